/*
 * Drives the track player with a fake music module and fake timers, and checks its state, the
 * callbacks to the page, the operations sent to the module and the hold on the screen. `setup`
 * builds a listening player around fresh fakes; `play` runs a list of steps on one and hands it
 * back for the expectations. Listening is asynchronous, so tests that send events through the
 * module first advance the clock by 0 ms. The table tests cover single events and short sequences,
 * the others closing, failures and running without a module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { MusicEvent } from '@/platform/music/definitions';
import { fakeModule } from './fake-music-module';
import type { ScreenHolds } from '@/platform/wake-lock';
import { createTrackPlayer, initialTrackState, type TrackState } from './track-player';

/**
 * A module event is sent as it is, `seek` is in seconds, `wait` moves the fake clock by
 * milliseconds, and 'drag' takes hold of the slider without letting go.
 */
type Step = MusicEvent | { seek: number } | 'drag' | { wait: number };

/** Holds on the screen that tell whether the screen is kept on now. */
function screenHolds(): ScreenHolds {
  // Owners are told apart by object identity: holding twice with one owner counts once, and a
  // single `letGo` ends it.
  const owners = new Set<object>();
  return {
    hold: (owner) => void owners.add(owner),
    letGo: (owner) => void owners.delete(owner),
    get held() {
      return owners.size > 0;
    },
  };
}

/**
 * The default for `screen` is evaluated on each call, so a hold left by one test can't reach the
 * next.
 */
function setup(seekShowsText = false, screen = screenHolds()) {
  const m = fakeModule();
  const ended = vi.fn();
  const fileError = vi.fn();
  const loaded = vi.fn();
  const p = createTrackPlayer({
    music: m.music,
    onEnd: ended,
    onFileError: fileError,
    onLoaded: loaded,
    seekShowsText,
    screen,
  });
  p.listen();
  return { ...m, p, ended, fileError, loaded, screen };
}

async function play(steps: Step[], seekShowsText = false) {
  const t = setup(seekShowsText);
  await vi.advanceTimersByTimeAsync(0); // the listener is in place
  for (const step of steps) {
    // The string has to be ruled out first, because `in` throws a TypeError on a primitive.
    if (step === 'drag') t.p.dragStart();
    else if ('seek' in step) t.p.seek(step.seek);
    else if ('wait' in step) await vi.advanceTimersByTimeAsync(step.wait);
    else t.send(step);
  }
  return t;
}

