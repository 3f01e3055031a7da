/*
 * Renders a known melody as sound with chosen mistakes, runs `checkTake` on the samples, and
 * compares its verdict per phrase with the mistakes put in. The melody is built once and shared by
 * the tests, which only read it. `playedNotes` and `renderNotes` make the take, while the segments
 * tell the checker which stretch of the track each part of the take covers, so the two
 * descriptions have to agree wherever a phrase is expected to be right.
 */
import { describe, expect, it } from 'vitest';
import type { MelodyNote } from '@/api/music';
import { checkTake, plainTake, scoreTexts, type TakeStretch } from './note-check';
import { playedNotes, renderNotes, type Rendering } from './played-take';

const RATE = 44100;
const BEAT = 60 / 76;
const C = 60;
/**
 * Indexed by scale degree from 1 to 7, in semitones above the keynote; index 0 only fills the
 * place.
 */
const DEGREE = [0, 0, 2, 4, 5, 7, 9, 11];

/** The opening of 茉莉花 in C at 76 bpm after four beats of band, in four phrases of two bars. */
function molihua(): MelodyNote[] {
  const phrases = ["3q 3e 5e 6e 1'e 1'e 6e", '5q 5e 6e 5h', "3q 3e 5e 6e 1'e 1'e 6e", '5q 5e 6e 5h'];
  const notes: MelodyNote[] = [];
  let at = 4 * BEAT;
  phrases.forEach((p, i) => {
    for (const token of p.split(' ')) {
      // A token is a degree, an optional "'" for the octave above, and a length letter. "1'e"
      // gives pitch 60 + 0 + 12 = 72 for half a beat, 395 ms.
      const degree = Number(token[0]);
      const up = token.includes("'") ? 12 : 0;
      const beats = { q: 1, e: 0.5, h: 2 }[token.at(-1) as 'q' | 'e' | 'h'];
      notes.push({
        at: Math.round(at * 1000),
        len: Math.round(beats * BEAT * 1000),
        pitch: C + DEGREE[degree] + up,
        phrase: i + 1,
      });
      // The running time stays in unrounded seconds. Only the stored values are rounded to
      // milliseconds, so rounding errors don't add up along the melody.
      at += beats * BEAT;
    }
  });
  return notes;
}

const MELODY = molihua();
const END = (MELODY.at(-1)!.at + MELODY.at(-1)!.len) / 1000;

function take(r: Rendering, seconds = END + 0.5) {
  return renderNotes(playedNotes(MELODY, r), seconds, RATE);
}

