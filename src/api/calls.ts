/** Backend calls shared by several pages (paths in docs/api.md). */
import { get, post } from './request';
import type { ApiResponse, Course, ItemType, PageQuery, PageResult, Post, SettingRow, UserInfo } from './types';
import { setItem } from './session';
import { recordOf } from './reply';

export const queryUserInfo = () => get<ApiResponse<UserInfo>>('/appApi/user/queryUserInfo', {}, true);

/** Sends queryUserInfo and stores its record under "userInfo" when one arrives. */
export async function refreshUserInfo(): Promise<UserInfo | undefined> {
  const user = recordOf(await queryUserInfo());
  if (user) setItem('userInfo', user);
  return user;
}

interface ItemRef {
  type: ItemType;
  typeId: number | string;
}

export const saveLike = (item: ItemRef) => post<ApiResponse>('/appApi/oper/saveLike', { ...item }, true);
export const saveCollect = (item: ItemRef) => post<ApiResponse>('/appApi/oper/saveCollect', { ...item }, true);
export const saveForward = (item: ItemRef) => post<ApiResponse>('/appApi/oper/saveForward', { ...item }, true);

export const querySettingByType = (type: 'phoneVersion' | 'rewardType') =>
  get<ApiResponse<SettingRow[]>>('/appApi/home/querySettingByType', { type });

export const queryDictByType = (type: 'fastCommType' | 'customerTelephone') =>
  get<ApiResponse<SettingRow[]>>('/appApi/home/queryDictByType', { type });

export const queryAssociationList = (query: PageQuery) =>
  post<PageResult<Post>>('/appApi/home/queryAssociationList', { ...query }, true);

/** The course list: a lecturer's courses (`ecId`), or the catalogue with `eduTitles`, `isDownload`, `customClassify`. */
export const queryEduList = (query: PageQuery) =>
  post<PageResult<Course>>('/appApi/sysCourse/queryEduList', { ...query }, true);
