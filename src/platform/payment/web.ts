/**
 * The payment module in a browser: a demo cashier for the orders of the backend's demo provider, and a demo
 * store of the four bounty products whose receipts the backend signs. Any other payment is not available.
 */
import { WebPlugin } from '@capacitor/core';
import { createApp, h, ref, type VNode } from 'vue';
import { settings } from '@/config/settings';
import { requestJson } from '../http';
import type {
  PaymentPlugin,
  PaymentRequest,
  PaymentResult,
  PurchaseOptions,
  StoreFailure,
  StoreProduct,
  StoreTransaction,
} from './definitions';

export const NOT_AVAILABLE_MSG = '当前环境不支持该支付方式';
const PROVIDER_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝支付' };
/** The demo store lists its shelf in its own order, not by price. */
const SHELF_ORDER = ['dcg.qp.rmb20', 'dcg.qp.rmb5', 'dcg.qp.rmb50', 'dcg.qp.rmb10'];
/**
 * The localStorage key of the purchases not finished yet; they outlive a page reload.
 */
const OPEN_KEY = 'velbrin.demoStore.open';

interface Choice {
  label: string;
  value: string;
  type?: 'primary' | 'danger' | 'default';
}

/** A bottom sheet with a title, some lines and a column of buttons; resolves to the chosen value (or "cancel"). */
function openSheet(title: string, lines: string[], choices: Choice[]): Promise<string> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    // Stays "cancel" unless a button sets it, so a sheet closed in another way counts as
    // cancelled.
    let chosen = 'cancel';
    // Only starts the closing: the promise resolves in onClosed, once the popup has finished
    // closing.
    const close = (value: string) => {
      chosen = value;
      show.value = false;
    };
    // A function rather than a ready node, so that each render of the popup builds fresh nodes.
    const content = (): VNode =>
      h('div', { class: 'demo-pay', role: 'dialog', 'aria-label': title }, [
        h('h2', { class: 'demo-pay__title' }, title),
        ...lines.map((line) => h('p', { class: 'demo-pay__line' }, line)),
        ...choices.map((c) =>
          h(
            VanButton,
            {
              class: 'demo-pay__button',
              block: true,
              round: true,
              type: c.type ?? 'default',
              onClick: () => close(c.value),
            },
            () => c.label,
          ),
        ),
      ]);
    const app = createApp({
      render: () =>
        h(
          VanPopup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnClickOverlay: false,
            style: { padding: '20px 20px calc(20px + env(safe-area-inset-bottom))' },
            'onUpdate:show': (v: boolean) => (show.value = v),
            // The app is unmounted and its host removed before the promise resolves, so a caller
            // that opens another sheet straight away never has two in the document.
            onClosed: () => {
              app.unmount();
              host.remove();
              resolve(chosen);
            },
          },
          { default: content },
        ),
    });
    app.mount(host);
    addStyle();
  });
}

/**
 * One style element serves every sheet; it stays in the head when a sheet's host is removed.
 */
let styled = false;
function addStyle(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.textContent = `
.demo-pay { display: flex; flex-direction: column; gap: 12px; font-size: 17px; color: var(--app-text); }
.demo-pay__title { margin: 0 0 4px; font-size: 20px; text-align: center; }
.demo-pay__line { margin: 0; text-align: center; line-height: 1.5; }
.demo-pay__button { min-height: 48px; font-size: 17px; }
/* the sheet stands for the provider's own screen: it takes taps even under the app's blocking indicator */
.demo-pay, .demo-pay * { pointer-events: auto !important; }`;
  document.head.appendChild(style);
}

/**
 * Formats an amount with two decimals: "20" gives "￥20.00". Text that is not a number is shown as
 * it is after the sign, and undefined leaves the sign alone.
 */
const money = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? `￥${n.toFixed(2)}` : `￥${String(value ?? '')}`;
};

interface Envelope<T> {
  code?: number;
  msg?: string;
  data?: T;
}

/**
 * The type parameter only describes the expected data and checks nothing at run time; callers test
 * for an undefined reply and for `code` themselves.
 */
const post = <T>(path: string, body: unknown) =>
  requestJson({ method: 'POST', url: `${settings.apiBaseUrl}${path}`, body }) as Promise<Envelope<T> | undefined>;

/**
 * A missing key, damaged JSON or a value that is not an array all read as an empty list. The
 * entries themselves are not checked.
 */
function readOpen(): StoreTransaction[] {
  try {
    const list = JSON.parse(localStorage.getItem(OPEN_KEY) ?? '[]') as unknown;
    return Array.isArray(list) ? (list as StoreTransaction[]) : [];
  } catch {
    return [];
  }
}
const writeOpen = (list: StoreTransaction[]) => localStorage.setItem(OPEN_KEY, JSON.stringify(list));

