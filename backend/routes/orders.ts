import type { FastifyInstance } from 'fastify';
import { fail, ok, replyOf, typed, type AppContext } from '../http/envelope';
import { createAccountRepository } from '../repositories/account';
import { createOrdersRepository, ORDER_MSG, type Outcome } from '../repositories/orders';
import { BOUNTY_PRODUCTS, type ReceiptVerifier } from '../payments/receipts';
import { idValue, int, record, str } from '../schemas/common';
import { userInfoSchema } from '../repositories/users';

export const PAY_MSG = {
  ordered: '下单成功',
  paid: '支付成功',
  badReceipt: '支付凭证无效',
  otherTransaction: '支付凭证与交易不符',
  unknownProduct: '商品不存在',
} as const;

/** The demo store: signs a receipt for a purchase of a product. */
export interface DemoStore {
  verifier: ReceiptVerifier;
  purchase(
    productId: string,
    username: string,
    at: number,
  ): { transactionIdentifier: string; transactionReceipt: string };
}

export interface OrderOptions {
  demoStore: DemoStore;
  /** The real store's check. When none is given the demo store's own verifier checks, and the demo store is served. */
  receiptVerifier?: ReceiptVerifier;
}

const orderStatusSchema = record({ orderId: int, status: str, osId: int, bType: str, payAmount: str });

const saveOrderSchema = {
  body: {
    type: 'object',
    required: ['businessType', 'bType', 'osId'],
    properties: {
      businessType: { type: 'string', enum: ['reward'] },
      bType: { type: 'string', minLength: 1, maxLength: 16 },
      payAmount: { type: ['number', 'string'], maxLength: 16 },
      osId: idValue,
      system: { type: 'string', enum: ['ios', 'android', ''], default: '' },
    },
  },
  response: replyOf(int),
} as const;

const payInfoSchema = {
  body: {
    type: 'object',
    required: ['orderId', 'payRoute'],
    properties: { orderId: idValue, payRoute: { type: 'string', enum: ['wxapp', 'aliapp'] } },
  },
  response: replyOf(
    record({ provider: str, orderId: int, payToken: str, payRoute: str, payAmount: str, subject: str }),
  ),
} as const;

const statusSchema = {
  body: { type: 'object', required: ['orderId'], properties: { orderId: idValue } },
  response: replyOf(orderStatusSchema),
} as const;

const applePaySchema = {
  body: {
    type: 'object',
    required: ['receipt_data', 'transaction_id', 'subOrderId'],
    properties: {
      receipt_data: { type: 'string', minLength: 1, maxLength: 20000 },
      transaction_id: { type: 'string', minLength: 1, maxLength: 100 },
      type: { type: ['integer', 'string'], enum: [1, '1'], default: 1 },
      subOrderId: idValue,
    },
  },
  response: replyOf(userInfoSchema),
} as const;

const confirmSchema = {
  body: { type: 'object', required: ['payToken'], properties: { payToken: { type: 'string', maxLength: 100 } } },
  response: replyOf(orderStatusSchema),
} as const;

const productSchema = record({ productid: str, price: str, title: str, bType: str });

const purchaseSchema = {
  body: {
    type: 'object',
    required: ['productid'],
    properties: {
      productid: { type: 'string', maxLength: 50 },
      username: { type: 'string', maxLength: 100, default: '' },
    },
  },
  response: replyOf(record({ transactionIdentifier: str, transactionReceipt: str })),
} as const;

/** The order in which the demo store lists its products: like a real store's, not by price. */
const STORE_ORDER = ['dcg.qp.rmb20', 'dcg.qp.rmb5', 'dcg.qp.rmb50', 'dcg.qp.rmb10'];

const answer = <T>(outcome: Outcome<T>, msg: string) =>
  'ok' in outcome ? ok(outcome.ok, msg) : fail(outcome.msg, outcome.code);

/**
 * Bounty orders and their payment: the demo provider's cashier (`/demo-pay/confirm`), the demo store's purchases
 * (`/demo-store/...`) and the verification of store receipts.
 */
export function orderRoutes(app: FastifyInstance, ctx: AppContext, options: OrderOptions): void {
  const orders = createOrdersRepository(ctx);
  const account = createAccountRepository(ctx);
  const verifier = options.receiptVerifier ?? options.demoStore.verifier;
  const api = typed(app);
  const auth = { auth: 'required' } as const;

  api.post('/appApi/order/saveOrder', { config: { ...auth, limit: 'write' }, schema: saveOrderSchema }, async (req) => {
    const b = req.body;
    const outcome = orders.saveOrder(
      req.userId as number,
      { bType: b.bType, payAmount: b.payAmount, osId: Number(b.osId), system: b.system ?? '' },
      ctx.now(),
    );
    return answer(outcome, PAY_MSG.ordered);
  });

  api.post('/appApi/order/queryPayInfo', { config: auth, schema: payInfoSchema }, async (req) =>
    answer(orders.payInfo(req.userId as number, Number(req.body.orderId), req.body.payRoute), '查询成功'),
  );

  api.post('/appApi/order/queryOrderStatus', { config: auth, schema: statusSchema }, async (req) => {
    const status = orders.status(req.userId as number, Number(req.body.orderId));
    return status ? ok(status, '查询成功') : fail(ORDER_MSG.noOrder);
  });

  api.post('/appApi/order/applePay', { config: auth, schema: applePaySchema }, async (req) => {
    const user = req.userId as number;
    const b = req.body;
    const receipt = await verifier.verify(b.receipt_data);
    if (!receipt) return fail(PAY_MSG.badReceipt);
    if (receipt.transactionId !== b.transaction_id) return fail(PAY_MSG.otherTransaction);
    const outcome = orders.creditReceipt(user, Number(b.subOrderId), receipt, ctx.now());
    if (!('ok' in outcome)) return fail(outcome.msg, outcome.code);
    const info = account.userInfo(user);
    return info ? ok(info, PAY_MSG.paid) : fail('用户不存在');
  });

  // ---- the demo provider and the demo store ------------------------------------------------------

  api.post('/demo-pay/confirm', { schema: confirmSchema }, async (req) =>
    answer(orders.confirmDemo(req.body.payToken, ctx.now()), PAY_MSG.paid),
  );

  const priceOf = ctx.db.prepare<[string], { value: string }>(
    "SELECT value FROM settings WHERE type = 'rewardType' AND key = ?",
  );
  const products = () =>
    STORE_ORDER.flatMap((productid) => {
      const bType = BOUNTY_PRODUCTS[productid];
      const value = priceOf.get(bType)?.value;
      if (value === undefined) return [];
      const price = Number(value).toFixed(2);
      return [{ productid, price, title: `悬赏求谱 ￥${price}`, bType }];
    });

  // The demo store serves only where it is the store: with a real store's verifier its receipts would count for nothing.
  if (options.receiptVerifier) return;

  api.get(
    '/demo-store/products',
    { schema: { response: replyOf({ type: 'array', items: productSchema } as const) } },
    async () => ok(products(), '查询成功'),
  );

  api.post('/demo-store/purchase', { schema: purchaseSchema }, async (req) => {
    const b = req.body;
    if (!products().some((p) => p.productid === b.productid)) return fail(PAY_MSG.unknownProduct);
    return ok(options.demoStore.purchase(b.productid, b.username ?? '', ctx.now()), '购买成功');
  });
}
