import { registerPlugin } from '@capacitor/core';
import type { PaymentPlugin } from './definitions';

export * from './definitions';

const web = () => import('./web').then((m) => new m.PaymentWeb());

/**
 * A native "Payment" module of the shell takes precedence; the web layer is the demo cashier and store, on
 * phones too until the native module is written.
 */
export const Payment = registerPlugin<PaymentPlugin>('Payment', { web, android: web, ios: web });

/** The module's operations in the form the area code calls them. */
export const payment = {
  requestPayment: (request: Parameters<PaymentPlugin['requestPayment']>[0]) => Payment.requestPayment(request),
  iapSetup: (ids: string[]) => Payment.iapSetup({ ids }),
  iapProducts: async (ids: string[]) => (await Payment.iapProducts({ ids })).products,
  iapPurchase: (options: Parameters<PaymentPlugin['iapPurchase']>[0]) => Payment.iapPurchase(options),
  iapFinish: (transactionIdentifier: string) => Payment.iapFinish({ transactionIdentifier }),
  iapUnfinished: async () => (await Payment.iapUnfinished()).transactions,
};
export type PaymentApi = typeof payment;