/**
 * Payments and store purchases share the sheet but not their state: requestPayment needs no
 * set-up, while iapProducts and iapPurchase require iapSetup first. A purchase with manual
 * finishing goes through readOpen and writeOpen into localStorage, where iapUnfinished finds it
 * until iapFinish removes it.
 */
export class PaymentWeb extends WebPlugin implements PaymentPlugin {
  /**
   * Held per instance and in memory, so set-up is needed again after a reload, although open
   * transactions are still stored.
   */
  private ready = false;

  async requestPayment(request: PaymentRequest): Promise<PaymentResult> {
    const info = request.orderInfo ?? {};
    // Tested before any sheet opens, so an order without the demo marker or a text token fails
    // without a request.
    if (info.provider !== 'demo' || typeof info.payToken !== 'string') {
      return { outcome: 'fail', message: NOT_AVAILABLE_MSG };
    }
    const choice = await openSheet(
      '模拟支付',
      [money(info.payAmount), PROVIDER_NAMES[request.provider] ?? request.provider],
      [
        { label: '确认支付', value: 'pay', type: 'primary' },
        { label: '模拟失败', value: 'fail', type: 'danger' },
        { label: '取消', value: 'cancel' },
      ],
    );
    if (choice === 'cancel') return { outcome: 'cancel', message: '用户取消' };
    if (choice === 'fail') return { outcome: 'fail', message: '模拟支付失败' };
    // Reached only after "pay": the cancelled and simulated failures above end without telling the
    // backend.
    const reply = await post('/demo-pay/confirm', { payToken: info.payToken });
    if (!reply) return { outcome: 'fail', message: '网络异常' };
    return reply.code === 0 ? { outcome: 'success', message: '' } : { outcome: 'fail', message: reply.msg ?? '' };
  }

  async iapSetup(): Promise<void> {
    this.ready = true;
  }

  async iapProducts(options: { ids: string[] }): Promise<{ products: StoreProduct[] }> {
    if (!this.ready) throw new Error('商店未就绪');
    const reply = (await requestJson({ method: 'GET', url: `${settings.apiBaseUrl}/demo-store/products` })) as
      Envelope<StoreProduct[]> | undefined;
    if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) throw new Error(reply?.msg || '无法获取商品信息');
    const wanted = reply.data.filter((p) => options.ids.includes(p.productid));
    // Ranks start at 1 so that 0 can mean "not on the shelf": rmb20 gives 0 + 1 = 1 and rmb10
    // gives 4, while an unknown id gives -1 + 1 = 0 and falls through to 5, behind the listed
    // ones.
    const rank = (p: StoreProduct) => SHELF_ORDER.indexOf(p.productid) + 1 || SHELF_ORDER.length + 1;
    return { products: wanted.sort((a, b) => rank(a) - rank(b)) };
  }

  async iapPurchase(options: PurchaseOptions): Promise<StoreTransaction | StoreFailure> {
    if (!this.ready) return { errCode: 1, message: '商店未就绪' };
    // Fetched for the sheet's price line only. A failed product request rejects the whole
    // purchase, whereas a cancelled or refused one resolves to a StoreFailure.
    const price = (await this.iapProducts({ ids: [options.productid] })).products[0]?.price;
    const choice = await openSheet(
      '模拟购买',
      [money(price)],
      [
        { label: '确认购买', value: 'buy', type: 'primary' },
        { label: '取消', value: 'cancel' },
      ],
    );
    // Code 2 is the one that StoreFailure reserves for a cancelling user; other failures here use
    // 1.
    if (choice !== 'buy') return { errCode: 2, message: '用户取消' };
    const reply = await post<StoreTransaction>('/demo-store/purchase', {
      productid: options.productid,
      username: options.username,
    });
    if (!reply || reply.code !== 0 || !reply.data) return { errCode: 1, message: reply?.msg || '购买失败' };
    const tx: StoreTransaction = { ...reply.data, productid: options.productid };
    // Stored before the transaction is returned, so a caller interrupted while handling it can
    // still find it through iapUnfinished. Without manual finishing nothing is kept.
    if (options.manualFinishTransaction) writeOpen([...readOpen(), tx]);
    return tx;
  }

  async iapFinish(options: { transactionIdentifier: string }): Promise<void> {
    // Rewrites the list without the matching entries; an unknown identifier leaves its contents
    // unchanged, so finishing twice does no harm.
    writeOpen(readOpen().filter((t) => t.transactionIdentifier !== options.transactionIdentifier));
  }

  async iapUnfinished(): Promise<{ transactions: StoreTransaction[] }> {
    return { transactions: readOpen() };
  }
}
