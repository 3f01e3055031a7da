// Store receipts: the verifier behind which the real store's check sits, and signed receipts (the demo store's,
// or a receipt service's that signs alike), checked with a key of the configuration.
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { SecretRepository } from '../repositories/secrets';

/** What a verified receipt tells: the purchase it proves. */
export interface VerifiedReceipt {
  transactionId: string;
  productId: string;
  /** The account the purchase was made for (its `username`), as the purchase named it. */
  member: string;
}

/** Checks a receipt as the store issued it; undefined when it is not genuine. */
export interface ReceiptVerifier {
  verify(receiptData: string): Promise<VerifiedReceipt | undefined>;
}

/** The store products of the bounties and the bounty code each pays. */
export const BOUNTY_PRODUCTS: Readonly<Record<string, string>> = {
  'dcg.qp.rmb5': '5y',
  'dcg.qp.rmb10': '10y',
  'dcg.qp.rmb20': '20y',
  'dcg.qp.rmb50': '50y',
};

const SECRET_NAME = 'demoReceiptKey';

/**
 * The key that signs the demo store's receipts: the given one, else VELBRIN_RECEIPT_KEY, else a random key made
 * once for this database and kept in it, so that receipts stay valid across restarts.
 */
export async function demoReceiptKey(
  secrets: SecretRepository,
  given?: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const configured = given || env.VELBRIN_RECEIPT_KEY;
  if (configured) return configured;
  return (await secrets.get(SECRET_NAME)) ?? secrets.keep(SECRET_NAME, randomBytes(32).toString('base64url'));
}

interface DemoReceiptBody {
  transactionId: string;
  productId: string;
  username: string;
  purchasedAt: number;
}

/** The demo store: purchases whose receipts are `<payload>.<signature>`, HMAC-SHA256 with `key`. */
export function createDemoStore(key: string) {
  const signature = (payload: string) => createHmac('sha256', key).update(payload).digest();

  const verifier: ReceiptVerifier = {
    async verify(receiptData) {
      const [payload, sig, extra] = receiptData.split('.');
      if (!payload || !sig || extra !== undefined) return undefined;
      const given = Buffer.from(sig, 'base64url');
      const expected = signature(payload);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
      try {
        const body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<DemoReceiptBody>;
        if (typeof body.transactionId !== 'string' || typeof body.productId !== 'string') return undefined;
        if (typeof body.username !== 'string') return undefined;
        return { transactionId: body.transactionId, productId: body.productId, member: body.username };
      } catch {
        return undefined;
      }
    },
  };

  return {
    verifier,
    /** A purchase of a product: its transaction id and its signed receipt. */
    purchase(productId: string, username: string, at: number) {
      const body: DemoReceiptBody = { transactionId: randomUUID(), productId, username, purchasedAt: at };
      const payload = Buffer.from(JSON.stringify(body), 'utf8').toString('base64url');
      return {
        transactionIdentifier: body.transactionId,
        transactionReceipt: `${payload}.${signature(payload).toString('base64url')}`,
      };
    },
  };
}
