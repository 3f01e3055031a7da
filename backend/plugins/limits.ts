// Request limits: codes asked per client address and in total, sign-in attempts per address and per phone,
// a pause after too many wrong codes, and writes per member. Counting goes through @fastify/rate-limit and
// its store: one in memory by default (on the app's clock), or any store of that plugin's form, for a
// store shared by several machines.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

export const TOO_OFTEN = { code: 1, msg: '操作过于频繁，请稍后再试' } as const;

/** Every limit, as a count per window. */
export interface LimitSettings {
  /** Codes asked from one client address, per minute and per hour. */
  smsPerAddressMinute: number;
  smsPerAddressHour: number;
  /** Codes asked from everyone together, per minute. */
  smsTotalMinute: number;
  /** Sign-in attempts from one client address, and for one phone, per minute. */
  signInPerAddressMinute: number;
  signInPerPhoneMinute: number;
  /** Wrong codes for one phone in a day after which its sign-in pauses for `signInPauseMinutes`. */
  wrongCodesPerPhoneDay: number;
  signInPauseMinutes: number;
  /** Writes (comments, replies, posts, likes, collects, follows, forwards, uploads) of one member. */
  writesPerUserMinute: number;
  writesPerUserHour: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  smsPerAddressMinute: 5,
  smsPerAddressHour: 20,
  smsTotalMinute: 60,
  signInPerAddressMinute: 10,
  signInPerPhoneMinute: 10,
  wrongCodesPerPhoneDay: 20,
  signInPauseMinutes: 60,
  writesPerUserMinute: 30,
  writesPerUserHour: 300,
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The environment name of a setting: `smsPerAddressMinute` is read from `LIMIT_SMS_PER_ADDRESS_MINUTE`. */
export function limitEnvName(key: keyof LimitSettings): string {
  return 'LIMIT_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

/** The settings given in the environment; a value that is not a whole number of 0 or more is an error. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<LimitSettings> {
  const out: Partial<LimitSettings> = {};
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof LimitSettings)[]) {
    const raw = env[limitEnvName(key)];
    if (raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${limitEnvName(key)} must be a whole number, not "${raw}"`);
    out[key] = n;
  }
  return out;
}

type StoreCallback = (err: Error | null, res: { current: number; ttl: number }) => void;

/** The store form of @fastify/rate-limit. */
export interface LimitStore {
  incr(key: string, cb: StoreCallback, timeWindow: number, max: number): void;
  read?(key: string, cb: StoreCallback, timeWindow: number, max: number): void;
  decr?(key: string, cb: StoreCallback, timeWindow: number, max: number): void;
  child(routeOptions: unknown): LimitStore;
}
export type LimitStoreClass = new (params: unknown) => LimitStore;

/** Most windows kept at once; past it the ended ones are dropped first, then the oldest. */
const MEMORY_ENTRIES = 100_000;

/** A store in this process's memory, counting fixed windows on the given clock. */
export function memoryStore(now: () => number, maxEntries = MEMORY_ENTRIES): LimitStoreClass {
  const windows = new Map<string, { count: number; start: number; windowMs: number }>();
  const prune = (at: number) => {
    for (const [key, w] of windows) if (w.start + w.windowMs <= at) windows.delete(key);
    for (const key of windows.keys()) {
      if (windows.size < maxEntries) break;
      windows.delete(key);
    }
  };
  const live = (key: string, windowMs: number, at: number) => {
    const w = windows.get(key);
    return w && w.start + windowMs > at ? w : undefined;
  };
  class MemoryStore implements LimitStore {
    incr(key: string, cb: StoreCallback, windowMs: number): void {
      const at = now();
      let w = live(key, windowMs, at);
      if (!w) {
        if (windows.size >= maxEntries) prune(at);
        w = { count: 0, start: at, windowMs };
        windows.delete(key);
        windows.set(key, w);
      }
      w.count += 1;
      cb(null, { current: w.count, ttl: w.start + windowMs - at });
    }
    read(key: string, cb: StoreCallback, windowMs: number): void {
      const at = now();
      const w = live(key, windowMs, at);
      cb(null, w ? { current: w.count, ttl: w.start + windowMs - at } : { current: 0, ttl: 0 });
    }
    decr(key: string, cb: StoreCallback, windowMs: number): void {
      const at = now();
      const w = live(key, windowMs, at);
      if (w && w.count > 0) w.count -= 1;
      cb(null, w ? { current: w.count, ttl: w.start + windowMs - at } : { current: 0, ttl: 0 });
    }
    child(): LimitStore {
      // One map for every rule: their keys carry the rule's name.
      return this;
    }
  }
  return MemoryStore;
}

/** Which counts a route is held to: set as `config: { limit: 'write' }` on a route. */
export type LimitKind = 'sms' | 'signIn' | 'write';

declare module 'fastify' {
  interface FastifyContextConfig {
    limit?: LimitKind;
  }
}

interface RuleResult {
  current: number;
  ttlSeconds: number;
}
type Counter = (req: FastifyRequest, opts?: { increment?: boolean }) => Promise<RuleResult & { exceeded: boolean }>;

type Keyed = (req: FastifyRequest) => string;
const byAddress: Keyed = (req) => req.ip;
const byPhone: Keyed = (req) => {
  const source = (req.body ?? req.query) as { username?: unknown } | undefined;
  return typeof source?.username === 'string' ? source.username.trim() : '';
};
const byUser: Keyed = (req) => String(req.userId ?? req.ip);

export interface Limits {
  /** Whether the phone's sign-in is paused after too many wrong codes. */
  signInPaused(req: FastifyRequest): Promise<boolean>;
  /** Counts a wrong code for the request's phone; the one that reaches the day's count pauses its sign-in. */
  wrongCode(req: FastifyRequest): Promise<void>;
}

/** Refuses a call with the envelope (HTTP 200, as every outcome of the API and the upload service). */
export function refuse(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  return reply.code(200).header('retry-after', Math.max(1, retryAfterSeconds)).send(TOO_OFTEN);
}

/**
 * Registers the counting and the hook that holds each route with a `limit` in its config to its counts.
 * Call before the routes are added.
 */
export async function installLimits(
  app: FastifyInstance,
  settings: LimitSettings,
  store: LimitStoreClass,
): Promise<Limits> {
  await app.register(fastifyRateLimit, { global: false, store, skipOnError: false });

  const counter = (name: string, max: number, windowMs: number, key: Keyed): Counter => {
    const check = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => `${name}:${key(req)}` });
    return async (req, opts) => {
      const r = await check(req, opts);
      if (r.isAllowed) return { current: 0, ttlSeconds: 0, exceeded: false };
      return { current: max - r.remaining, ttlSeconds: r.ttlInSeconds, exceeded: r.isExceeded };
    };
  };

