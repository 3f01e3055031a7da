/** The signed-in member's record (paths in docs/api.md). */
import { get } from './request';
import type { ApiResponse, UserInfo } from './types';
import { setItem } from './session';
import { recordOf } from './reply';

export const queryUserInfo = () => get<ApiResponse<UserInfo>>('/appApi/user/queryUserInfo', {}, true);

/** Sends queryUserInfo and stores its record under "userInfo" when one arrives. */
export async function refreshUserInfo(): Promise<UserInfo | undefined> {
  const user = recordOf(await queryUserInfo());
  if (user) setItem('userInfo', user);
  return user;
}
