// The reference backend's object store: stored objects are read through query-string signed GET
// addresses in the form of object-storage V4 signing (HMAC-SHA256 over the method, the bucket and object
// name, and the signing moment with its validity), made and checked with the access key held here.
import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { SecretRepository } from '../repositories/secrets';

export interface OssSettings {
  /** 16 letters and digits. */
  accessKeyId: string;
  /** 30 letters and digits; never leaves the backend. */
  accessKeySecret: string;
  bucket: string;
  /** e.g. "oss-cn-shenzhen". */
  region: string;
}

/** Signed addresses are valid this long. */
export const SIGNED_URL_SECONDS = 3600;
/** The longest validity a signed address may claim. */
const MAX_EXPIRES = 7 * 24 * 3600;
/** How far ahead of the server's clock a signing moment may lie. */
const CLOCK_SKEW_MS = 15 * 60 * 1000;

const ALGORITHM = 'OSS4-HMAC-SHA256';
/** Objects whose name starts with this are public-read (score videos and their frames). */
export const PUBLIC_PREFIX = 'public/';

function randomText(length: number): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let text = '';
  for (let i = 0; i < length; i++) text += chars[randomInt(chars.length)];
  return text;
}

/**
 * The settings in force: the given ones, else the environment (VELBRIN_OSS_ACCESS_KEY_ID,
 * VELBRIN_OSS_ACCESS_KEY_SECRET, VELBRIN_OSS_BUCKET, VELBRIN_OSS_REGION), else development values. Without
 * a configured key a fresh random key is used, so no secret is ever built into the code (the backend passes
 * the key kept in its database, see keptOssKey, so that every process and restart signs alike).
 */
export function ossSettings(given: Partial<OssSettings> = {}, env: NodeJS.ProcessEnv = process.env): OssSettings {
  return {
    accessKeyId: given.accessKeyId || env.VELBRIN_OSS_ACCESS_KEY_ID || randomText(16),
    accessKeySecret: given.accessKeySecret || env.VELBRIN_OSS_ACCESS_KEY_SECRET || randomText(30),
    bucket: given.bucket || env.VELBRIN_OSS_BUCKET || 'velbrin-media',
    region: given.region || env.VELBRIN_OSS_REGION || 'oss-cn-shenzhen',
  };
}

/**
 * The signing key when neither the options nor the environment give one: a random key made once for the
 * database and kept in it, so that an address signed by one backend process is valid on the others sharing the
 * database, and after a restart. A configured key is left as it is.
 */
export async function keptOssKey(
  secrets: SecretRepository,
  given: Partial<OssSettings> = {},
  env: NodeJS.ProcessEnv = process.env,
): Promise<Partial<OssSettings>> {
  if (given.accessKeySecret || env.VELBRIN_OSS_ACCESS_KEY_SECRET) return given;
  return {
    ...given,
    accessKeyId:
      given.accessKeyId || env.VELBRIN_OSS_ACCESS_KEY_ID || (await secrets.keep('ossAccessKeyId', randomText(16))),
    accessKeySecret: await secrets.keep('ossAccessKeySecret', randomText(30)),
  };
}

const SAFE_SEGMENT = /^[A-Za-z0-9._-]+$/;

/** Whether a text is an object name the store can hold: relative, segments of letters, digits, ".", "_", "-". */
export function isObjectName(name: string): boolean {
  if (!name || name.length > 512) return false;
  return name.split('/').every((s) => SAFE_SEGMENT.test(s) && s !== '.' && s !== '..');
}

/**
 * The object name a caller means: for a stored address (it holds ".com", or is a full address) the part
 * after its last ".com" or its path, without query and percent-decoded; a plain name as given. Leading "/"
 * is dropped either way.
 */