describe('the note check of a take', () => {
  // `played` is how the take is rendered and `checked` is what the checker is told. They are
  // separate so that a take in D can be right when checked in D and wrong when checked in the
  // melody's own key.
  const cases: Array<{
    name: string;
    played: Rendering;
    checked?: { shift?: number; speed?: number; offset?: number };
    wrong: number[];
    words?: string[];
    pitch?: [number, number];
    rhythm?: [number, number];
  }> = [
    { name: 'a clean take', played: {}, wrong: [], pitch: [100, 100], rhythm: [100, 100] },
    {
      name: 'phrase 2 a half tone sharp',
      played: { offKey: { 2: 1 } },
      wrong: [2],
      words: ['第2句 高了半音'],
      pitch: [75, 90],
      rhythm: [100, 100],
    },
    { name: 'phrase 3 a whole tone flat', played: { offKey: { 3: -2 } }, wrong: [3], words: ['第3句 低了一个音'] },
    {
      name: 'phrase 2 late by 0.3 s',
      played: { late: { 2: 0.3 } },
      wrong: [2],
      words: ['第2句 晚了0.3秒'],
      pitch: [100, 100],
      rhythm: [75, 90],
    },
    { name: 'phrase 1 early by 0.3 s', played: { late: { 1: -0.3 } }, wrong: [1], words: ['第1句 早了0.3秒'] },
    { name: 'phrase 4 left out', played: { silent: [4] }, wrong: [4], words: ['第4句 没有听到'] },
    { name: 'late by 100 ms, within the tolerance', played: { late: { 1: 0.1, 3: 0.1 } }, wrong: [] },
    { name: '30 cents sharp throughout, within the tolerance', played: { transpose: 0.3 }, wrong: [] },
    { name: '70 cents sharp throughout', played: { transpose: 0.7 }, wrong: [1, 2, 3, 4], words: ['第1句 高了半音'] },
    { name: 'an octave up: the same notes', played: { transpose: 12 }, wrong: [] },
    {
      name: 'in D at 80 %, checked in D at 80 %',
      played: { shift: 2, speed: 0.8 },
      checked: { shift: 2, speed: 0.8 },
      wrong: [],
    },
    {
      name: "in D, checked in the melody's own key",
      played: { shift: 2 },
      wrong: [1, 2, 3, 4],
      words: ['第1句 高了一个音'],
    },
    { name: 'at 80 %, checked at full speed', played: { speed: 0.8 }, wrong: [1, 2, 3, 4] },
    { name: 'a take from track second 6.2 on', played: { offset: 6.2 }, checked: { offset: 6.2 }, wrong: [] },
  ];

  it.each(cases)('$name', ({ played, checked = {}, wrong, words, pitch, rhythm }) => {
    const speed = checked.speed ?? 1;
    const offset = checked.offset ?? 0;
    // The length follows the speed the take was played at, not the one it is checked at. At 80 %
    // the 15.79 s melody needs about 19.7 s, plus half a second of tail, or its end would be cut
    // off.
    const pcm = take(played, (END - offset) / (played.speed ?? 1) + 0.5);
    const result = checkTake({
      pcm,
      sampleRate: RATE,
      melody: MELODY,
      shift: checked.shift ?? 0,
      segments: plainTake(offset, speed, pcm.length / RATE),
    });
    const phrases = result.phrases.map((p) => p.phrase);
    // Phrase 2 starts at 8 beats, about 6.32 s, so a take from 6.2 s on still holds all of it, and
    // phrase 1 must not be reported.
    expect(phrases).toEqual(offset ? [2, 3, 4] : [1, 2, 3, 4]);
    // The whole list is compared, so a phrase wrongly marked as a mistake fails the case just as a
    // missed one does.
    expect(result.phrases.filter((p) => !p.right).map((p) => p.phrase)).toEqual(wrong);
    for (const w of words ?? []) expect(result.phrases.map((p) => p.words)).toContain(w);
    for (const p of result.phrases.filter((x) => x.right)) expect(p.words).toBe(`第${p.phrase}句 很好`);
    // Scores are checked as ranges. With phrase 2 off key, 18 of 22 notes are right, about 82 %,
    // or 12 of 16 beats, 75 %; both fit 75 to 90.
    if (pitch) expect(result.pitchScore).toBeGreaterThanOrEqual(pitch[0]);
    if (pitch) expect(result.pitchScore).toBeLessThanOrEqual(pitch[1]);
    if (rhythm) expect(result.rhythmScore).toBeGreaterThanOrEqual(rhythm[0]);
    if (rhythm) expect(result.rhythmScore).toBeLessThanOrEqual(rhythm[1]);
  });

  it('checks each pass of a loop where the take played it', () => {
    // phrases 2 and 3 twice over: track 5.6 s to 11.9 s, the second pass sharp
    const from = MELODY.find((n) => n.phrase === 2)!.at / 1000;
    const to = MELODY.find((n) => n.phrase === 4)!.at / 1000;
    // One pass is 8 beats, 6.316 s, and the second begins in the take where the first ends.
    // Lowering the offset by one pass moves its notes later by that much, matching `takeStart:
    // pass` in the second segment.
    const pass = to - from;
    const loop = MELODY.filter((n) => n.phrase === 2 || n.phrase === 3);
    const notes = [
      ...playedNotes(loop, { offset: from }),
      ...playedNotes(loop, { offset: from - pass, offKey: { 2: 1, 3: 1 } }),
    ];
    const pcm = renderNotes(notes, 2 * pass + 0.3, RATE);
    const segments: TakeStretch[] = [
      { takeStart: 0, trackStart: from, trackEnd: to, speed: 1 },
      { takeStart: pass, trackStart: from, trackEnd: to, speed: 1 },
    ];
    const result = checkTake({ pcm, sampleRate: RATE, melody: MELODY, shift: 0, segments });
    expect(result.phrases.map((p) => [p.pass, p.phrase, p.right])).toEqual([
      [0, 2, true],
      [0, 3, true],
      [1, 2, false],
      [1, 3, false],
    ]);
    // The second pass is sharp throughout, so half of what was played is right, counted by notes
    // or by beats.
    expect(result.pitchScore).toBe(50);
  });

  // The take covers only the first second of the track, while the first note comes after four
  // beats, at about 3.16 s. Nothing was due, so there is a dash and not 0 %.
  it('a take that holds no note of the melody has no score', () => {
    const result = checkTake({
      pcm: new Float32Array(RATE),
      sampleRate: RATE,
      melody: MELODY,
      shift: 0,
      segments: plainTake(0, 1, 1),
    });
    expect(result.phrases).toEqual([]);
    expect(scoreTexts(result)).toEqual({ pitch: '音准 —', rhythm: '节奏 —' });
    expect(scoreTexts({ pitchScore: 85, rhythmScore: 90 })).toEqual({ pitch: '音准 85%', rhythm: '节奏 90%' });
  });

  // Here the silence spans the whole melody, so every phrase was due and missed: the phrases are
  // listed and the pitch score is a real 0.
  it('a silent take has every phrase "没有听到"', () => {
    const pcm = new Float32Array(Math.round((END + 0.5) * RATE));
    const result = checkTake({ pcm, sampleRate: RATE, melody: MELODY, shift: 0, segments: plainTake(0, 1, END + 0.5) });
    expect(result.phrases.map((p) => p.words)).toEqual([
      '第1句 没有听到',
      '第2句 没有听到',
      '第3句 没有听到',
      '第4句 没有听到',
    ]);
    expect(result.pitchScore).toBe(0);
  });
});
