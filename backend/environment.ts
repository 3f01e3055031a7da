// The settings of a running backend read from its environment: the mode (demo or production), the proxies whose
// X-Forwarded-For is believed, the SMS gateway, the payment gateway, the receipt key and the folder of uploads. A
// setting that cannot be right is an error with a message naming the forms it takes.
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { httpPayGateway, type PayProvider } from './payments/gateway';
import { httpSender, type SmsSender } from './sms/senders';

export type Mode = 'demo' | 'production';

const MODES: readonly Mode[] = ['demo', 'production'];

/** VELBRIN_MODE: "demo" when unset. */
export function modeFrom(text: string | undefined): Mode {
  const mode = (text ?? '').trim() || 'demo';
  if ((MODES as readonly string[]).includes(mode)) return mode as Mode;
  throw new Error(`VELBRIN_MODE must be "demo" or "production", not "${text}"`);
}

const SAFE_PROXY_FORMS =
  'give the proxies\' addresses (TRUST_PROXY=127.0.0.1, or several and ranges: "10.0.0.2,192.168.0.0/16,::1", ' +
  'or "loopback") or the number of proxies in front (TRUST_PROXY=hops:1)';

/** The names of address ranges Fastify's trust of proxies understands. */
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true;
  const [address, bits, extra] = entry.split('/');
  const family = isIP(address);
  if (!family || extra !== undefined) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY in Fastify's own forms: the proxies' addresses and ranges (comma-separated), or a hop count written
 * "hops:N". Unset: no proxy, the connection's address is the client's. "1" or "true" (believe every client's
 * X-Forwarded-For, which lets a client choose its own address) is refused.
 */
export function trustProxyFrom(text: string | undefined): string | number | false {
  const value = (text ?? '').trim();
  if (!value || value === 'false' || value === '0') return false;
  if (/^(1|true|yes|on|\*)$/i.test(value)) {
    throw new Error(
      `TRUST_PROXY=${value} would believe any client's X-Forwarded-For, so a client could choose its own address; ` +
        SAFE_PROXY_FORMS,
    );
  }
  const hops = /^hops:(\d{1,2})$/.exec(value);
  if (hops && Number(hops[1]) >= 1) return Number(hops[1]);
  const entries = value.split(',').map((e) => e.trim());
  const bad = entries.filter((e) => !isAddressOrRange(e));
  if (bad.length)
    throw new Error(`TRUST_PROXY: "${bad.join('", "')}" is not an address or a range; ${SAFE_PROXY_FORMS}`);
  return entries.join(',');
}

/** A gateway of the operator's: its address, and the secret both sides check, in a header of their naming. */
export interface GatewaySettings {
  url: string;
  secret: string;
  secretHeader: string;
}

/**
 * The gateway of VELBRIN_<NAME>_URL, VELBRIN_<NAME>_SECRET and VELBRIN_<NAME>_SECRET_HEADER (default
 * `defaultHeader`); undefined when no address is set.
 */
function gatewayFrom(
  env: Record<string, string | undefined>,
  name: string,
  defaultHeader: string,
): GatewaySettings | undefined {
  const key = (part: string) => `VELBRIN_${name}_${part}`;
  const url = env[key('URL')]?.trim();
  if (!url) return undefined;
  if (!URL.canParse(url) || !/^https?:$/.test(new URL(url).protocol)) {
    throw new Error(`${key('URL')} must be an http(s) address, not "${url}"`);
  }
  const secret = env[key('SECRET')] ?? '';
  if (!secret) throw new Error(`${key('SECRET')} must be set with ${key('URL')}: the gateway checks it`);
  const secretHeader = env[key('SECRET_HEADER')]?.trim() || defaultHeader;
  if (!/^[A-Za-z0-9-]+$/.test(secretHeader)) {
    throw new Error(`${key('SECRET_HEADER')} must be a header name, not "${secretHeader}"`);
  }
  return { url, secret, secretHeader };
}

/**
 * The SMS gateway of VELBRIN_SMS_URL, VELBRIN_SMS_SECRET and VELBRIN_SMS_SECRET_HEADER (default
 * "X-Sms-Secret"); undefined when no address is set.
 */
export function smsSenderFrom(env: Record<string, string | undefined>): SmsSender | undefined {
  const gateway = gatewayFrom(env, 'SMS', 'X-Sms-Secret');
  return gateway && httpSender(gateway);
}

/**
 * The payment gateway of VELBRIN_PAY_URL, VELBRIN_PAY_SECRET and VELBRIN_PAY_SECRET_HEADER (default
 * "X-Pay-Secret"): the operator's service that makes the WeChat Pay and Alipay orders and reports their payments;
 * undefined when no address is set.
 */
export function payProviderFrom(env: Record<string, string | undefined>): PayProvider | undefined {
  const gateway = gatewayFrom(env, 'PAY', 'X-Pay-Secret');
  return gateway && httpPayGateway(gateway);
}

/**
 * UPLOAD_DIR: the folder of the members' uploads (pictures and videos of posts, avatars), absolute or from the working
 * folder; unset, `uploads` in the data folder. Backends on several machines serve each other's uploads only when
 * they all name one folder on shared storage (NFS or the like) or one volume.
 */
export function uploadDirFrom(text: string | undefined, dataDir: string): string {
  const dir = (text ?? '').trim();
  if (!dir) return join(dataDir, 'uploads');
  return isAbsolute(dir) ? dir : resolve(dir);
}
