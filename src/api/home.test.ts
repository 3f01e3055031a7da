/*
 * Checks the feed helpers on plain in-memory rows, with no backend or page. The toggles and the
 * update merge change the rows they are given, so the tests build fresh rows and inspect those
 * same objects afterwards. The text and phone number helpers are checked by return value alone.
 */
import { describe, expect, it } from 'vitest';
import { COLLECT, LIKE, applyToggle, mergeUpdate, plainContent } from './home';
import { isMobileNumber } from './user';
import type { Post } from './types';

/**
 * The given fields are spread last, so they override the defaults and a test names only what it is
 * about.
 */
function post(fields: Partial<Post>): Post {
  return {
    id: 1,
    type: 'img',
    title: '',
    content: '',
    videoUrl: '',
    userImg: '',
    name: '',
    commNum: 0,
    isLike: 0,
    likeNum: 0,
    isColl: 0,
    collNum: 0,
    forwardNum: 0,
    ...fields,
  };
}

// A count never drops below zero: unliking a row with likeNum 0 clears the mark and leaves 0.
describe('like and collect toggles', () => {
  it.each([
    ['like', LIKE, { isLike: 0, likeNum: 4 }, { isLike: 1, likeNum: 5 }],
    ['unlike', LIKE, { isLike: 1, likeNum: 5 }, { isLike: 0, likeNum: 4 }],
    ['unlike at 0 stays at 0', LIKE, { isLike: 1, likeNum: 0 }, { isLike: 0, likeNum: 0 }],
    ['collect', COLLECT, { isColl: 0, collNum: 2 }, { isColl: 1, collNum: 3 }],
    ['uncollect', COLLECT, { isColl: 1, collNum: 3 }, { isColl: 0, collNum: 2 }],
  ])('%s', (_, toggle, before, after) => {
    const row = post(before);
    applyToggle(row, toggle);
    expect(row).toMatchObject(after);
  });

  it('like then unlike returns to the starting mark and count', () => {
    const row = post({ isLike: 0, likeNum: 7 });
    applyToggle(row, LIKE);
    applyToggle(row, LIKE);
    expect(row).toMatchObject({ isLike: 0, likeNum: 7 });
  });
});

describe('updateData', () => {
  // The payload's id is the text "1" while the row's is the number 1, and they must still match.
  // The title is sent to show that fields beyond the seven are ignored.
  it('copies the seven counters and marks into rows with the same id only', () => {
    const rows = [post({ id: 1 }), post({ id: 2, likeNum: 9 })];
    mergeUpdate(rows, {
      id: '1',
      lookNum: 5,
      isAtt: 1,
      likeNum: 3,
      isLike: 1,
      collNum: 2,
      isColl: 1,
      forwardNum: 8,
      title: 'changed',
    });
    expect(rows[0]).toMatchObject({
      lookNum: 5,
      isAtt: 1,
      likeNum: 3,
      isLike: 1,
      collNum: 2,
      isColl: 1,
      forwardNum: 8,
      title: '',
    });
    expect(rows[1]).toMatchObject({ likeNum: 9, isLike: 0 });
  });
});

describe('feed rules', () => {
  // Whatever stands between "<" and ">" goes as a tag, even in plain prose: "3 < 5 and 6 > 2"
  // loses "< 5 and 6 >" and keeps the spaces on both sides.
  it.each([
    ['<p>第一段&nbsp;文字</p><br/>结尾', '第一段文字结尾'],
    ['a &nbsp;&nbsp; b', 'a  b'],
    ['&nb<i>x</i>sp;', '&nbxsp;'],
    ['3 < 5 and 6 > 2', '3  2'],
  ])('plain content of %j is %j', (html, text) => {
    expect(plainContent(html)).toBe(text);
  });
});

// The whole text must be eleven digits starting with 1; a leading space already fails it.
describe('phone number check', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['1380000000', false],
    ['138000000012', false],
    ['23800000001', false],
    ['1380000000a', false],
    [' 13800000001', false],
  ])('%j is a mobile number: %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
  });
});
