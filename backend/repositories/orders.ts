// Bounty orders and their payments. An order is paid only through a payment: the demo provider's notice, the
// payment gateway's notice or a verified store receipt, each recorded once, and only when it pays a request within the weekly allowance.
import { randomBytes } from 'node:crypto';
import { BOUNTY_PRODUCTS, type VerifiedReceipt } from '../payments/receipts';
import type { PayOrder } from '../payments/gateway';
import type { OrderState, OrderStatus } from '../schemas/orders';
import { scoreRequestRepository, WEEKLY_LIMIT_MSG } from './score-requests';
import { repository, type RepositoryContext } from './shared';

export interface OrderRequest {
  bType: string;
  /** The amount the client shows, in yuan; absent on a store order, whose price is the store's. */
  payAmount?: string | number;
  osId: number;
  system: string;
}

export type Outcome<T> = { ok: T } | { code: number; msg: string };

interface OrderRow {
  id: number;
  user_id: number;
  request_id: number;
  b_type: string;
  amount_cents: number;
  status: OrderState;
  pay_token: string | null;
}

interface RequestRow {
  id: number;
  is_reward: number;
  paid_at: number | null;
}

const refuse = (msg: string, code = 1) => ({ code, msg });
const yuan = (cents: number) => (cents / 100).toFixed(2);

export const ORDER_MSG = {
  noRequest: '求谱不存在',
  notBounty: '该求谱不是悬赏求谱',
  requestPaid: '该求谱已支付',
  noTier: '悬赏档位不存在',
  wrongAmount: '金额与悬赏档位不符',
  noOrder: '订单不存在',
  orderPaid: '订单已支付',
  orderClosed: '订单已关闭',
  noPayment: '支付单不存在',
  wrongProduct: '商品与订单不符',
  usedElsewhere: '该交易已用于其他订单',
  receiptOfOther: '支付凭证不属于当前账号',
  paidAlready: '订单已支付，该支付凭证未被使用，可用于其他订单',
  requestPaidAlready: '该求谱已支付，该支付凭证未被使用，可用于其他订单',
  wrongPaidAmount: '支付金额与订单不符',
  paidNotCredited: '订单已支付，该笔支付未入账',
  requestPaidNotCredited: '该求谱已支付，该笔支付未入账',
} as const;

