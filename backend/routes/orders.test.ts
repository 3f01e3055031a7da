import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '../db/database';
import { undoCommunitySize } from '../testing/schema-steps';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpPayGateway } from '../payments/gateway';
import { createDemoStore, type ReceiptVerifier } from '../payments/receipts';
import { standInGateway } from '../testing/gateway';
import { harness, type Body, type Harness, TEST_ENGINE } from '../testing/harness';

const SAVE_REQUEST = '/appApi/oper/saveOnlinespect';
const ORDER = '/appApi/order/saveOrder';
const PAY_INFO = '/appApi/order/queryPayInfo';
const STATUS = '/appApi/order/queryOrderStatus';
const APPLE = '/appApi/order/applePay';
const CONFIRM = '/demo-pay/confirm';
const PURCHASE = '/demo-store/purchase';
const KEY = 'receipt-key-of-the-tests';

let h: Harness;
/**
 * Incremented before each use, so the first user is 13600000601. A fresh account matters because
 * an open or paid bounty order blocks another request's order for a week; a reused account would
 * be refused for that reason instead of the one under test.
 */
let phone = 13600000600;
beforeAll(async () => {
  h = await harness({ receiptKey: KEY });
});
afterAll(() => h.close());

/** A new user with one unpaid bounty request. */
async function bountyOwner() {
  const username = String(++phone);
  const { token } = await h.signIn(username);
  const osId = (await h.post(SAVE_REQUEST, { osSongName: '天路', osLonghair: '韩红', isReward: 1 }, token)).osId;
  return { token, osId, username };
}
/**
 * `body` is spread last, so a case can replace the business type, as the 'vip' case does.
 */
const order = (token: string, body: Record<string, unknown>) =>
  h.post(ORDER, { businessType: 'reward', ...body }, token);
/**
 * Reads the table directly, since a reply alone would not show a second charge. Amounts are stored
 * in cents: 5.00 is 500.
 */
const payments = (orderId: number) =>
  h.db.all<Body>('SELECT provider, amount_cents FROM payments WHERE order_id = ?', [orderId]);
const statusOf = async (token: string, orderId: number) => (await h.post(STATUS, { orderId }, token)).data as Body;
/**
 * Looks only at the first ten of the owner's requests and gives undefined when the id is not among
 * them, hence the `?.` in some callers.
 */
const osStatus = async (token: string, osId: number) =>
  (
    (await h.post('/appApi/oper/queryOnlinespectList', { offset: 1, limit: 10, type: 'owner' }, token)).rows as Body[]
  ).find((r) => r.osId === osId);

describe('saveOrder', () => {
  it('returns the same open order for the same request and bounty code', async () => {
    const { token, osId } = await bountyOwner();
    const first = await order(token, { bType: '10y', payAmount: '10', osId });
    expect(first).toMatchObject({ code: 0, data: expect.any(Number) });
    // The amount is now a number and the id a string. Both must be normalised before the lookup,
    // or the same choice would open a second order.
    expect((await order(token, { bType: '10y', payAmount: 10, osId: String(osId) })).data).toBe(first.data);
    expect(await statusOf(token, first.data)).toEqual({
      orderId: first.data,
      status: 'unpaid',
      osId,
      bType: '10y',
      payAmount: '10.00',
    });
    // another amount closes the open order and opens a new one
    const other = (await order(token, { bType: '20y', payAmount: '20.00', osId })).data;
    expect(other).not.toBe(first.data);
    expect((await statusOf(token, first.data)).status).toBe('closed');
    // two taps at once still give one order
    const both = await Promise.all([
      order(token, { bType: '50y', payAmount: '50', osId }),
      order(token, { bType: '50y', payAmount: '50', osId }),
    ]);
    // The 50y choice is new for this request, so neither call can simply find an order made
    // earlier. Both have to replace the open 20y order and still agree on a single id.
    expect(both[0].data).toBe(both[1].data);
  });

  // Each row holds a label, a function that builds the body, and the part of the reply to check.
  // The body is a function because the request's id exists only once the test has created its
  // owner. Rule refusals answer code 1 with a message, while the wrong business type answers 400.
  it.each<[string, (osId: number) => Record<string, unknown>, Body]>([
    [
      'an amount that is not the choice’s',
      (osId) => ({ bType: '5y', payAmount: '10', osId }),
      { code: 1, msg: '金额与悬赏档位不符' },
    ],
    ['an amount of 4.99', (osId) => ({ bType: '5y', payAmount: 4.99, osId }), { code: 1, msg: '金额与悬赏档位不符' }],
    [
      'a code that is not a choice',
      (osId) => ({ bType: '1', payAmount: '5', osId }),
      { code: 1, msg: '悬赏档位不存在' },
    ],
    ['a request that does not exist', (osId) => ({ bType: '5y', osId: osId + 1000 }), { code: 1, msg: '求谱不存在' }],
    ['another business type', (osId) => ({ businessType: 'vip', bType: '5y', osId }), { code: 400 }],
  ])('refuses %s', async (_case, body, reply) => {
    const { token, osId } = await bountyOwner();
    expect(await order(token, body(osId))).toMatchObject(reply);
  });

  it('refuses another user’s request and a free request', async () => {
    const { osId } = await bountyOwner();
    const { token } = await h.signIn(String(++phone));
    // The message is the one given for a request that does not exist, so the reply does not reveal
    // that the id belongs to somebody else.
    expect(await order(token, { bType: '5y', osId })).toEqual({ code: 1, msg: '求谱不存在' });
    // `isReward` is left out here, which makes the request a free one. It belongs to the caller,
    // so ownership cannot be the reason for the refusal.
    const free = (await h.post(SAVE_REQUEST, { osSongName: '免费', osLonghair: '某' }, token)).osId;
    expect(await order(token, { bType: '5y', osId: free })).toEqual({ code: 1, msg: '该求谱不是悬赏求谱' });
  });
});

