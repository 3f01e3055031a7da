/*
 * Runs the app state, back key, status bar and attribution modules with their platform calls
 * mocked. The mocks record what the modules ask for, while mocks.stack and top play the navigation
 * state that a case changes. Installs are undone within the case or after it, because installOnce
 * remembers them at module level and a leftover one would keep the next case from starting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, nextTick, ref } from 'vue';

/**
 * vi.mock factories are lifted above the imports, so the mocks they hand out must be created by
 * vi.hoisted to exist in time.
 */
const mocks = vi.hoisted(() => ({
  refreshUserInfo: vi.fn(),
  appShown: vi.fn(),
  appHidden: vi.fn(),
  back: vi.fn(),
  stack: [] as unknown[],
  setStatusBarText: vi.fn(),
  watchBackKey: vi.fn(),
  attribution: { init: vi.fn(), addListener: vi.fn(), getInstall: vi.fn() },
  log: vi.fn(),
}));
const top = ref<{ def: { whiteText?: boolean } } | undefined>();

vi.mock('@/api/members', () => ({ refreshUserInfo: mocks.refreshUserInfo }));
// top is an ordinary constant and may not be initialised when this factory runs; that works
// because computed reads it only when topPage is first used.
vi.mock('@/platform/navigation/runtime', () => ({
  appShown: mocks.appShown,
  appHidden: mocks.appHidden,
  back: mocks.back,
  // Reads the stack at each call, since the cases replace the whole array.
  currentPages: () => mocks.stack,
  topPage: computed(() => top.value),
}));
// The rest of the lifecycle module stays real, which lets the app state cases work through
// document events.
vi.mock('@/platform/lifecycle', async (original) => ({
  ...(await original<object>()),
  setStatusBarText: mocks.setStatusBarText,
  watchBackKey: mocks.watchBackKey,
}));
vi.mock('@/platform/attribution', () => ({ InstallAttribution: mocks.attribution }));
vi.mock('@/platform/log', () => ({ log: mocks.log }));

import * as appState from './app-state';
import * as attribution from './attribution';
import * as backKey from './back-key';
import * as statusBar from './status-bar';

let uninstalls: (() => void)[] = [];
/**
 * Keeps the uninstall for afterEach and returns it; the same one kept twice does no harm, as its
 * second call does nothing.
 */
const installed = (uninstall: () => void) => (uninstalls.push(uninstall), uninstall);

function setVisibility(state: 'visible' | 'hidden'): void {
  // An own property hides the document's inherited value, and configurable lets a later call
  // define it again. It is set before the event so that listeners read the new state.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.clearAllMocks();
  mocks.stack = [];
  top.value = undefined;
  // The resolved defaults are set again for each case because some cases replace them with other
  // results or rejections.
  mocks.watchBackKey.mockResolvedValue(() => {});
  mocks.attribution.init.mockResolvedValue(undefined);
  mocks.attribution.addListener.mockResolvedValue({ remove: vi.fn() });
  mocks.attribution.getInstall.mockResolvedValue({ data: 'not json {' });
});
afterEach(() => {
  for (const uninstall of uninstalls) uninstall();
  uninstalls = [];
});

describe('app state', () => {
  it('the first show refreshes the user record at install; each return to the foreground refreshes and shows the page again', async () => {
    installed(appState.install());
    installed(appState.install()); // a second install adds no second listener
    expect(mocks.refreshUserInfo).toHaveBeenCalledTimes(1);
    expect(mocks.appShown).not.toHaveBeenCalled();
    // The listener is awaited as a promise, so the events wait until it has settled.
    await flush();

    setVisibility('hidden');
    expect(mocks.appHidden).toHaveBeenCalledTimes(1);
    expect(mocks.refreshUserInfo).toHaveBeenCalledTimes(1);

    setVisibility('visible');
    expect(mocks.refreshUserInfo).toHaveBeenCalledTimes(2);
    expect(mocks.appShown).toHaveBeenCalledTimes(1);
  });

  it('after uninstall, foreground and background changes do nothing', async () => {
    // The uninstall comes before the watch promise has resolved; its stop is chained to that
    // promise and runs during the flush. The single refresh counted below is the one made by the
    // install itself.
    appState.install()();
    await flush();
    setVisibility('hidden');
    setVisibility('visible');
    expect(mocks.appHidden).not.toHaveBeenCalled();
    expect(mocks.appShown).not.toHaveBeenCalled();
    expect(mocks.refreshUserInfo).toHaveBeenCalledTimes(1);
  });
});