export const orderRepository = repository((ctx: RepositoryContext) => {
  const { db } = ctx;
  const requests = scoreRequestRepository(ctx);

  const columns = 'id, user_id, request_id, b_type, amount_cents, status, pay_token';
  const requestOf = (id: number, user: number) =>
    db.get<RequestRow>('SELECT id, is_reward, paid_at FROM score_requests WHERE id = ? AND user_id = ?', [id, user]);
  const requestById = (id: number) =>
    db.get<RequestRow>('SELECT id, is_reward, paid_at FROM score_requests WHERE id = ?', [id]);
  const tier = async (bType: string) =>
    (await db.get<{ value: string }>("SELECT value FROM settings WHERE type = 'rewardType' AND key = ?", [bType]))
      ?.value;
  const orderOf = (id: number, user: number) =>
    db.get<OrderRow>(`SELECT ${columns} FROM orders WHERE id = ? AND user_id = ?`, [id, user]);
  const orderById = (id: number) => db.get<OrderRow>(`SELECT ${columns} FROM orders WHERE id = ?`, [id]);
  const closeOpen = (request: number) =>
    db.run("UPDATE orders SET status = 'closed' WHERE request_id = ? AND status = 'unpaid'", [request]);

  /** Records one payment of an order and pays the order and its request. */
  const credit = async (order: OrderRow, provider: string, reference: string, at: number) => {
    await db.run(
      'INSERT INTO payments (order_id, provider, reference, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)',
      [order.id, provider, reference, order.amount_cents, at],
    );
    await db.run("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status <> 'paid'", [at, order.id]);
    // A paid bounty counts against the weekly allowance from the moment it is paid.
    const paid = await db.run(
      `UPDATE score_requests SET status = CASE WHEN status = 'unpaid' THEN 'waiting' ELSE status END,
         b_type = ?, paid_at = ?, counted_at = COALESCE(counted_at, ?)
       WHERE id = ? AND paid_at IS NULL`,
      [order.b_type, at, at, order.request_id],
    );
    if (paid.changes === 1) await closeOpen(order.request_id);
  };

  const statusRecord = (o: OrderRow): OrderStatus => ({
    orderId: o.id,
    status: o.status,
    osId: o.request_id,
    bType: o.b_type,
    payAmount: yuan(o.amount_cents),
  });

  /**
   * Records a payment a provider has taken (the store's purchase, the payment gateway's notice) for an order, once:
   * the same reference again is a `replay` for the same order and refused for another. The money is taken, so it
   * pays its request even when the order was closed meanwhile (another amount chosen); one that would pay nothing
   * (the order or its request paid already, a mismatch) is not recorded and the reference stays unused.
   */
  const creditOnce = async (
    order: OrderRow,
    provider: string,
    reference: string,
    at: number,
    mismatch: string | undefined,
    unused: { paid: string; requestPaid: string },
  ): Promise<Outcome<{ replay: boolean }>> => {
    const used = await db.get<{ order_id: number }>(
      'SELECT order_id FROM payments WHERE provider = ? AND reference = ?',
      [provider, reference],
    );
    if (used) return used.order_id === order.id ? { ok: { replay: true } } : refuse(ORDER_MSG.usedElsewhere);
    if (mismatch) return refuse(mismatch);
    if (order.status === 'paid') return refuse(unused.paid);
    if ((await requestById(order.request_id))?.paid_at !== null) return refuse(unused.requestPaid);
    if (await requests.limited(order.user_id, at, order.request_id)) return refuse(WEEKLY_LIMIT_MSG, 10);
    await credit(order, provider, reference, at);
    return { ok: { replay: false } };
  };

  return {
    /** The price in yuan, as the setting holds it, of the bounty choice `bType`; undefined when there is none. */
    tierPrice: tier,

    /**
     * The open order of the user's bounty request for `bType`: the one already open, else a new one (closing the
     * request's open orders of other amounts). The amount is the bounty choice's.
     */
    saveOrder(user: number, req: OrderRequest, at: number): Promise<Outcome<number>> {
      return db.transaction(async () => {
        await db.lock(`member:${user}`);
        const request = await requestOf(req.osId, user);
        if (!request) return refuse(ORDER_MSG.noRequest);
        if (!request.is_reward) return refuse(ORDER_MSG.notBounty);
        if (request.paid_at !== null) return refuse(ORDER_MSG.requestPaid);
        const value = await tier(req.bType);
        const cents = value === undefined ? NaN : Math.round(Number(value) * 100);
        if (!Number.isFinite(cents) || cents <= 0) return refuse(ORDER_MSG.noTier);
        if (req.payAmount !== undefined && req.payAmount !== '' && Math.round(Number(req.payAmount) * 100) !== cents) {
          return refuse(ORDER_MSG.wrongAmount);
        }
        if (await requests.limited(user, at, request.id, true)) return refuse(WEEKLY_LIMIT_MSG, 10);
        const open = await db.get<OrderRow>(
          `SELECT ${columns} FROM orders WHERE request_id = ? AND b_type = ? AND status = 'unpaid'`,
          [request.id, req.bType],
        );
        if (open) return { ok: open.id };
        await closeOpen(request.id);
        const added = await db.get<{ id: number }>(
          `INSERT INTO orders (user_id, request_id, business_type, b_type, amount_cents, system, status, created_at)
           VALUES (@user, @request, 'reward', @bType, @cents, @system, 'unpaid', @at) RETURNING id`,
          { user, request: request.id, bType: req.bType, cents, system: req.system, at },
        );
        return { ok: added!.id };
      });
    },

    /**
     * What a provider is asked to take the payment of an open order of the user with; the route is recorded. With
     * `demoToken` (the demo provider) the order also gets its pay token, the same on every call.
     */
    payOrder(
      user: number,
      orderId: number,
      payRoute: string,
      demoToken = false,
    ): Promise<Outcome<PayOrder & { payToken: string }>> {
      return db.transaction(async () => {
        await db.lock(`member:${user}`);
        const order = await orderOf(orderId, user);
        if (!order) return refuse(ORDER_MSG.noOrder);
        if (order.status === 'paid') return refuse(ORDER_MSG.orderPaid);
        if (order.status === 'closed') return refuse(ORDER_MSG.orderClosed);
        await db.run('UPDATE orders SET pay_token = COALESCE(pay_token, ?), pay_route = ? WHERE id = ?', [
          demoToken ? randomBytes(24).toString('base64url') : null,
          payRoute,
          order.id,
        ]);
        return {
          ok: {
            orderId: order.id,
            payRoute,
            payAmount: yuan(order.amount_cents),
            subject: `悬赏求谱 ￥${yuan(order.amount_cents)}`,
            payToken: demoToken ? ((await orderById(order.id))?.pay_token ?? '') : '',
          },
        };
      });
    },

    /** The state of one of the user's orders. */
    async status(user: number, orderId: number): Promise<OrderStatus | undefined> {
      const order = await orderOf(orderId, user);
      return order && statusRecord(order);
    },

    /** The demo provider's notice that the payment of `payToken` went through. A repeated notice pays nothing more. */
    confirmDemo(payToken: string, at: number): Promise<Outcome<OrderStatus>> {
      return db.transaction(async () => {
        await db.lock(`pay:${payToken}`);
        const order = await db.get<OrderRow>(`SELECT ${columns} FROM orders WHERE pay_token = ?`, [payToken]);
        if (!order) return refuse(ORDER_MSG.noPayment);
        await db.lock(`member:${order.user_id}`);
        if (order.status === 'paid') return { ok: statusRecord(order) };
        if (order.status === 'closed') return refuse(ORDER_MSG.orderClosed);
        if ((await requestById(order.request_id))?.paid_at !== null) {
          await db.run("UPDATE orders SET status = 'closed' WHERE id = ? AND status = 'unpaid'", [order.id]);
          return refuse(ORDER_MSG.requestPaid);
        }
        if (await requests.limited(order.user_id, at, order.request_id)) return refuse(WEEKLY_LIMIT_MSG, 10);
        await credit(order, 'demo', payToken, at);
        const paid = await orderById(order.id);
        return paid ? { ok: statusRecord(paid) } : refuse(ORDER_MSG.noOrder);
      });
    },

    /**
     * Pays one of the user's orders with a verified store purchase. The same transaction again answers as the first
     * time and pays nothing more (`replay`); a transaction already used for another order is refused.
     */
    creditReceipt(
      user: number,
      orderId: number,
      receipt: VerifiedReceipt,
      at: number,
    ): Promise<Outcome<{ replay: boolean }>> {
      return db.transaction(async () => {
        await db.lock(`receipt:${receipt.transactionId}`);
        await db.lock(`member:${user}`);
        const order = await orderOf(orderId, user);
        if (!order) return refuse(ORDER_MSG.noOrder);
        const mismatch = BOUNTY_PRODUCTS[receipt.productId] !== order.b_type ? ORDER_MSG.wrongProduct : undefined;
        return creditOnce(order, 'appstore', receipt.transactionId, at, mismatch, {
          paid: ORDER_MSG.paidAlready,
          requestPaid: ORDER_MSG.requestPaidAlready,
        });
      });
    },

    /**
     * The payment provider's notice that it took `amountCents` for an order, under its own `reference`. The same
     * notice again answers as the first time and pays nothing more; a reference already used for another order,
     * or an amount other than the order's, is refused.
     */
    creditNotice(orderId: number, reference: string, amountCents: number, at: number): Promise<Outcome<OrderStatus>> {
      return db.transaction(async () => {
        await db.lock(`notice:${reference}`);
        const found = await orderById(orderId);
        if (!found) return refuse(ORDER_MSG.noOrder);
        await db.lock(`member:${found.user_id}`);
        const order = (await orderById(orderId)) as OrderRow;
        const mismatch = amountCents !== order.amount_cents ? ORDER_MSG.wrongPaidAmount : undefined;
        const outcome = await creditOnce(order, 'gateway', reference, at, mismatch, {
          paid: ORDER_MSG.paidNotCredited,
          requestPaid: ORDER_MSG.requestPaidNotCredited,
        });
        if (!('ok' in outcome)) return outcome;
        const paid = await orderById(order.id);
        return paid ? { ok: statusRecord(paid) } : refuse(ORDER_MSG.noOrder);
      });
    },
  };
});
