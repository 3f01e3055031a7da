/*
 * Drives the text-zoom module with a mocked plugin and with reported changes of the app's state,
 * and checks which zooms reach the web view. The first tests run as a table: each row queues what
 * the plugin will answer, installs, reports its events and compares the zooms set and the failures
 * logged. Two more tests cover a refused zoom and the time around an uninstall. The tests share
 * one set of mocks and one uninstall handle, so the hooks must bring both back to a clean start
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';

type StateListener = (state: { isActive: boolean }) => void;

/**
 * Hoisted because the `vi.mock` factories below are moved above the imports and would otherwise
 * run before this object exists.
 */
const mocks = vi.hoisted(() => ({
  getPreferred: vi.fn(),
  set: vi.fn(),
  listeners: new Set<StateListener>(),
  remove: vi.fn(),
  log: vi.fn(),
}));

vi.mock('@capacitor/text-zoom', () => ({ TextZoom: { getPreferred: mocks.getPreferred, set: mocks.set } }));
// the native shell's foreground / background reports
vi.mock('@capacitor/app', () => ({
  App: {
    // Both adding and removing answer through promises, which leaves a gap between an uninstall
    // and the listener's departure; the last test uses that gap.
    addListener: async (_event: 'appStateChange', listener: StateListener) => {
      mocks.listeners.add(listener);
      return {
        remove: async () => {
          mocks.remove();
          mocks.listeners.delete(listener);
        },
      };
    },
  },
}));
vi.mock('@/platform/log', () => ({ log: mocks.log }));

import { install } from './text-zoom';

/**
 * A zero timer fires only after the promise callbacks already queued, so the read and the set that
 * follow an install or a report can finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Replaces the DOM's `Event` in type positions only; `new Event(...)` below is still the browser's
 * constructor.
 */
type Event = 'foreground' | 'background';
/** Reports a change of the app's state the way the platform in use does. */
function report(native: boolean, event: Event): void {
  if (native) {
    // Walks a copy, so a listener that leaves the set during the report does not disturb the loop.
    for (const listener of [...mocks.listeners]) listener({ isActive: event === 'foreground' });
    return;
  }
  // `visibilityState` cannot be assigned, so a property of the document's own covers it; being
  // configurable, it can be defined again by the next report.
  Object.defineProperty(document, 'visibilityState', {
    value: event === 'foreground' ? 'visible' : 'hidden',
    configurable: true,
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

let uninstall: (() => void) | undefined;

beforeEach(() => {
  // Also drops answers that were queued but never read, such as the browser row's 1.3, which the
  // next test would otherwise receive. It removes implementations too, so `set` gets its default
  // again below.
  vi.resetAllMocks();
  mocks.listeners.clear();
  mocks.set.mockResolvedValue(undefined);
});
afterEach(async () => {
  uninstall?.();
  uninstall = undefined;
  // The listener's removal waits on a promise; it has to run before the next test empties the set
  // and counts afresh.
  await flush();
  vi.restoreAllMocks();
});

describe('the system text size', () => {
  it.each([
    {
      what: 'native: the preferred zoom is applied at start-up',
      native: true,
      preferred: [1.3],
      events: [] as Event[],
      set: [1.3],
      logged: 0,
    },
    {
      what: 'native: applied again, as it is then, on each return to the foreground, not on leaving it',
      native: true,
      preferred: [1.3, 1.6, 0.85],
      events: ['background', 'foreground', 'background', 'foreground'] as Event[],
      set: [1.3, 1.6, 0.85],
      logged: 0,
    },
    {
      what: 'browser: the plugin is never called, at start-up nor on a return',
      native: false,
      preferred: [1.3],
      events: ['background', 'foreground'] as Event[],
      set: [],
      logged: 0,
    },
    {
      what: 'native: a plugin that cannot read the size is logged and start-up goes on; the next return tries again',
      native: true,
      preferred: [new Error('not implemented'), 1.2],
      events: ['foreground'] as Event[],
      set: [1.2],
      logged: 1,
    },
  ])('$what', async ({ native, preferred, events, set, logged }) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    // Answers are used up in order, one per read. In the second row start-up takes 1.3 and the two
    // returns take 1.6 and 0.85; a read on going to the background would shift them and fail the
    // comparison.
    for (const value of preferred) {
      if (value instanceof Error) mocks.getPreferred.mockRejectedValueOnce(value);
      else mocks.getPreferred.mockResolvedValueOnce({ value });
    }
    // Covers a throw during the call itself; a rejected read comes later and shows up in the log
    // count.
    expect(() => (uninstall = install())).not.toThrow();
    await flush();
    for (const event of events) {
      report(native, event);
      await flush();
    }
    expect(mocks.set.mock.calls.map(([options]) => options)).toEqual(set.map((value) => ({ value })));
    if (!native) expect(mocks.getPreferred).not.toHaveBeenCalled();
    expect(mocks.log).toHaveBeenCalledTimes(logged);
  });

  it('a zoom the web view refuses is logged, not thrown', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    mocks.getPreferred.mockResolvedValue({ value: 1.4 });
    mocks.set.mockRejectedValueOnce(new Error('no web view'));
    uninstall = install();
    await flush();
    expect(mocks.log).toHaveBeenCalledWith(expect.any(String), expect.stringContaining('no web view'));
  });

  it('installs once, and after an uninstall a return to the foreground changes nothing', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    mocks.getPreferred.mockResolvedValue({ value: 1.4 });
    const first = install();
    // The same handle comes back, and the single listener and single `set` below show that the
    // second call did no work.
    expect(install()).toBe(first);
    await flush();
    expect(mocks.listeners.size).toBe(1);
    expect(mocks.set).toHaveBeenCalledTimes(1);

    // Taken before the uninstall, since the removal deletes it from the set and the test still has
    // to call it.
    const listener = [...mocks.listeners][0];
    first();
    listener({ isActive: true }); // reported while the listener is on its way out
    await flush();
    report(true, 'foreground');
    await flush();
    expect(mocks.remove).toHaveBeenCalledTimes(1);
    expect(mocks.set).toHaveBeenCalledTimes(1);
  });
});