describe('back key', () => {
  it.each([
    ['several pages open: goes back one page as a platform back', 2, true],
    ['only the root page: cannot go back', 1, false],
  ])('%s', async (_name, pages, canGoBack) => {
    installed(backKey.install());
    installed(backKey.install());
    expect(mocks.watchBackKey).toHaveBeenCalledTimes(1);
    const [can, goBack] = mocks.watchBackKey.mock.calls[0] as [() => boolean, () => void];
    // Replaced after the install, so the check has to ask for the stack at the time of the key
    // press: 2 pages pass the "more than 1" test, 1 does not.
    mocks.stack = Array.from({ length: pages }, () => ({}));
    expect(can()).toBe(canGoBack);
    // Called in both cases, as this callback does not look at the stack itself; that is left to
    // the first callback.
    goBack();
    expect(mocks.back).toHaveBeenCalledWith(1, { fromPlatform: true });
  });

  it('uninstall stops the watch once it is in place', async () => {
    const stop = vi.fn();
    mocks.watchBackKey.mockResolvedValue(stop);
    backKey.install()();
    await flush();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('status bar', () => {
  it('follows the white-text option of the visible page, from the start, until uninstalled', async () => {
    const uninstall = statusBar.install();
    statusBar.install();
    // With no page on top the install still sets the text once, to false, and the repeated install
    // adds no call.
    expect(mocks.setStatusBarText.mock.calls).toEqual([[false]]);
    top.value = { def: { whiteText: true } };
    await nextTick();
    top.value = { def: { whiteText: true } }; // another white page: no new call
    await nextTick();
    top.value = { def: {} };
    await nextTick();
    expect(mocks.setStatusBarText.mock.calls).toEqual([[false], [true], [false]]);
    uninstall();
    top.value = { def: { whiteText: true } };
    await nextTick();
    expect(mocks.setStatusBarText).toHaveBeenCalledTimes(3);
  });
});

describe('install attribution', () => {
  it('starts the module, registers the wake-up handler and asks for the install report with time-out 8, once', async () => {
    installed(attribution.install());
    installed(attribution.install());
    await flush();
    expect(mocks.attribution.init).toHaveBeenCalledTimes(1);
    expect(mocks.attribution.addListener).toHaveBeenCalledWith('wakeup', expect.any(Function));
    expect(mocks.attribution.getInstall).toHaveBeenCalledWith({ timeout: 8 });
    // Takes the registered handler, the second argument of the first call, to show that it ignores
    // a payload that is not JSON.
    const wakeup = mocks.attribution.addListener.mock.calls[0][1] as (result: { data?: string }) => void;
    expect(() => wakeup({ data: 'not json {' })).not.toThrow();
  });

  it.each([
    ['init', () => mocks.attribution.init.mockRejectedValue(new Error('no module'))],
    ['getInstall', () => mocks.attribution.getInstall.mockRejectedValue(new Error('timed out'))],
  ])('a failing %s only logs, and the start goes on', async (_step, fail) => {
    fail();
    // The install does not wait for the plugin, so it returns normally; the rejection is caught
    // later and logged, which is why the log is checked after the flush.
    expect(() => installed(attribution.install())).not.toThrow();
    await flush();
    expect(mocks.log).toHaveBeenCalledWith('install attribution unavailable', expect.stringContaining('Error'));
  });
});