// The fake clock must be in place before a player sets a timer; otherwise the 500 ms after a seek
// would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('track player: module events', () => {
  // Each row lists just the fields it cares about, since `toMatchObject` ignores the rest. The
  // duration comes in milliseconds and positions in seconds: 3,725,000 ms is 3725 s, or 1 h 2 min
  // 5 s, shown as 02:05. The seek rows stand on both sides of the 500 ms limit: at 499 ms a
  // position is still dropped, at 500 ms the timer has fired and 31 gets through.
  it.each<[string, Step[], Partial<TrackState>]>([
    ['nothing yet', [], { playing: false, position: 0, duration: 100, positionText: '00:00', durationText: '00:00' }],
    [
      'loaded: the duration in seconds, playing',
      [{ what: 1, setduration: 48_000, pitch: 0, speed: 1 }],
      { duration: 48, durationText: '00:48', playing: true },
    ],
    [
      'loaded with an hour and more: the hour is dropped',
      [{ what: 1, setduration: 3_725_000, pitch: 0, speed: 1 }],
      { duration: 3725, durationText: '02:05' },
    ],
    [
      'loaded without a usable duration keeps the old one, still playing',
      [{ what: 1, setduration: Number.NaN, pitch: 0, speed: 1 }],
      { duration: 100, durationText: '00:00', playing: true },
    ],
    ['a position', [{ what: 4, setaudiotime: 65.7 }], { position: 65.7, positionText: '01:05' }],
    [
      'a position that is not a number is dropped',
      [
        { what: 4, setaudiotime: 12 },
        { what: 4, setaudiotime: 'x' as unknown as number },
      ],
      { position: 12, positionText: '00:12' },
    ],
    [
      'a position while the slider is held is dropped',
      [{ what: 4, setaudiotime: 10 }, 'drag', { what: 4, setaudiotime: 20 }],
      { position: 10, positionText: '00:10', dragging: true },
    ],
    [
      'after a seek the slider stays at the sought place for 500 ms',
      [{ what: 4, setaudiotime: 10 }, { seek: 30 }, { wait: 499 }, { what: 4, setaudiotime: 11 }],
      { position: 30, positionText: '00:10', dragging: true },
    ],
    [
      'then positions move it again',
      [{ seek: 30 }, { wait: 500 }, { what: 4, setaudiotime: 31 }],
      { position: 31, positionText: '00:31', dragging: false },
    ],
    [
      'the end: back to the start, not playing',
      [{ what: 1, setduration: 48_000, pitch: 0, speed: 1 }, { what: 4, setaudiotime: 47 }, { what: 9 }],
      { playing: false, position: 0, positionText: '00:00', duration: 48, durationText: '00:48' },
    ],
    [
      'codes without meaning change nothing',
      [
        { what: 4, setaudiotime: 5 },
        { what: 2 },
        { what: 3 },
        { what: 5 },
        { what: 6 },
        { what: 7 },
        { what: 10 },
        { what: 101 },
      ],
      { playing: false, position: 5, positionText: '00:05', duration: 100 },
    ],
  ])('%s', async (_, steps, expected) => {
    const { p } = await play(steps);
    expect(p.state).toMatchObject(expected);
  });

  it.each<[string, Step[], { ended: number; fileError: number; loaded: number }]>([
    ['the end, once per event 9', [{ what: 9 }, { what: 9 }], { ended: 2, fileError: 0, loaded: 0 }],
    ['a file error', [{ what: 201 }], { ended: 0, fileError: 1, loaded: 0 }],
    [
      'loaded, after the duration is shown',
      [{ what: 1, setduration: 1000, pitch: 2, speed: 1 }],
      { ended: 0, fileError: 0, loaded: 1 },
    ],
    ['other codes', [{ what: 2 }, { what: 10 }, { what: 101 }], { ended: 0, fileError: 0, loaded: 0 }],
  ])('the page hears %s', async (_, steps, counts) => {
    const t = await play(steps);
    expect(t.ended).toHaveBeenCalledTimes(counts.ended);
    expect(t.fileError).toHaveBeenCalledTimes(counts.fileError);
    expect(t.loaded).toHaveBeenCalledTimes(counts.loaded);
  });

  it('the end is told to the page after the position went back to the start', async () => {
    const t = setup();
    // The expectation runs inside the callback, so it sees the state at that very moment; looking
    // only after the event would also pass if the page were told before the reset.
    t.ended.mockImplementation(() => expect(t.p.state).toMatchObject({ playing: false, position: 0 }));
    await vi.advanceTimersByTimeAsync(0);
    t.send({ what: 4, setaudiotime: 40 });
    t.send({ what: 9 });
    // Without this the test would pass even if the callback, and the expectation in it, never ran.
    expect(t.ended).toHaveBeenCalledTimes(1);
  });

  // The slider goes to 30 in both cases; only the text differs, staying at the last reported 10 s
  // unless `seekShowsText` is on.
  it.each([
    [false, '00:10'],
    [true, '00:30'],
  ])('a seek with the text shown at once %s: the module seeks, the text reads %s', async (atOnce, text) => {
    const { p, calls } = await play([{ what: 4, setaudiotime: 10 }, { seek: 30 }], atOnce);
    expect(calls).toEqual(['seek {"time":30}']);
    expect(p.state.positionText).toBe(text);
  });
});

