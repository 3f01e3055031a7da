/*
 * Counts starts and stops of a wrapped step through install, repeated install, uninstall and a
 * fresh install.
 */
import { describe, expect, it, vi } from 'vitest';
import { installOnce } from './install-once';

describe('installOnce', () => {
  it('starts once however often it is installed, stops once however often it is uninstalled, and can start again', () => {
    const stop = vi.fn();
    const start = vi.fn(() => stop);
    const install = installOnce(start);

    const first = install();
    expect(install()).toBe(first);
    expect(start).toHaveBeenCalledTimes(1);

    first();
    first();
    expect(stop).toHaveBeenCalledTimes(1);

    const second = install();
    expect(second).not.toBe(first);
    expect(start).toHaveBeenCalledTimes(2);
    // The current install is now the second one, so the first uninstall returns before it reaches
    // stop.
    first(); // a stale uninstall leaves the new install alone
    expect(stop).toHaveBeenCalledTimes(1);
    second();
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it('a step without anything to undo still installs once', () => {
    const start = vi.fn();
    const install = installOnce(start);
    // Installs and uninstalls at once; of the next two installs only one starts, which makes two
    // starts.
    install()();
    install();
    install();
    expect(start).toHaveBeenCalledTimes(2);
  });
});
