/*
 * Checks the tuner's note naming, its texts and its steadiness figure, along with the pitch reader
 * that feeds them, all on computed input and without a microphone. The naming table builds
 * frequencies from MIDI numbers, so the note and cents are known before readNote sees them.
 * Steadiness gets synthetic readings, and the pitch reader gets generated tones, silence and
 * repeatable noise.
 */
import { describe, expect, it } from 'vitest';
import { centsText, clampA4, keyRoot, readNote, steadiness, tuneWords } from './tuner-rules';
import { createPitchReader, windowSize } from './pitch';

/**
 * Equal temperament around MIDI 69. hzOf(69, 0, 442) gives 442 Hz, which readNote measures against
 * 440 as 7.85 cents and rounds to 8.
 */
const hzOf = (midi: number, cents = 0, a4 = 440) => a4 * 2 ** ((midi - 69 + cents / 100) / 12);

describe('the tuner names the nearest note in the key', () => {
  it.each([
    // hz, A4, key, degree, letter, octave, cents
    [hzOf(67), 440, 'C', '5', 'G', 4, 0],
    [hzOf(67), 440, 'G', '1', 'G', 4, 0],
    [hzOf(67, 20), 440, 'D', '4', 'G', 4, 20],
    [hzOf(66, -45), 440, 'D', '3', 'bG/#F', 4, -45],
    [hzOf(70, 49), 440, '降E', '5', '#A/bB', 4, 49],
    [hzOf(61), 440, 'C', '#1', '#C/bD', 4, 0],
    [hzOf(63), 440, 'C', 'b3', 'bE/#D', 4, 0],
    [hzOf(81), 440, 'F', '3', 'A', 5, 0],
    [hzOf(69, 0, 442), 440, 'C', '6', 'A', 4, 8],
    [442, 442, 'C', '6', 'A', 4, 0],
    [hzOf(69, 0, 430), 440, 'A', '1', 'A', 4, -40],
  ])('%f Hz with A = %i in %s is %s (%s%i), %i cents', (hz, a4, key, degree, letter, octave, cents) => {
    const r = readNote(hz, a4, keyRoot(key));
    expect([r.degree, r.letter, r.octave, r.cents]).toEqual([degree, letter, octave, cents]);
  });

  it.each([
    ['C', 0],
    ['G', 7],
    ['#A/bB', 10],
    ['bE/#D', 3],
    ['降E', 3],
    ['升F', 6],
    ['', 0],
  ])('key %s has its 1 at pitch class %i', (key, pc) => expect(keyRoot(key)).toBe(pc));

  it('texts and the reference A', () => {
    expect([centsText(12), centsText(-8), centsText(0)]).toEqual(['+12', '−8', '0']);
    expect([tuneWords(4), tuneWords(-5), tuneWords(12), tuneWords(-30)]).toEqual([
      '准 +4 音分',
      '准 −5 音分',
      '偏高 12 音分',
      '偏低 30 音分',
    ]);
    expect([clampA4(425), clampA4(441.4), clampA4(460)]).toEqual([430, 441, 450]);
  });
});

describe('steadiness over the last two seconds', () => {
  // Twenty readings a second, `to` excluded: the defaults give 60, the last at 2.95 s. At now = 3
  // steadiness keeps those after 1 s, which is 39.
  const readings = (f: (t: number) => number, from = 0, to = 3) =>
    Array.from({ length: Math.round((to - from) * 20) }, (_, i) => ({ time: from + i / 20, midi: f(from + i / 20) }));

  // In the third row 20 of the 39 readings sit at 69, so the middle one is 69 and the figure is
  // 51; the 12-point tolerance below absorbs such edge effects.
  it.each([
    ['a held note', readings(() => 69.02), 100],
    ['a note wavering by 30 cents', readings((t) => 69 + 0.3 * Math.sin(t * 20)), 22],
    ['a note held for the last second only', readings((t) => (t < 2 ? 64 + t : 69)), 55],
    ['half the time silent', readings((t) => (Math.floor(t * 4) % 2 ? NaN : 69)), 50],
  ])('%s', (_, r, about) => {
    const s = steadiness(r, 3)!;
    expect(Math.abs(s - about)).toBeLessThanOrEqual(12);
  });

  // Six readings end at 0.25 s, a span below the half second required; the empty list already
  // fails the count of pitched readings.
  it('has no figure before half a second of readings', () => {
    expect(
      steadiness(
        readings(() => 69, 0, 0.3),
        0.3,
      ),
    ).toBeNull();
    expect(steadiness([], 1)).toBeNull();
  });
});

describe('pitch of a window', () => {
  it.each([110, 196, 261.63, 440, 523.25, 880, 1318.5])('a tone of %f Hz reads within 1 cent', (hz) => {
    for (const rate of [44100, 48000, 16000]) {
      const size = windowSize(rate);
      // The weaker second sine lies an octave up, so a reader that locked onto it would be 1200
      // cents off.
      const w = Float32Array.from(
        { length: size },
        (_, i) => 0.3 * Math.sin((2 * Math.PI * hz * i) / rate) + 0.1 * Math.sin((4 * Math.PI * hz * i) / rate),
      );
      const r = createPitchReader(size)(w, rate);
      expect(Math.abs(1200 * Math.log2(r.hz / hz)), `${hz} Hz at ${rate}`).toBeLessThan(1);
    }
  });

  it('silence and noise have no pitch', () => {
    const size = windowSize(44100);
    // A fixed seed makes the noise identical on every run; the values stay between −0.25 and 0.25.
    let seed = 1;
    const noise = Float32Array.from(
      { length: size },
      () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296 - 0.5) * 0.5,
    );
    expect(createPitchReader(size)(new Float32Array(size), 44100).hz).toBe(0);
    expect(createPitchReader(size)(noise, 44100).hz).toBe(0);
  });
});
