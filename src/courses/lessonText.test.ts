/*
 * Checks lesson lengths given as numbers, as numeric text and as values with no usable number,
 * which show nothing.
 */
import { describe, expect, it } from 'vitest';
import { lessonLength } from './lessonText';

describe('lessonLength', () => {
  it.each<[unknown, string]>([
    [0, '0'],
    [59, '59'],
    [60, '1分0秒'],
    [125, '2分5秒'],
    [3725, '62分5秒'],
    ['125', '2分5秒'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
  ])('%j shows %j', (duration, text) => {
    expect(lessonLength(duration)).toBe(text);
  });
});
