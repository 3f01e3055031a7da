/*
 * Checks the per-score zoom through the real session store: what is read back, which values are
 * refused, which scores are dropped at the limit, and how a score's key is formed. The store is
 * emptied before each test, since the counts and the drop order depend on what it already holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getItem, removeItem } from '@/api/session';
import { KEPT_SCORES, keepZoom, keptZoom, scoreKey } from './score-zoom';

beforeEach(() => removeItem('scoreZoom'));

describe('the zoom kept per score', () => {
  it('gives back the zoom a score was last read at, and nothing for a score never zoomed', () => {
    keepZoom('id:1', 2);
    keepZoom('id:1', Math.SQRT2);
    keepZoom('id:2', 3);
    // The square root of 2 is stored as 1.414, about 0.0002 off, within the 0.0005 that three
    // digits allow.
    expect(keptZoom('id:1')).toBeCloseTo(Math.SQRT2, 3);
    expect(keptZoom('id:2')).toBe(3);
    expect(keptZoom('id:3')).toBeUndefined();
  });

  it.each([0, -1, NaN, Infinity])('keeps no zoom of %d', (zoom) => {
    keepZoom('id:1', 2);
    keepZoom('id:1', zoom);
    expect(keptZoom('id:1')).toBe(2);
  });

  it(`keeps the ${KEPT_SCORES} scores read last, dropping the one read longest ago`, () => {
    // Writes 101 scores, one over the limit, so id:0 is already dropped; keeping id:1 again then
    // leaves id:2 the oldest.
    for (let i = 0; i <= KEPT_SCORES; i++) keepZoom(`id:${i}`, 2);
    keepZoom('id:1', 3); // read again: now the latest
    keepZoom('id:new', 2);
    expect(Object.keys(getItem('scoreZoom') ?? {})).toHaveLength(KEPT_SCORES);
    expect(keptZoom('id:0')).toBeUndefined();
    expect(keptZoom('id:2')).toBeUndefined();
    expect(keptZoom('id:1')).toBe(3);
    expect(keptZoom('id:new')).toBe(2);
  });

  it.each([
    ['its id', { id: 7, musFileUrl: 'a.pdf' }, 'id:7'],
    ['its id given as text', { id: '7', musFileUrl: 'a.pdf' }, 'id:7'],
    [
      'its file when it has no id',
      { musFileUrl: 'scores/a-1.png@scores/a-2.png' },
      'file:scores/a-1.png@scores/a-2.png',
    ],
    ['its file when the id is empty', { id: '', musFileUrl: 'a.pdf' }, 'file:a.pdf'],
  ])('a score is known by %s', (_case, score, key) => {
    expect(scoreKey(score)).toBe(key);
  });
});
