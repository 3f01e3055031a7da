/*
 * Runs PaymentWeb against a stubbed fetch and the real demo sheet in the document. Each test
 * installs the stub first, starts a payment or purchase without awaiting it, taps a button by its
 * label, and only then awaits the result, because the promise stays pending until the sheet has
 * closed. The recorded requests show which choices reach the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { NOT_AVAILABLE_MSG, PaymentWeb } from './web';

const PRODUCTS = [
  { productid: 'dcg.qp.rmb5', price: '5.00', title: '5', bType: '5y' },
  { productid: 'dcg.qp.rmb10', price: '10.00', title: '10', bType: '10y' },
  { productid: 'dcg.qp.rmb20', price: '20.00', title: '20', bType: '20y' },
  { productid: 'dcg.qp.rmb50', price: '50.00', title: '50', bType: '50y' },
];

/** The backend's demo provider and demo store, as far as the web layer asks them. */
function backend() {
  const asked: { path: string; body?: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // The base address lets a relative URL parse too; pathname then drops host and query, so
      // only the path is compared.
      const path = new URL(url, 'http://app.test').pathname;
      const body = init?.body ? JSON.parse(String(init.body)) : undefined;
      asked.push({ path, body });
      const reply =
        path === '/demo-store/products'
          ? { code: 0, data: PRODUCTS }
          : path === '/demo-store/purchase'
            ? { code: 0, data: { transactionIdentifier: 'T1', transactionReceipt: 'signed' } }
            : path === '/demo-pay/confirm'
              ? { code: 0, data: { status: 'paid' } }
              : { code: 1, msg: 'unknown' };
      // The HTTP status is 200 for every path, so success and failure differ only in the `code` of
      // the body.
      return new Response(JSON.stringify(reply));
    }),
  );
  return asked;
}

/** Taps the button of the open demo sheet once it is drawn. */
async function tap(label: string): Promise<void> {
  // The sheet may appear late, as iapPurchase fetches the product before opening it, so this looks
  // up to 50 times with a pause of 5 ms.
  for (let i = 0; i < 50; i++) {
    const button = [...document.querySelectorAll<HTMLButtonElement>('.demo-pay button')].find(
      (b) => b.textContent?.trim() === label,
    );
    if (button) return button.click();
    await nextTick();
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`no button ${label}`);
}

describe('web payment module', () => {
  // Open transactions are kept in localStorage and would otherwise carry over into the next test.
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    vi.unstubAllGlobals();
    // A sheet left behind by a failed test would be found by the next tap.
    document.body.innerHTML = '';
  });

  it.each([
    ['a real WeChat order', { appid: 'wx1', prepayid: 'p' }],
    ['a demo order without its token', { provider: 'demo' }],
    ['no order information', {}],
  ])('refuses %s without showing a cashier', async (_case, orderInfo) => {
    const asked = backend();
    const result = await new PaymentWeb().requestPayment({ provider: 'wxpay', orderInfo });
    expect(result).toEqual({ outcome: 'fail', message: NOT_AVAILABLE_MSG });
    expect(document.querySelector('.demo-pay')).toBeNull();
    expect(asked).toEqual([]);
  });

  it.each([
    ['确认支付', 'success', [{ path: '/demo-pay/confirm', body: { payToken: 'tok' } }]],
    ['模拟失败', 'fail', []],
    ['取消', 'cancel', []],
  ])('the demo cashier: "%s" -> %s; only a confirmation reaches the provider', async (label, outcome, calls) => {
    const asked = backend();
    const pending = new PaymentWeb().requestPayment({
      provider: 'alipay',
      orderInfo: { provider: 'demo', payToken: 'tok', payAmount: '20' },
    });
    await tap(label);
    // Read before `pending` is awaited: the sheet removes its host element before it resolves.
    const text = document.querySelector('.demo-pay')?.textContent ?? '';
    expect(text).toContain('模拟支付');
    expect(text).toContain('￥20.00');
    expect(text).toContain('支付宝支付');
    expect((await pending).outcome).toBe(outcome);
    expect(asked).toEqual(calls);
  });

  it('the demo store lists its shelf unsorted, sells only after set-up and keeps a purchase open until finished', async () => {
    backend();
    const store = new PaymentWeb();
    await expect(store.iapProducts({ ids: ['dcg.qp.rmb5'] })).rejects.toThrow();
    await store.iapSetup();
    const { products } = await store.iapProducts({ ids: PRODUCTS.map((p) => p.productid) });
    // The shelf order gives 20, 5, 50, 10, so a caller that wants ascending prices has to sort
    // them itself.
    expect(products.map((p) => p.price)).not.toEqual(['5.00', '10.00', '20.00', '50.00']);
    expect(new Set(products.map((p) => p.productid)).size).toBe(4);

    const cancelled = store.iapPurchase({ productid: 'dcg.qp.rmb10', username: 'u', manualFinishTransaction: true });
    await tap('取消');
    // Awaiting the cancelled purchase also ensures that its sheet is gone before the next one
    // opens.
    expect(await cancelled).toEqual({ errCode: 2, message: expect.any(String) });
    expect((await store.iapUnfinished()).transactions).toEqual([]);

    const bought = store.iapPurchase({ productid: 'dcg.qp.rmb10', username: 'u', manualFinishTransaction: true });
    await tap('确认购买');
    // The stubbed reply carries no productid; iapPurchase adds it from its options.
    expect(await bought).toEqual({
      transactionIdentifier: 'T1',
      transactionReceipt: 'signed',
      productid: 'dcg.qp.rmb10',
    });
    expect((await store.iapUnfinished()).transactions.map((t) => t.transactionIdentifier)).toEqual(['T1']);
    await store.iapFinish({ transactionIdentifier: 'T1' });
    expect((await store.iapUnfinished()).transactions).toEqual([]);
  });
});
