/**
 * The page runtime: one stack of page instances, as on a mini-program runtime.
 *
 * - stack[0] is the root page: the current tab page, or the page a relaunch opened.
 * - Tab pages are created once and live in `tabPages` until a relaunch; switching tab closes every pushed page.
 *   A tab page may be prepared ahead of its first visit (`prepareTab`): mounted hidden, its hooks unfired, and
 *   kept out of the document's layout until `layOutTab` (or its visit), so that building it and laying it out
 *   are two short pieces of work; the tap that opens it finds its view already built and laid out, and its load
 *   comes after the frame that shows it.
 * - Every instance stays mounted while it lives; only the top one is visible.
 * - The browser's address bar follows the top page; the browser back button (and Android's back key) go
 *   back one page.
 */
import { reactive, markRaw, computed } from 'vue';
import type { PageDef, PageHooks, PageInstance, Query, TabName } from './types';
import { parseUrl } from './url';
import { log } from '../log';

const registry = new Map<string, PageDef>();
let entryPath = '';

export function registerPages(defs: PageDef[], entry: string): void {
  registry.clear();
  for (const def of defs) registry.set(def.path, def);
  entryPath = entry;
}

interface RuntimeState {
  stack: PageInstance[];
  tabPages: PageInstance[];
}

const state = reactive<RuntimeState>({ stack: [], tabPages: [] }) as RuntimeState;
let nextId = 1;

/** Every live instance in a stable order: tab pages first, then the pushed pages. */
export const livePages = computed<PageInstance[]>(() => [...state.tabPages, ...state.stack.filter((p) => !p.def.tab)]);

export const topPage = computed<PageInstance | undefined>(() => state.stack[state.stack.length - 1]);

export function currentPages(): readonly PageInstance[] {
  return state.stack;
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] };
}

function createInstance(def: PageDef, url: string, query: Query): PageInstance {
  return reactive({
    id: nextId++,
    path: def.path,
    url,
    query,
    def: markRaw(def),
    hooks: markRaw(emptyHooks()),
    component: null,
    refreshing: false,
    mounted: false,
    loaded: false,
    shown: false,
    closed: false,
    held: false,
  }) as unknown as PageInstance;
}

export function fire<K extends keyof PageHooks>(
  page: PageInstance,
  hook: K,
  ...args: Parameters<PageHooks[K][number]>
): void {
  for (const fn of [...page.hooks[hook]]) {
    try {
      (fn as (...a: unknown[]) => void)(...args);
    } catch (err) {
      log(`page ${page.path} ${hook} hook failed`, err);
    }
  }
}

function show(page: PageInstance | undefined): void {
  if (!page || page.closed || page.shown || !page.loaded) return;
  page.shown = true;
  fire(page, 'show');
}

function hide(page: PageInstance | undefined): void {
  if (!page || !page.shown) return;
  page.shown = false;
  fire(page, 'hide');
}

function close(page: PageInstance): void {
  if (page.closed) return;
  hide(page);
  page.closed = true;
  if (page.loaded) fire(page, 'unload');
}

/** A tab page prepared ahead and not opened yet: it waits for its first visit to load. */
const waitingForVisit = (page: PageInstance) => Boolean(page.def.tab) && !state.stack.includes(page);

/** Called by the page host when the page's component has mounted: load, show (if on top), ready. */
export function pageMounted(page: PageInstance): void {
  if (page.mounted || page.closed) return;
  page.mounted = true;
  if (!waitingForVisit(page)) load(page);
}

function load(page: PageInstance): void {
  if (page.loaded || page.closed) return;
  page.loaded = true;
  fire(page, 'load', page.query);
  if (topPage.value === page) show(page);
  requestAnimationFrame(() => {
    if (!page.closed) fire(page, 'ready');
  });
}

function resolve(url: string): { def: PageDef; query: Query; url: string } | undefined {
  const { path, query } = parseUrl(url);
  const def = registry.get(path);
  if (!def) {
    log('no such page', path);
    return undefined;
  }
  return { def, query, url: url.startsWith('/') ? url : `/${url}` };
}

function tabInstance(def: PageDef, url: string, query: Query): PageInstance {
  let page = state.tabPages.find((p) => p.path === def.path);
  if (!page) {
    page = createInstance(def, url, query);
    state.tabPages.push(page);
  }
  return page;
}

// ---- history (address bar) ----

let ignorePops = 0;
let afterPop: (() => void) | undefined;
let historyEnabled = false;

/** An address the bar is still to show, written after the frame that shows its page (see historyReplace). */
let pendingReplace: { url: string; depth: number } | undefined;
let replaceScheduled = false;

/** Writes a pending address now: every other change of the history goes after it. */
function flushReplace(): void {
  const pending = pendingReplace;
  pendingReplace = undefined;
  if (pending) history.replaceState({ velbrin: pending.depth }, '', pending.url);
}

function historyPush(url: string): void {
  if (!historyEnabled) return;
  flushReplace();
  history.pushState({ velbrin: state.stack.length }, '', url);
}

/**
 * The address bar follows the page after the frame that shows it: writing the history entry takes the
 * browser a few milliseconds that a tap's first frame (a tab switch) need not wait for.
 */
function historyReplace(url: string): void {
  if (!historyEnabled) return;
  pendingReplace = { url, depth: state.stack.length };
  if (replaceScheduled) return;
  replaceScheduled = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      replaceScheduled = false;
      flushReplace();
    }, 0),
  );
}

/** Moves the browser history back by `steps` entries without the runtime reacting to it, then runs `then`. */
function historyBack(steps: number, then?: () => void): void {
  if (!historyEnabled || steps <= 0) {
    then?.();
    return;
  }
  flushReplace();
  ignorePops++;
  afterPop = then;
  history.go(-steps);
}

