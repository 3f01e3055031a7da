import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MelodyNote } from '@/api/music';
import type { Take, TakeAudio } from './takes';
import { playedNotes, renderNotes } from './played-take';

const mocks = vi.hoisted(() => ({ melodyOf: vi.fn(), readTakeAudio: vi.fn() }));
vi.mock('@/api/music', () => ({ melodyOf: mocks.melodyOf }));
vi.mock('./takes', () => ({ readTakeAudio: mocks.readTakeAudio }));

const { checkKeptTake, takeSegments } = await import('./take-check');

const RATE = 22050;
/** Two phrases of four quarter notes at 60 bpm from track second 2: C D E F, G A G E. */
const MELODY: MelodyNote[] = [60, 62, 64, 65, 67, 69, 67, 64].map((pitch, i) => ({
  at: 2000 + i * 1000,
  len: 1000,
  pitch,
  phrase: i < 4 ? 1 : 2,
}));

function take(map: Take['map'], length: number, shift = 0, cents = 0, accId = '7'): Take {
  return {
    id: 't1',
    title: '练习',
    date: 0,
    length,
    key: 'C',
    shift,
    cents,
    speed: 100,
    accId,
    accUrl: '',
    loop: null,
    offsetMs: 0,
    sampleRate: RATE,
    map,
  };
}

describe('the stretches of a kept take over the track', () => {
  it.each([
    ['a plain take', [{ at: 0, track: 1, rate: 1 }], 10, [[0, 1, 11, 1]]],
    [
      'a count-in, then the track at 80 %',
      [
        { at: 0, track: null, rate: 0.8 },
        { at: 1.5, track: 0, rate: 0.8 },
      ],
      11.5,
      [[1.5, 0, 8, 0.8]],
    ],
    [
      'two passes of a loop',
      [
        { at: 0, track: 6, rate: 1 },
        { at: 4, track: 6, rate: 1 },
      ],
      8,
      [
        [0, 6, 10, 1],
        [4, 6, 10, 1],
      ],
    ],
  ] as const)('%s', (_, map, length, want) => {
    const got = takeSegments(take([...map], length)).map((s) => [s.takeStart, s.trackStart, s.trackEnd, s.speed]);
    expect(got.map((row) => row.map((v) => Math.round(v * 1000) / 1000))).toEqual(want);
  });
});

describe('the note check of a kept take', () => {
  beforeEach(() => {
    mocks.melodyOf.mockResolvedValue(MELODY);
  });

  function voice(parts: Array<{ offset: number; from: number; shift?: number; sharp?: number[] }>, seconds: number) {
    const notes = parts.flatMap((p) =>
      playedNotes(MELODY, {
        offset: p.offset,
        shift: p.shift,
        offKey: Object.fromEntries((p.sharp ?? []).map((n) => [n, 1])),
      })
        .map((n) => ({ ...n, at: n.at + p.from }))
        .filter((n) => n.at >= p.from),
    );
    const audio: TakeAudio = {
      sampleRate: RATE,
      voice: renderNotes(notes, seconds, RATE),
      backing: new Float32Array(0),
    };
    mocks.readTakeAudio.mockResolvedValue(audio);
  }

  it('checks the voice where the map puts it in the track, after a count-in, in the key it was played in', async () => {
    // two beats of count-in, then the track from its start, two semitones up with 30 cents of fine tuning
    voice([{ offset: 0, from: 2, shift: 2.3 }], 13);
    const result = await checkKeptTake(
      take(
        [
          { at: 0, track: null, rate: 1 },
          { at: 2, track: 0, rate: 1 },
        ],
        13,
        2,
        30,
      ),
    );
    expect(result?.phrases.map((p) => [p.phrase, p.right])).toEqual([
      [1, true],
      [2, true],
    ]);
    expect(result?.pitchScore).toBe(100);
    expect(result?.rhythmScore).toBe(100);
  });

  it('checks each pass of a loop on its own', async () => {
    // the loop over phrase 2 (track 6–10 s) twice; the second pass sharp
    voice(
      [
        { offset: 6, from: 0 },
        { offset: 6, from: 4, sharp: [2] },
      ],
      8.2,
    );
    const result = await checkKeptTake(
      take(
        [
          { at: 0, track: 6, rate: 1 },
          { at: 4, track: 6, rate: 1 },
        ],
        8.2,
      ),
    );
    expect(result?.phrases.map((p) => [p.pass, p.phrase, p.right, p.words])).toEqual([
      [0, 2, true, '第2句 很好'],
      [1, 2, false, '第2句 高了半音'],
    ]);
  });

  it('has no check for an accompaniment without a melody, or a take no longer kept', async () => {
    voice([{ offset: 0, from: 0 }], 3);
    mocks.melodyOf.mockResolvedValue([]);
    expect(await checkKeptTake(take([{ at: 0, track: 0, rate: 1 }], 3, 0, 0, '8'))).toBeUndefined();
    mocks.melodyOf.mockResolvedValue(MELODY);
    mocks.readTakeAudio.mockResolvedValue(undefined);
    expect(await checkKeptTake(take([{ at: 0, track: 0, rate: 1 }], 3))).toBeUndefined();
  });
});
