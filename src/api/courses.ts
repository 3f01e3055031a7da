/** Course categories (paths in docs/api.md). */
import { get } from './request';
import type { ApiResponse } from './types';

/** A category row: `cPid` is 0 for a first-level category, else the parent's `cId`. */
export type Category = {
  cId: number | string;
  cName: string;
  cPid: number | string;
};

/** The course categories of every level (`customType` "education"). */
export const queryCategoryList = (fields: { customType: 'education' } | { type: 'dynaVideo'; c_pid: number }) =>
  get<ApiResponse<Category[]>>('/appApi/sysCourse/queryCategoryList', { ...fields }, true);
