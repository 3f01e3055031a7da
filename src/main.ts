import { createApp } from 'vue';
import App from './App.vue';
import { pages, ENTRY_PAGE } from './pages';
import { registerPages, start, enableHistory } from './platform/navigation/runtime';
import { loadSession } from './api/session';
import { device } from './platform/device';
import { install as loadPageCode } from './modules/prefetch';
import './styles/base.css';

/** The page named by the address the app was opened at (device overrides taken out), if any. */
function initialPage(): string | undefined {
  if (location.pathname.length <= 1) return undefined;
  const params = new URLSearchParams(location.search);
  params.delete('_platform');
  params.delete('_device');
  const query = params.toString();
  return query ? `${location.pathname}?${query}` : location.pathname;
}

async function boot(): Promise<void> {
  device(); // read the device facts (and any browser override) before the address bar changes
  await Promise.all([loadSession(), loadPageCode()]);
  registerPages(pages, ENTRY_PAGE);
  enableHistory();
  const app = createApp(App);
  app.mount('#app');
  start(initialPage());
}

void boot();
