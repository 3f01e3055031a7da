/** The app's settings as the backend keeps them (paths in docs/api.md). */
import { get, type Keep } from './request';
import type { ApiResponse, SettingRow } from './types';

export const querySettingByType = (type: 'phoneVersion' | 'rewardType', keep?: Keep<ApiResponse<SettingRow[]>>) =>
  get<ApiResponse<SettingRow[]>>('/appApi/home/querySettingByType', { type }, false, keep);