export function objectNameFrom(text: string): string {
  let name = text.trim();
  const at = name.lastIndexOf('.com');
  const address = at >= 0 || /^[a-z][a-z0-9+.-]*:\/\//i.test(name);
  if (at >= 0) name = name.slice(at + 4);
  else if (address) {
    try {
      name = new URL(name).pathname;
    } catch {
      return '';
    }
  }
  if (address) {
    name = name.replace(/[?#].*$/s, '');
    try {
      name = decodeURIComponent(name);
    } catch {
      return '';
    }
  }
  return name.replace(/^\/+/, '');
}

/** Percent-encoding of every character but unreserved ones (and "/" where it separates path segments). */
function uriEncode(text: string, keepSlash = false): string {
  const encoded = encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return keepSlash ? encoded.replace(/%2F/g, '/') : encoded;
}

/** The object's path on this server. */
export const objectPath = (name: string) => `/oss/${uriEncode(name, true)}`;

function stamp(ms: number): { day: string; time: string } {
  const iso = new Date(ms).toISOString(); // 2025-06-01T02:00:00.000Z
  const day = iso.slice(0, 10).replace(/-/g, '');
  const time = `${day}T${iso.slice(11, 19).replace(/:/g, '')}Z`;
  return { day, time };
}

function parseStamp(text: string): number | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return undefined;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return Number.isNaN(ms) ? undefined : ms;
}

const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();
const regionId = (region: string) => region.replace(/^oss-/, '');

/** The signed query parameters but the signature, in their canonical order. */
const SIGNED_FIELDS = ['x-oss-credential', 'x-oss-date', 'x-oss-expires', 'x-oss-signature-version'] as const;
type SignedFields = Record<(typeof SIGNED_FIELDS)[number], string>;

function signature(s: OssSettings, name: string, fields: SignedFields, day: string): string {
  const query = SIGNED_FIELDS.map((k) => `${uriEncode(k)}=${uriEncode(fields[k])}`).join('&');
  const canonical = ['GET', `/${s.bucket}/${uriEncode(name, true)}`, query, '', '', 'UNSIGNED-PAYLOAD'].join('\n');
  const scope = `${day}/${regionId(s.region)}/oss/aliyun_v4_request`;
  const toSign = [ALGORITHM, fields['x-oss-date'], scope, createHash('sha256').update(canonical).digest('hex')].join(
    '\n',
  );
  const key = hmac(
    hmac(hmac(hmac(`aliyun_v4${s.accessKeySecret}`, day), regionId(s.region)), 'oss'),
    'aliyun_v4_request',
  );
  return hmac(key, toSign).toString('hex');
}

/** A signed GET address (path and query) for the object, valid `seconds` from `nowMs`. */
export function signedObjectUrl(s: OssSettings, name: string, nowMs: number, seconds = SIGNED_URL_SECONDS): string {
  const { day, time } = stamp(nowMs);
  const fields: SignedFields = {
    'x-oss-credential': `${s.accessKeyId}/${day}/${regionId(s.region)}/oss/aliyun_v4_request`,
    'x-oss-date': time,
    'x-oss-expires': String(seconds),
    'x-oss-signature-version': ALGORITHM,
  };
  const query = [...SIGNED_FIELDS.map((k) => [k, fields[k]]), ['x-oss-signature', signature(s, name, fields, day)]]
    .map(([k, v]) => `${uriEncode(k)}=${uriEncode(v)}`)
    .join('&');
  return `${objectPath(name)}?${query}`;
}

export type SignatureCheck = { ok: true; expiresAt: number } | { ok: false; reason: 'missing' | 'forged' | 'expired' };

/** Checks the signed query of a request for the object at the server's moment `nowMs`. */
export function checkSignedQuery(
  s: OssSettings,
  name: string,
  query: Record<string, string | undefined>,
  nowMs: number,
): SignatureCheck {
  const given = query['x-oss-signature'];
  if (!given && !query['x-oss-credential']) return { ok: false, reason: 'missing' };
  if (query['x-oss-signature-version'] !== ALGORITHM || !given || !/^[0-9a-f]{64}$/.test(given)) {
    return { ok: false, reason: 'forged' };
  }
  const at = parseStamp(query['x-oss-date'] ?? '');
  const expiresText = query['x-oss-expires'] ?? '';
  const expires = /^\d{1,7}$/.test(expiresText) ? Number(expiresText) : NaN;
  const credential = (query['x-oss-credential'] ?? '').split('/');
  if (at === undefined || !(expires >= 1 && expires <= MAX_EXPIRES) || credential.length !== 5) {
    return { ok: false, reason: 'forged' };
  }
  const { day } = stamp(at);
  const expected = `${s.accessKeyId}/${day}/${regionId(s.region)}/oss/aliyun_v4_request`;
  if (credential.join('/') !== expected) return { ok: false, reason: 'forged' };
  const fields: SignedFields = {
    'x-oss-credential': expected,
    'x-oss-date': query['x-oss-date'] as string,
    'x-oss-expires': expiresText,
    'x-oss-signature-version': ALGORITHM,
  };
  const want = Buffer.from(signature(s, name, fields, day), 'hex');
  if (!timingSafeEqual(want, Buffer.from(given, 'hex'))) return { ok: false, reason: 'forged' };
  if (at > nowMs + CLOCK_SKEW_MS) return { ok: false, reason: 'forged' };
  const expiresAt = at + expires * 1000;
  if (nowMs > expiresAt) return { ok: false, reason: 'expired' };
  return { ok: true, expiresAt };
}
