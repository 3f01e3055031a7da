/*
 * Pins down which shown values withCount adds to a button's name and which leave it plain.
 */
import { describe, expect, it } from 'vitest';
import { withCount } from './counts';

describe('withCount', () => {
  // Number 0 stays in the name because it becomes the truthy string "0" before the emptiness
  // check.
  it.each([
    { shown: 16, name: '点赞 16' },
    { shown: 0, name: '点赞 0' },
    { shown: ' 0 ', name: '点赞 0' },
    { shown: '', name: '点赞' },
    { shown: undefined, name: '点赞' },
    { shown: null, name: '点赞' },
  ])('a button showing $shown is named "$name"', ({ shown, name }) => {
    expect(withCount('点赞', shown)).toBe(name);
  });
});
