/**
 * When the music module's web layer is fetched. Capacitor keeps one registration per plugin name for the
 * whole run of a file, so each case opens the module in a fresh copy of Capacitor and of the module.
 */
import { describe, expect, it, vi } from 'vitest';
import { MUSIC_EVENT_CHANNEL } from './definitions';

const made = vi.hoisted(() => ({ count: 0 }));
vi.mock('./web', async () => {
  const { WebPlugin } = await import('@capacitor/core');
  class MusicServiceWeb extends WebPlugin {
    constructor() {
      super();
      made.count++;
    }
    async initMusicService(): Promise<void> {}
    async initMusic(): Promise<void> {}
    async play(): Promise<void> {}
    async seek(): Promise<void> {}
  }
  return { MusicServiceWeb };
});

describe('when the web layer is fetched', () => {
  const frames: FrameRequestCallback[] = [];
  // A zero timeout is a macrotask, so promise callbacks already queued run before it resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  async function freshModule() {
    // The module under test holds its `scheduled` flag and load promise at module level; without
    // the reset, a later case would find the layer already requested.
    vi.resetModules();
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
    made.count = 0;
    frames.length = 0;
    // Frames are collected instead of run, so the test decides when the first paint happens.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 0));
    return import('./index');
  }

  it('listening and preparing wait for the first paint and an idle moment', async () => {
    const { MusicService: music } = await freshModule();
    const ready = Promise.all([music.addListener(MUSIC_EVENT_CHANNEL, () => {}), music.initMusicService()]);
    // Five turns give a premature load time to show; the count stays 0 because the collected frame
    // has not run.
    for (let i = 0; i < 5; i++) await flush();
    expect(made.count).toBe(0);
    frames.splice(0).forEach((cb) => cb(0));
    await ready;
    expect(made.count).toBe(1);
  });

  it.each([['play'], ['initMusic'], ['seek']] as const)(
    '%s fetches it at once, without waiting for a frame',
    async (op) => {
      const { MusicService: music } = await freshModule();
      // One argument object serves all three operations, and a rejection is ignored because only
      // the loading is checked.
      await (music[op] as (o?: unknown) => Promise<void>)({ accUrl: '/a.mp3', pitch: 0, time: 1 }).catch(() => {});
      // No frame requested means the call bypassed `loadAfterFirstPaint`.
      expect(frames).toEqual([]);
      expect(made.count).toBe(1);
    },
  );
});
