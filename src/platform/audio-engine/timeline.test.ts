/*
 * Drives the playback state machine with hand-picked context times instead of a running clock.
 * Each operation returns a step holding the events to report and the actions for the audio chain,
 * and the tests compare both with the position the timeline then gives. A timeline carries its
 * state from call to call, so the order of calls within a test matters, and each test builds its
 * own. Times passed to one timeline run forward, as its anchors expect.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackTimeline, type Step } from './timeline';

/**
 * Added to `now` for each scheduled start, so a track played at 0 sounds from 0.1. That is why
 * most times below end in .1: 1.1 means one second of output.
 */
const LEAD = 0.1;

/**
 * Reduces a step to its event numbers: 1 loaded, 2 play, 3 pause, 4 position, 9 end, 11 loop pass.
 * Their order counts in the comparisons.
 */
function codes(step: Step): number[] {
  return step.events.map((e) => e.what);
}

/**
 * Returns a timeline already started, with the first step, including its loaded event, thrown
 * away. Tests that look at that event build the timeline themselves.
 */
function playing(duration = 10, rate = 1, semitones = 0, at = 0): PlaybackTimeline {
  const t = new PlaybackTimeline(duration, rate, semitones);
  t.play(at, LEAD);
  return t;
}

describe('PlaybackTimeline position', () => {
  it.each([
    { name: 'before the start sounds', rate: 1, now: 0.05, expected: 0 },
    { name: 'one second in', rate: 1, now: 1.1, expected: 1 },
    { name: 'faster speed advances faster', rate: 1.5, now: 2.1, expected: 3 },
    { name: 'slower speed advances slower', rate: 0.8, now: 5.1, expected: 4 },
    { name: 'never past the end', rate: 1, now: 60, expected: 10 },
  ])('$name', ({ rate, now, expected }) => {
    // Position is the time since 0.1 multiplied by the rate: at 1.5 and 2.1 that is 2 × 1.5 = 3.
    // Before 0.1 the elapsed time is held at 0, and past the end the result is clamped to the
    // duration.
    expect(playing(10, rate).positionAt(now)).toBeCloseTo(expected, 9);
  });

  it('holds still while paused and resumes from where it stopped', () => {
    const t = playing();
    t.pause(2.6);
    expect(t.positionAt(2.6)).toBeCloseTo(2.5, 9);
    expect(t.positionAt(30)).toBeCloseTo(2.5, 9);
    const resumed = t.play(40, LEAD);
    expect(resumed.actions).toEqual([{ kind: 'start', at: 40.1, settings: { input: 2.5, rate: 1, semitones: 0 } }]);
    expect(t.positionAt(41.1)).toBeCloseTo(3.5, 9);
  });

  it('keeps the position continuous across a speed change and then moves at the new speed', () => {
    const t = playing(10, 1);
    // The anchor moves to 3.1 at position 3 before the new rate is stored; otherwise the seconds
    // already played would be counted at speed 2. The remaining 7 s then take 3.5 s, so the end
    // falls at 6.6.
    const step = t.setSpeed(2, 3.1);
    expect(t.positionAt(3.1)).toBeCloseTo(3, 9);
    expect(t.positionAt(4.1)).toBeCloseTo(5, 9);
    expect(step.actions).toEqual([{ kind: 'retune', at: 3.1, settings: { input: 3, rate: 2, semitones: 0 } }]);
    expect(t.endsAt()).toBeCloseTo(6.6, 9);
  });

  it('applies a change made before the start sounds at the start itself', () => {
    const t = playing(10, 1, 0, 5);
    // The start is still pending at 5.02, so the change takes the later of now and the anchor,
    // 5.1, and the position stays 0.
    const step = t.setPitch(3, 5.02);
    expect(step.actions).toEqual([{ kind: 'retune', at: 5.1, settings: { input: 0, rate: 1, semitones: 3 } }]);
    expect(t.positionAt(6.1)).toBeCloseTo(1, 9);
  });
});

