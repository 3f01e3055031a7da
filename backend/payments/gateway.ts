// The app payments (WeChat Pay, Alipay) of a real provider: the provider is an interface, and its one
// implementation is a generic HTTP gateway of the operator's, which holds the merchant keys, makes the provider's
// order for a bounty order and later reports the payment back with the same secret. The backend itself keeps no
// merchant key; in demo mode without a gateway the demo cashier stands in for it.
import type { IncomingHttpHeaders } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { GatewaySettings } from '../environment';

/** What the provider is asked to take the payment of. */
export interface PayOrder {
  orderId: number;
  /** "wxapp" or "aliapp". */
  payRoute: string;
  /** Yuan, two decimals ("5.00"). */
  payAmount: string;
  subject: string;
}

export interface PayProvider {
  /** The provider's order information for the app's payment module; rejects when the provider made none. */
  orderInfo(order: PayOrder): Promise<Record<string, unknown>>;
  /** Whether a request carries the provider's secret: a payment notice of the provider's. */
  isProvider(headers: IncomingHttpHeaders): boolean;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Posts the order as JSON `{ orderId, payRoute, payAmount, subject }` with the secret header; a 2xx answer whose
 * body is a JSON object is the order information, anything else a failure.
 */
export function httpPayGateway(
  s: GatewaySettings & { timeoutMs?: number },
  fetcher: typeof fetch = fetch,
): PayProvider {
  const secret = digest(s.secret);
  const header = s.secretHeader.toLowerCase();
  return {
    async orderInfo(order) {
      const res = await fetcher(s.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [s.secretHeader]: s.secret },
        body: JSON.stringify(order),
        signal: AbortSignal.timeout(s.timeoutMs ?? 10_000),
      });
      const text = await res.text().catch(() => '');
      if (!res.ok) throw new Error(`the payment gateway answered HTTP ${res.status}`);
      let info: unknown;
      try {
        info = JSON.parse(text);
      } catch {
        throw new Error('the payment gateway answered no JSON');
      }
      if (!info || typeof info !== 'object' || Array.isArray(info)) {
        throw new Error('the payment gateway answered no order information');
      }
      return info as Record<string, unknown>;
    },
    isProvider(headers) {
      const given = headers[header];
      // compared as digests: equal lengths, and no time taken that depends on where they differ
      return typeof given === 'string' && timingSafeEqual(digest(given), secret);
    },
  };
}
