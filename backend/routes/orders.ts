import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, typed } from '../http/envelope';
import { BOUNTY_PRODUCTS, type ReceiptVerifier } from '../payments/receipts';
import { memberRepository } from '../repositories/members';
import { orderRepository, ORDER_MSG, type Outcome } from '../repositories/orders';
import { integer, replyOf } from '../schemas/common';
import { memberSchema } from '../schemas/members';
import {
  applePayBody,
  demoConfirmBody,
  newOrderBody,
  orderIdBody,
  orderStatusSchema,
  payInfoBody,
  payInfoSchema,
  productSchema,
  purchaseBody,
  purchaseSchema,
  type Product,
} from '../schemas/orders';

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
  /** The real store's check. When none is given the signed receipts' verifier checks. */
  receiptVerifier?: ReceiptVerifier;
  /** Demo mode: the demo cashier and the demo store are served, unless a real store's verifier is given. */
  demo: boolean;
}

/** The order in which the demo store lists its products: like a real store's, not by price. */
const STORE_ORDER = ['dcg.qp.rmb20', 'dcg.qp.rmb5', 'dcg.qp.rmb50', 'dcg.qp.rmb10'];

const answer = <T>(outcome: Outcome<T>, msg: string) =>
  'ok' in outcome ? ok(outcome.ok, msg) : fail(outcome.msg, outcome.code);

/**
 * Bounty orders and their payment: the demo provider's cashier (`/demo-pay/confirm`), the demo store's purchases
 * (`/demo-store/...`) and the verification of store receipts.
 */
export function orderRoutes(app: FastifyInstance, ctx: AppContext, options: OrderOptions): void {
  const orders = orderRepository(ctx);
  const members = memberRepository(ctx);
  const verifier = options.receiptVerifier ?? options.demoStore.verifier;
  const api = typed(app);
  const auth = { auth: 'required' } as const;

  api.post(
    '/appApi/order/saveOrder',
    { config: { ...auth, limit: 'write' }, schema: { body: newOrderBody, response: replyOf(integer) } },
    async (req) => {
      const b = req.body;
      const outcome = await orders.saveOrder(
        req.userId as number,
        { bType: b.bType, payAmount: b.payAmount, osId: Number(b.osId), system: b.system ?? '' },
        ctx.now(),
      );
      return answer(outcome, PAY_MSG.ordered);
    },
  );

  api.post(
    '/appApi/order/queryPayInfo',
    { config: auth, schema: { body: payInfoBody, response: replyOf(payInfoSchema) } },
    async (req) =>
      answer(await orders.payInfo(req.userId as number, Number(req.body.orderId), req.body.payRoute), '查询成功'),
  );

  api.post(
    '/appApi/order/queryOrderStatus',
    { config: auth, schema: { body: orderIdBody, response: replyOf(orderStatusSchema) } },
    async (req) => {
      const status = await orders.status(req.userId as number, Number(req.body.orderId));
      return status ? ok(status, '查询成功') : fail(ORDER_MSG.noOrder);
    },
  );

  api.post(
    '/appApi/order/applePay',
    { config: auth, schema: { body: applePayBody, response: replyOf(memberSchema) } },
    async (req) => {
      const user = req.userId as number;
      const b = req.body;
      const receipt = await verifier.verify(b.receipt_data);
      if (!receipt) return fail(PAY_MSG.badReceipt);
      if (receipt.transactionId !== b.transaction_id) return fail(PAY_MSG.otherTransaction);
      // A purchase pays only the account it was made for.
      if (receipt.member !== (await members.activeInfo(user))?.username) return fail(ORDER_MSG.receiptOfOther);
      const outcome = await orders.creditReceipt(user, Number(b.subOrderId), receipt, ctx.now());
      if (!('ok' in outcome)) return fail(outcome.msg, outcome.code);
      const info = await members.activeInfo(user);
      return info ? ok(info, PAY_MSG.paid) : fail('用户不存在');
    },
  );

  // ---- the demo provider and the demo store ------------------------------------------------------

  // They stand in for the real payment providers: served only in demo mode, and not beside a real store's verifier,
  // whose receipts theirs would never be.
  if (!options.demo || options.receiptVerifier) return;

  api.post(
    '/demo-pay/confirm',
    { schema: { body: demoConfirmBody, response: replyOf(orderStatusSchema) } },
    async (req) => answer(await orders.confirmDemo(req.body.payToken, ctx.now()), PAY_MSG.paid),
  );

  const products = async (): Promise<Product[]> => {
    const found: Product[] = [];
    for (const productid of STORE_ORDER) {
      const bType = BOUNTY_PRODUCTS[productid];
      const value = await orders.tierPrice(bType);
      if (value === undefined) continue;
      const price = Number(value).toFixed(2);
      found.push({ productid, price, title: `悬赏求谱 ￥${price}`, bType });
    }
    return found;
  };

  api.get(
    '/demo-store/products',
    { schema: { response: replyOf({ type: 'array', items: productSchema } as const) } },
    async () => ok(await products(), '查询成功'),
  );

  // A purchase counts among the writes of its address (the demo store knows no sign-in).
  api.post(
    '/demo-store/purchase',
    { config: { limit: 'write' }, schema: { body: purchaseBody, response: replyOf(purchaseSchema) } },
    async (req) => {
      const b = req.body;
      if (!(await products()).some((p) => p.productid === b.productid)) return fail(PAY_MSG.unknownProduct);
      return ok(options.demoStore.purchase(b.productid, b.username ?? '', ctx.now()), '购买成功');
    },
  );
}
