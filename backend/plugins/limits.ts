// Request limits: codes asked per client address and in total, sign-in attempts per address and per phone (a
// guest's per device), a pause after too many wrong codes, and writes per member. Counting goes through
// @fastify/rate-limit and a store of its form: the database's table of counts by default (on the app's clock),
// or Redis, for several processes or machines. A call refused for its address adds nothing to the counts of
// the phone, the device or everyone together, so that a flood from a few addresses moves no one else's count.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Redis } from 'ioredis';
import { createRequire } from 'node:module';
import type { LimitCountRepository, WindowCount } from '../repositories/limit-counts';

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
  /** Guest sign-ins of one device (its `assCode`), per minute. */
  signInPerDeviceMinute: number;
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
  signInPerDeviceMinute: 10,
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

/** Ended windows are removed at most this often (on the app's clock). */
const PRUNE_EVERY_MS = MINUTE;

/**
 * The counts kept in the database (table limit_counts), in fixed windows on the app's clock. No live count is
 * ever dropped for room; ended ones are removed as their windows pass. Several processes on one database share
 * them.
 */
export function databaseStore(counts: LimitCountRepository, now: () => number): LimitStoreClass {
  let prunedAt = -Infinity;
  const answer = (cb: StoreCallback, at: number) => (c: WindowCount) =>
    cb(null, { current: c.hits, ttl: c.hits ? Math.max(0, c.windowEnd - at) : 0 });
  const failed = (cb: StoreCallback) => (err: Error) => cb(err, { current: 0, ttl: 0 });
  class DatabaseStore implements LimitStore {
    incr(key: string, cb: StoreCallback, windowMs: number): void {
      const at = now();
      const due = at - prunedAt >= PRUNE_EVERY_MS;
      if (due) prunedAt = at;
      (due ? counts.prune(at) : Promise.resolve(0))
        .then(() => counts.hit(key, windowMs, at))
        .then(answer(cb, at), failed(cb));
    }
    read(key: string, cb: StoreCallback): void {
      const at = now();
      counts.read(key, at).then(answer(cb, at), failed(cb));
    }
    decr(key: string, cb: StoreCallback): void {
      const at = now();
      counts.takeBack(key, at).then(answer(cb, at), failed(cb));
    }
    child(): LimitStore {
      // One table for every rule: their keys carry the rule's name.
      return this;
    }
  }
  return DatabaseStore;
}

/** The Redis store of @fastify/rate-limit (its own Lua scripts), which the package does not type. */
const PluginRedisStore = createRequire(import.meta.url)('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  prefix: string,
) => LimitStore;

/**
 * The counts kept in Redis, through @fastify/rate-limit's Redis store: shared by every process that uses the same
 * Redis, each count expiring with its window (on Redis's clock). Redis must not evict keys for room
 * (`maxmemory-policy noeviction`, its default).
 */
export function redisStore(redis: Redis, prefix = 'velbrin-limit:'): LimitStoreClass {
  const store = new PluginRedisStore(false, false, redis, prefix);
  class RedisLimitStore implements LimitStore {
    incr: LimitStore['incr'] = (...args) => store.incr(...args);
    read: LimitStore['read'] = (...args) => store.read?.(...args);
    decr: LimitStore['decr'] = (...args) => store.decr?.(...args);
    child(): LimitStore {
      return this;
    }
  }
  return RedisLimitStore;
}

/** Which counts a route is held to: set as `config: { limit: 'write' }` on a route. */
export type LimitKind = 'sms' | 'signIn' | 'guest' | 'write';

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
const field =
  (name: 'username' | 'assCode'): Keyed =>
  (req) => {
    const source = (req.body ?? req.query) as Record<string, unknown> | undefined;
    const value = source?.[name];
    return typeof value === 'string' ? value.trim() : '';
  };
const byPhone = field('username');
const byDevice = field('assCode');
const byUser: Keyed = (req) => String(req.userId ?? req.ip);

export interface Limits {
  /** Seconds left of the phone's sign-in pause after too many wrong codes; 0 when it is not paused. */
  signInPause(req: FastifyRequest): Promise<number>;
  /** Counts a wrong code for the request's phone; the one that reaches the day's count pauses its sign-in. */
  wrongCode(req: FastifyRequest): Promise<void>;
}

/** Refuses a call with the envelope (HTTP 200, as every outcome of the API and the upload service). */
export function refuse(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  return reply
    .code(200)
    .header('retry-after', Math.max(1, Math.ceil(retryAfterSeconds)))
    .send(TOO_OFTEN);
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
  const signInAddress = counter('sign-in-address-minute', s.signInPerAddressMinute, MINUTE, byAddress);
  // Each kind's counts in stages: the client address's first; the next stage counts only a call they let through.
  const rules: Record<LimitKind, Counter[][]> = {
    sms: [
      [
        counter('sms-address-minute', s.smsPerAddressMinute, MINUTE, byAddress),
        counter('sms-address-hour', s.smsPerAddressHour, HOUR, byAddress),
      ],
      [counter('sms-total-minute', s.smsTotalMinute, MINUTE, () => 'all')],
    ],
    signIn: [[signInAddress], [counter('sign-in-phone-minute', s.signInPerPhoneMinute, MINUTE, byPhone)]],
    guest: [[signInAddress], [counter('sign-in-device-minute', s.signInPerDeviceMinute, MINUTE, byDevice)]],
    write: [
      [
        counter('write-user-minute', s.writesPerUserMinute, MINUTE, byUser),
        counter('write-user-hour', s.writesPerUserHour, HOUR, byUser),
      ],
    ],
  };
  const wrongCodes = counter('wrong-codes-day', s.wrongCodesPerPhoneDay, DAY, byPhone);
  const pause = counter('sign-in-pause', 1, s.signInPauseMinutes * MINUTE, byPhone);

  const hold =
    (kind: LimitKind): preHandlerAsyncHookHandler =>
    async (req, reply) => {
      for (const stage of rules[kind]) {
        // Every count of a stage takes the call, so that a refused call still counts in the stage's other windows.
        const results = await Promise.all(stage.map((rule) => rule(req)));
        const over = results.filter((r) => r.exceeded);
        if (over.length) return refuse(reply, Math.max(...over.map((r) => r.ttlSeconds)));
      }
    };

  app.addHook('onRoute', (route) => {
    const kind = route.config?.limit;
    if (!kind) return;
    const hook = hold(kind);
    const existing = route.preHandler;
    route.preHandler = existing ? [...(Array.isArray(existing) ? existing : [existing]), hook] : [hook];
  });

  return {
    async signInPause(req) {
      const r = await pause(req, { increment: false });
      return r.current >= 1 ? Math.max(1, r.ttlSeconds) : 0;
    },
    async wrongCode(req) {
      const r = await wrongCodes(req);
      if (r.current >= s.wrongCodesPerPhoneDay) await pause(req);
    },
  };
}
