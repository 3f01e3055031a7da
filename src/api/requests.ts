/** Score requests: the list, the weekly check, filing one, and the key choices of the form. */
import { get, post } from './request';
import { listOf } from './reply';
import type { ApiResponse, PageQuery, PageResult } from './types';

/** One row of the request list, shown as the backend sends it. */
export interface ScoreRequest {
  osId?: number | string;
  osSongName: string;
  osLonghair: string;
  osDynMelodyName: string;
  osTime: string;
  osStatusName: string;
}

/** The form shared by the free and the bounty request. */
export interface ScoreRequestForm {
  osSongName: string;
  osLonghair: string;
  osDynMelody: string;
}

/** A category row; the key choices of the form are the rows of {type "dynaVideo", c_pid 4}. */
export interface CategoryRow {
  cId: number | string;
  cName: string;
  cPid: number | string;
}

/** The reply of a save: the new request's id sits in the body, or (on some servers) in `data`. */
export interface SaveRequestReply extends ApiResponse<{ osId?: number | string } | null> {
  osId?: number | string;
}

export const queryOnlinespectList = (query: PageQuery) =>
  post<PageResult<ScoreRequest>>('/appApi/oper/queryOnlinespectList', { ...query }, true);

/** Code 10 with the reason in `msg` when the caller may not file another request now. */
export const checkOnlinespect = (body?: Record<string, never>) =>
  post<ApiResponse>('/appApi/oper/checkOnlinespect', body, true);

export const saveOnlinespect = (form: ScoreRequestForm & { isReward?: number }) =>
  post<SaveRequestReply>('/appApi/oper/saveOnlinespect', { ...form }, true);

export const queryCategoryList = (fields: { type: 'dynaVideo'; c_pid: number } | { customType: 'education' }) =>
  get<ApiResponse<CategoryRow[]>>('/appApi/sysCourse/queryCategoryList', fields, true);

/** The key names of a score request, in reply order; none when the list failed. */
export async function loadKeyChoices(): Promise<string[]> {
  const reply = await queryCategoryList({ type: 'dynaVideo', c_pid: 4 });
  return (listOf(reply) ?? []).map((row) => row.cName);
}