  const s = settings;
  const rules: Record<LimitKind, Counter[]> = {
    sms: [
      counter('sms-address-minute', s.smsPerAddressMinute, MINUTE, byAddress),
      counter('sms-address-hour', s.smsPerAddressHour, HOUR, byAddress),
      counter('sms-total-minute', s.smsTotalMinute, MINUTE, () => 'all'),
    ],
    signIn: [
      counter('sign-in-address-minute', s.signInPerAddressMinute, MINUTE, byAddress),
      counter('sign-in-phone-minute', s.signInPerPhoneMinute, MINUTE, byPhone),
    ],
    write: [
      counter('write-user-minute', s.writesPerUserMinute, MINUTE, byUser),
      counter('write-user-hour', s.writesPerUserHour, HOUR, byUser),
    ],
  };
  const wrongCodes = counter('wrong-codes-day', s.wrongCodesPerPhoneDay, DAY, byPhone);
  const pause = counter('sign-in-pause', 1, s.signInPauseMinutes * MINUTE, byPhone);

  const hold =
    (kind: LimitKind): preHandlerAsyncHookHandler =>
    async (req, reply) => {
      // Every count takes the call, so that a refused call still counts in the other windows.
      const results = await Promise.all(rules[kind].map((rule) => rule(req)));
      const over = results.filter((r) => r.exceeded);
      if (over.length) return refuse(reply, Math.max(...over.map((r) => r.ttlSeconds)));
    };

  app.addHook('onRoute', (route) => {
    const kind = route.config?.limit;
    if (!kind) return;
    const hook = hold(kind);
    const existing = route.preHandler;
    route.preHandler = existing ? [...(Array.isArray(existing) ? existing : [existing]), hook] : [hook];
  });

  return {
    async signInPaused(req) {
      return (await pause(req, { increment: false })).current >= 1;
    },
    async wrongCode(req) {
      const r = await wrongCodes(req);
      if (r.current >= s.wrongCodesPerPhoneDay) await pause(req);
    },
  };
}
