/** Courses and their categories (paths in docs/api.md). */
import { get, post } from './request';
import type { ApiResponse, Course, PageQuery, PageResult } from './types';

/** The course list: a lecturer's courses (`ecId`), or the catalogue with `eduTitles`, `isDownload`, `customClassify`. */
export const queryEduList = (query: PageQuery) =>
  post<PageResult<Course>>('/appApi/sysCourse/queryEduList', { ...query }, true);

/** A category row: `cPid` is 0 for a first-level category, else the parent's `cId`. */
export type Category = {
  cId: number | string;
  cName: string;
  cPid: number | string;
};

/** The course categories of every level (`customType` "education"). */
export const queryCategoryList = (fields: { customType: 'education' } | { type: 'dynaVideo'; c_pid: number }) =>
  get<ApiResponse<Category[]>>('/appApi/sysCourse/queryCategoryList', { ...fields }, true);