describe('the demo provider', () => {
  it('charges once however often the payment is confirmed, and a paid request takes no new order', async () => {
    const { token, osId } = await bountyOwner();
    const orderId = (await order(token, { bType: '5y', payAmount: '5', osId })).data;
    const info = await h.post(PAY_INFO, { orderId, payRoute: 'aliapp' }, token);
    expect(info.data).toMatchObject({ provider: 'demo', orderId, payRoute: 'aliapp', payAmount: '5.00' });
    // Asking again with another pay route returns the same token, so one order does not end up
    // with two payable tokens.
    expect((await h.post(PAY_INFO, { orderId, payRoute: 'wxapp' }, token)).data.payToken).toBe(info.data.payToken);
    expect((await statusOf(token, orderId)).status).toBe('unpaid');

    // Three confirmations run at once and a fourth follows. All get the same successful answer, so
    // a client may retry after a lost reply, yet the payments table must hold a single row of 500
    // cents.
    const confirms = await Promise.all([1, 2, 3].map(() => h.post(CONFIRM, { payToken: info.data.payToken })));
    for (const c of confirms) expect(c).toMatchObject({ code: 0, data: { orderId, status: 'paid' } });
    expect(await h.post(CONFIRM, { payToken: info.data.payToken })).toEqual(confirms[0]);
    expect(await payments(orderId)).toEqual([{ provider: 'demo', amount_cents: 500 }]);
    expect((await statusOf(token, orderId)).status).toBe('paid');
    expect(await osStatus(token, osId)).toMatchObject({ isPaid: 1, osStatusName: '已支付，待制作', bType: '5y' });

    // Once paid, the request is closed to new orders and the order gives out no more payment
    // information, even for the same choice and amount.
    expect(await order(token, { bType: '5y', payAmount: '5', osId })).toEqual({ code: 1, msg: '该求谱已支付' });
    expect(await h.post(PAY_INFO, { orderId, payRoute: 'wxapp' }, token)).toEqual({ code: 1, msg: '订单已支付' });
  });

  it('refuses an unknown token and a closed order, charging nothing', async () => {
    const { token, osId } = await bountyOwner();
    expect(await h.post(CONFIRM, { payToken: 'forged' })).toEqual({ code: 1, msg: '支付单不存在' });
    const closed = (await order(token, { bType: '5y', osId })).data;
    // The token is fetched while the order is still open. The 10y order on the next line then
    // closes the 5y one, so the confirmation fails because of the order's state and not because
    // the token is unknown.
    const tokenOfClosed = (await h.post(PAY_INFO, { orderId: closed, payRoute: 'wxapp' }, token)).data.payToken;
    await order(token, { bType: '10y', osId });
    expect(await h.post(CONFIRM, { payToken: tokenOfClosed })).toEqual({ code: 1, msg: '订单已关闭' });
    expect(await payments(closed)).toEqual([]);
    expect((await osStatus(token, osId))?.isPaid).toBe(0);
  });

  it('shows another user’s order to nobody but its owner', async () => {
    const { token, osId } = await bountyOwner();
    const orderId = (await order(token, { bType: '5y', osId })).data;
    const stranger = (await h.signIn(String(++phone))).token;
    // A stranger gets the same message the gateway test expects for an order id that was never
    // created, so other members' orders cannot be told from missing ones.
    expect(await h.post(STATUS, { orderId }, stranger)).toEqual({ code: 1, msg: '订单不存在' });
    expect(await h.post(PAY_INFO, { orderId, payRoute: 'wxapp' }, stranger)).toEqual({ code: 1, msg: '订单不存在' });
  });
});

