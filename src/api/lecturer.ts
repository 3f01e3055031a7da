/** A lecturer's record and following a lecturer. */
import { post } from './request';
import { isOff } from './reply';
import type { ApiResponse, Lecturer } from './types';

export interface LecturerDetails extends Lecturer {
  title?: string;
  isRec?: number;
  attNum?: number;
}

export const queryLecturerDetails = (lecId: number | string) =>
  post<ApiResponse<LecturerDetails>>('/appApi/home/queryLecturerDetails', { lecId }, true);

/** Follows or unfollows (the backend flips the relation); the follow list uses it too. */
export const saveAttention = (nUserId: number | string) =>
  post<ApiResponse<{ isAtt: number; attNum: number }>>('/appApi/oper/saveAttention', { nUserId, type: 'jsml' }, true);

/** The follow mark after a confirmed switch: 1 when it was 0, else 0. */
export const flippedAtt = (isAtt: unknown): number => (isOff(isAtt) ? 1 : 0);
