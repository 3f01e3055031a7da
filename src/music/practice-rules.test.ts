/*
 * Tables of inputs and exact results pin down the rules behind practice settings: loop speeds, key
 * titles, speed buttons, tapped tempo, stored settings and file sizes. Each row is its own test
 * and calls one function directly, so a failure names the case that broke. The only value shared
 * between rows is the list of key buttons for C, which the title cases read.
 */
import { describe, expect, it } from 'vitest';
import { keyButtons } from './music-rules';
import {
  keyTitle,
  passSpeed,
  presetIndex,
  readSettings,
  sizeText,
  tappedTempo,
  defaultSettings,
} from './practice-rules';

describe('loop speed-up schedule', () => {
  it.each([
    {
      name: '60 % up 5 % a pass to 100 %',
      start: 60,
      step: 5,
      target: 100,
      speeds: [60, 65, 70, 75, 80, 85, 90, 95, 100, 100, 100],
    },
    { name: 'a step that overshoots stops at the target', start: 70, step: 7, target: 80, speeds: [70, 77, 80, 80] },
    { name: 'a target below the start keeps the start', start: 90, step: 5, target: 80, speeds: [90, 90, 90] },
    { name: 'steps beyond 10 % count as 10 %', start: 50, step: 25, target: 150, speeds: [50, 60, 70] },
    { name: 'a target past 150 % stops at 150 %', start: 140, step: 10, target: 300, speeds: [140, 150, 150] },
  ])('$name', ({ start, step, target, speeds }) => {
    // Passes count from 1, so the first pass plays at the start speed: 70 with step 7 gives 70,
    // then 77, then 80 where 84 would overshoot.
    expect(speeds.map((_, i) => passSpeed(start, step, target, i + 1))).toEqual(speeds);
  });
});

describe('key title with fine tuning', () => {
  // A zero cents value drops the fine-tuning part of the title altogether, while other values
  // carry an explicit sign.
  const keysOfC = keyButtons('C');
  it.each([
    { shift: 2, cents: 12, title: '原调 C → D，+12音分' },
    { shift: 0, cents: 0, title: '原调 C → C' },
    { shift: -5, cents: -50, title: '原调 C → G，-50音分' },
    { shift: 1, cents: 3, title: '原调 C → #C/bD，+3音分' },
    { shift: 6, cents: -1, title: '原调 C → bG/#F，-1音分' },
  ])('shift $shift and $cents cents: $title', ({ shift, cents, title }) => {
    expect(keyTitle(keysOfC, shift, cents)).toBe(title);
  });
});

describe('speed presets', () => {
  // Only an exact match selects a button: 86 gives -1 although 85 has one, and 50 gives -1
  // although it is an accepted speed.
  it.each([
    { percent: 85, index: 1 },
    { percent: 100, index: 3 },
    { percent: 150, index: 7 },
    { percent: 86, index: -1 },
    { percent: 50, index: -1 },
  ])('$percent % is button $index', ({ percent, index }) => {
    expect(presetIndex(percent)).toBe(index);
  });
});

describe('tempo from four taps', () => {
  // Tempo follows from the spacing of the last four taps: 1000 to 2500 ms holds three gaps of 500
  // ms, so 60000 / 500 = 120. Gaps of 950, 1100 and 950 ms average 1000 and give 60, but 500, 500
  // and 1500 are refused.
  it.each([
    { name: 'even at 76', times: [0, 789, 1579, 2368], bpm: 76 },
    { name: 'the last four of more taps', times: [0, 100, 1000, 1500, 2000, 2500], bpm: 120 },
    { name: 'slightly uneven still counts', times: [0, 950, 2050, 3000], bpm: 60 },
    { name: 'three taps are not enough', times: [0, 500, 1000], bpm: undefined },
    { name: 'a missed beat is not a tempo', times: [0, 500, 1000, 2500], bpm: undefined },
    { name: 'taps seconds apart are not a beat', times: [0, 3000, 6000, 9000], bpm: undefined },
  ])('$name', ({ times, bpm }) => {
    expect(tappedTempo(times)).toBe(bpm);
  });
});

describe('kept settings read back', () => {
  it.each([
    { name: 'nothing kept', raw: undefined, expected: {} },
    {
      name: 'values kept',
      raw: { speed: 60, cents: -7, loopA: 12, loopB: 20, speedUp: true, step: 5, target: 100, countIn: 4, bpm: 76 },
      expected: {
        speed: 60,
        cents: -7,
        loopA: 12,
        loopB: 20,
        speedUp: true,
        step: 5,
        target: 100,
        countIn: 4,
        bpm: 76,
      },
    },
    {
      name: 'out of range values are brought into range',
      raw: { speed: 20, cents: 80, step: 0, target: 400, countIn: 3 },
      expected: { speed: 50, cents: 50, step: 1, target: 150, countIn: 0 },
    },
    { name: 'a B before A is no loop', raw: { loopA: 30, loopB: 10 }, expected: { loopA: null, loopB: null } },
    { name: 'text where numbers belong', raw: { speed: '80', loopA: 'x' }, expected: { speed: 100, loopA: null } },
  ])('$name', ({ raw, expected }) => {
    // Spreading the expected fields over the defaults also checks that fields absent from the raw
    // value fall back. Not everything is clamped: a count-in of 3 becomes 0, and a reversed loop
    // loses both ends.
    expect(readSettings(raw)).toEqual({ ...defaultSettings(), ...expected });
  });
});

// Units step by 1024, and half a kilobyte still shows as 1 KB.
it.each([
  { bytes: 512, text: '1 KB' },
  { bytes: 300 * 1024, text: '300 KB' },
  { bytes: 3.25 * 1024 * 1024, text: '3.3 MB' },
])('size $bytes shows $text', ({ bytes, text }) => {
  expect(sizeText(bytes)).toBe(text);
});
