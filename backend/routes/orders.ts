import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, typed } from '../http/envelope';
import type { PayProvider } from '../payments/gateway';
import { BOUNTY_PRODUCTS, type ReceiptVerifier } from '../payments/receipts';
import { memberRepository } from '../repositories/members';
import { orderRepository, ORDER_MSG, type Outcome } from '../repositories/orders';
import { integer, noData, replyOf } from '../schemas/common';
import { memberSchema } from '../schemas/members';
import {
  applePayBody,
  demoConfirmBody,
  newOrderBody,
  orderIdBody,
  orderStatusSchema,
  payInfoBody,
  payInfoSchema,
  payNoticeBody,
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
  noProvider: '暂不支持该支付方式',
  providerDown: '支付服务暂不可用，请稍后再试',
  notProvider: '无权访问',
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
  /** The real provider of the app payments. When none is given, demo mode's demo cashier takes them. */
  payProvider?: PayProvider;
  /** The real store's check. When none is given the signed receipts' verifier checks. */
  receiptVerifier?: ReceiptVerifier;
  /**
   * Demo mode: the demo cashier is served unless a real payment provider is given, and the demo store unless a real
   * store's verifier is.
   */
  demo: boolean;
}

/** The order in which the demo store lists its products: like a real store's, not by price. */
const STORE_ORDER = ['dcg.qp.rmb20', 'dcg.qp.rmb5', 'dcg.qp.rmb50', 'dcg.qp.rmb10'];

const answer = <T>(outcome: Outcome<T>, msg: string) =>
  'ok' in outcome ? ok(outcome.ok, msg) : fail(outcome.msg, outcome.code);

/**
 * Bounty orders and their payment: the real provider's order information and payment notices (through the payment
 * gateway), the demo provider's cashier (`/demo-pay/confirm`), the demo store's purchases (`/demo-store/...`) and
 * the verification of store receipts.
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

  // The provider's order information: the real provider's, made by the payment gateway; in demo mode without one
  // the demo cashier's (its pay token). Production never hands out the demo cashier's.
  const provider = options.payProvider;
  const demoCashier = options.demo && !provider;
  api.post(
    '/appApi/order/queryPayInfo',
    { config: auth, schema: { body: payInfoBody, response: replyOf(payInfoSchema) } },
    async (req) => {
      if (!provider && !demoCashier) return fail(PAY_MSG.noProvider);
      const order = await orders.payOrder(
        req.userId as number,
        Number(req.body.orderId),
        req.body.payRoute,
        demoCashier,
      );
      if (!('ok' in order)) return fail(order.msg, order.code);
      const { payToken, ...asked } = order.ok;
      if (demoCashier) return ok({ provider: 'demo', ...asked, payToken }, '查询成功');
      try {
        return ok(await (provider as PayProvider).orderInfo(asked), '查询成功');
      } catch (err) {
        req.log.error({ err }, 'the payment gateway made no order');
        return fail(PAY_MSG.providerDown);
      }
    },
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

  // The payment gateway's notice that a payment went through, with its secret; served only beside a gateway.
  if (provider) {
    api.post(
      '/pay-gateway/notice',
      { schema: { body: payNoticeBody, response: { ...replyOf(orderStatusSchema), 403: replyOf(noData)[200] } } },
      async (req, reply) => {
        if (!provider.isProvider(req.headers)) return reply.code(403).send(fail(PAY_MSG.notProvider, 403));
        const b = req.body;
        const cents = Math.round(Number(b.payAmount) * 100);
        return answer(await orders.creditNotice(Number(b.orderId), b.reference, cents, ctx.now()), PAY_MSG.paid);
      },
    );
  }

  // ---- the demo provider and the demo store ------------------------------------------------------

  // They stand in for the real payment providers: served only in demo mode, the cashier not beside a real payment
  // provider and the store not beside a real store's verifier, whose payments theirs would never be.
  if (!options.demo) return;

  if (demoCashier) {
    api.post(
      '/demo-pay/confirm',
      { schema: { body: demoConfirmBody, response: replyOf(orderStatusSchema) } },
      async (req) => answer(await orders.confirmDemo(req.body.payToken, ctx.now()), PAY_MSG.paid),
    );
  }

  if (options.receiptVerifier) return;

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