describe('store receipts', () => {
  /** A user, an iOS order for `bType`, and a demo store purchase of `product`. */
  async function purchase(bType: string, product: string) {
    const { token, osId, username } = await bountyOwner();
    const orderId = (await order(token, { bType, osId, system: 'ios' })).data;
    // The username ties the receipt to the member. Without the right one the receipt would not pay
    // this user's order, as the payment rules below check.
    const bought = (await h.post(PURCHASE, { productid: product, username })).data;
    return { token, osId, orderId, bought, username };
  }
  // `change` is spread last, so a case can swap the receipt or the transaction id and leave the
  // other fields genuine.
  const verify = (token: string, orderId: number, bought: Body, change: Record<string, unknown> = {}) =>
    h.post(
      APPLE,
      {
        receipt_data: bought.transactionReceipt,
        transaction_id: bought.transactionIdentifier,
        type: 1,
        subOrderId: orderId,
        ...change,
      },
      token,
    );

  it('pays the order with a verified receipt, and a replay answers the same and credits nothing', async () => {
    const { token, osId, orderId, bought } = await purchase('20y', 'dcg.qp.rmb20');
    const first = await verify(token, orderId, bought);
    expect(first).toMatchObject({ code: 0, msg: '支付成功', data: { userId: expect.any(Number) } });
    // A successful payment returns the member's user information, identical to what queryUserInfo
    // gives.
    expect(first.data).toEqual((await h.get('/appApi/user/queryUserInfo', token)).data);
    // The whole reply is compared, so a client that repeats the call after a lost answer sees
    // plain success. The single row of 2000 cents below shows that the replay was not credited.
    expect(await verify(token, orderId, bought)).toEqual(first);
    expect(await payments(orderId)).toEqual([{ provider: 'appstore', amount_cents: 2000 }]);
    expect(await statusOf(token, orderId)).toMatchObject({ status: 'paid', bType: '20y' });
    expect((await osStatus(token, osId))?.isPaid).toBe(1);
    // the same transaction cannot pay another order of the member's, a week later
    h.clock.advance(8 * 24 * 3600_000);
    // The clock had to move eight days first. Within the week this second bounty order would be
    // refused with code 10, and the reused transaction would never be put to the test.
    const again = (await h.post(SAVE_REQUEST, { osSongName: '草原', osLonghair: '德德玛', isReward: 1 }, token)).osId;
    const otherOrder = (await order(token, { bType: '20y', osId: again, system: 'ios' })).data;
    expect(await verify(token, otherOrder, bought)).toEqual({ code: 1, msg: '该交易已用于其他订单' });
    expect(await payments(otherOrder)).toEqual([]);
  });

  // The columns are a label, the product bought, the change made to the genuine call, and the
  // exact reply. The order is for 5y in every row. The last row therefore changes nothing: buying
  // the 10-yuan product is enough for a mismatch.
  it.each<[string, string, (b: Body) => Record<string, unknown>, Body]>([
    [
      'a receipt with an altered signature',
      'dcg.qp.rmb5',
      (b) => ({ receipt_data: `${b.transactionReceipt}x` }),
      { code: 1, msg: '支付凭证无效' },
    ],
    [
      'a receipt whose content was changed',
      'dcg.qp.rmb5',
      (b) => {
        // A demo receipt is a base64url JSON payload and a signature joined by a dot. The product
        // inside is raised from rmb5 to rmb50 while the old signature stays, so the two no longer
        // belong together.
        const [payload, sig] = b.transactionReceipt.split('.');
        const body = JSON.parse(Buffer.from(payload, 'base64url').toString());
        const forged = Buffer.from(JSON.stringify({ ...body, productId: 'dcg.qp.rmb50' })).toString('base64url');
        return { receipt_data: `${forged}.${sig}` };
      },
      { code: 1, msg: '支付凭证无效' },
    ],
    [
      'a receipt signed with another key',
      'dcg.qp.rmb5',
      (b) => ({
        receipt_data: createDemoStore('another key').purchase('dcg.qp.rmb5', 'u', 0).transactionReceipt,
        transaction_id: b.transactionIdentifier,
      }),
      { code: 1, msg: '支付凭证无效' },
    ],
    [
      'another transaction id',
      'dcg.qp.rmb5',
      () => ({ transaction_id: 'not-this-one' }),
      { code: 1, msg: '支付凭证与交易不符' },
    ],
    ['a product of another amount', 'dcg.qp.rmb10', () => ({}), { code: 1, msg: '商品与订单不符' }],
  ])('refuses %s and credits nothing', async (_case, product, change, reply) => {
    const { token, orderId, bought } = await purchase('5y', product);
    // A refusal must leave no trace: no payment row, and an order that is still unpaid and can be
    // paid properly later.
    expect(await verify(token, orderId, bought, change(bought))).toEqual(reply);
    expect(await payments(orderId)).toEqual([]);
    expect((await statusOf(token, orderId)).status).toBe('unpaid');
  });

  it('offers the four bounty products at the bounty choices’ prices', async () => {
    const products = (await h.get('/demo-store/products')).data as Body[];
    // listed as a store lists them, not by price: the client sorts
    expect(products.map((p) => p.price)).not.toEqual(
      products.map((p) => p.price).sort((a, b) => Number(a) - Number(b)),
    );
    // Keyed by product id, so the comparison does not depend on the order of the list. Price and
    // bounty code are checked together because a receipt pays an order only when its product fits
    // the order's choice.
    expect(Object.fromEntries(products.map((p) => [p.productid, [p.price, p.bType]]))).toEqual({
      'dcg.qp.rmb5': ['5.00', '5y'],
      'dcg.qp.rmb10': ['10.00', '10y'],
      'dcg.qp.rmb20': ['20.00', '20y'],
      'dcg.qp.rmb50': ['50.00', '50y'],
    });
    expect(await h.post(PURCHASE, { productid: 'dcg.qp.rmb99' })).toEqual({ code: 1, msg: '商品不存在' });
  });
});

