/*
 * Drives the score page's player against a fake music module that logs its calls as text, so that
 * one array shows both which calls were made and in what order. A test builds a player with
 * `setup`, hands it a choice through `take` or the event bus, moves fake time past the start
 * delay, then compares the reactive state with the log. Module events come in through `send`, once
 * `listen` has had time to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Accompaniment } from '@/api/music';
import { emit } from '@/api/events';
import { fakeModule } from './fake-music-module';
import { createScorePlayer } from './score-player';

const acc = (accId: number): Accompaniment => ({
  accId,
  accName: `伴奏${accId}`,
  fileUrl: `/media/music/${accId}.mp3`,
});
const CHOSEN = [acc(1), acc(2), acc(3)];

/**
 * With `withModule` false the player gets no module, as on iOS, yet the fake is still built so
 * that a test can show its log stays empty.
 */
function setup(withModule = true) {
  const m = fakeModule();
  const fileError = vi.fn();
  const nothingToPlay = vi.fn();
  const p = createScorePlayer({
    music: withModule ? m.music : undefined,
    onFileError: fileError,
    onNothingToPlay: nothingToPlay,
  });
  return { ...m, p, fileError, nothingToPlay };
}

// `take` starts the track through a timer, so the fake clock must be in place before a test makes
// its choice.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('score player', () => {
  it('a choice shows the first name at once and starts it 500 ms later', () => {
    const { p, calls } = setup();
    p.take(CHOSEN);
    expect(p.state).toMatchObject({
      chosenFlag: true,
      currentName: '伴奏1',
      currentIndex: 0,
      loaded: true,
      playing: false,
    });
    // One millisecond short of the start delay nothing may have reached the module; the next one
    // fires the timer.
    vi.advanceTimersByTime(499);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['initMusic {"accUrl":"/media/music/1.mp3","pitch":0}', 'play']);
    expect(p.state.playing).toBe(true);
  });

  it('the chosen list is a copy of the choice', () => {
    const { p } = setup();
    const list = [...CHOSEN];
    p.take(list);
    list.pop();
    expect(p.state.chosen).toHaveLength(3);
  });

  it('an empty choice brings the add prompt back and leaves the module alone', () => {
    const { p, calls } = setup();
    p.take(CHOSEN);
    vi.advanceTimersByTime(500);
    // Empties the shared log in place, so that the calls of the first start don't count below.
    calls.length = 0;
    p.take([]);
    vi.advanceTimersByTime(1000);
    expect(p.state).toMatchObject({ chosen: [], chosenFlag: false, loaded: true });
    expect(calls).toEqual([]);
  });

  it('an entry of the panel releases the track, loads and plays the entry', () => {
    const { p, calls } = setup();
    p.take(CHOSEN);
    vi.advanceTimersByTime(500);
    calls.length = 0;
    p.choose(2);
    expect(calls).toEqual(['release', 'initMusic {"accUrl":"/media/music/3.mp3","pitch":0}', 'play']);
    expect(p.state).toMatchObject({ currentIndex: 2, currentName: '伴奏3' });
    // Index 5 lies past the three entries, so `choose` returns before it changes anything.
    p.choose(5);
    expect(p.state.currentIndex).toBe(2);
  });

  it.each([
    ['nothing loaded: the module is left alone and play asks for a choice', false, [], false, 1],
    ['loaded: pause then play', true, ['pause', 'play'], true, 0],
  ])('%s', (_, load, expected, playing, asked) => {
    const { p, calls, nothingToPlay } = setup();
    // `take` sets `loaded` at once, so pause and play already reach the module although the
    // delayed start is still pending.
    if (load) p.take(CHOSEN);
    p.pause();
    p.play();
    expect(calls.filter((c) => c === 'play' || c === 'pause')).toEqual(expected);
    expect(p.state.playing).toBe(playing);
    expect(nothingToPlay).toHaveBeenCalledTimes(asked);
  });

  it('an empty choice after a loaded one keeps the track to play, without asking again', () => {
    const { p, nothingToPlay } = setup();
    p.take(CHOSEN);
    p.take([]);
    p.play();
    expect(nothingToPlay).not.toHaveBeenCalled();
  });

  it('the end of a track shows the start and the play button, and pauses the module', async () => {
    const { p, calls, send } = setup();
    p.listen();
    await vi.advanceTimersByTimeAsync(0);
    p.take(CHOSEN);
    await vi.advanceTimersByTimeAsync(500);
    // The duration comes in milliseconds and the position in seconds: 48 000 shows as 00:48.
    send({ what: 1, setduration: 48_000, pitch: 0, speed: 1 });
    send({ what: 4, setaudiotime: 47.5 });
    send({ what: 9 });
    expect(p.state).toMatchObject({ playing: false, position: 0, positionText: '00:00', durationText: '00:48' });
    expect(calls.at(-1)).toBe('pause');
  });

  it('a seek shows its position text at once', () => {
    const { p } = setup();
    p.seek(75);
    expect(p.state).toMatchObject({ position: 75, positionText: '01:15' });
  });

  it('a file error is told to the page', async () => {
    const { p, send, fileError } = setup();
    p.listen();
    await vi.advanceTimersByTimeAsync(0);
    send({ what: 201 });
    expect(fileError).toHaveBeenCalledTimes(1);
  });

  it('the choice goes to the latest score page only; a closed page ignores it', () => {
    const first = setup();
    const second = setup();
    first.p.listenForChoice();
    second.p.listenForChoice();
    emit('onUpdateEmit', CHOSEN);
    expect(first.p.state.chosenFlag).toBe(false);
    expect(second.p.state.chosenFlag).toBe(true);
    second.p.close();
    // The listener outlives the page, so `take` still runs here and stops at its `closed` check.
    emit('onUpdateEmit', [acc(9)]);
    vi.advanceTimersByTime(1000);
    expect(second.p.state.currentName).toBe('伴奏1');
    // The page closed before the 500 ms start was due, so no load follows; the one call comes from
    // closing.
    expect(second.calls).toEqual(['release']);
  });

  it('without a module (iOS) the bar state follows the choice and nothing is called', () => {
    const { p, calls } = setup(false);
    p.take(CHOSEN);
    vi.advanceTimersByTime(500);
    p.choose(1);
    expect(p.state).toMatchObject({ playing: true, currentName: '伴奏2' });
    expect(calls).toEqual([]);
  });
});
