/**
 * The music module as the pages use it. Every call waits until the module's implementation has been
 * loaded by the first call: calls made while it is still loading could otherwise each get an
 * implementation of their own (a listener on one, the track on another). Calls keep their order.
 */
import { MusicService, onMusicEvent, type MusicEvent, type MusicServicePlugin } from '@/platform/music';
import { log } from '@/platform/log';

let loaded: Promise<void> | undefined;

function whenLoaded(): Promise<void> {
  return (loaded ??= MusicService.initMusicService().catch((err: unknown) =>
    log('music module not ready', String(err)),
  ));
}

type Operations = Omit<MusicServicePlugin, 'addListener' | 'removeAllListeners'>;

function call<K extends keyof Operations>(name: K, ...args: Parameters<Operations[K]>): Promise<void> {
  return whenLoaded().then(() => (MusicService[name] as (...a: unknown[]) => Promise<void>)(...args));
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
  listen: (handler: (event: MusicEvent) => void) => whenLoaded().then(() => onMusicEvent(handler)),
};
