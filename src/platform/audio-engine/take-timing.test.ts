/*
 * Checks the take-timing rules on made-up numbers, without Web Audio. A synthetic recording goes
 * through onset finding, while the other groups pass literal delays, piece stamps and output
 * segments straight in. Each call gets its whole input as arguments, so the tests depend on no
 * order.
 */
import { describe, expect, it } from 'vitest';
import { agreedDelay, findOnset, steadyTimes, takeMap } from './take-timing';

/** Low noise (a fixed pattern) with a click of 3 ms starting at `at`. */
function heard(length: number, at: number | undefined, noise = 0.002, click = 0.5): Float32Array {
  const s = new Float32Array(length);
  for (let i = 0; i < length; i++) s[i] = noise * Math.sin(i * 1.7) * Math.cos(i * 0.31);
  // The sine starts at 0, so the click's first samples lie below half its peak: at size 0.5,
  // sample 1 is about 0.16 against a peak near 0.48, and the onset is found at sample 2. The
  // expected ranges allow for this.
  if (at !== undefined)
    for (let i = 0; i < 132 && at + i < length; i++) s[at + i] += click * Math.sin(i / 3) * (1 - i / 132);
  return s;
}

describe('finding the calibration click in what the microphone heard', () => {
  const cases = [
    { name: 'a click over quiet noise', samples: heard(22050, 4410), onset: [4410, 4415] },
    { name: 'a faint click in a quiet room', samples: heard(22050, 9000, 0.0002, 0.03), onset: [9000, 9005] },
    { name: 'nothing but quiet noise', samples: heard(22050, undefined), onset: undefined },
    { name: 'loud steady noise and no click standing out', samples: heard(22050, undefined, 0.2), onset: undefined },
    { name: 'silence', samples: new Float32Array(22050), onset: undefined },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const onset = findOnset(c.samples);
      if (c.onset === undefined) expect(onset).toBeUndefined();
      else {
        expect(onset).toBeGreaterThanOrEqual(c.onset[0]);
        expect(onset).toBeLessThanOrEqual(c.onset[1]);
      }
    });
  }
});

describe('agreeing on a calibration', () => {
  // The first row spreads over 1.1 ms, within the 3 ms limit, and gives its median, an unchanged
  // input, so `toBe` can be exact. The second spreads over 5 ms.
  const cases = [
    { delays: [0.0841, 0.0852, 0.0846], agreed: 0.0846 },
    { delays: [0.0841, 0.0891, 0.0846], agreed: undefined },
    { delays: [0.0841, undefined, 0.0846], agreed: undefined },
    { delays: [], agreed: undefined },
  ];
  for (const c of cases) {
    it(`${JSON.stringify(c.delays)} → ${String(c.agreed)}`, () => {
      expect(agreedDelay(c.delays)).toBe(c.agreed);
    });
  }
});

describe("steady capture times of the microphone's pieces", () => {
  // pieces of 441 samples at 44.1 kHz: 10 ms each
  const piece = (at: number) => ({ at, rate: 44100, length: 441 });

  it('takes the jitter out of stamps that follow on, keeping the run where its stamps lie on average', () => {
    const jitter = [0, 1.4, -1.2, 0.3, 3, -0.9, 0.6, -0.2];
    const times = steadyTimes(jitter.map((j, i) => piece(1000 + i * 10 + j)));
    // The jitter sums to 3 ms over 8 pieces, so the whole run moves by 0.375 ms: 1000.375,
    // 1010.375 and so on.
    const mean = jitter.reduce((a, b) => a + b, 0) / jitter.length;
    times.forEach((t, i) => expect(t).toBeCloseTo(1000 + i * 10 + mean, 6));
  });

  it('keeps a real gap: the pieces after a lost one stay at their own time', () => {
    // The fourth piece is expected at 1030 but stamped 1070; 40 ms exceeds the 25 ms limit and
    // starts a new run.
    const stamps = [1000, 1010, 1020, 1070, 1080];
    const times = steadyTimes(stamps.map(piece));
    expect(times).toEqual(stamps);
  });
});

describe('where a take lies in the track', () => {
  const played = [
    { at: 10, track: 0, rate: 0.8 },
    { at: 12, track: null, rate: 0.8 },
    { at: 12.5, track: 2, rate: 0.8 },
    { at: 20, track: null, rate: 1 },
  ];
  it('starts with the segment playing at the start, moved on to it, and keeps the later ones in take time', () => {
    // One second at rate 0.8 has played by 11, hence track 0.8. The segment at 20 lies past the
    // end and is dropped.
    expect(takeMap(played, 11, 19)).toEqual([
      { at: 0, track: 0.8, rate: 0.8 },
      { at: 1, track: null, rate: 0.8 },
      { at: 1.5, track: 2, rate: 0.8 },
    ]);
  });
  it('a take begun before anything played starts silent', () => {
    expect(takeMap(played, 5, 11)).toEqual([
      { at: 0, track: null, rate: 1 },
      { at: 5, track: 0, rate: 0.8 },
    ]);
  });
});
