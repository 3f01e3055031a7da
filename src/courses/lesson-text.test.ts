/*
 * Checks the texts of a lesson row and of the course line, including input that is no number.
 */
import { describe, expect, it } from 'vitest';
import { lessonCount, lessonLength } from './lesson-text';

describe('lessonLength', () => {
  // There is no hour part: 3725 gives floor(3725 / 60) = 62 minutes and 5 seconds.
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

describe('lessonCount', () => {
  // The empty text must stay empty, although Number('') is 0.
  it.each<[string, number | undefined, string]>([
    ['14', undefined, '14'],
    ['14', 2, '2'],
    ['1', 2, '1'],
    ['2', 2, '2'],
    ['', 2, ''],
    ['abc', 2, 'abc'],
  ])('%j lessons with a list bound to %j count %j', (courseNum, listed, text) => {
    expect(lessonCount(courseNum, listed)).toBe(text);
  });
});
