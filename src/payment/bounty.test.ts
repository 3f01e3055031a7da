/*
 * Runs createBountyPayment against a pretend backend, payment module and key-value store, and
 * checks the steps it takes and the messages it shows. A test sets the answers through the harness
 * options, calls pay(), restore() or initStore(), then reads `calls` for what was requested and
 * `events` for the order of effects. Both ways of paying first save the request and an order. App
 * payment goes on to the pay info, the provider and the status queries; iOS goes on to the store
 * purchase, the receipt check and finishing the transaction.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@/api/types';
import type { KeyValueStore } from '@/platform/storage';
import type { PaymentApi, PaymentResult, StoreFailure, StoreProduct, StoreTransaction } from '@/platform/payment';
import { createBountyPayment, MSG, STATUS_TRIES, type BountyInput } from './bounty';
import { createPendingOrders } from './pending';

type Status = 'paid' | 'unpaid' | 'noReply';

/** A backend and a payment module that answer as told, and a record of what the pay step did. */
function harness(options: {
  ios?: boolean;
  /**
   * 'throws' makes requestPayment reject instead of reporting an outcome; left out, the provider
   * reports success.
   */
  outcome?: PaymentResult['outcome'] | 'throws';
  /** The order's status at each status query, the last one repeating. */
  statuses?: Status[];
  /**
   * 'refused' answers with a code and a message, 'noReply' with undefined, and 'dataOnly' gives
   * the request id only inside `data`, not at the top of the body.
   */
  save?: 'ok' | 'refused' | 'noReply' | 'dataOnly';
  purchase?: 'ok' | 'cancel' | 'fail';
  /** applePay answers in turn, the last one repeating. */
  receipts?: ('ok' | 'refused' | 'noReply')[];
  /**
   * Pass a store to prepare or share remembered orders; without one the harness starts with an
   * empty store.
   */
  store?: KeyValueStore;
  /**
   * Transactions that are already open in the app store when the test starts.
   */
  unfinished?: StoreTransaction[];
  products?: StoreProduct[];
  /**
   * The message of the error iapSetup throws; left out, the setup succeeds.
   */
  setupFails?: string;
}) {
  // `calls` keeps the bodies for each function, `events` the order across functions. The receipt
  // check and the finishing of a transaction go into both, because a test compares their order.
  const calls: { name: string; body?: unknown }[] = [];
  const events: string[] = [];
  const called = (name: string) => calls.filter((c) => c.name === name);
  let nextOsId = 100;
  const orders = new Map<string, number>();
  let nextOrder = 500;
  let statusQueries = 0;
  let receiptChecks = 0;
  // A purchase adds a transaction and iapFinish removes it, so what remains here is what a later
  // restore will still find.
  const open = new Map<string, StoreTransaction>((options.unfinished ?? []).map((t) => [t.transactionIdentifier, t]));
  let release: (() => void) | undefined;
  // The gate exists from the start, but requestPayment waits for it only after hold() has been
  // called; release() then lets the held payment go on.
  const gate = new Promise<void>((resolve) => (release = resolve));
  let gated = false;

  const payment: PaymentApi = {
    async requestPayment(request) {
      calls.push({ name: 'requestPayment', body: request });
      if (gated) await gate;
      if (options.outcome === 'throws') throw new Error('module missing');
      return { outcome: options.outcome ?? 'success', message: '' };
    },
    async iapSetup(ids) {
      calls.push({ name: 'iapSetup', body: ids });
      if (options.setupFails) throw new Error(options.setupFails);
    },
    async iapProducts(ids) {
      calls.push({ name: 'iapProducts', body: ids });
      return options.products ?? [];
    },
    async iapPurchase(opts): Promise<StoreTransaction | StoreFailure> {
      calls.push({ name: 'iapPurchase', body: opts });
      // A cancelled or failed purchase is returned, not thrown. Of the two, errCode 2 has to lead
      // to the cancelled message and 0 to the failed one; since 0 is falsy, testing errCode for
      // truth would take that failure for a transaction.
      if (options.purchase === 'cancel') return { errCode: 2, message: 'cancelled' };
      if (options.purchase === 'fail') return { errCode: 0, message: 'store error' };
      // `calls` has just grown by this purchase, so its length gives each purchase an identifier
      // of its own.
      const tx = {
        transactionIdentifier: `tx-${calls.length}`,
        transactionReceipt: 'receipt',
        productid: opts.productid,
      };
      open.set(tx.transactionIdentifier, tx);
      return tx;
    },
    async iapFinish(id) {
      calls.push({ name: 'iapFinish', body: id });
      events.push(`finish ${id}`);
      open.delete(id);
    },
    async iapUnfinished() {
      calls.push({ name: 'iapUnfinished' });
      return [...open.values()];
    },
  };

  const store = options.store ?? memoryStore();
  const pay = createBountyPayment({
    isIos: () => options.ios ?? false,
    api: {
      async saveOnlinespect(form) {
        calls.push({ name: 'saveOnlinespect', body: form });
        if (options.save === 'noReply') return undefined;
        if (options.save === 'refused') return { code: 10, msg: '每个账号每周只能申请一次求谱' };
        // Each accepted save takes a new id, so a request filed twice shows up as 100 and 101.
        const osId = nextOsId++;
        return options.save === 'dataOnly'
          ? { code: 0, msg: '', data: { osId } }
          : { code: 0, msg: '', osId, data: { osId } };
      },
      async saveOrder(order) {
        calls.push({ name: 'saveOrder', body: order });
        // One order per request and amount: asking again for 100/10y returns 500 and uses up no
        // new number, while a new request or another bType gets the next one.
        const key = `${order.osId}/${order.bType}`;
        if (!orders.has(key)) orders.set(key, nextOrder++);
        return { code: 0, msg: '', data: orders.get(key) };
      },
      async queryPayInfo(body) {
        calls.push({ name: 'queryPayInfo', body });
        return { code: 0, msg: '', data: { provider: 'demo', payToken: `t${body.orderId}` } };
      },
      async queryOrderStatus(body) {
        calls.push({ name: 'queryOrderStatus', body });
        const list = options.statuses ?? ['paid'];
        // The index stops at the last entry: with unpaid, unpaid, paid the third query and those
        // after it answer paid; a list of one entry answers the same every time.
        const status = list[Math.min(statusQueries++, list.length - 1)];
        if (status === 'noReply') return undefined;
        return { code: 0, msg: '', data: { status } };
      },
      async applePay(check) {
        calls.push({ name: 'applePay', body: check });
        events.push('applePay');
        const list = options.receipts ?? ['ok'];
        const answer = list[Math.min(receiptChecks++, list.length - 1)];
        if (answer === 'noReply') return undefined;
        // An accepted receipt brings a user record, which the pay step is expected to hand to
        // storeUserInfo; a refusal carries only a message.
        return answer === 'ok'
          ? ({ code: 0, msg: '支付成功', data: { username: 'u1', name: '老王' } } as ApiResponse<{ username: string }>)
          : { code: 1, msg: '支付凭证无效' };
      },
    },
    payment,
    ui: {
      toast: (text) => events.push(`toast ${text}`),
      showLoading: (text) => events.push(`loading ${text}`),
      hideLoading: () => events.push('hide'),
      modal: async (o) => {
        // Records whether the dialog has a cancel button and answers yes to whatever it asks.
        events.push(`modal ${o.title ?? ''}:${o.content}:${o.showCancel === false ? 'no cancel' : 'cancel'}`);
        return true;
      },
    },
    openList: () => events.push('list'),
    storeUserInfo: (info) => events.push(`userInfo ${info.name}`),
    // Notes the delay and returns at once, so a run with all its status queries takes no real
    // time.
    wait: async (ms) => void events.push(`wait ${ms}`),
    pending: createPendingOrders(store),
  });

  return {
    pay,
    calls,
    called,
    events,
    // 6 is the length of "toast ", so what is left is the message alone.
    toasts: () => events.filter((e) => e.startsWith('toast ')).map((e) => e.slice(6)),
    opened: () => events.filter((e) => e === 'list').length,
    open,
    store,
    hold: () => (gated = true),
    release: () => release?.(),
  };
}

