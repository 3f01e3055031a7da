/**
 * The music module as the pages use it. The first call of all goes straight to the module and loads its
 * implementation; every later call waits until that first call has settled. Calls made while the
 * implementation is still loading could otherwise each get an implementation of their own (a listener on
 * one, the track on another). Calls keep their order.
 */
import { MusicService, onMusicEvent, type MusicEvent, type MusicServicePlugin } from '@/platform/music';

let first: Promise<unknown> | undefined;

function through<T>(send: () => Promise<T>): Promise<T> {
  if (!first) {
    const sent = send();
    first = sent.catch(() => undefined);
    return sent;
  }
  return first.then(send);
}

type Operations = Omit<MusicServicePlugin, 'addListener' | 'removeAllListeners'>;

function call<K extends keyof Operations>(name: K, ...args: Parameters<Operations[K]>): Promise<void> {
  return through(() => (MusicService[name] as (...a: unknown[]) => Promise<void>)(...args));
}

export const music = {
  initMusicService: () => call('initMusicService'),
  initMusic: (options: Parameters<Operations['initMusic']>[0]) => call('initMusic', options),
  play: () => call('play'),
  pause: () => call('pause'),
  seek: (options: { time: number }) => call('seek', options),
  setMusicPitch: (options: { pitch: number }) => call('setMusicPitch', options),
  setMusicSpeed: (options: { speed: number }) => call('setMusicSpeed', options),
  release: () => call('release'),
  playDynamicMusic: (options: Parameters<Operations['playDynamicMusic']>[0]) => call('playDynamicMusic', options),
  /** Listens to the module's events; `remove()` on the result removes this listener only. */
  listen: (handler: (event: MusicEvent) => void) => through(() => onMusicEvent(handler)),
};
