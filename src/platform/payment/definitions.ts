/** The payment module: app payment through WeChat Pay or Alipay, and the App Store purchase channel. */

export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** The provider's order information from the backend, unchanged. */
  orderInfo: Record<string, unknown>;
}

export interface PaymentResult {
  outcome: 'success' | 'cancel' | 'fail';
  message: string;
}

/** A product of the store, at least its id and its price text ("5.00"). */
export interface StoreProduct {
  productid: string;
  price: string;
  title?: string;
  [field: string]: unknown;
}

export interface StoreTransaction {
  transactionIdentifier: string;
  transactionReceipt: string;
  productid?: string;
}

export interface StoreFailure {
  /** 2 means the user cancelled. */
  errCode: number;
  message: string;
}

export interface PurchaseOptions {
  productid: string;
  username: string;
  /** The transaction stays open until iapFinish. */
  manualFinishTransaction: boolean;
}

export interface PaymentPlugin {
  requestPayment(request: PaymentRequest): Promise<PaymentResult>;
  /** Sets the store channel up for the product ids; resolves when it is ready. */
  iapSetup(options: { ids: string[] }): Promise<void>;
  iapProducts(options: { ids: string[] }): Promise<{ products: StoreProduct[] }>;
  iapPurchase(options: PurchaseOptions): Promise<StoreTransaction | StoreFailure>;
  iapFinish(options: { transactionIdentifier: string }): Promise<void>;
  /** The completed transactions that were not finished yet. */
  iapUnfinished(): Promise<{ transactions: StoreTransaction[] }>;
}

export const isStoreFailure = (value: StoreTransaction | StoreFailure): value is StoreFailure =>
  typeof (value as StoreFailure).errCode === 'number';
