/*
 * Runs the accompaniment player against a recording music module and a fake clock, so that each
 * test can compare the exact order of module calls and the state the page would draw. Taps are
 * made by calling the player's methods, and the module's reports are handed to `onEvent` by hand.
 * Each test builds its own player, while the share and list calls are shared mocks that the
 * sharing tests give their answers to. Nothing delayed happens until a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Accompaniment } from '@/api/music';

/**
 * Hoisted so that the mock factories below, which run before the imports, find these functions
 * defined.
 */
const mocks = vi.hoisted(() => ({ shareItem: vi.fn(), queryAccompanyList: vi.fn() }));
vi.mock('@/api/share', () => ({ shareItem: mocks.shareItem }));
vi.mock('@/api/music', () => ({ queryAccompanyList: mocks.queryAccompanyList }));

import { createAccompanyPlayer, type PlayerMusic } from './accompany-player';

/** A music module that records every call as "name arg". */
function recordingMusic() {
  const calls: string[] = [];
  // The body has no await before the push, so a call is recorded the moment it is made and tests
  // can compare `calls` without waiting.
  const op =
    (name: string) =>
    async (arg?: unknown): Promise<void> => {
      calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
    };
  const music: PlayerMusic = {
    initMusicService: op('initMusicService'),
    release: op('release'),
    // Present to satisfy the type: these tests pass events straight to `onEvent`, so the listener
    // is dropped.
    addListener: async () => ({ remove: async () => {} }),
    initMusic: op('initMusic'),
    play: op('play'),
    pause: op('pause'),
    seek: op('seek'),
    setMusicPitch: op('setMusicPitch'),
    setMusicSpeed: op('setMusicSpeed'),
  };
  return { music, calls };
}

/**
 * The address carries the id, so a recorded `initMusic` tells which entry was loaded. The defaults
 * make an entry shareable (status 0) with a forward count of 2.
 */
const acc = (accId: number, classifyName: string, extra: Partial<Accompaniment> = {}): Accompaniment => ({
  accId,
  accName: `伴奏${accId}`,
  title: `《曲${accId}》`,
  fileUrl: `/media/music/${accId}.mp3`,
  classifyName,
  accStatus: 0,
  forwardNum: 2,
  ...extra,
});

/**
 * Ids run one ahead of the index: index 1 is id 2, file 2.mp3. The third entry has no key, for the
 * tests of the label fallback.
 */
const LIST = [acc(1, 'C'), acc(2, '降B'), acc(3, ''), acc(4, '升F')];

/**
 * An empty `otherPage` counts as not set, so the title is `accName` unless a test passes a page.
 */
function player(item = LIST[0], list: Accompaniment[] = LIST, otherPage = '') {
  const { music, calls } = recordingMusic();
  const onFileError = vi.fn();
  const p = createAccompanyPlayer({ music, item, list, otherPage, onFileError });
  return { p, calls, onFileError };
}

const labels = (p: ReturnType<typeof player>['p']) => p.state.keys.map((k) => k.label);