function onPopState(): void {
  if (ignorePops > 0) {
    ignorePops--;
    const then = afterPop;
    afterPop = undefined;
    then?.();
    return;
  }
  // The user pressed the browser's back (or forward) button: an address still to be written was for the
  // entry left.
  pendingReplace = undefined;
  if (state.stack.length > 1) {
    back(1, { fromPlatform: true });
  } else {
    // Nothing to go back to: the app stays on its root page and the address bar follows it.
    const top = topPage.value;
    if (top) history.pushState({ velbrin: 1 }, '', top.url);
  }
}

export function enableHistory(): void {
  if (historyEnabled || typeof window === 'undefined') return;
  historyEnabled = true;
  window.addEventListener('popstate', onPopState);
}

// ---- navigation words ----

export function push(url: string): boolean {
  const target = resolve(url);
  if (!target) return false;
  if (target.def.tab) return switchTab(url);
  const previous = topPage.value;
  const page = createInstance(target.def, target.url, target.query);
  state.stack.push(page);
  hide(previous);
  historyPush(target.url);
  return true;
}

export interface BackOptions {
  /** The platform's back (browser button, Android key) asked for it; the browser history already moved. */
  fromPlatform?: boolean;
}

export function back(delta = 1, options: BackOptions = {}): void {
  const steps = Math.min(Math.max(1, delta), state.stack.length - 1);
  if (steps <= 0) return;
  for (let i = 0; i < steps; i++) {
    const page = state.stack.pop();
    if (page) close(page);
  }
  show(topPage.value);
  if (!options.fromPlatform) historyBack(steps);
}

export function replace(url: string): boolean {
  const target = resolve(url);
  if (!target) return false;
  if (target.def.tab) return switchTab(url);
  const old = state.stack.pop();
  if (old) close(old);
  const page = createInstance(target.def, target.url, target.query);
  state.stack.push(page);
  historyReplace(target.url);
  return true;
}

export function switchTab(url: string): boolean {
  const target = resolve(url);
  if (!target || !target.def.tab) {
    log('switchTab needs a tab page', url);
    return false;
  }
  const pushed = state.stack.length - 1;
  const previous = topPage.value;
  const page = tabInstance(target.def, target.url, target.query);
  if (previous === page) return true;
  for (const old of state.stack.splice(0)) {
    if (old === page) continue;
    if (old.def.tab) hide(old);
    else close(old);
  }
  if (!page.loaded) {
    // the first visit of a page prepared ahead: it loads with this address's query
    page.url = target.url;
    page.query = target.query;
  }
  state.stack.push(page);
  page.held = false;
  // The first visit of a page prepared ahead: its view is shown in this frame, and its load (its calls and the
  // first run of their code) comes after that frame.
  if (page.mounted && !page.loaded) afterFrame(() => load(page));
  else show(page);
  historyBack(pushed, () => historyReplace(page.url));
  return true;
}

/** Runs `fn` once the coming frame is on the screen, or soon where none comes (a document in the background). */
function afterFrame(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 500);
}

/**
 * Builds the tab page at `path` ahead of its first visit, hidden, with no hook fired and out of the document's
 * layout until `layOutTab` (its code should be loaded already, or the host waits for it). Only while the app
 * stands on its tab pages (the root of the stack is one): a page that a relaunch opened, such as the login page,
 * has no tab pages to prepare. True when the page was created now.
 */
export function prepareTab(path: string): boolean {
  const def = registry.get(path);
  if (!def?.tab || !state.stack[0]?.def.tab) return false;
  if (state.tabPages.some((p) => p.path === path)) return false;
  const page = createInstance(def, `/${path}`, {});
  page.held = true;
  state.tabPages.push(page);
  return true;
}

/** Lets the tab page prepared at `path` be laid out (still hidden). True when it was held out until now. */
export function layOutTab(path: string): boolean {
  const page = state.tabPages.find((p) => p.path === path);
  if (!page?.held || page.closed) return false;
  page.held = false;
  return true;
}

/** Switches to the tab page that the registry gives the tab `name` (the tab bar knows its tabs by name only). */
export function switchToTab(name: TabName): boolean {
  const def = [...registry.values()].find((d) => d.tab === name);
  if (!def) {
    log('no tab page is registered for', name);
    return false;
  }
  return switchTab(def.path);
}

export function relaunch(url: string): boolean {
  const target = resolve(url);
  if (!target) return false;
  const pushed = state.stack.length - 1;
  for (const old of state.stack.splice(0)) close(old);
  for (const tab of state.tabPages.splice(0)) close(tab);
  const page = target.def.tab
    ? tabInstance(target.def, target.url, target.query)
    : createInstance(target.def, target.url, target.query);
  state.stack.push(page);
  historyBack(pushed, () => historyReplace(target.url));
  return true;
}

/** Opens the first page: the address the app was opened at when it names a page, else the entry page. */
export function start(initialUrl?: string): void {
  const target = initialUrl ? resolve(initialUrl) : undefined;
  relaunch(target ? target.url : `/${entryPath}`);
}

/** The app went to the background: the visible page is hidden. */
export function appHidden(): void {
  hide(topPage.value);
}

/** The app came back to the foreground: the visible page is shown again. */
export function appShown(): void {
  show(topPage.value);
}

/** Ends the pull-down refresh of every page that is refreshing. */
export function stopPullDownRefresh(): void {
  for (const page of livePages.value) page.refreshing = false;
}

/** Resets the runtime (tests). */
export function resetRuntime(): void {
  for (const page of [...state.stack, ...state.tabPages]) close(page);
  state.stack.splice(0);
  state.tabPages.splice(0);
}
