/** For unit tests: a music module with the module's whole interface, held in memory. */
import type { MusicEvent, MusicServicePlugin } from '@/platform/music/definitions';

/** A music module that records its operations as "name arg" and lets the test send its events. */
export function fakeModule() {
  const calls: string[] = [];
  const listeners: ((event: MusicEvent) => void)[] = [];
  /** What `detectTempo` answers. */
  const tempo = { bpm: 0 };
  const op =
    (name: string) =>
    async (arg?: unknown): Promise<void> => {
      calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
    };
  const music: MusicServicePlugin = {
    initMusicService: op('initMusicService'),
    initMusic: op('initMusic'),
    play: op('play'),
    pause: op('pause'),
    seek: op('seek'),
    setMusicPitch: op('setMusicPitch'),
    setMusicSpeed: op('setMusicSpeed'),
    setMusicCents: op('setMusicCents'),
    setLoop: op('setLoop'),
    setCountIn: op('setCountIn'),
    detectTempo: async () => {
      calls.push('detectTempo');
      return { bpm: tempo.bpm };
    },
    release: op('release'),
    playDynamicMusic: op('playDynamicMusic'),
    addListener: async (_name, listener) => {
      listeners.push(listener);
      return {
        remove: async () => {
          listeners.splice(listeners.indexOf(listener), 1);
        },
      };
    },
    removeAllListeners: async () => {
      listeners.length = 0;
    },
  };
  const send = (event: MusicEvent) => [...listeners].forEach((l) => l(event));
  return { music, calls, listeners, send, tempo };
}
