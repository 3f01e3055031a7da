/*
 * Checks that the guard drops calls made during a run and is free again after success or failure,
 * using a step whose end the test controls through `finish`.
 */
import { describe, expect, it } from 'vitest';
import { createGuard } from './guard';

describe('createGuard', () => {
  it('ignores taps while a step runs, and takes the next one after it ended, even after a failure', async () => {
    const guard = createGuard();
    let runs = 0;
    let finish: () => void = () => {};
    const step = () => {
      runs += 1;
      return new Promise<void>((r) => (finish = r));
    };
    const first = guard.run(step);
    // No await is needed before this check, because run sets busy before it first waits.
    expect(guard.busy.value).toBe(true);
    await guard.run(step);
    await guard.run(step);
    expect(runs).toBe(1);
    finish();
    await first;
    expect(guard.busy.value).toBe(false);
    await expect(guard.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(guard.busy.value).toBe(false);
    const again = guard.run(step);
    finish();
    await again;
    expect(runs).toBe(2);
  });
});
