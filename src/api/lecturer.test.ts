import { describe, expect, it } from 'vitest';
import { flippedAtt } from './lecturer';
import { dimensionsText } from './articles';

describe('lecturer and review rules', () => {
  it.each([
    [0, 1],
    [1, 0],
    ['0', 1],
    [undefined, 0],
  ])('isAtt %j becomes %i after a confirmed switch', (from, to) => {
    expect(flippedAtt(from)).toBe(to);
  });

  it.each([
    [{ length: 620, wide: 62, high: 48 }, '620*62*48'],
    [{}, '**'],
    [{ length: '600', wide: '', high: 40 }, '600**40'],
  ])('dimensions %j -> %s', (review, text) => {
    expect(dimensionsText(review as never)).toBe(text);
  });
});
