/**
 * Rules of the course catalogue: the first-level entries around the backend's categories, the filters each
 * entry puts on the course query, and the pool of background pictures of the large course cards.
 */
import type { Category } from '@/api/courses';
import type { Course } from '@/api/types';

/** A catalogue row with the background picture of its large card, drawn by the page. */
export type CatalogueCourse = Course & { imagePath?: string };

export const SONGS_ENTRY = '歌曲教学';
export const OTHER_ENTRY = '其他';

/** The 16 background pictures of the large cards, bg1 to bg16 in that order. */
export const COURSE_PICTURES: readonly string[] = Array.from(
  { length: 16 },
  (_, i) => `/static/kc-beijing/bg${i + 1}.webp`,
);

export type FirstLevelEntry =
  | { kind: 'songs'; cName: string }
  | { kind: 'category'; cName: string; cId: number | string }
  | { kind: 'other'; cName: string };

const isTop = (c: Category) => String(c.cPid) === '0';

/** "歌曲教学", the first-level categories in reply order, then "其他". */
export function firstLevelEntries(categories: readonly Category[]): FirstLevelEntry[] {
  return [
    { kind: 'songs', cName: SONGS_ENTRY },
    ...categories.filter(isTop).map((c): FirstLevelEntry => ({ kind: 'category', cName: c.cName, cId: c.cId })),
    { kind: 'other', cName: OTHER_ENTRY },
  ];
}

/** The sub-categories of the category `id`, in reply order; none without an id. */
export function secondLevelOf(categories: readonly Category[], id?: number | string): Category[] {
  if (id === undefined || id === '') return [];
  return categories.filter((c) => !isTop(c) && String(c.cPid) === String(id));
}

export interface EntryFilters {
  isDownload: 1 | '';
  customClassify: string;
}

/**
 * The filters a page load sends under the selected first-level entry: the songs entry lists the
 * downloadable courses of every category, "其他" the courses of no category, and a category keeps the
 * `customClassify` its taps have set.
 */
export function entryFilters(entry: FirstLevelEntry | undefined, customClassify: string): EntryFilters {
  if (!entry || entry.kind === 'songs') return { isDownload: 1, customClassify: '' };
  if (entry.kind === 'other') return { isDownload: '', customClassify: 'other' };
  return { isDownload: '', customClassify };
}

export interface PicturePool {
  /** One picture at random, taken out of the pool; an empty pool is first refilled with all 16. */
  draw(): string;
  /** What the pool still holds. */
  readonly left: readonly string[];
}

export function createPicturePool(random: () => number = Math.random): PicturePool {
  let pool = [...COURSE_PICTURES];
  return {
    draw() {
      if (pool.length === 0) pool = [...COURSE_PICTURES];
      const index = Math.min(pool.length - 1, Math.floor(random() * pool.length));
      return pool.splice(index, 1)[0];
    },
    get left() {
      return [...pool];
    },
  };
}

/** Gives every course that has no picture yet one from the pool, in list order; the others keep theirs. */
export function drawPictures<T extends { imagePath?: string }>(courses: T[], pool: PicturePool): T[] {
  for (const course of courses) {
    if (!course.imagePath) course.imagePath = pool.draw();
  }
  return courses;
}