/**
 * A key that was never set reads as null. Handing the same object to createPendingOrders and to
 * the harness plays the part of storage that outlives a stopped app.
 */
function memoryStore(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
}

/**
 * The list is out of order, and sorting by text would not put it right: '10.00' and '20.00' come
 * before '5.00' as text.
 */
const PRODUCTS: StoreProduct[] = [
  { productid: 'dcg.qp.rmb20', price: '20.00' },
  { productid: 'dcg.qp.rmb5', price: '5.00' },
  { productid: 'dcg.qp.rmb50', price: '50.00' },
  { productid: 'dcg.qp.rmb10', price: '10.00' },
];

/**
 * Each call makes a new form object with equal values, so two runs count as the same request only
 * if the form is compared by content.
 */
const input = (over: Partial<BountyInput> = {}): BountyInput => ({
  form: { osSongName: '茉莉花', osLonghair: '宋祖英', osDynMelody: 'C调' },
  bType: '10y',
  payAmount: '10',
  payRoute: 'wxapp',
  user: { username: '13900000001' },
  ...over,
});

describe('app payment: what the provider says, then what the backend says', () => {
  // The last three columns are the toast, how often the list opens and how many status queries are
  // made. A reported success is queried up to STATUS_TRIES times and opens the list even when it
  // stays unconfirmed. A cancel or failure gets a single query, which still finds money that went
  // through.
  it.each<[string, PaymentResult['outcome'] | 'throws', Status[], string, number, number]>([
    ['success, paid at the first look', 'success', ['paid'], MSG.paid, 1, 1],
    ['success, paid at the third look', 'success', ['unpaid', 'unpaid', 'paid'], MSG.paid, 1, 3],
    ['success, never confirmed', 'success', ['unpaid'], MSG.unconfirmed, 1, STATUS_TRIES],
    ['success, the status call gets no reply', 'success', ['noReply'], MSG.unconfirmed, 1, STATUS_TRIES],
    ['cancel, unpaid', 'cancel', ['unpaid'], MSG.cancelled, 0, 1],
    ['fail, unpaid', 'fail', ['unpaid'], MSG.failed, 0, 1],
    ['a module that throws, unpaid', 'throws', ['unpaid'], MSG.failed, 0, 1],
    ['cancel reported although the money went through', 'cancel', ['paid'], MSG.paid, 1, 1],
    ['fail reported, no reply from the status call', 'fail', ['noReply'], MSG.failed, 0, 1],
  ])('%s', async (_case, outcome, statuses, toast, lists, queries) => {
    const h = harness({ outcome, statuses });
    await h.pay.pay(input());
    expect(h.toasts()).toEqual([toast]);
    expect(h.opened()).toBe(lists);
    expect(h.called('queryOrderStatus')).toHaveLength(queries);
    // the looks are 1 s apart, under the confirming indicator, which is gone before the toast
    expect(h.events.filter((e) => e === 'wait 1000')).toHaveLength(queries - 1);
    // The search for 'hide' starts at this position, because earlier indicators may already have
    // been hidden.
    const loading = h.events.indexOf(`loading ${MSG.confirming}`);
    expect(loading).toBeGreaterThanOrEqual(0);
    expect(h.events.indexOf('hide', loading)).toBeLessThan(h.events.indexOf(`toast ${toast}`));
    expect(h.pay.running.value).toBe(false);
  });

  it('files a bounty request, orders its amount and pays through the chosen provider', async () => {
    const h = harness({});
    await h.pay.pay(input({ payRoute: 'aliapp' }));
    // isReward is added to the fields of the form; the amount is not part of the request and goes
    // into the order.
    expect(h.called('saveOnlinespect')[0].body).toEqual({
      osSongName: '茉莉花',
      osLonghair: '宋祖英',
      osDynMelody: 'C调',
      isReward: 1,
    });
    expect(h.called('saveOrder')[0].body).toEqual({ businessType: 'reward', bType: '10y', payAmount: '10', osId: 100 });
    expect(h.called('queryPayInfo')[0].body).toEqual({ orderId: 500, payRoute: 'aliapp' });
    // The backend is given the route 'aliapp' as chosen, while the payment module expects the
    // provider name 'alipay'. The token t500 shows that the pay info belongs to order 500.
    expect(h.called('requestPayment')[0].body).toEqual({
      provider: 'alipay',
      orderInfo: { provider: 'demo', payToken: 't500' },
    });
    expect(h.called('queryOrderStatus')[0].body).toEqual({ orderId: 500 });
  });

  it('a second tap while the first run goes on does nothing: one request, one order, one payment', async () => {
    const h = harness({});
    h.hold();
    const first = h.pay.pay(input());
    // One turn of the event loop takes the first run through its mocked calls up to the held
    // payment. The second tap then falls in the middle of a run, where `running` is the sign that
    // one is going on.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.pay.running.value).toBe(true);
    const second = h.pay.pay(input());
    h.release();
    await Promise.all([first, second]);
    expect(h.called('saveOnlinespect')).toHaveLength(1);
    expect(h.called('saveOrder')).toHaveLength(1);
    expect(h.called('requestPayment')).toHaveLength(1);
    expect(h.toasts()).toEqual([MSG.paid]);
  });

  it.each<[string, PaymentResult['outcome']]>([
    ['a cancelled', 'cancel'],
    ['a failed', 'fail'],
  ])('a retry after %s payment pays for the same request and the same order', async (_case, outcome) => {
    // The status has to be given here: the harness answers paid by default, and that counts as a
    // payment even after a cancel.
    const h = harness({ outcome, statuses: ['unpaid'] });
    await h.pay.pay(input());
    await h.pay.pay(input());
    expect(h.called('saveOnlinespect')).toHaveLength(1);
    const orders = h.called('saveOrder').map((c) => (c.body as { osId: number }).osId);
    // The order is asked for again on the retry, but with the same request id, so the backend
    // gives back order 500.
    expect(orders).toEqual([100, 100]);
    const paid = h.called('queryPayInfo').map((c) => (c.body as { orderId: number }).orderId);
    expect(paid).toEqual([500, 500]);
  });

  it('a changed form is a new request', async () => {
    const h = harness({ outcome: 'cancel', statuses: ['unpaid'] });
    await h.pay.pay(input());
    // Only osLonghair differs, and that is enough for a new request with an order of its own.
    await h.pay.pay(input({ form: { osSongName: '茉莉花', osLonghair: '彭丽媛', osDynMelody: 'C调' } }));
    expect(h.called('saveOnlinespect')).toHaveLength(2);
    expect(h.called('saveOrder').map((c) => (c.body as { osId: number }).osId)).toEqual([100, 101]);
  });

  it('reads the request id from data when the body has none', async () => {
    const h = harness({ save: 'dataOnly' });
    await h.pay.pay(input());
    expect((h.called('saveOrder')[0].body as { osId: number }).osId).toBe(100);
  });

  // A refusal is shown in the backend's own words; without a reply there are none, so the network
  // message takes their place.
  it.each<['refused' | 'noReply', string]>([
    ['refused', '每个账号每周只能申请一次求谱'],
    ['noReply', MSG.network],
  ])('a save that is %s shows why and orders nothing', async (save, toast) => {
    const h = harness({ save });
    await h.pay.pay(input());
    expect(h.toasts()).toEqual([toast]);
    expect(h.called('saveOrder')).toHaveLength(0);
    expect(h.called('requestPayment')).toHaveLength(0);
    expect(h.pay.running.value).toBe(false);
  });
});

