/** The backend's dictionaries: the quick comments, the service phone number (paths in docs/api.md). */
import { get } from './request';
import type { ApiResponse, SettingRow } from './types';

export const queryDictByType = (type: 'fastCommType' | 'customerTelephone') =>
  get<ApiResponse<SettingRow[]>>('/appApi/home/queryDictByType', { type });