beforeEach(() => {
  // Installed before a player exists, so that its delays are counted on the fake clock.
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => vi.useRealTimers());

describe('accompaniment player', () => {
  // The opened entry is in B flat: shift 0 shows that key, and five semitones down from it is F.
  it('loads and plays the opened entry 500 ms after start, and builds its key buttons then', () => {
    const { p, calls } = player(LIST[1]);
    p.start();
    vi.advanceTimersByTime(499);
    expect(calls).toEqual([]);
    expect(p.state.keys).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['initMusic {"accUrl":"/media/music/2.mp3","pitch":0}', 'play']);
    expect(p.state.keys.find((k) => k.shift === 0)?.label).toBe('#A/bB');
    expect(p.state.keys.find((k) => k.shift === -5)?.label).toBe('F');
    expect(p.title.value).toBe('伴奏2');
    expect(p.state.playing).toBe(true);
  });

  it('shows the alternative title when opened from another page', () => {
    expect(player(LIST[1], LIST, 'course').p.title.value).toBe('《曲2》');
  });

  it('a key button shifts the module and carries over to the next entry, with its own key labels', () => {
    const { p, calls } = player();
    p.start();
    vi.advanceTimersByTime(500);
    // Empties the array in place, because the recording functions hold on to this same one.
    calls.length = 0;
    p.changeKey(3);
    expect(calls).toEqual(['setMusicPitch {"pitch":3}', 'play']);
    expect(p.state).toMatchObject({ shift: 3, playing: true, disc: true });
    calls.length = 0;
    p.next();
    // The next entry is loaded with the shift chosen on the previous one (3), whereas a start
    // passes 0.
    expect(calls).toEqual(['initMusic {"accUrl":"/media/music/2.mp3","pitch":3}', 'play']);
    expect(p.state.shift).toBe(3);
    // Position 5 is the unshifted key, so it names the new entry's own key even while the shift is
    // 3.
    expect(labels(p)[5]).toBe('#A/bB');
    p.changeKey(0);
    expect(p.state.shift).toBe(0);
  });

  // The speed is sent only by a speed button; loading an entry passes just the address and the
  // pitch.
  it('a speed button pauses, sets the speed and plays; moving on does not pass the speed again', () => {
    const { p, calls } = player();
    p.changeSpeed(7);
    expect(calls).toEqual(['pause', 'setMusicSpeed {"speed":1.5}', 'play']);
    expect(p.state.speedIndex).toBe(7);
    calls.length = 0;
    p.next();
    expect(calls.some((c) => c.startsWith('setMusicSpeed'))).toBe(false);
    p.changeSpeed(3);
    // The last call is the `play` that follows the speed, so the speed itself is second from the
    // end.
    expect(calls.at(-2)).toBe('setMusicSpeed {"speed":1}');
  });

  // Columns are the action, the starting index and the expected index. Going back from the first
  // entry wraps to the last, but going on from the last stays there and loads it again.
  it.each([
    ['previous', 0, 3],
    ['previous', 2, 1],
    ['next', 1, 2],
    ['next', 3, 3], // the last restarts
  ] as const)('%s from entry %s goes to entry %s', (action, from, to) => {
    const { p, calls } = player(LIST[from]);
    p[action]();
    expect(p.state.index).toBe(to);
    expect(calls[0]).toBe(`initMusic {"accUrl":"/media/music/${to + 1}.mp3","pitch":0}`);
  });

  // The current buttons are handed to the key rules as the fallback, so a keyless entry keeps what
  // is shown. At start there are none yet, and D is used: five semitones below it is A (position
  // 0), six above is A flat (position 11).
  it('an empty key on a later entry keeps the labels; an empty key at start gives those of D', () => {
    const { p } = player();
    p.start();
    vi.advanceTimersByTime(500);
    const ofC = labels(p);
    p.next(); // 降B
    const ofBb = labels(p);
    p.next(); // no key
    expect(labels(p)).toEqual(ofBb);
    expect(labels(p)[5]).toBe('#A/bB');
    expect(ofC[5]).toBe('C');
    const empty = player(LIST[2]).p;
    empty.start();
    vi.advanceTimersByTime(500);
    expect(labels(empty)[0]).toBe('A');
    expect(labels(empty)[11]).toBe('bA/#G');
  });

  // The duration comes in milliseconds, positions in seconds. 3,725,000 ms is 3725 s, or 1 h 2 min
  // 5 s, and the text leaves the hour out: 02:05. A position of 65.7 s reads 01:05, its fraction
  // dropped.
  it('event 1 marks its pitch and sets the duration; positions move the slider unless it is held', () => {
    const { p, calls } = player();
    p.onEvent({ what: 1, setduration: 3_725_000, pitch: -2, speed: 1 });
    expect(p.state).toMatchObject({ shift: -2, durationText: '02:05', duration: 3725, disc: true, playing: true });
    p.onEvent({ what: 4, setaudiotime: 65.7 });
    expect(p.state).toMatchObject({ position: 65.7, positionText: '01:05' });
    p.dragStart();
    p.onEvent({ what: 4, setaudiotime: 70 });
    expect(p.state.position).toBe(65.7);
    // Letting go seeks at once but keeps the slider held for 500 ms, so a position still reported
    // from the old place (71) cannot pull it back from 30.
    p.release(30);
    expect(calls).toEqual(['seek {"time":30}']);
    vi.advanceTimersByTime(499);
    p.onEvent({ what: 4, setaudiotime: 71 });
    expect(p.state.position).toBe(30);
    vi.advanceTimersByTime(1);
    p.onEvent({ what: 4, setaudiotime: 31 });
    expect(p.state).toMatchObject({ position: 31, positionText: '00:31' });
  });

  // Moving on loads and plays the next entry at once, but the two flags stay false until the
  // delayed `play` sets them.
  it('at the end, sequential mode moves to the next entry and plays 200 ms later', () => {
    const { p, calls } = player(LIST[1]);
    p.onEvent({ what: 4, setaudiotime: 50 });
    p.onEvent({ what: 9 });
    expect(p.state).toMatchObject({ index: 2, position: 0, positionText: '00:00', playing: false, disc: false });
    expect(calls).toEqual(['initMusic {"accUrl":"/media/music/3.mp3","pitch":0}', 'play']);
    vi.advanceTimersByTime(200);
    expect(calls.at(-1)).toBe('play');
    expect(p.state).toMatchObject({ playing: true, disc: true });
  });

  it('at the end, single-track loop pauses and starts the same entry again 200 ms later', () => {
    const { p, calls } = player(LIST[1]);
    p.toggleMode();
    expect(p.state.mode).toBe(2);
    p.onEvent({ what: 9 });
    // No `initMusic` here: the loop keeps the loaded track and only plays it again after the
    // delay.
    expect(calls).toEqual(['pause']);
    expect(p.state.index).toBe(1);
    vi.advanceTimersByTime(199);
    expect(calls).toEqual(['pause']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['pause', 'play']);
  });

  // Only the display goes back to zero; the mode button sends the module no seek, so the next
  // position event shows the real place again.
  it('the mode button resets the shown position until the next position event', () => {
    const { p } = player();
    p.onEvent({ what: 4, setaudiotime: 42 });
    p.toggleMode();
    expect(p.state).toMatchObject({ mode: 2, position: 0, positionText: '00:00' });
    p.toggleMode();
    expect(p.state.mode).toBe(1);
  });

  it('play and pause drive both flags and the module', () => {
    const { p, calls } = player();
    p.pause();
    expect(p.state).toMatchObject({ playing: false, disc: false });
    p.play();
    expect(p.state).toMatchObject({ playing: true, disc: true });
    expect(calls).toEqual(['pause', 'play']);
  });

  // A loaded report must not undo the user's pause: the disc follows `playing`, which is still
  // false, and no further `play` is sent. The duration is taken over all the same.
  it('a pause while the track still loads holds when the module then reports it loaded', () => {
    const { p, calls } = player();
    p.start();
    vi.advanceTimersByTime(500);
    p.pause();
    p.onEvent({ what: 1, setduration: 48_000, pitch: 0, speed: 1 });
    expect(p.state).toMatchObject({ playing: false, disc: false, duration: 48 });
    expect(calls.slice(-3)).toEqual([expect.stringMatching(/^initMusic /), 'play', 'pause']);
  });

  it('event 201 reports the file error; other codes change nothing', () => {
    const { p, onFileError } = player();
    // Kept as text because the state object is changed in place; a plain reference would equal
    // itself whatever happened.
    const before = JSON.stringify(p.state);
    for (const what of [2, 3, 5, 6, 7, 10, 101] as const) p.onEvent({ what });
    expect(JSON.stringify(p.state)).toBe(before);
    p.onEvent({ what: 201 });
    expect(onFileError).toHaveBeenCalledTimes(1);
  });

  // The player then uses a list holding just this item, hence index 0.
  it('an item missing from the stored list still plays on its own', () => {
    const stray = acc(9, 'G');
    const { p, calls } = player(stray, LIST);
    p.start();
    vi.advanceTimersByTime(500);
    expect(p.state.index).toBe(0);
    expect(calls[0]).toContain('/media/music/9.mp3');
  });

  it('dispose cancels pending starts', () => {
    const { p, calls } = player();
    p.start();
    p.dispose();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
  });
});