describe('track player: module and page life', () => {
  it('loading a track is initMusic then play; play and pause drive the flag', () => {
    const { p, calls } = setup();
    p.load('/media/music/a.mp3', -2);
    p.pause();
    expect(p.state.playing).toBe(false);
    p.play();
    expect(p.state.playing).toBe(true);
    // `load` leaves the playing flag alone but does send its own `play`, hence two of them in the
    // list. The operations are sent synchronously, so no clock step is needed.
    expect(calls).toEqual(['initMusic {"accUrl":"/media/music/a.mp3","pitch":-2}', 'play', 'pause', 'play']);
  });

  it('one listener per page, however often it listens', async () => {
    // `setup` has already listened once. The two further calls come before the first has been
    // answered, and return early because the pending promise is kept from the start.
    const t = setup();
    t.p.listen();
    t.p.listen();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.listeners).toHaveLength(1);
    t.send({ what: 9 });
    expect(t.ended).toHaveBeenCalledTimes(1);
  });

  it('closing releases the module once, removes this listener only, cancels pending steps and hears no more', async () => {
    const t = setup();
    const other = vi.fn();
    // A second listener on the same channel stands for another page; it must survive, as the
    // player removes its own through the handle it was given.
    await t.music.addListener('OrvoMusicEvent', other);
    await vi.advanceTimersByTimeAsync(0);
    const late = vi.fn();
    t.p.later(300, late);
    t.p.close();
    t.p.close();
    // Runs well past the 300 ms of the delayed step, so a timer that was still alive would have
    // fired.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls).toEqual(['release']);
    expect(late).not.toHaveBeenCalled();
    expect(t.listeners).toEqual([other]);
    // Calls the handler directly, past the removed listener, to show that a closed player ignores
    // events by itself.
    t.p.onEvent({ what: 201 });
    t.send({ what: 9 });
    expect(t.fileError).not.toHaveBeenCalled();
    expect(t.ended).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
    t.p.listen();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.listeners).toEqual([other]);
  });

  it('a listener that arrives after the page closed is removed', async () => {
    const t = setup();
    // Only a promise of the handle exists here; the removal is chained to it and happens once it
    // resolves.
    t.p.close(); // before addListener has answered
    await vi.advanceTimersByTimeAsync(0);
    expect(t.listeners).toEqual([]);
  });

  it('dispose forgets the page without releasing the module', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(0);
    t.p.dispose();
    // After `dispose` the player already counts as closed, so this `close` sends no release.
    t.p.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toEqual([]);
    expect(t.listeners).toEqual([]);
  });

  it('a failing module operation is logged, never thrown into the page', async () => {
    const t = setup();
    // The two replacements cover both ways to fail: a rejected promise and an exception thrown at
    // once. They take effect after the player is made because it looks the method up on each call.
    t.music.play = () => Promise.reject(new Error('no audio'));
    t.music.pause = () => {
      throw new Error('not ready');
    };
    expect(() => {
      t.p.play();
      t.p.pause();
    }).not.toThrow();
    // Lets the rejection settle within the test, where the player's own catch has to take it.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.p.state.playing).toBe(false);
  });

  it('without a module (iOS) nothing is called and the state still follows the taps', async () => {
    const p = createTrackPlayer({ music: undefined, onEnd: vi.fn(), onFileError: vi.fn() });
    p.prepare();
    p.listen();
    p.load('/media/music/a.mp3', 0);
    p.play();
    p.seek(12);
    expect(p.state).toMatchObject({ playing: true, position: 12, dragging: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(p.state.dragging).toBe(false);
    expect(() => p.close()).not.toThrow();
  });
});

describe('track player: the screen stays on while it plays', () => {
  const loaded: MusicEvent = { what: 1, setduration: 48_000, pitch: 0, speed: 1 };
  type Act = MusicEvent | 'load' | 'play' | 'pause' | 'close' | 'dispose';

  // In the 'paused while the track loads' row, `load` clears the pause mark, `pause` sets it, and
  // the loaded event then leaves the flag off. A later `play` or `load` clears the mark again, so
  // the next loaded event may turn the flag on.
  it.each<[string, boolean, Act[]]>([
    ['opened, nothing loaded yet', false, []],
    ['loaded and playing', true, [loaded]],
    ['played by a tap', true, ['play']],
    ['paused', false, [loaded, 'pause']],
    ['paused, then played again', true, [loaded, 'pause', 'play']],
    ['at the end of the track', false, [loaded, { what: 9 }]],
    ['the page closed while playing', false, [loaded, 'close']],
    ['the page forgotten while playing', false, [loaded, 'dispose']],
    ['a track loaded after the page closed', false, ['close', loaded, 'play']],
    // the module reports the track loaded when it starts it, after a pause asked meanwhile reached it
    ['paused while the track loads', false, ['load', 'pause', loaded]],
    ['paused while the track loads, then played', true, ['load', 'pause', 'play', loaded]],
    ['paused, then another track loaded', true, [loaded, 'pause', 'load', loaded]],
  ])('%s: kept on %s', async (_, on, acts) => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(0);
    for (const act of acts) {
      if (act === 'load') t.p.load('/media/music/a.mp3', 0);
      else if (act === 'play' || act === 'pause' || act === 'close' || act === 'dispose') t.p[act]();
      else t.send(act);
    }
    // Read without waiting: the player's watcher runs synchronously with each change of the flag.
    expect(t.screen.held).toBe(on);
    // while the page lives the play button says the same
    if (!acts.includes('close') && !acts.includes('dispose')) expect(t.p.state.playing).toBe(on);
  });

  it('a player starting as playing keeps the screen on from the start; without a module it never does', () => {
    const screen = screenHolds();
    // The state must be reactive, or the watcher would not notice later changes of the flag.
    const state = { ...initialTrackState(), playing: true };
    createTrackPlayer({
      music: fakeModule().music,
      state: reactive(state),
      onEnd: vi.fn(),
      onFileError: vi.fn(),
      screen,
    });
    expect(screen.held).toBe(true);
    const none = screenHolds();
    const p = createTrackPlayer({ music: undefined, onEnd: vi.fn(), onFileError: vi.fn(), screen: none });
    // The flag does turn on here, but without a module no watcher is set up, so nothing takes the
    // hold.
    p.play();
    expect(none.held).toBe(false);
  });
});
