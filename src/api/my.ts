/** Calls of the personal area: profile, sign-out and account, practice figures, sign-in and points (paths in docs/api.md). */
import { post } from './request';
import type { ApiResponse, PageQuery, PageResult } from './types';

/** The profile form as the backend takes it: `sex` "0" (男) or "1" (女), `birth` YYYY-MM-DD or "". */
export interface ProfileForm {
  picId: string;
  name: string;
  sex: string;
  birth: string;
  liveAddress: string;
  mem: string;
}

export const updateUser = (form: ProfileForm) => post<ApiResponse>('/appApi/user/updateUser', { ...form }, true);
export const logout = () => post<ApiResponse>('/appApi/user/logout', {}, true);
export const cancelAccount = () => post<ApiResponse>('/appApi/user/cancelAccount', {}, true);

/** This month's and overall practice figures, summed by the backend. */
export interface StudyStatsReply {
  monthDay: number;
  allHour: number;
  monthMin: number;
  today: number;
}

export interface StudyDayRow {
  date: string;
  watchHour: number | string;
}

export const queryStudyDay = () => post<ApiResponse<StudyStatsReply>>('/appApi/study/queryStudyDay', {}, true);
export const queryStudyDayByWeek = () =>
  post<ApiResponse<StudyDayRow[]>>('/appApi/study/queryStudyDayByWeek', {}, true);

export interface SignInfo {
  pointSum?: number | string;
  isSign?: number;
}

export interface PointRecord {
  pointName?: string;
  createTime?: string;
  point?: number | string;
}

export const querySignInfo = () => post<ApiResponse<SignInfo>>('/appApi/oper/querySignInfo', {}, true);
export const queryPointRecordList = (query: PageQuery) =>
  post<PageResult<PointRecord>>('/appApi/oper/queryPointRecordList', { ...query }, true);
export const saveSign = () => post<ApiResponse>('/appApi/oper/saveSign', {}, true);