describe('the payment rules', () => {
  // In milliseconds: 604,800,000. The tests advance by `WEEK + 1`, one millisecond past the limit,
  // to stay clear of the exact boundary.
  const WEEK = 7 * 24 * 3600_000;
  const applePay = (token: string, orderId: number, bought: Body) =>
    h.post(
      APPLE,
      {
        receipt_data: bought.transactionReceipt,
        transaction_id: bought.transactionIdentifier,
        type: 1,
        subOrderId: orderId,
      },
      token,
    );
  // Buys the 5-yuan product, which fits the 5y orders in this group.
  const buy = async (username: string) => (await h.post(PURCHASE, { productid: 'dcg.qp.rmb5', username })).data;

  it('a receipt pays only the order of the member it was bought for, and stays good for that member', async () => {
    const a = await bountyOwner();
    const b = await bountyOwner();
    const orderOfA = (await order(a.token, { bType: '5y', osId: a.osId, system: 'ios' })).data;
    const orderOfB = (await order(b.token, { bType: '5y', osId: b.osId, system: 'ios' })).data;
    const boughtByB = await buy(b.username);
    // The receipt is genuine and its amount fits, so the member is the only thing wrong. The
    // refusal must not use the receipt up, because B pays with it right after.
    expect(await applePay(a.token, orderOfA, boughtByB)).toEqual({ code: 1, msg: '支付凭证不属于当前账号' });
    expect(await payments(orderOfA)).toEqual([]);
    expect((await applePay(b.token, orderOfB, boughtByB)).code).toBe(0);
    expect(await payments(orderOfB)).toEqual([{ provider: 'appstore', amount_cents: 500 }]);
  });

  it('a genuine receipt for an order already paid is refused, recorded nowhere, and pays a later order', async () => {
    const a = await bountyOwner();
    const orderId = (await order(a.token, { bType: '5y', osId: a.osId })).data;
    const payToken = (await h.post(PAY_INFO, { orderId, payRoute: 'wxapp' }, a.token)).data.payToken;
    // The demo cashier pays the order first, so the receipt bought next arrives for an order that
    // is already settled.
    expect((await h.post(CONFIRM, { payToken })).code).toBe(0);
    const bought = await buy(a.username);
    expect(await applePay(a.token, orderId, bought)).toEqual({
      code: 1,
      msg: '订单已支付，该支付凭证未被使用，可用于其他订单',
    });
    expect(await payments(orderId)).toEqual([{ provider: 'demo', amount_cents: 500 }]);
    h.clock.advance(WEEK + 1);
    // The paid order counts for a week, so a new request can be ordered only after the clock has
    // moved.
    const next = (await h.post(SAVE_REQUEST, { osSongName: '歌', osLonghair: '人', isReward: 1 }, a.token)).osId;
    const nextOrder = (await order(a.token, { bType: '5y', osId: next, system: 'ios' })).data;
    // This passes only if the earlier refusal did not mark the transaction as used. It also shows
    // that a receipt is bound to its member and not to the order it was first sent for.
    expect((await applePay(a.token, nextOrder, bought)).code).toBe(0);
  });

  it('counts an open bounty order in the week: one bounty on its way or paid per rolling week', async () => {
    const a = await bountyOwner();
    // Saving several bounty requests in one week is allowed. The limit applies when an order is
    // opened, so these two exist but cannot be ordered yet.
    const more = [];
    for (const song of ['二', '三']) {
      more.push((await h.post(SAVE_REQUEST, { osSongName: song, osLonghair: '人', isReward: 1 }, a.token)).osId);
    }
    const first = await order(a.token, { bType: '5y', osId: a.osId });
    expect(first.code).toBe(0);
    // the same request may change its amount; the others wait for the week
    expect((await order(a.token, { bType: '10y', osId: a.osId })).code).toBe(0);
    const refused = { code: 10, msg: '每个账号每周只能申请一次求谱' };
    for (const osId of more) expect(await order(a.token, { bType: '5y', osId })).toEqual(refused);
    // the bounty page still opens, to finish the open order's payment
    expect((await h.post('/appApi/oper/checkOnlinespect', {}, a.token)).code).toBe(0);
    // an order left open for a week no longer holds it
    h.clock.advance(WEEK + 1);
    // The earlier order was never paid. Its age alone frees the week, so an abandoned order cannot
    // block the account for good.
    expect((await order(a.token, { bType: '5y', osId: more[0] })).code).toBe(0);
  });
});

