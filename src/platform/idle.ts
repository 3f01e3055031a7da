/**
 * Idle steps: work that need not be in the frame the user is waiting for goes in short steps of its own, each
 * started in an idle period with room for it, so that a phone's main thread is never held for long while the
 * user may tap (the page code loaded ahead, the tab pages built, the parts of a first screen out of sight).
 */
import { afterNextPaint } from './dom';

interface IdleDeadline {
  didTimeout: boolean;
  timeRemaining(): number;
}
type IdleWindow = Window & {
  requestIdleCallback?: (cb: (deadline: IdleDeadline) => void, opts?: { timeout: number }) => number;
};

/** The idle time a step starts in (ms): a step takes about that long on a slow phone. */
export const STEP_MS = 12;

/** How long a step waits for an idle period with room for it before it runs anyway (ms). */
const WAIT_MS = 2000;

/** Resolves in an idle period with room for one step (or, on a busy page, once two seconds have passed). */
export function whenIdle(): Promise<void> {
  const w = window as IdleWindow;
  const asked = Date.now();
  return new Promise((resolve) => {
    if (!w.requestIdleCallback) {
      setTimeout(resolve, 200);
      return;
    }
    const ask = w.requestIdleCallback.bind(w);
    const wait = () =>
      ask(
        (deadline) => {
          if (deadline.timeRemaining() >= STEP_MS || deadline.didTimeout || Date.now() - asked > WAIT_MS) resolve();
          else wait();
        },
        { timeout: WAIT_MS },
      );
    wait();
  });
}

/** Resolves in the first idle step after the coming frame is on the screen. */
export function idleAfterPaint(): Promise<void> {
  return afterNextPaint().then(whenIdle);
}
