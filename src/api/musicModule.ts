/**
 * The music module as the pages use it: its operations, and `listen` for its events (the returned
 * handle's `remove()` removes this listener only).
 */
import { MusicService, onMusicEvent, type MusicEvent, type MusicServicePlugin } from '@/platform/music';

type Operations = Omit<MusicServicePlugin, 'addListener' | 'removeAllListeners'>;

export const music: Operations & { listen(handler: (event: MusicEvent) => void): Promise<{ remove(): void }> } = {
  initMusicService: () => MusicService.initMusicService(),
  initMusic: (options) => MusicService.initMusic(options),
  play: () => MusicService.play(),
  pause: () => MusicService.pause(),
  seek: (options) => MusicService.seek(options),
  setMusicPitch: (options) => MusicService.setMusicPitch(options),
  setMusicSpeed: (options) => MusicService.setMusicSpeed(options),
  release: () => MusicService.release(),
  playDynamicMusic: (options) => MusicService.playDynamicMusic(options),
  listen: onMusicEvent,
};
