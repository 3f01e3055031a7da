/*
 * Tests the two layers that keep the screen on: the holds, which turn several owners into calls on
 * one switch, and the browser's switch, which turns those calls into wake lock requests. The first
 * group runs the holds over a switch that only records its calls, with a foreground event the test
 * fires itself. The second runs the browser's switch over a fake navigator and document, where a
 * request stays pending until answer() is called. That gap lets a test stop or restart playing
 * before the lock arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScreenHolds, type ScreenSwitch } from './index';
import { createWebScreenSwitch } from './web';

/**
 * A zero timer fires after the promise callbacks already queued, so chained async steps have run
 * by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function holdsOverRecorder(failing = false) {
  const calls: string[] = [];
  const op = (name: string) => async () => {
    // Recorded before the throw, so a failing switch still shows which calls reached it.
    calls.push(name);
    if (failing) throw new Error('no plugin');
  };
  const screen: ScreenSwitch = { keepAwake: op('keepAwake'), allowSleep: op('allowSleep') };
  let foreground: (() => void) | undefined;
  // Keeps the callback so the test can play the return to the foreground; before anything watches,
  // foreground() does nothing.
  const watchForeground = vi.fn(async (cb: () => void) => (foreground = cb));
  const holds = createScreenHolds(async () => screen, watchForeground);
  return { calls, holds, watchForeground, foreground: () => foreground?.() };
}

type Step = ['hold' | 'letGo', 'a' | 'b'] | ['foreground'];

describe('screen holds', () => {
  it.each<{ what: string; steps: Step[]; calls: string[]; held: boolean }>([
    {
      what: 'one player plays, then pauses',
      steps: [
        ['hold', 'a'],
        ['letGo', 'a'],
      ],
      calls: ['keepAwake', 'allowSleep'],
      held: false,
    },
    {
      what: 'a hold taken twice counts once',
      steps: [
        ['hold', 'a'],
        ['hold', 'a'],
        ['letGo', 'a'],
      ],
      calls: ['keepAwake', 'allowSleep'],
      held: false,
    },
    {
      what: 'the screen stays on while another still holds it',
      steps: [
        ['hold', 'a'],
        ['hold', 'b'],
        ['letGo', 'a'],
      ],
      calls: ['keepAwake'],
      held: true,
    },
    {
      what: 'the last hold let go lets the screen sleep',
      steps: [
        ['hold', 'a'],
        ['hold', 'b'],
        ['letGo', 'b'],
        ['letGo', 'a'],
      ],
      calls: ['keepAwake', 'allowSleep'],
      held: false,
    },
    { what: 'letting go without a hold does nothing', steps: [['letGo', 'a']], calls: [], held: false },
    {
      what: 'back in the foreground while playing: kept on again',
      steps: [['hold', 'a'], ['foreground'], ['foreground']],
      calls: ['keepAwake', 'keepAwake', 'keepAwake'],
      held: true,
    },
    {
      what: 'back in the foreground after the pause: nothing asked',
      steps: [['hold', 'a'], ['letGo', 'a'], ['foreground']],
      calls: ['keepAwake', 'allowSleep'],
      held: false,
    },
  ])('$what', async ({ steps, calls, held }) => {
    const t = holdsOverRecorder();
    // One object per name for the whole case, because a hold belongs to the object passed: a fresh
    // one at each step would count as another owner.
    const owners = { a: {}, b: {} };
    for (const step of steps) {
      if (step[0] === 'foreground') t.foreground();
      else t.holds[step[0]](owners[step[1]]);
      // Settles each step before the next, so the recorded calls follow the order of the steps.
      await flush();
    }
    // Hold, foreground, foreground expects keepAwake three times: each return asks again while a
    // hold is taken, even though nothing was let go.
    expect(t.calls).toEqual(calls);
    expect(t.holds.held).toBe(held);
  });

  it('watches the foreground once, from the first hold on', async () => {
    const t = holdsOverRecorder();
    expect(t.watchForeground).not.toHaveBeenCalled();
    // Two different owners, so a watch started per owner would be counted twice.
    t.holds.hold({});
    t.holds.hold({});
    await flush();
    expect(t.watchForeground).toHaveBeenCalledTimes(1);
  });

  it('a failing switch is logged, never thrown into the player', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = holdsOverRecorder(true);
    const owner = {};
    expect(() => t.holds.hold(owner)).not.toThrow();
    expect(() => t.holds.letGo(owner)).not.toThrow();
    // The failures arrive asynchronously, after hold() and letGo() have returned, so the log is
    // read only after this.
    await flush();
    expect(t.calls).toEqual(['keepAwake', 'allowSleep']);
    expect(log.mock.calls.map((c) => String(c[1]))).toEqual(['screen keepAwake failed', 'screen allowSleep failed']);
    log.mockRestore();
  });
});

/** A browser's Screen Wake Lock API: each request answers when the test says, with a lock of its own. */
function fakeBrowser({ supported = true, visible = true } = {}) {
  const locks: { released: boolean; release: () => Promise<void> }[] = [];
  const answers: (() => void)[] = [];
  // Read when a request is answered, not when it is made; once set, it stays set for this fake
  // browser.
  let refuse = false;
  const wakeLock = {
    request: vi.fn(
      () =>
        new Promise((resolve, reject) => {
          answers.push(() => {
            if (refuse) return reject(new DOMException('not allowed', 'NotAllowedError'));
            const lock = {
              released: false,
              release: vi.fn(async () => {
                lock.released = true;
              }),
            };
            locks.push(lock);
            resolve(lock);
          });
        }),
    ),
  };
  const nav = (supported ? { wakeLock } : {}) as unknown as Navigator;
  const doc = { visibilityState: visible ? 'visible' : 'hidden' } as Document;
  const screen = createWebScreenSwitch(nav, doc);
  /** Answers the pending requests. */
  const answer = async () => {
    // splice(0) empties the queue as it is read, so a later answer() meets only newer requests. It
    // runs at once, so a request has to be queued before answer() is called.
    answers.splice(0).forEach((a) => a());
    await flush();
  };
  return { screen, wakeLock, locks, answer, doc, refuseNext: () => (refuse = true) };
}

