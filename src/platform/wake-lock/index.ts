/**
 * Keeping the screen on while an accompaniment or a video plays. The players take a hold while they play and
 * let go when they pause, stop or close; the screen may sleep again when no hold is left. When the app returns
 * to the foreground with a hold taken, the screen is kept on again (a browser drops its lock while hidden).
 * In the native shell the switch is the keep-awake plugin, in a browser the Screen Wake Lock API.
 */
import { Capacitor } from '@capacitor/core';
import type { ScreenHolds, ScreenSwitch } from './definitions';
import { watchAppState } from '../lifecycle';
import { log } from '../log';

export type { ScreenHolds, ScreenSwitch } from './definitions';

/**
 * Holds over `screen`. `watchForeground` is started at the first hold and calls back on each return to the
 * foreground; its failure is logged.
 */
export function createScreenHolds(
  screen: () => Promise<ScreenSwitch>,
  watchForeground: (onForeground: () => void) => Promise<unknown>,
): ScreenHolds {
  const owners = new Set<object>();
  let watching = false;

  function run(name: string, op: (s: ScreenSwitch) => Promise<void>): void {
    screen()
      .then(op)
      .catch((err: unknown) => log(`screen ${name} failed`, String(err)));
  }

  function onForeground(): void {
    if (owners.size) run('keepAwake', (s) => s.keepAwake());
  }

  return {
    hold(owner) {
      if (owners.has(owner)) return;
      owners.add(owner);
      if (!watching) {
        watching = true;
        watchForeground(onForeground).catch((err: unknown) => log('foreground not watched', String(err)));
      }
      if (owners.size === 1) run('keepAwake', (s) => s.keepAwake());
    },
    letGo(owner) {
      if (!owners.delete(owner) || owners.size) return;
      run('allowSleep', (s) => s.allowSleep());
    },
    get held() {
      return owners.size > 0;
    },
  };
}

async function platformSwitch(): Promise<ScreenSwitch> {
  if (Capacitor.isNativePlatform()) return (await import('@capacitor-community/keep-awake')).KeepAwake;
  return (await import('./web')).createWebScreenSwitch();
}

let theSwitch: Promise<ScreenSwitch> | undefined;

/** The app's holds on the screen. */
export const screenAwake: ScreenHolds = createScreenHolds(
  () => (theSwitch ??= platformSwitch()),
  (onForeground) => watchAppState(onForeground, () => {}),
);
