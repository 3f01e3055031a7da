/*
 * Pins down the picture pool, the split of the categories into two levels and the filters of a
 * page load. The pool takes its random source as an argument, so fixed functions make the draws
 * predictable. One category list serves both level tests and, through the entries built from it,
 * the filter test.
 */
import { describe, expect, it } from 'vitest';
import {
  COURSE_PICTURES,
  createPicturePool,
  drawPictures,
  entryFilters,
  firstLevelEntries,
  secondLevelOf,
  type FirstLevelEntry,
} from './catalogue';
import type { Category } from '@/api/courses';

/**
 * Courses with ids 1 to n and no picture, which is what makes drawPictures draw for them.
 */
const courses = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ eduId: i + 1 }) as { eduId: number; imagePath?: string });

describe('picture pool', () => {
  it('lists bg1 to bg16 in order', () => {
    expect(COURSE_PICTURES).toHaveLength(16);
    expect(COURSE_PICTURES[0]).toBe('/static/kc-beijing/bg1.webp');
    expect(COURSE_PICTURES[15]).toBe('/static/kc-beijing/bg16.webp');
  });

  // With 16 pictures left, 0 picks index 0 and 0.999999 gives floor(15.99) = 15, so the two fixed
  // sources reach both ends of the pool.
  it.each([
    ['at random', Math.random],
    ['always the first left', () => 0],
    ['always the last left', () => 0.999999],
  ])('a first page of 10 from a full pool gets 10 different pictures and leaves 6 (%s)', (_, random) => {
    const pool = createPicturePool(random);
    const page = drawPictures(courses(10), pool);
    const drawn = page.map((c) => c.imagePath);
    expect(new Set(drawn).size).toBe(10);
    expect(pool.left).toHaveLength(6);
    // Drawn and left together must be the full set, so no picture is lost or doubled; sorting
    // copies takes the random order out of the comparison.
    expect([...drawn, ...pool.left].sort()).toEqual([...COURSE_PICTURES].sort());
  });

  it('refills a dry pool with all 16 and goes on drawing', () => {
    const pool = createPicturePool(() => 0);
    const list = drawPictures(courses(20), pool);
    // the first 16 take the whole pool in order, the 17th starts a fresh pool
    expect(list.slice(0, 16).map((c) => c.imagePath)).toEqual(COURSE_PICTURES);
    expect(list.slice(16).map((c) => c.imagePath)).toEqual(COURSE_PICTURES.slice(0, 4));
    expect(pool.left).toEqual(COURSE_PICTURES.slice(4));
  });

  it('keeps the pictures of earlier courses when a further page is drawn for', () => {
    const pool = createPicturePool();
    const list = drawPictures(courses(10), pool);
    const before = list.map((c) => c.imagePath);
    // The second ten repeat ids 1 to 10, which does no harm: only a missing imagePath decides
    // whether a course gets a picture.
    list.push(...courses(10));
    drawPictures(list, pool);
    expect(list.slice(0, 10).map((c) => c.imagePath)).toEqual(before);
    expect(list.slice(10).every((c) => COURSE_PICTURES.includes(c.imagePath!))).toBe(true);
    // 6 were left after the first page: the second page empties the pool and takes 4 of a fresh one
    expect(pool.left).toHaveLength(12);
  });
});

/**
 * Parent ids are numbers in some rows and text in others, and children stand between top rows, so
 * the tests fail if ids are compared without converting them or if reply order is lost.
 */
const CATEGORIES: Category[] = [
  { cId: 3, cName: '基础入门', cPid: 0 },
  { cId: 31, cName: '指法', cPid: 3 },
  { cId: 5, cName: '名家名曲', cPid: '0' },
  { cId: 32, cName: '气息', cPid: '3' },
  { cId: 51, cName: '独奏', cPid: 5 },
  { cId: 7, cName: '乐理', cPid: 0 },
];

describe('first-level entries', () => {
  it.each([
    ['no categories', [], ['歌曲教学', '其他']],
    [
      'top categories in reply order between the two local entries',
      CATEGORIES,
      ['歌曲教学', '基础入门', '名家名曲', '乐理', '其他'],
    ],
  ])('%s', (_, categories, names) => {
    expect(firstLevelEntries(categories).map((e) => e.cName)).toEqual(names);
  });

  // Category 7 exists but has no children, while undefined stands for no category selected; both
  // give an empty list.
  it.each([
    [3, [31, 32]],
    ['3', [31, 32]],
    [5, [51]],
    [7, []],
    [undefined, []],
  ])('category %s has the sub-categories %j', (id, ids) => {
    expect(secondLevelOf(CATEGORIES, id).map((c) => c.cId)).toEqual(ids);
  });
});

describe('filters of a page load', () => {
  // The entries are songs, three top categories and other; the two gaps skip the second and third
  // category.
  const [songs, first, , , other] = firstLevelEntries(CATEGORIES) as FirstLevelEntry[];
  // The songs and other rows pass a non-empty classify to show that it is discarded there.
  it.each([
    ['歌曲教学', songs, '31', { isDownload: 1, customClassify: '' }],
    ['其他', other, '31', { isDownload: '', customClassify: 'other' }],
    ['a category keeps what its taps set', first, '32', { isDownload: '', customClassify: '32' }],
    ['no entry yet reads as 歌曲教学', undefined, '7', { isDownload: 1, customClassify: '' }],
  ])('%s', (_, entry, classify, filters) => {
    expect(entryFilters(entry, classify)).toEqual(filters);
  });
});
