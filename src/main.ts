import { createApp } from 'vue';
import App from './App.vue';
import { registeredPages, ENTRY_PAGE } from './pages';
import { registerPages, start, enableHistory } from './platform/navigation/runtime';
import { loadSession } from './api/session';
import { loadKeptReplies } from './api/kept-replies';
import { hasKeptReplies, holdRequestsUntil } from './api/request';
import { afterNextPaint } from './platform/dom';
import { startFirstScreen } from './home/feeds';
import { device } from './platform/device';
import { loadElderMode } from './platform/ui/elder-mode';
import * as attribution from './modules/attribution';
import * as tabBar from './modules/tab-bar';
import * as orientation from './modules/orientation';
import * as appState from './modules/app-state';
import * as backKey from './modules/back-key';
import * as statusBar from './modules/status-bar';
import { install as loadPageCode } from './modules/prefetch';
import * as elderMode from './modules/elder-mode';
import * as textZoom from './modules/text-zoom';
import * as serviceWorker from './modules/service-worker';
import './styles/base.css';

/** The start-up concerns, in the order the app starts them: once the session and the pages are in place. */
function installModules(): void {
  attribution.install();
  tabBar.install();
  orientation.install();
  appState.install(); // the first show: refreshes the user record before the first page opens
  backKey.install();
  statusBar.install();
  elderMode.install();
  textZoom.install();
  serviceWorker.install();
}

/** The page named by the address the app was opened at (device overrides taken out), if any. */
function initialPage(): string | undefined {
  if (location.pathname.length <= 1) return undefined;
  const params = new URLSearchParams(location.search);
  params.delete('_platform');
  params.delete('_device');
  const query = params.toString();
  return query ? `${location.pathname}?${query}` : location.pathname;
}

/** Whether the app opens at the home feed. */
function opensAtHome(): boolean {
  const path = location.pathname.replace(/^\/+/, '');
  return path === '' || path === ENTRY_PAGE;
}

async function boot(): Promise<void> {
  device(); // read the device facts (and any browser override) before the address bar changes
  const pages = registeredPages();
  // A start with nothing kept sends the first screen's calls as soon as the session is read, while the page
  // code still loads. A start with a kept first screen draws it first: every call waits for that frame.
  let painted: (() => void) | undefined;
  // the look is read before the first page is laid out: a page measures its boxes in the look it is drawn in
  const session = Promise.all([loadSession(), loadKeptReplies(), loadElderMode()]).then(() => {
    if (hasKeptReplies()) holdRequestsUntil(new Promise((resolve) => (painted = resolve)));
    else if (opensAtHome()) startFirstScreen();
  });
  await Promise.all([session, loadPageCode(pages, ENTRY_PAGE)]);
  registerPages(pages, ENTRY_PAGE);
  enableHistory();
  const app = createApp(App);
  installModules();
  app.mount('#app');
  start(initialPage());
  if (painted) void afterNextPaint().then(painted);
}

void boot();
