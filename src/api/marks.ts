/** The signed-in user's marks: likes, collections and forwards of an item, the collected posts and the followed lecturers. */
import { post } from './request';
import type { ApiResponse, ItemType, PageQuery, PageResult } from './types';

interface ItemRef {
  type: ItemType;
  typeId: number | string;
}

/** A comment or answer of a post ("plnr"), which can be liked only. */
interface CommentRef {
  type: 'plnr';
  typeId: number | string;
}

/** Toggles the like; `data` is the like and the count after the toggle. */
export const saveLike = (item: ItemRef | CommentRef) =>
  post<ApiResponse<{ isLike: number; likeNum: number }>>('/appApi/oper/saveLike', { ...item }, true);
export const saveCollect = (item: ItemRef) => post<ApiResponse>('/appApi/oper/saveCollect', { ...item }, true);
export const saveForward = (item: ItemRef) => post<ApiResponse>('/appApi/oper/saveForward', { ...item }, true);

export interface CollectionRow {
  id?: number | string;
  /** The collected picture or video. */
  videoUrl: string;
  title: string;
  userImg: string;
  name: string;
  /** "img" or "video" when the backend tells it. */
  type?: string;
}

export interface FollowRow {
  nUserId: number | string;
  userImg: string;
  nickName: string;
  name: string;
  isAtt: number;
}

export const queryCollectList = (query: PageQuery) =>
  post<PageResult<CollectionRow>>('/appApi/oper/queryCollectList', { ...query }, true);

export const queryAttList = (query: PageQuery) =>
  post<PageResult<FollowRow>>('/appApi/oper/queryAttList', { ...query }, true);
