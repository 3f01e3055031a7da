/**
 * The screen switch of a browser: the Screen Wake Lock API. The browser itself drops the lock whenever the
 * page is hidden; the holds ask for it again when the app returns to the foreground. Where the API is missing,
 * or the page is hidden, nothing is asked and nothing is thrown.
 */
import type { ScreenSwitch } from './definitions';
import { log } from '../log';

export function createWebScreenSwitch(nav: Navigator = navigator, doc: Document = document): ScreenSwitch {
  let sentinel: WakeLockSentinel | undefined;
  let asking: Promise<void> | undefined;
  /** Whether the screen should be kept on now: a lock that arrives after `allowSleep` is let go at once. */
  let wanted = false;

  async function keepAwake(): Promise<void> {
    wanted = true;
    if (sentinel && !sentinel.released) return;
    if (asking) return asking;
    if (!nav.wakeLock || doc.visibilityState !== 'visible') return;
    asking = nav.wakeLock
      .request('screen')
      .then((lock) => {
        if (wanted) sentinel = lock;
        else void lock.release();
      })
      .catch((err: unknown) => log('screen wake lock refused', String(err)))
      .finally(() => (asking = undefined));
    return asking;
  }

  async function allowSleep(): Promise<void> {
    wanted = false;
    const lock = sentinel;
    sentinel = undefined;
    try {
      await lock?.release();
    } catch (err) {
      log('screen wake lock not released', String(err));
    }
  }

  return { keepAwake, allowSleep };
}
