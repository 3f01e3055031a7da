/** The signed-in member's record (paths in docs/api.md). */
import { get } from './request';
import type { ApiResponse, UserInfo } from './types';
import { getItem, setItem } from './session';
import { recordOf } from './reply';

export const queryUserInfo = () => get<ApiResponse<UserInfo>>('/appApi/user/queryUserInfo', {}, true);

/**
 * Sends queryUserInfo and stores its record under "userInfo" when one arrives. Nobody signed in has no record to
 * refresh: nothing is sent (the reply "not signed in" would end a visitor's browsing on the login page).
 */
export async function refreshUserInfo(): Promise<UserInfo | undefined> {
  if (!getItem('token')) return undefined;
  const user = recordOf(await queryUserInfo());
  if (user) setItem('userInfo', user);
  return user;
}
