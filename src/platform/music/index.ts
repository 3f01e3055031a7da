import { registerPlugin } from '@capacitor/core';
import type { MusicServicePlugin } from './definitions';

export * from './definitions';

type IdleWindow = Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };

/*
 * The web layer (Web Audio with the stretch processor, some 50 KB) is fetched after the page's first paint,
 * not with the page's code: listening to the module and preparing it wait for a frame and then an idle
 * moment (1 s at most); an operation that loads or plays a track fetches it at once (the players wait
 * 500 ms after their page opens before the first play, time enough for it).
 */
let wantNow: () => void = () => {};
const wanted = new Promise<void>((resolve) => (wantNow = resolve));
let scheduled = false;

function loadAfterFirstPaint(): void {
  if (scheduled) return;
  scheduled = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      const w = window as IdleWindow;
      if (w.requestIdleCallback) w.requestIdleCallback(wantNow, { timeout: 1000 });
      else setTimeout(wantNow, 200);
    }, 0),
  );
}

/** Operations that can wait for the web layer; any other fetches it at once. */
const CAN_WAIT: ReadonlySet<string> = new Set(['addListener', 'removeAllListeners', 'initMusicService', 'release']);

// One web implementation for the whole app: calls made while it is still loading must all reach the same
// instance (a listener on one and the track on another would leave the player deaf).
let webImplementation: Promise<MusicServicePlugin> | undefined;
const web = () => (webImplementation ??= wanted.then(() => import('./web')).then((m) => new m.MusicServiceWeb()));

/** A native "dtp_module" of the shell takes precedence; until one is written the web layer plays on phones too. */
const plugin = registerPlugin<MusicServicePlugin>('dtp_module', { web, android: web, ios: web });

export const MusicService: MusicServicePlugin = new Proxy(plugin, {
  get(target, prop, receiver) {
    const value: unknown = Reflect.get(target, prop, receiver);
    if (typeof prop !== 'string' || typeof value !== 'function') return value;
    return (...args: unknown[]) => {
      if (CAN_WAIT.has(prop)) loadAfterFirstPaint();
      else wantNow();
      return (value as (...a: unknown[]) => unknown).apply(target, args);
    };
  },
});
