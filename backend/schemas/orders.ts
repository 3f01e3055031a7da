// Bounty orders and their payment: an order's state, the provider's order information, the payment gateway's
// notice, the demo store's products and purchases, and the requests of each.
import type { FromSchema } from 'json-schema-to-ts';
import { idValue, integer, recordOf, text } from './common';

export type OrderState = 'unpaid' | 'paid' | 'closed';

export const orderStatusSchema = recordOf({
  orderId: integer,
  /** An OrderState. */
  status: text,
  osId: integer,
  bType: text,
  payAmount: text,
});
export type OrderStatus = FromSchema<typeof orderStatusSchema>;

/**
 * The provider's order information, passed on unchanged: the demo provider's `{ provider: "demo", orderId,
 * payToken, payRoute, payAmount, subject }`, or whatever object the payment gateway made.
 */
export const payInfoSchema = { type: 'object', additionalProperties: true } as const;

/** A product of the demo store, and the bounty code it pays. */
export const productSchema = recordOf({ productid: text, price: text, title: text, bType: text });
export type Product = FromSchema<typeof productSchema>;

export const purchaseSchema = recordOf({ transactionIdentifier: text, transactionReceipt: text });

export const newOrderBody = {
  type: 'object',
  required: ['businessType', 'bType', 'osId'],
  properties: {
    businessType: { type: 'string', enum: ['reward'] },
    bType: { type: 'string', minLength: 1, maxLength: 16 },
    payAmount: { type: ['number', 'string'], maxLength: 16 },
    osId: idValue,
    system: { type: 'string', enum: ['ios', 'android', ''], default: '' },
  },
} as const;

export const payInfoBody = {
  type: 'object',
  required: ['orderId', 'payRoute'],
  properties: { orderId: idValue, payRoute: { type: 'string', enum: ['wxapp', 'aliapp'] } },
} as const;

export const orderIdBody = { type: 'object', required: ['orderId'], properties: { orderId: idValue } } as const;

export const applePayBody = {
  type: 'object',
  required: ['receipt_data', 'transaction_id', 'subOrderId'],
  properties: {
    receipt_data: { type: 'string', minLength: 1, maxLength: 20000 },
    transaction_id: { type: 'string', minLength: 1, maxLength: 100 },
    type: { type: ['integer', 'string'], enum: [1, '1'], default: 1 },
    subOrderId: idValue,
  },
} as const;

/** The payment gateway's notice: the order, the provider's own reference of the payment and the amount taken. */
export const payNoticeBody = {
  type: 'object',
  required: ['orderId', 'reference', 'payAmount'],
  properties: {
    orderId: idValue,
    reference: { type: 'string', minLength: 1, maxLength: 100 },
    payAmount: { type: ['number', 'string'], pattern: '^\\d{1,6}(\\.\\d{1,2})?$', maxLength: 16 },
  },
} as const;

export const demoConfirmBody = {
  type: 'object',
  required: ['payToken'],
  properties: { payToken: { type: 'string', maxLength: 100 } },
} as const;

export const purchaseBody = {
  type: 'object',
  required: ['productid'],
  properties: {
    productid: { type: 'string', maxLength: 50 },
    username: { type: 'string', maxLength: 100, default: '' },
  },
} as const;