describe('PlaybackTimeline events', () => {
  it('reports the track as loaded on its first start only, with duration in ms, key and speed', () => {
    const t = new PlaybackTimeline(183.4567, 1.2, 0);
    t.setPitch(-2, 0);
    const first = t.play(0, LEAD);
    expect(first.events).toEqual([
      { what: 1, setduration: 183457, pitch: -2, speed: 1.2 },
      { what: 2 },
      { what: 4, setaudiotime: 0 },
    ]);
    // Playing while already playing, or pausing while paused, returns an empty step, so a repeated
    // call reports nothing twice.
    expect(codes(t.play(1, LEAD))).toEqual([]);
    expect(codes(t.pause(2))).toEqual([3, 4]);
    expect(codes(t.pause(3))).toEqual([]);
    expect(codes(t.play(4, LEAD))).toEqual([2, 4]);
  });

  it('reports positions while playing and nothing while paused', () => {
    const t = playing();
    expect(t.tick(1.35).events).toEqual([{ what: 4, setaudiotime: 1.25 }]);
    t.pause(2);
    expect(t.tick(3).events).toEqual([]);
  });

  it('reports the end once: last position, then 9, and stops the audio', () => {
    const t = playing(3);
    // The start lead shifts the end as well: 3 s of track from 0.1 finish at 3.1, so 3.0 is still
    // an ordinary position report.
    expect(codes(t.tick(3.0))).toEqual([4]);
    const end = t.tick(3.1);
    expect(end.events).toEqual([{ what: 4, setaudiotime: 3 }, { what: 9 }]);
    expect(end.actions).toEqual([{ kind: 'stop' }]);
    expect(t.status).toBe('ended');
    expect(codes(t.tick(3.4))).toEqual([]);
    expect(codes(t.pause(3.5))).toEqual([]);
  });

  it('notices the end inside any operation that comes after it', () => {
    const t = playing(3);
    // The pause first settles what happened up to 5, finds the end passed at 3.1 and returns
    // there, so no pause event (3) follows.
    const step = t.pause(5);
    expect(codes(step)).toEqual([4, 9]);
    expect(step.actions).toEqual([{ kind: 'stop' }]);
  });

  it('plays an ended track again from the start and reports its next end again', () => {
    const t = playing(3);
    t.tick(4);
    const again = t.play(10, LEAD);
    expect(codes(again)).toEqual([2, 4]);
    expect(again.actions[0]).toMatchObject({ kind: 'start', settings: { input: 0 } });
    // Playing again resets the position and the end-reported flag. Without that reset the second
    // end would give 4 but no 9.
    expect(codes(t.tick(13.1))).toEqual([4, 9]);
  });
});

describe('PlaybackTimeline seek', () => {
  it.each([
    { time: -5, expected: 0 },
    { time: 1.25, expected: 1.25 },
    { time: 99, expected: 10 },
  ])('clamps $time to the track', ({ time, expected }) => {
    const t = new PlaybackTimeline(10, 1, 0);
    expect(t.seek(time, 0, LEAD).events).toEqual([{ what: 4, setaudiotime: expected }]);
    expect(t.positionAt(5)).toBe(expected);
  });

  it('while playing jumps with a scheduled restart and keeps playing from there', () => {
    const t = playing(10, 1.5);
    const step = t.seek(7, 2, LEAD);
    expect(step.actions).toEqual([{ kind: 'start', at: 2.1, settings: { input: 7, rate: 1.5, semitones: 0 } }]);
    // The new position holds from the call on, although the restart sounds only at 2.1; time
    // before the anchor counts as zero.
    expect(t.positionAt(2.05)).toBe(7);
    expect(t.positionAt(3.1)).toBeCloseTo(8.5, 9);
  });

  it('after the end leaves a paused track that ends (and reports 9) again', () => {
    const t = playing(3);
    t.tick(4);
    // Seeking turns the ended state into paused and clears the end-reported flag. Playing from 1
    // at 6.1 leaves 2 s, so the end comes at 8.1, before the last tick.
    t.seek(1, 5, LEAD);
    expect(t.status).toBe('paused');
    expect(codes(t.tick(6))).toEqual([]);
    t.play(6, LEAD);
    expect(t.positionAt(7.1)).toBeCloseTo(2, 9);
    expect(codes(t.tick(8.2))).toEqual([4, 9]);
  });

  it('to the very end while playing reaches the end after the restart lead', () => {
    const t = playing(3);
    t.seek(3, 1, LEAD);
    expect(codes(t.tick(1.05))).toEqual([4]);
    expect(codes(t.tick(1.1))).toEqual([4, 9]);
  });
});

