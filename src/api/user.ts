/** Sign-in calls. */
import { get, post } from './request';
import type { ApiResponse } from './types';

export interface SignInData {
  token?: string;
  userId?: string | number;
}

/** A mainland mobile number: 11 digits beginning with 1. */
export function isMobileNumber(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

export const sendSmsCode = (phone: string) => get<ApiResponse>('/appApi/user/sendSms', { username: phone }, true);

export const signInByPhone = (phone: string, smsCode: string, assCode: string) =>
  post<ApiResponse<SignInData>>('/appApi/user/userLoginPhone', {
    loginType: '0',
    username: phone,
    smsCode,
    assCode,
  });

export const signInAsGuest = (assCode: string) =>
  post<ApiResponse<SignInData>>('/appApi/user/touristLogin', { assCode });
