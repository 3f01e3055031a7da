/**
 * Page code ahead of the taps that need it. The page the app opens at is loaded while the session is
 * read, so its first layout already has its fixed header and footer; once the first screen is up and the
 * app is idle, the tab pages and the feed's details pages are loaded one by one, so that their first
 * visit does not wait for the network. Loading a page's code runs no page and sends no call.
 * Then, one by one in idle time, the tab pages are built hidden (see `prepareTab`) and, in a later idle moment,
 * laid out (`layOutTab`): the tap on a tab shows a view that is there already, and the page's load (its calls)
 * still comes with that tap. All the code is loaded before the first page is built, so that the styles each
 * page's code brings are matched against a document without the hidden pages.
 * Every step is one short task of its own, started in an idle period with room for it: a phone's main thread is
 * never held for long while the user may tap.
 */
import { layOutTab, pathOf, prepareTab, type PageDef } from '@/platform/navigation';
import { whenIdle } from '@/platform/idle';
import { LECTURER_PAGE, NEWS_PAGE, POST_PAGE, REVIEW_PAGE } from '@/home/routes';

/** Pages opened from the tab bar and from the home feed's cards. */
const DETAILS_PAGES = [POST_PAGE, NEWS_PAGE, REVIEW_PAGE, LECTURER_PAGE].map(pathOf);

const loaded = new Set<string>();
/** The page registry, handed over at install. */
let pages: PageDef[] = [];
let entryPage = '';

function load(def: PageDef | undefined): Promise<void> {
  if (!def?.component || loaded.has(def.path)) return Promise.resolve();
  loaded.add(def.path);
  const loader = def.component;
  return loader().then(
    (mod) => {
      // From now on the page's code is handed over at once: a fresh dynamic import of a loaded module
      // still waits a task, long enough for a frame without the page's header and footer.
      def.component = () => Promise.resolve(mod);
    },
    () => {
      loaded.delete(def.path); // the page's own load will try again and show its failure
    },
  );
}

const defOf = (path: string) => pages.find((p) => p.path === path);

/** The page the address opens at (the entry page for "/"). */
function openingPage(): PageDef | undefined {
  const path = location.pathname.replace(/^\/+/, '');
  return path ? defOf(path) : defOf(entryPage);
}

/** Time the first screen gets after the document's load for its data and pictures. */
const FIRST_SCREEN_MS = 2000;

function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, FIRST_SCREEN_MS);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  });
}

async function prefetchLater(): Promise<void> {
  await afterFirstScreen();
  performance.mark(IDLE_WORK_START);
  const tabs = pages.filter((p) => p.tab).map((p) => p.path);
  for (const path of [...tabs, ...DETAILS_PAGES]) {
    await whenIdle();
    await load(defOf(path));
  }
  for (const path of tabs) {
    await whenIdle();
    if (!prepareTab(path)) continue;
    await whenIdle();
    layOutTab(path);
  }
  performance.mark(IDLE_WORK_DONE);
}

/** The performance marks set when the idle work begins and when it is over (the benchmarks read them). */
export const IDLE_WORK_START = 'velbrin:idle-work-start';
export const IDLE_WORK_DONE = 'velbrin:idle-work-done';

/**
 * Loads the code of the page the app opens at, from the registry given (and its entry page for "/");
 * resolves when it is there (or failed). Then schedules the idle loading of the other pages' code.
 */
export function install(registry: PageDef[], entry: string): Promise<void> {
  pages = registry;
  entryPage = entry;
  const first = load(openingPage());
  void first.then(prefetchLater);
  return first;
}