describe('PlaybackTimeline input checks', () => {
  it.each([
    { name: 'zero speed', run: (t: PlaybackTimeline) => t.setSpeed(0, 0) },
    { name: 'negative speed', run: (t: PlaybackTimeline) => t.setSpeed(-1, 0) },
    { name: 'NaN seek', run: (t: PlaybackTimeline) => t.seek(Number.NaN, 0, LEAD) },
    { name: 'infinite key', run: (t: PlaybackTimeline) => t.setPitch(Infinity, 0) },
  ])('rejects $name and keeps its state', ({ run }) => {
    const t = playing(10, 1);
    // The arguments are checked before anything is settled or stored, so a throw leaves speed, key
    // and anchor as they were.
    expect(() => run(t)).toThrow(RangeError);
    expect(t.speed).toBe(1);
    expect(t.pitch).toBe(0);
    expect(t.positionAt(2.1)).toBeCloseTo(2, 9);
  });
});

describe('PlaybackTimeline practice: loop, count-in, fine tuning, carrying on after a pause', () => {
  it.each([
    // a 10 s track looping 2..5 at speed 1 from its start at 0.1: passes begin every 3 s of output
    { name: 'first repeat', ahead: 0, now: 3.1, pass: 2, at: 3.1 },
    { name: 'scheduled ahead of the end', ahead: 0.2, now: 2.95, pass: 2, at: 3.1 },
    { name: 'too early to schedule', ahead: 0.2, now: 2.5, pass: undefined, at: undefined },
  ])('loop pass: $name', ({ ahead, now, pass, at }) => {
    const t = playing();
    t.seek(2, 0.1, 0);
    t.setLoop({ start: 2, end: 5 }, 0.1, LEAD);
    // The loop end at 3.1 is compared with `now + ahead`: 2.95 + 0.2 reaches it, 2.5 + 0.2 does
    // not. A pass scheduled early still starts at 3.1, since that is later than now plus the lead.
    const step = t.tick(now, LEAD, ahead);
    const loopEvent = step.events.find((e) => e.what === 11);
    expect(loopEvent).toEqual(pass ? { what: 11, pass } : undefined);
    const start = step.actions.find((a) => a.kind === 'start');
    if (at === undefined) expect(start).toBeUndefined();
    else expect(start).toEqual({ kind: 'start', at, settings: { input: 2, rate: 1, semitones: 0 } });
  });

  it('counts passes, never reports the end while looping, and ends normally once the loop is cleared', () => {
    const t = playing(10, 2);
    t.setLoop({ start: 0, end: 4 }, 0.1, LEAD);
    // speed 2: a 4 s loop lasts 2 s of output
    const passes = [2.1, 4.1, 6.1].map((now) => t.tick(now, LEAD, 0).events.find((e) => e.what === 11));
    expect(passes).toEqual([
      { what: 11, pass: 2 },
      { what: 11, pass: 3 },
      { what: 11, pass: 4 },
    ]);
    expect(t.endsAt()).toBe(Infinity);
    // The tick at 6.1 has just wrapped to position 0, so clearing the loop there leaves the full
    // 10 s to play, which is 5 s at speed 2.
    t.setLoop(null, 6.1, LEAD);
    expect(t.endsAt()).toBeCloseTo(6.1 + 10 / 2, 9);
  });

  it.each([
    { beats: 0, bpm: 120, clicks: undefined, startAt: 0.1 },
    { beats: 2, bpm: 120, clicks: [0.1, 0.6], startAt: 1.1 },
    { beats: 4, bpm: 60, clicks: [0.1, 1.1, 2.1, 3.1], startAt: 4.1 },
  ])('count-in of $beats beats at $bpm: clicks, then the music', ({ beats, bpm, clicks, startAt }) => {
    const t = new PlaybackTimeline(10, 1, 0);
    t.setCountIn({ beats, bpm });
    // Clicks start after the lead and the music follows one beat after the last click: 2 beats at
    // 120 last 1 s, with clicks at 0.1 and 0.6 and the start at 1.1.
    const step = t.play(0, LEAD);
    expect(step.actions.find((a) => a.kind === 'clicks')).toEqual(
      clicks ? { kind: 'clicks', times: clicks } : undefined,
    );
    expect(step.actions.find((a) => a.kind === 'start')).toMatchObject({ at: startAt });
    expect(t.positionAt(startAt)).toBe(0);
    expect(t.positionAt(startAt + 1)).toBeCloseTo(1, 9);
  });

  it('counts in before each loop pass: the music stops at the loop end and starts after the clicks', () => {
    const t = playing();
    // Set after playing began, so the first start has no count-in and the loop end stays at 3.1.
    // The later start then carries `stopAt`, which silences the music during the clicks.
    t.setCountIn({ beats: 2, bpm: 120 });
    t.setLoop({ start: 0, end: 3 }, 0.1, LEAD);
    const step = t.tick(3.1, LEAD, 0);
    expect(step.actions).toEqual([
      { kind: 'clicks', times: [3.1, 3.6] },
      { kind: 'start', at: 4.1, stopAt: 3.1, settings: { input: 0, rate: 1, semitones: 0 } },
    ]);
  });

  it.each([
    { semitones: 0, cents: 12, sounds: 0.12 },
    { semitones: 2, cents: -50, sounds: 1.5 },
    { semitones: -5, cents: 50, sounds: -4.5 },
  ])('fine tuning $cents cents on $semitones semitones sounds $sounds semitones', ({ semitones, cents, sounds }) => {
    const t = playing(10, 1, semitones);
    // Cents are divided by 100 and added to the key only in the chain settings: 2 and -50 give
    // 1.5, while `pitch` still reports 2.
    const step = t.setCents(cents, 1);
    expect(step.actions).toEqual([{ kind: 'retune', at: 1, settings: { input: 0.9, rate: 1, semitones: sounds } }]);
    expect(t.pitch).toBe(semitones);
  });

  it('play straight after a pause carries on from the sounding position at the new speed', () => {
    const t = playing();
    t.pause(2.1);
    t.setSpeed(0.5, 2.101);
    expect(t.resumable).toBe(true);
    // The stretch from the pause to 2.102 is counted at the old speed 1, because the sound went on
    // meanwhile, giving 2.002. Speed 0.5 applies only from there, so 2 s later the position is
    // 3.002.
    const step = t.resume(2.102);
    expect(step.events.map((e) => e.what)).toEqual([2, 4]);
    expect(step.actions).toEqual([{ kind: 'retune', at: 2.102, settings: { input: 2.002, rate: 0.5, semitones: 0 } }]);
    expect(t.positionAt(4.102)).toBeCloseTo(3.002, 9);
  });

  it('a seek between pause and play starts normally from the new place', () => {
    const t = playing();
    t.pause(2.1);
    // The seek drops the held anchor, since the sound still running belongs to the old place and
    // cannot be carried on from 6.
    t.seek(6, 2.2, LEAD);
    expect(t.resumable).toBe(false);
    expect(t.play(2.3, LEAD).actions).toEqual([
      { kind: 'start', at: 2.4, settings: { input: 6, rate: 1, semitones: 0 } },
    ]);
  });
});