describe('the store verifier', () => {
  it('is the one given to the app, in place of the demo store, which is then not served', async () => {
    const seen: string[] = [];
    // Returning undefined means the receipt is refused. Otherwise the verifier names the
    // transaction, the product and the member, and each must fit the call: 't-1' is the id sent,
    // rmb5 suits the 5y order, and the member is the user who signs in below.
    const verifier: ReceiptVerifier = {
      async verify(receipt) {
        seen.push(receipt);
        return receipt === 'genuine'
          ? { transactionId: 't-1', productId: 'dcg.qp.rmb5', member: '13600000699' }
          : undefined;
      },
    };
    // A receipt key is passed as well, to show that the verifier wins and the key does not bring
    // the demo store back.
    const app = await harness({ receiptVerifier: verifier, receiptKey: KEY });
    try {
      for (const [method, url] of [
        ['POST', PURCHASE],
        ['GET', '/demo-store/products'],
      ] as const) {
        // The POST sends an empty body. A served route would answer with something other than 404,
        // so the status shows that the route is absent.
        expect((await app.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode).toBe(
          404,
        );
      }
      const { token } = await app.signIn('13600000699');
      const osId = (await app.post(SAVE_REQUEST, { osSongName: '歌', osLonghair: '人', isReward: 1 }, token)).osId;
      const orderId = (await app.post(ORDER, { businessType: 'reward', bType: '5y', osId, system: 'ios' }, token)).data;
      // a receipt the demo store would have signed with the same key
      const demo = createDemoStore(KEY).purchase('dcg.qp.rmb5', 'u', 0);
      const send = (receipt: string, id: string) =>
        app.post(APPLE, { receipt_data: receipt, transaction_id: id, type: 1, subOrderId: orderId }, token);
      expect(await send(demo.transactionReceipt, demo.transactionIdentifier)).toEqual({ code: 1, msg: '支付凭证无效' });
      expect((await send('genuine', 't-1')).code).toBe(0);
      // Both receipts reached the verifier, in the order sent. The demo receipt was therefore
      // judged by it and not by a leftover demo check.
      expect(seen).toEqual([demo.transactionReceipt, 'genuine']);
    } finally {
      await app.close();
    }
  });

  it('keeps the demo store’s own key across restarts of one database', async () => {
    // No receipt key is given here, unlike in the shared harness, so the backend must use one of
    // its own and keep it with the database.
    const first = await harness();
    const bought = (await first.post(PURCHASE, { productid: 'dcg.qp.rmb5', username: '13600000698' })).data;
    // Only the app is closed, because the second harness needs the same directory. The `finally`
    // block removes it.
    await first.app.close();
    const again = await harness({ dir: first.dir });
    try {
      const { token } = await again.signIn('13600000698');
      const osId = (await again.post(SAVE_REQUEST, { osSongName: '歌', osLonghair: '人', isReward: 1 }, token)).osId;
      const orderId = (await again.post(ORDER, { businessType: 'reward', bType: '5y', osId, system: 'ios' }, token))
        .data;
      const res = await again.post(
        APPLE,
        {
          receipt_data: bought.transactionReceipt,
          transaction_id: bought.transactionIdentifier,
          type: 1,
          subOrderId: orderId,
        },
        token,
      );
      // The receipt was signed before the restart. A new key at each start would make it invalid,
      // and a member's purchase would be lost.
      expect(res.code).toBe(0);
    } finally {
      await again.close();
      rmSync(first.dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('a SQLite database made before the personal area', () => {
  it('re-keys its bounty choices to their codes and gets the demo account’s personal data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velbrin-old-'));
    // a full database, taken back to the schema before the personal area, with the bounty choices keyed 1 to 4
    const made = await harness({ dir });
    await made.app.close();
    const { db } = openSqlite(join(dir, 'test.sqlite'));
    // The newer schema change is undone before the older ones below, the reverse of the order in
    // which they were applied.
    undoCommunitySize(db);
    db.exec(`
      DROP TRIGGER posts_give_points;
      DROP TABLE payments; DROP TABLE orders; DROP TABLE score_requests; DROP TABLE point_records;
      DROP TABLE user_addresses; DROP TABLE app_secrets;
      ALTER TABLE users DROP COLUMN cancelled_at;
      UPDATE settings SET key = CAST(sort AS TEXT) WHERE type = 'rewardType';
    `);
    // `user_version` is an integer SQLite leaves to the application. Setting it back to 4 makes
    // the next start treat the file as an old one and run the later schema steps again.
    db.pragma('user_version = 4');
    // Checks the setup before the real test. If the keys still read 5y to 50y here, the
    // expectations after the upgrade would pass without any re-keying.
    expect(db.prepare("SELECT key FROM settings WHERE type = 'rewardType' ORDER BY sort").pluck().all()).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
    db.close();

    // Starting a backend on the directory upgrades the file. The keys must return to 5y, 10y, 20y
    // and 50y, since orders name a bounty choice by its code.
    const old = await harness({ dir });
    try {
      const reward = (await old.get('/appApi/home/querySettingByType?type=rewardType')).data as Body[];
      expect(reward).toEqual([
        { key: '5y', value: '5' },
        { key: '10y', value: '10' },
        { key: '20y', value: '20' },
        { key: '50y', value: '50' },
      ]);
      const { token } = await old.signIn('13800000001');
      expect((await old.post('/appApi/address/queryUserAddressByPage', { offset: 1, limit: 20 }, token)).total).toBe(2);
      const own = await old.post('/appApi/oper/queryOnlinespectList', { offset: 1, limit: 20, type: 'owner' }, token);
      // Picks an unpaid request from the demo account's own data. Ordering it at 10y exercises the
      // re-keyed choices and the recreated tables together.
      const unpaid = own.rows.find((r: Body) => r.osStatus === 'unpaid');
      expect(
        await old.post(ORDER, { businessType: 'reward', bType: '10y', payAmount: '10', osId: unpaid.osId }, token),
      ).toMatchObject({ code: 0 });
    } finally {
      await old.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the payment gateway', () => {
  const gw = standInGateway('/pay');
  const SECRET = 'secret-of-the-pay-gateway';
  const NOTICE = '/pay-gateway/notice';
  const GATEWAY_INFO = { appid: 'wx0123456789abcdef', partnerid: '1900000109', prepayid: 'wx2026', sign: 'C380BEC2' };
  /** A backend of the mode, with the gateway or without one, and a user with an unpaid 5-yuan bounty order. */
  async function backendWith(mode: 'demo' | 'production', withGateway: boolean, errors: string[] = []) {
    const payProvider = withGateway
      ? httpPayGateway({ url: gw.url, secret: SECRET, secretHeader: 'X-Pay-Secret' })
      : undefined;
    const b = await harness({ mode, receiptKey: KEY, payProvider, errorLog: { write: (line) => errors.push(line) } });
    const { token } = await b.signIn('13600000990');
    const osId = (await b.post(SAVE_REQUEST, { osSongName: '天路', osLonghair: '韩红', isReward: 1 }, token)).osId;
    const orderId = (await b.post(ORDER, { businessType: 'reward', bType: '5y', payAmount: '5', osId }, token)).data;
    // Uses `inject` because the test needs the secret header and the HTTP status. Header names
    // ignore case, so the lower-case name here matches the configured 'X-Pay-Secret'.
    const notice = (body: Record<string, unknown>, secret = SECRET) =>
      b.app.inject({ method: 'POST', url: NOTICE, payload: body, headers: { 'x-pay-secret': secret } });
    return { b, token, orderId, notice };
  }
  beforeAll(() => gw.start());
  afterAll(() => gw.close());

  // The last two columns are the statuses that stand for a served route: 200 when it exists, 404
  // when it does not. The demo cashier and the gateway's notice route are never both served.
  it.each<[string, 'demo' | 'production', boolean, (orderId: number) => Body, number, number]>([
    [
      'demo mode without a gateway: the demo cashier’s',
      'demo',
      false,
      (orderId) => ({ provider: 'demo', orderId, payToken: expect.any(String), payRoute: 'wxapp', payAmount: '5.00' }),
      200,
      404,
    ],
    ['demo mode with a gateway: the gateway’s', 'demo', true, () => GATEWAY_INFO, 404, 200],
    ['production: the gateway’s, never the demo cashier’s', 'production', true, () => GATEWAY_INFO, 404, 200],
  ])('the order information in %s', async (_case, mode, withGateway, info, cashierStatus, noticeStatus) => {
    gw.answer(200, JSON.stringify(GATEWAY_INFO));
    const before = gw.received.length;
    const { b, token, orderId } = await backendWith(mode, withGateway);
    try {
      const reply = await b.post(PAY_INFO, { orderId, payRoute: 'wxapp' }, token);
      expect(reply).toMatchObject({ code: 0, data: info(orderId) });
      if (withGateway) {
        // Compared as a whole: the gateway's object reaches the client unchanged, with no demo
        // fields such as `payToken` or `provider` added to it.
        expect(reply.data).toEqual(GATEWAY_INFO);
        expect(gw.received.slice(before).map((r) => [r.headers['x-pay-secret'], JSON.parse(r.body)])).toEqual([
          [SECRET, { orderId, payRoute: 'wxapp', payAmount: '5.00', subject: '悬赏求谱 ￥5.00' }],
        ]);
        // With a gateway the order must not also receive a demo token, or it would have a second
        // way to be paid.
        expect((await b.db.get<Body>('SELECT pay_token FROM orders WHERE id = ?', [orderId]))?.pay_token).toBeNull();
      } else {
        expect(gw.received.length).toBe(before);
      }
      const cashier = await b.app.inject({ method: 'POST', url: CONFIRM, payload: { payToken: 'x' } });
      // The token 'x' is unknown, but a served cashier reports that inside the envelope with
      // status 200. Only a missing route gives 404.
      expect(cashier.statusCode).toBe(cashierStatus);
      const notice = await b.app.inject({
        method: 'POST',
        url: NOTICE,
        payload: { orderId, reference: 'r', payAmount: 5 },
      });
      // The notice carries no secret, so a served route answers 403. The 200 in the table
      // therefore means only that the route exists.
      expect(notice.statusCode).toBe(noticeStatus === 200 ? 403 : 404);
    } finally {
      await b.close();
    }
  });

  // The last two answers have status 200, so checking the status is not enough. '[1]' even parses
  // as JSON, and is refused because it is not an object.
  it.each<[string, number, string]>([
    ['an error status', 503, '{}'],
    ['a text that is not JSON', 200, 'ok'],
    ['a list instead of an object', 200, '[1]'],
  ])('a gateway that answers %s: "支付服务暂不可用，请稍后再试"', async (_case, status, body) => {
    gw.answer(status, body);
    const errors: string[] = [];
    const { b, token, orderId } = await backendWith('production', true, errors);
    try {
      expect(await b.post(PAY_INFO, { orderId, payRoute: 'aliapp' }, token)).toEqual({
        code: 1,
        msg: '支付服务暂不可用，请稍后再试',
      });
      // The member sees only a general message, while the cause goes to the error log. The order
      // stays unpaid.
      expect(errors.join('')).toContain('the payment gateway made no order');
      expect((await b.post(STATUS, { orderId }, token)).data.status).toBe('unpaid');
    } finally {
      await b.close();
    }
  });

  it('its notice pays the order once, only with the secret, the order’s amount and a reference of its own', async () => {
    const { b, token, orderId, notice } = await backendWith('production', true);
    // Leaving out `secret` passes undefined on, and `notice` then falls back to the right one. The
    // HTTP status is merged with the body so that both can be checked at once.
    const send = async (body: Record<string, unknown>, secret?: string) => {
      const res = await notice(body, secret);
      return { status: res.statusCode, ...(res.json() as Body) };
    };
    const paid = (id: number) =>
      b.db.all<Body>('SELECT provider, reference, amount_cents FROM payments WHERE order_id = ?', [id]);
    try {
      for (const secret of ['wrong', '']) {
        expect(await send({ orderId, reference: 'wx-1', payAmount: '5.00' }, secret)).toMatchObject({
          status: 403,
          code: 403,
          msg: '无权访问',
        });
      }
      // One cent short of the order's 5.00. The amount must match even when the secret is right.
      expect(await send({ orderId, reference: 'wx-1', payAmount: '4.99' })).toMatchObject({
        code: 1,
        msg: '支付金额与订单不符',
      });
      expect(await send({ orderId: orderId + 1000, reference: 'wx-1', payAmount: 5 })).toMatchObject({
        code: 1,
        msg: '订单不存在',
      });
      // None of the refused notices left a row, and the reference 'wx-1' they carried is still
      // free for the real payment below.
      expect(await paid(orderId)).toEqual([]);

      // A gateway may send its notice more than once. All three get the paid answer, so the sender
      // can stop repeating, but only one row is recorded.
      const notices = await Promise.all([1, 2, 3].map(() => send({ orderId, reference: 'wx-1', payAmount: 5 })));
      for (const n of notices) expect(n).toMatchObject({ status: 200, code: 0, data: { orderId, status: 'paid' } });
      expect(await paid(orderId)).toEqual([{ provider: 'gateway', reference: 'wx-1', amount_cents: 500 }]);
      expect((await b.post(STATUS, { orderId }, token)).data.status).toBe('paid');
      // A new reference for a paid order is a second charge, not a repeat of the first. It is
      // refused with a message saying it was not booked, instead of being answered as paid.
      expect(await send({ orderId, reference: 'wx-2', payAmount: 5 })).toMatchObject({
        code: 1,
        msg: '订单已支付，该笔支付未入账',
      });

      // the same reference for another member's order
      const second = (await b.signIn('13600000991')).token;
      // A second member is needed because the first has already used this week's bounty order.
      const osId = (await b.post(SAVE_REQUEST, { osSongName: '草原', osLonghair: '某', isReward: 1 }, second)).osId;
      const other = (await b.post(ORDER, { businessType: 'reward', bType: '5y', osId }, second)).data;
      expect(await send({ orderId: other, reference: 'wx-1', payAmount: 5 })).toMatchObject({
        code: 1,
        msg: '该交易已用于其他订单',
      });
      // A reference can settle one order only, so the other member's order gets no payment from
      // it.
      expect(await paid(other)).toEqual([]);
    } finally {
      await b.close();
    }
  });
});
