/*
 * Checks cacheSizeText on both sides of the steps from B to KB and from KB to M, where cutting
 * differs from rounding, and for NaN.
 */
import { describe, expect, it } from 'vitest';
import { cacheSizeText } from './size-text';

describe('cacheSizeText', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1024 + 512, '1.5KB'],
    // cut, not rounded
    [1024 * 1.999, '1.99KB'],
    [1178, '1.15KB'],
    [1024 * 1024 - 1, '1023.99KB'],
    [1024 * 1024, '1M'],
    [1024 * 1024 * 2.505, '2.5M'],
    [1024 * 1024 * 1024, '1024M'],
    [Number.NaN, '0B'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });
});
