/**
 * The store purchases whose payment the backend has not confirmed yet: the order each one pays, kept from
 * just before the purchase until the receipt check answered, across restarts.
 */
import type { KeyValueStore } from '@/platform/storage';
import type { StoreTransaction } from '@/platform/payment';

export interface PendingOrder {
  productid: string;
  orderId: number | string;
  transactionIdentifier?: string;
}

export interface PendingOrders {
  remember(entry: PendingOrder): Promise<void>;
  /** After the receipt check answered. */
  forget(transactionIdentifier: string): Promise<void>;
  /** After a purchase that did not happen. */
  drop(productid: string, orderId: number | string): Promise<void>;
  /** The order of an open transaction: the one it was recorded with, else the latest purchase of its product. */
  orderOf(tx: StoreTransaction): Promise<number | string | undefined>;
}

const KEY = 'velbrin.pendingStoreOrders';

export function createPendingOrders(store: KeyValueStore): PendingOrders {
  async function read(): Promise<PendingOrder[]> {
    try {
      const list = JSON.parse((await store.get(KEY)) ?? '[]') as unknown;
      return Array.isArray(list) ? (list as PendingOrder[]) : [];
    } catch {
      return [];
    }
  }
  const write = (list: PendingOrder[]) => store.set(KEY, JSON.stringify(list));

  return {
    async remember(entry) {
      const list = (await read()).filter(
        (e) =>
          !(
            e.productid === entry.productid &&
            String(e.orderId) === String(entry.orderId) &&
            !e.transactionIdentifier
          ) && !(entry.transactionIdentifier && e.transactionIdentifier === entry.transactionIdentifier),
      );
      await write([...list, entry]);
    },
    async forget(transactionIdentifier) {
      await write((await read()).filter((e) => e.transactionIdentifier !== transactionIdentifier));
    },
    async drop(productid, orderId) {
      await write(
        (await read()).filter(
          (e) => !(e.productid === productid && String(e.orderId) === String(orderId) && !e.transactionIdentifier),
        ),
      );
    },
    async orderOf(tx) {
      const list = await read();
      const own = list.find((e) => e.transactionIdentifier === tx.transactionIdentifier);
      if (own) return own.orderId;
      const byProduct = list.filter((e) => !e.transactionIdentifier && e.productid === tx.productid);
      return byProduct.length ? byProduct[byProduct.length - 1].orderId : undefined;
    },
  };
}
