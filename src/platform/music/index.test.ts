/*
 * Replaces the web layer with a stub that numbers its instances, then makes three calls before it
 * has loaded and checks that a single instance served them all.
 */
import { describe, expect, it, vi } from 'vitest';

const made = vi.hoisted(() => ({ count: 0 }));
vi.mock('./web', async () => {
  const { WebPlugin } = await import('@capacitor/core');
  class MusicServiceWeb extends WebPlugin {
    readonly serial = ++made.count;
    async initMusicService(): Promise<void> {}
    async play(): Promise<void> {
      this.notifyListeners('OrvoMusicEvent', { what: 2, from: this.serial });
    }
  }
  return { MusicServiceWeb };
});

import { MUSIC_EVENT_CHANNEL, MusicService } from './index';

describe('music module on the web', () => {
  it('calls made together while the implementation loads reach one instance, so a listener hears the track', async () => {
    const heard: unknown[] = [];
    // `play` is the call that releases the shared load; the two before it would wait for a frame.
    await Promise.all([
      MusicService.initMusicService(),
      MusicService.addListener(MUSIC_EVENT_CHANNEL, (e) => heard.push(e)),
      MusicService.play(),
    ]);
    expect(made.count).toBe(1);
    expect(heard).toEqual([{ what: 2, from: 1 }]);
  });
});
