import { describe, expect, it, vi } from 'vitest';

const log: string[] = [];
let finishFirst: () => void = () => {};
const fake = vi.hoisted(() => ({
  MusicService: {} as Record<string, (arg?: unknown) => Promise<void>>,
  onMusicEvent: vi.fn(),
}));
vi.mock('@/platform/music', () => fake);

for (const name of ['initMusicService', 'initMusic', 'play', 'playDynamicMusic']) {
  fake.MusicService[name] = (arg?: unknown) => {
    log.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
    return name === 'initMusicService' ? new Promise<void>((r) => (finishFirst = r)) : Promise.resolve();
  };
}
fake.onMusicEvent.mockImplementation(async () => {
  log.push('listen');
  return { remove() {} };
});

import { music } from './musicModule';

describe('music module access', () => {
  it('sends the first call at once and the others, in order, once it has settled', async () => {
    const init = music.initMusicService();
    const listening = music.listen(() => {});
    void music.initMusic({ accUrl: '/a.mp3', pitch: 0 });
    void music.play();
    await Promise.resolve();
    expect(log).toEqual(['initMusicService']);
    finishFirst();
    await init;
    await listening;
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['initMusicService', 'listen', 'initMusic {"accUrl":"/a.mp3","pitch":0}', 'play']);
    // later calls go straight on
    await music.playDynamicMusic({ url: '/v.mp4', title: 't', pitch: 0, old_pitch: '', new_pitch: '', trackList: [] });
    expect(log.at(-1)).toMatch(/^playDynamicMusic /);
  });
});
