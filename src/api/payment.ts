/** Bounty orders: creating one, the provider's order information, its status and the store receipt check. */
import { post } from './request';
import type { ApiResponse, UserInfo } from './types';

/** An order for the bounty of request `osId`; the same open order comes back for the same request and bType. */
export interface OrderRequest {
  businessType: 'reward';
  bType: string;
  payAmount?: string | number;
  osId?: number | string;
  system?: 'ios';
}

export interface ReceiptCheck {
  receipt_data: string;
  transaction_id: string;
  type: 1;
  subOrderId: number | string;
}

export const saveOrder = (order: OrderRequest) =>
  post<ApiResponse<number | string>>('/appApi/order/saveOrder', { ...order }, true);

/** The provider's order information, passed on to the payment module unchanged. */
export const queryPayInfo = (body: { orderId: number | string; payRoute: string }) =>
  post<ApiResponse<Record<string, unknown>>>('/appApi/order/queryPayInfo', { ...body }, true);

/** The order's state as the backend knows it: only "paid" means paid. */
export const queryOrderStatus = (body: { orderId: number | string }) =>
  post<ApiResponse<{ status?: string } | string>>('/appApi/order/queryOrderStatus', { ...body }, true);

export const applePay = (check: ReceiptCheck) =>
  post<ApiResponse<UserInfo>>('/appApi/order/applePay', { ...check }, true);