describe('screen switch of a browser', () => {
  it('asks for one lock however often it is kept awake, and releases it', async () => {
    const b = fakeBrowser();
    // Both calls are made while the first request is still pending, and a third follows once the
    // lock is there; all three must share one request.
    const kept = [b.screen.keepAwake(), b.screen.keepAwake()];
    await b.answer();
    await Promise.all(kept);
    await b.screen.keepAwake();
    expect(b.wakeLock.request).toHaveBeenCalledTimes(1);
    expect(b.wakeLock.request).toHaveBeenCalledWith('screen');
    expect(b.locks.map((l) => l.released)).toEqual([false]);
    await b.screen.allowSleep();
    expect(b.locks.map((l) => l.released)).toEqual([true]);
  });

  it('a lock that arrives after the player stopped is let go at once', async () => {
    const b = fakeBrowser();
    void b.screen.keepAwake();
    // Awaited before the request is answered: if allowSleep waited for the pending lock, this test
    // would hang.
    await b.screen.allowSleep();
    await b.answer();
    expect(b.locks.map((l) => l.released)).toEqual([true]);
  });

  it('stopped and playing again before the lock arrived: the lock is kept', async () => {
    const b = fakeBrowser();
    void b.screen.keepAwake();
    void b.screen.allowSleep();
    // The last wish counts when the lock arrives: the stop in between must neither release it nor
    // cause a second request.
    void b.screen.keepAwake();
    await b.answer();
    expect(b.wakeLock.request).toHaveBeenCalledTimes(1);
    expect(b.locks.map((l) => l.released)).toEqual([false]);
  });

  it('asks again once the browser has dropped its lock (the page was hidden)', async () => {
    const b = fakeBrowser();
    void b.screen.keepAwake();
    await b.answer();
    // Plays the browser dropping the lock by itself: the flag changes without a call to release(),
    // so the switch has to look at the lock rather than remember that it once got one.
    b.locks[0].released = true;
    void b.screen.keepAwake();
    await b.answer();
    expect(b.wakeLock.request).toHaveBeenCalledTimes(2);
    expect(b.locks.map((l) => l.released)).toEqual([true, false]);
  });

  it.each([
    { what: 'without the API', supported: false, visible: true },
    { what: 'while the page is hidden', supported: true, visible: false },
  ])('asks nothing $what', async ({ supported, visible }) => {
    const b = fakeBrowser({ supported, visible });
    // answer() is not called here, so a request made by mistake would also leave this promise
    // pending.
    await expect(b.screen.keepAwake()).resolves.toBeUndefined();
    await expect(b.screen.allowSleep()).resolves.toBeUndefined();
    expect(b.wakeLock.request).not.toHaveBeenCalled();
  });

  it('a refused request is logged, and the next keep asks again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const b = fakeBrowser();
    b.refuseNext();
    const kept = b.screen.keepAwake();
    await b.answer();
    await expect(kept).resolves.toBeUndefined();
    // The first argument of console.log is skipped; the message is the second.
    expect(String(log.mock.calls[0]?.[1])).toBe('screen wake lock refused');
    void b.screen.keepAwake();
    // Checked without waiting, so keepAwake has to make its request before it returns. The refused
    // attempt must not count as a lock still held or on its way.
    expect(b.wakeLock.request).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});
