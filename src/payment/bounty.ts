/**
 * The pay step of a bounty request: file the request, get the order, have it paid, and let only the
 * backend say "paid".
 *
 * - One run at a time: a tap while a run is under way is ignored (`running` drives the button's state).
 * - One request per form: the id of the first request saved is kept with a copy of the form; a retry with
 *   the same form pays for that request instead of filing a new one.
 * - The order is asked for again on every run; the backend answers with the same open order for the same
 *   request and bounty code.
 * - Whatever the provider reports, the order's status is then asked for: only "paid" is success.
 * - On iOS the store transaction is finished only after a definitive answer of the receipt check; with no
 *   answer it stays open, and the restore step sends it again with the order remembered before the purchase.
 */
import { ref, type Ref } from 'vue';
import type { ApiResponse, UserInfo } from '@/api/types';
import type { ScoreRequestForm, SaveRequestReply } from '@/api/requests';
import type { OrderRequest, ReceiptCheck } from '@/api/payment';
import { dataOf, isOk, recordOf } from '@/api/reply';
import type { PaymentApi, StoreProduct, StoreTransaction } from '@/platform/payment';
import { isStoreFailure } from '@/platform/payment/definitions';
import type { ModalOptions, ToastOptions } from '@/platform/ui';
import { bTypeOfProduct, sortByPrice } from './rules';
import type { PendingOrders } from './pending';

export const MSG = {
  network: '网络异常，请稍后再试',
  confirming: '支付结果确认中...',
  paid: '支付成功',
  cancelled: '取消支付',
  failed: '支付失败',
  unconfirmed: '支付结果确认中，请稍后在求谱列表查看',
  processing: '支付处理中...',
  checkingStore: '检测支付环境...',
  restoring: '正在检测已支付且未关闭的订单...',
} as const;

/** How often and how far apart the order's status is asked for after the provider said success. */
export const STATUS_TRIES = 10;
export const STATUS_INTERVAL_MS = 1000;

export type PayRoute = 'wxapp' | 'aliapp';

export interface BountyInput {
  form: ScoreRequestForm;
  bType: string;
  payAmount: string | number;
  payRoute: PayRoute;
  /** iOS: the chosen store product. */
  product?: StoreProduct;
  user?: UserInfo;
}

export interface BountyDeps {
  isIos: () => boolean;
  api: {
    saveOnlinespect(form: ScoreRequestForm & { isReward: number }): Promise<SaveRequestReply | undefined>;
    saveOrder(order: OrderRequest): Promise<ApiResponse<number | string> | undefined>;
    queryPayInfo(body: {
      orderId: number | string;
      payRoute: string;
    }): Promise<ApiResponse<Record<string, unknown>> | undefined>;
    queryOrderStatus(body: {
      orderId: number | string;
    }): Promise<ApiResponse<{ status?: string } | string> | undefined>;
    applePay(check: ReceiptCheck): Promise<ApiResponse<UserInfo> | undefined>;
  };
  payment: PaymentApi;
  ui: {
    toast(text: string, options?: ToastOptions): void;
    showLoading(text: string): void;
    hideLoading(): void;
    modal(options: ModalOptions): Promise<boolean>;
  };
  /** Replaces the bounty page by the request list. */
  openList(): void;
  storeUserInfo(info: UserInfo): void;
  wait(ms: number): Promise<void>;
  pending: PendingOrders;
}

type Verdict = 'paid' | 'refused' | 'noReply';

const formKey = (form: ScoreRequestForm) =>
  JSON.stringify([form.osSongName.trim(), form.osLonghair.trim(), (form.osDynMelody ?? '').trim()]);

const messageOf = (err: unknown): string =>
  err instanceof Error
    ? err.message
    : typeof err === 'object' && err && 'message' in err
      ? String(err.message)
      : String(err);

const statusOf = (data: unknown): string | undefined =>
  typeof data === 'string' ? data : typeof data === 'object' && data ? (data as { status?: string }).status : undefined;

export interface BountyPayment {
  running: Ref<boolean>;
  /** Runs the pay step; a call while one runs does nothing. */
  pay(input: BountyInput): Promise<void>;
  /** iOS: sets the store up, restores open transactions and returns the products by price (none on failure). */
  initStore(ids: string[]): Promise<StoreProduct[] | undefined>;
  /** iOS: sends the receipts of unfinished transactions whose order is remembered. */
  restore(): Promise<void>;
}