describe('store payment on iOS', () => {
  // The ordered bType follows the product and not the input: rmb5 orders 5y although input() says
  // 10y. A product id that is not known orders 10y.
  it.each([
    ['dcg.qp.rmb5', '5y'],
    ['dcg.qp.rmb50', '50y'],
    ['dcg.qp.unknown', '10y'],
  ])('product %s orders bType %s for its request', async (productid, bType) => {
    const h = harness({ ios: true });
    await h.pay.pay(input({ product: { productid, price: '1.00' } }));
    // Unlike an app order, this one carries system 'ios' and no payAmount.
    expect(h.called('saveOrder')[0].body).toEqual({ businessType: 'reward', bType, system: 'ios', osId: 100 });
    // With manualFinishTransaction the store keeps the transaction open until iapFinish is called,
    // which leaves time to check the receipt first.
    expect(h.called('iapPurchase')[0].body).toEqual({
      productid,
      manualFinishTransaction: true,
      username: '13900000001',
    });
  });

  it.each<[string, 'ok' | 'refused', string, number, string[]]>([
    ['a verified receipt', 'ok', MSG.paid, 1, ['userInfo 老王']],
    ['a refused receipt', 'refused', MSG.failed, 0, []],
  ])('%s: the transaction is finished after the answer', async (_case, receipt, toast, lists, stored) => {
    const h = harness({ ios: true, receipts: [receipt] });
    await h.pay.pay(input({ product: PRODUCTS[1] }));
    expect(h.called('applePay')[0].body).toMatchObject({ receipt_data: 'receipt', type: 1, subOrderId: 500 });
    // Either answer settles the receipt, so both finish the transaction. Finishing before the
    // answer would leave a restore nothing to find if the check got no reply.
    expect(h.events.indexOf('applePay')).toBeLessThan(h.events.findIndex((e) => e.startsWith('finish ')));
    expect(h.open.size).toBe(0);
    expect(h.toasts()).toEqual([toast]);
    expect(h.opened()).toBe(lists);
    expect(h.events.filter((e) => e.startsWith('userInfo '))).toEqual(stored);
  });

  it.each<['cancel' | 'fail', string]>([
    ['cancel', MSG.cancelled],
    ['fail', MSG.failed],
  ])('a purchase that ends in %s shows %s and checks no receipt', async (purchase, toast) => {
    const h = harness({ ios: true, purchase });
    await h.pay.pay(input({ product: PRODUCTS[0] }));
    expect(h.toasts()).toEqual([toast]);
    expect(h.called('applePay')).toHaveLength(0);
  });

  it('a receipt check without reply leaves the transaction open; the restore sends it with its order', async () => {
    const store = memoryStore();
    const h = harness({ ios: true, receipts: ['noReply', 'ok'], store });
    await h.pay.pay(input({ product: PRODUCTS[2] }));
    // Without a reply nobody knows whether the receipt was accepted, so the transaction has to
    // stay open and the user is told that the payment is unconfirmed.
    expect(h.called('iapFinish')).toHaveLength(0);
    expect(h.open.size).toBe(1);
    expect(h.toasts()).toEqual([MSG.unconfirmed]);

    await h.pay.restore();
    const [first, second] = h.called('applePay').map((c) => c.body);
    // The store's transaction holds no order id, so equal bodies show that order 500 was
    // remembered along with the purchase and sent again.
    expect(second).toEqual(first);
    expect(h.called('iapFinish')).toHaveLength(1);
    expect(h.open.size).toBe(0);
  });

  it('init sorts the products by their numeric price and restores a purchase remembered before it was made', async () => {
    const store = memoryStore();
    // the app stopped after the purchase, before it could note the transaction: only the order was remembered
    await createPendingOrders(store).remember({ productid: 'dcg.qp.rmb20', orderId: 77 });
    // Nothing but the product id links old-1 to order 77, since no transaction id was remembered.
    // The second transaction is for a product without a remembered order.
    const h = harness({
      ios: true,
      store,
      products: PRODUCTS,
      unfinished: [
        { transactionIdentifier: 'old-1', transactionReceipt: 'r1', productid: 'dcg.qp.rmb20' },
        { transactionIdentifier: 'stranger', transactionReceipt: 'r2', productid: 'dcg.qp.rmb10' },
      ],
    });
    const products = await h.pay.initStore(['dcg.qp.rmb5', 'dcg.qp.rmb10', 'dcg.qp.rmb20', 'dcg.qp.rmb50']);
    expect(products?.map((p) => p.price)).toEqual(['5.00', '10.00', '20.00', '50.00']);
    expect(h.events).toContain(`loading ${MSG.checkingStore}`);
    expect(h.events).toContain(`loading ${MSG.restoring}`);
    // The exact list shows that no receipt was sent for the transaction that has no order.
    expect(h.called('applePay').map((c) => c.body)).toEqual([
      { receipt_data: 'r1', transaction_id: 'old-1', type: 1, subOrderId: 77 },
    ]);
    // the transaction without a known order stays open for a later restore
    expect([...h.open.keys()]).toEqual(['stranger']);
  });

  it('a store that cannot be set up shows the dialog "init" without a cancel button and offers nothing', async () => {
    const h = harness({ ios: true, setupFails: '无法连接 App Store' });
    expect(await h.pay.initStore(['dcg.qp.rmb5'])).toBeUndefined();
    expect(h.events).toContain('modal init:无法连接 App Store:no cancel');
    // A failed setup ends initStore before the restore, so open transactions are not even asked
    // for.
    expect(h.called('iapUnfinished')).toHaveLength(0);
  });
});
