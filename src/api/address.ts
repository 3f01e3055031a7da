/** The address book's calls (paths in docs/api.md). */
import { post } from './request';
import type { ApiResponse, PageResult } from './types';

/** A delivery address; `isDefault` goes back as the text "1" after the switch was turned on. */
export interface UserAddress {
  addressId: number | string;
  consignee: string;
  mobile: string;
  address: string;
  isDefault: number | string;
}

export const queryUserAddressByPage = (query: { offset: number; limit: number }) =>
  post<PageResult<UserAddress>>('/appApi/address/queryUserAddressByPage', { ...query }, true);
export const saveUserAddress = (form: UserAddress) =>
  post<ApiResponse>('/appApi/address/saveUserAddress', { ...form }, true);
export const updUserAddress = (form: UserAddress) =>
  post<ApiResponse>('/appApi/address/updUserAddress', { ...form }, true);
export const deleteUserAddress = (addressId: number | string) =>
  post<ApiResponse>('/appApi/address/deleteUserAddress', { addressId }, true);