export function createBountyPayment(deps: BountyDeps): BountyPayment {
  const { api, payment, ui } = deps;
  const running = ref(false);
  let saved: { key: string; osId: number | string } | undefined;

  /** The request of this form: the one saved before for the same form, else a new one. */
  async function requestFor(form: ScoreRequestForm): Promise<number | string | undefined> {
    const key = formKey(form);
    if (saved?.key === key) return saved.osId;
    const reply = await api.saveOnlinespect({ ...form, isReward: 1 });
    if (!reply) return void ui.toast(MSG.network);
    const osId = reply.osId ?? reply.data?.osId;
    if (!isOk(reply) || osId === undefined || osId === null || osId === '') {
      return void ui.toast(reply.msg || MSG.failed);
    }
    saved = { key, osId };
    return osId;
  }

  async function orderFor(order: OrderRequest): Promise<number | string | undefined> {
    const reply = await api.saveOrder(order);
    if (!reply) return void ui.toast(MSG.network);
    const orderId = dataOf(reply);
    if (orderId === undefined) return void ui.toast(reply.msg || MSG.failed);
    return orderId;
  }

  /** Asks the backend whether the order is paid: `tries` times, 1 s apart, under the loading indicator. */
  async function confirmedPaid(orderId: number | string, tries: number): Promise<boolean> {
    ui.showLoading(MSG.confirming);
    try {
      for (let i = 0; i < tries; i++) {
        if (i > 0) await deps.wait(STATUS_INTERVAL_MS);
        const reply = await api.queryOrderStatus({ orderId });
        if (isOk(reply) && statusOf(reply.data) === 'paid') return true;
      }
      return false;
    } finally {
      ui.hideLoading();
    }
  }

  async function payInApp(input: BountyInput): Promise<void> {
    const osId = await requestFor(input.form);
    if (osId === undefined) return;
    const orderId = await orderFor({ businessType: 'reward', bType: input.bType, payAmount: input.payAmount, osId });
    if (orderId === undefined) return;
    const info = await api.queryPayInfo({ orderId, payRoute: input.payRoute });
    if (!info) return ui.toast(MSG.network);
    if (!isOk(info) || !info.data) return ui.toast(info.msg || MSG.failed);
    let outcome: 'success' | 'cancel' | 'fail';
    try {
      const result = await payment.requestPayment({
        provider: input.payRoute === 'wxapp' ? 'wxpay' : 'alipay',
        orderInfo: info.data,
      });
      outcome = result.outcome;
    } catch {
      outcome = 'fail';
    }
    // A provider that reports cancel or failure is asked about once: the money may have gone through anyway.
    const paid = await confirmedPaid(orderId, outcome === 'success' ? STATUS_TRIES : 1);
    if (paid) {
      ui.toast(MSG.paid);
      deps.openList();
    } else if (outcome === 'cancel') {
      ui.toast(MSG.cancelled);
    } else if (outcome === 'fail') {
      ui.toast(MSG.failed);
    } else {
      ui.toast(MSG.unconfirmed);
      deps.openList();
    }
  }

  /** The receipt check of a transaction; the transaction is finished once the backend has answered. */
  async function verify(tx: StoreTransaction, orderId: number | string): Promise<Verdict> {
    const reply = await api.applePay({
      receipt_data: tx.transactionReceipt,
      transaction_id: tx.transactionIdentifier,
      type: 1,
      subOrderId: orderId,
    });
    if (!reply) return 'noReply';
    await payment.iapFinish(tx.transactionIdentifier).catch(() => undefined);
    await deps.pending.forget(tx.transactionIdentifier);
    if (isOk(reply)) {
      const user = recordOf(reply);
      if (user) deps.storeUserInfo(user);
      return 'paid';
    }
    return 'refused';
  }

  async function payInStore(input: BountyInput): Promise<void> {
    const product = input.product;
    if (!product) return ui.toast(MSG.failed);
    const osId = await requestFor(input.form);
    if (osId === undefined) return;
    const bType = bTypeOfProduct(product.productid, input.bType);
    const orderId = await orderFor({ businessType: 'reward', bType, system: 'ios', osId });
    if (orderId === undefined) return;
    ui.showLoading(MSG.processing);
    let verdict: Verdict;
    try {
      await deps.pending.remember({ productid: product.productid, orderId });
      const tx = await payment.iapPurchase({
        productid: product.productid,
        manualFinishTransaction: true,
        username: input.user?.username ?? '',
      });
      if (isStoreFailure(tx)) {
        await deps.pending.drop(product.productid, orderId);
        ui.hideLoading();
        return ui.toast(tx.errCode === 2 ? MSG.cancelled : MSG.failed);
      }
      await deps.pending.remember({
        productid: product.productid,
        orderId,
        transactionIdentifier: tx.transactionIdentifier,
      });
      verdict = await verify(tx, orderId);
    } catch (err) {
      ui.hideLoading();
      const cancelled = typeof err === 'object' && err !== null && Number((err as { errCode?: unknown }).errCode) === 2;
      return ui.toast(cancelled ? MSG.cancelled : MSG.failed);
    }
    ui.hideLoading();
    if (verdict === 'paid') {
      ui.toast(MSG.paid);
      deps.openList();
    } else if (verdict === 'refused') {
      ui.toast(MSG.failed);
    } else {
      ui.toast(MSG.unconfirmed);
      deps.openList();
    }
  }

  async function pay(input: BountyInput): Promise<void> {
    if (running.value) return;
    running.value = true;
    try {
      await (deps.isIos() ? payInStore(input) : payInApp(input));
    } finally {
      running.value = false;
    }
  }

  async function restore(): Promise<void> {
    ui.showLoading(MSG.restoring);
    try {
      const open = await payment.iapUnfinished();
      for (const tx of open) {
        const orderId = await deps.pending.orderOf(tx);
        if (orderId !== undefined) await verify(tx, orderId);
      }
      ui.hideLoading();
    } catch (err) {
      ui.hideLoading();
      await ui.modal({ content: messageOf(err), showCancel: false });
    }
  }

  async function initStore(ids: string[]): Promise<StoreProduct[] | undefined> {
    ui.showLoading(MSG.checkingStore);
    let products: StoreProduct[];
    try {
      await payment.iapSetup(ids);
      products = sortByPrice(await payment.iapProducts(ids));
    } catch (err) {
      ui.hideLoading();
      await ui.modal({ title: 'init', content: messageOf(err), showCancel: false });
      return undefined;
    }
    ui.hideLoading();
    await restore();
    return products;
  }

  return { running, pay, initStore, restore };
}
