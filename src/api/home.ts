/** Home feed calls and the rules the feed applies to its rows. */
import { stripTags } from '@/text/plain';
import { get, post, type Keep } from './request';
import type { ApiResponse, Lecturer, NewsArticle, PageQuery, PageResult, Post, Review } from './types';
import type { UpdateDataPayload } from './events';
import { isOn } from './reply';

export interface Banner {
  id?: number;
  aFileUrl: string;
}

export const queryLecturerList = (query: PageQuery, keep?: Keep<PageResult<Lecturer>>) =>
  post<PageResult<Lecturer>>('/appApi/home/queryLecturerList', { ...query }, true, keep);
export const queryNewsByList = (query: PageQuery, keep?: Keep<PageResult<NewsArticle>>) =>
  post<PageResult<NewsArticle>>('/appApi/home/queryNewsByList', { ...query }, true, keep);
export const queryEvaluationByList = (query: PageQuery, keep?: Keep<PageResult<Review>>) =>
  post<PageResult<Review>>('/appApi/home/queryEvaluationByList', { ...query }, true, keep);
export const queryAdListByType = (aType: string, keep?: Keep<ApiResponse<Banner[]>>) =>
  get<ApiResponse<Banner[]>>(`/appApi/home/queryAdListByType?aType=${encodeURIComponent(aType)}`, {}, false, keep);

export type FeedRow = Lecturer | NewsArticle | Post | Review;

/** Content is shown as plain text: every "&nbsp;" and then every tag removed. */
export function plainContent(text: string): string {
  return stripTags(text.replace(/&nbsp;/g, ''));
}

export function stripRowContents<T>(rows: T[]): T[] {
  for (const row of rows as { content?: unknown }[]) {
    if (typeof row.content === 'string' && row.content) row.content = plainContent(row.content);
  }
  return rows;
}

type Toggle = { flag: 'isLike'; count: 'likeNum' } | { flag: 'isColl'; count: 'collNum' };
export const LIKE: Toggle = { flag: 'isLike', count: 'likeNum' };
export const COLLECT: Toggle = { flag: 'isColl', count: 'collNum' };

/** After a confirmed toggle: flip the mark and move the count by one in the same direction, never below 0. */
export function applyToggle(row: Post, toggle: Toggle): void {
  const on = isOn(row[toggle.flag]) ? 0 : 1;
  row[toggle.flag] = on;
  row[toggle.count] = Math.max(0, (Number(row[toggle.count]) || 0) + (on ? 1 : -1));
}

const UPDATE_FIELDS = ['lookNum', 'isAtt', 'likeNum', 'isLike', 'collNum', 'isColl', 'forwardNum'] as const;

/** Copies the counters and marks of an "updateData" payload into every row with the same id. */
export function mergeUpdate(rows: FeedRow[], payload: UpdateDataPayload): void {
  for (const row of rows as unknown as Record<string, unknown>[]) {
    if (String(row.id) !== String(payload.id)) continue;
    for (const field of UPDATE_FIELDS) {
      if (payload[field] !== undefined) row[field] = payload[field];
    }
  }
}