describe('sharing from the player', () => {
  it('shares the opened accompaniment and shows its own forward count after moving on', async () => {
    // Stands in for a share that succeeded: it runs the follow-up straight away and returns its
    // promise, so awaiting `share` also waits for the new count.
    mocks.shareItem.mockImplementation(async (o: { followUp: (r: unknown) => Promise<void> }) =>
      o.followUp({ code: 0 }),
    );
    // The opened entry (id 2) is deliberately second: taking the first row would show 40 instead
    // of 5.
    mocks.queryAccompanyList.mockResolvedValue({
      code: 0,
      total: 2,
      rows: [acc(7, 'C', { forwardNum: 40 }), acc(2, 'C', { forwardNum: 5 })],
    });
    const { p } = player(LIST[1]);
    // The current entry is now id 3, yet the link, the query and the count must still concern id
    // 2, the one the page was opened with.
    p.next();
    await p.share();
    expect(mocks.shareItem).toHaveBeenCalledWith(
      expect.objectContaining({
        link: {
          fileId: '/media/music/2.mp3',
          skipUrl: '/pages/system/accompanyDetails/accompanyDetails',
          type: 'dqbz',
          title: '伴奏2',
        },
        title: '伴奏2',
        forwardType: 'dqbz',
        typeId: 2,
      }),
    );
    expect(mocks.queryAccompanyList).toHaveBeenCalledWith({ offset: 1, limit: 10, status: 0, accNames: '伴奏2' });
    expect(p.state.forwardNum).toBe(5);
  });

  it('a follow-up without a reply leaves the count', async () => {
    mocks.shareItem.mockImplementation(async (o: { followUp: (r: unknown) => Promise<void> }) =>
      o.followUp({ code: 0 }),
    );
    // No reply gives no rows, so the count stays at the 2 the item came with.
    mocks.queryAccompanyList.mockResolvedValue(undefined);
    const { p } = player(LIST[1]);
    await p.share();
    expect(p.state.forwardNum).toBe(2);
    expect(p.shareable).toBe(true);
    expect(player(acc(5, 'C', { accStatus: 1 }), [acc(5, 'C', { accStatus: 1 })]).p.shareable).toBe(false);
  });
});
