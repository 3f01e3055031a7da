/*
 * Checks, against small tables, the position arithmetic over a take's segments and the making of a
 * share title.
 */
import { describe, expect, it } from 'vitest';
import { shareTitle, trackPositionAt } from './takes';

describe('where a moment of a take lies in the track', () => {
  // a count-in, then from 10 s at 80 %, then a loop pass back to 10 s, then a stop
  const take = {
    map: [
      { at: 0, track: null, rate: 0.8 },
      { at: 1.5, track: 10, rate: 0.8 },
      { at: 4, track: 10, rate: 0.8 },
      { at: 6, track: null, rate: 1 },
    ],
  };
  // A segment starts at its own `at`, so 4 s gives 10, not 12. At 3 s: 10 + (3 − 1.5) × 0.8 =
  // 11.2. Before 0 no segment applies.
  const cases: [number, number | null][] = [
    [0.5, null],
    [1.5, 10],
    [3, 11.2],
    [4, 10],
    [5, 10.8],
    [6.5, null],
    [-1, null],
  ];
  for (const [seconds, track] of cases) {
    it(`${seconds} s into the take → ${String(track)}`, () => {
      const at = trackPositionAt(take, seconds);
      if (track === null) expect(at).toBeNull();
      else expect(at).toBeCloseTo(track, 9);
    });
  }
});

describe('the title of a shared take', () => {
  // In the last row stripping the suffix leaves nothing, so the full name stays.
  const cases = [
    ['茉莉花（伴奏）', '我吹《茉莉花》'],
    ['南泥湾 (伴奏)', '我吹《南泥湾》'],
    ['送别', '我吹《送别》'],
    ['（伴奏）', '我吹《（伴奏）》'],
  ];
  for (const [name, title] of cases) {
    it(`${name} → ${title}`, () => expect(shareTitle({ title: name })).toBe(title));
  }
});
