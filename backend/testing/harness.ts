// Harness for the backend's tests: an app on a fresh temporary database, a clock the test moves,
// and the SMS codes the app sent.
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type BuildOptions } from '../app';
import { postgresSql, sqliteSql, type Sql } from '../db/sql';
import type { LimitSettings } from '../plugins/limits';
import { createDatabase, dropDatabase, withDatabase } from './postgres-server';

/**
 * The engine the backend tests run on: PostgreSQL when the run was started for it (VELBRIN_TEST_ENGINE=postgres,
 * with the cluster of `postgres-setup.ts`), else SQLite.
 */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.VELBRIN_TEST_ENGINE === 'postgres' && process.env.VELBRIN_TEST_PG_URL ? 'postgres' : 'sqlite';

export interface Harness {
  app: FastifyInstance;
  /** The database: a SQLite file, or the address of a PostgreSQL database (see TEST_ENGINE). */
  dbFile: string;
  /** A connection of the test's own to the app's database. */
  db: Sql;
  dir: string;
  clock: { now: number; advance(ms: number): void };
  /** Codes handed to onSmsCode, latest last, per phone. */
  sms: Map<string, string[]>;
  get(url: string, token?: string): Promise<Body>;
  post(url: string, body: unknown, token?: string): Promise<Body>;
  /** Asks for a code and signs in with it; returns the token and user id. */
  signIn(phone: string): Promise<{ token: string; userId: number }>;
  close(): Promise<void>;
}

// Replies are read loosely: each test states what it expects of them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Body = Record<string, any>;

export const START = Date.UTC(2025, 5, 1, 2, 0, 0);

/** Limits no test meets by accident; the tests of the limits set their own. */
export const ROOMY_LIMITS: LimitSettings = {
  smsPerAddressMinute: 100_000,
  smsPerAddressHour: 100_000,
  smsTotalMinute: 100_000,
  signInPerAddressMinute: 100_000,
  signInPerPhoneMinute: 100_000,
  signInPerDeviceMinute: 100_000,
  wrongCodesPerPhoneDay: 100_000,
  signInPauseMinutes: 60,
  writesPerUserMinute: 100_000,
  writesPerUserHour: 100_000,
};

export async function harness(options: Partial<BuildOptions> & { dir?: string } = {}): Promise<Harness> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'velbrin-'));
  const { dbFile, dropDb } = await testDatabase(dir, Boolean(options.dir));
  const clock = {
    now: START,
    advance(ms: number) {
      this.now += ms;
    },
  };
  const sms = new Map<string, string[]>();
  const app = await buildApp({
    dbFile,
    now: () => clock.now,
    onSmsCode: (phone, code) => sms.set(phone, [...(sms.get(phone) ?? []), code]),
    uploadDir: join(dir, 'uploads'),
    ...options,
    limits: { ...ROOMY_LIMITS, ...options.limits },
  });
  const db = TEST_ENGINE === 'postgres' ? postgresSql(dbFile, { max: 2 }) : sqliteSql(new Database(dbFile));
  const call = async (opts: InjectOptions, token?: string): Promise<Body> => {
    const res = await app.inject({
      ...opts,
      headers: { ...(opts.headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${opts.url}: ${res.body}`);
    return res.json();
  };
  const h: Harness = {
    app,
    dbFile,
    db,
    dir,
    clock,
    sms,
    get: (url, token) => call({ method: 'GET', url }, token),
    post: (url, body, token) => call({ method: 'POST', url, payload: body as InjectOptions['payload'] }, token),
    async signIn(phone) {
      const sent = await h.get(`/appApi/user/sendSms?username=${phone}`);
      if (sent.code !== 0) throw new Error(`sendSms: ${JSON.stringify(sent)}`);
      const code = sms.get(phone)?.at(-1);
      const res = await h.post('/appApi/user/userLoginPhone', {
        loginType: '0',
        username: phone,
        smsCode: code,
        assCode: '',
      });
      if (res.code !== 0) throw new Error(`sign-in: ${JSON.stringify(res)}`);
      return res.data;
    },
    async close() {
      await db.close();
      await app.close();
      await dropDb();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
  return h;
}

/**
 * The database of a harness in `dir`: its SQLite file there, or on PostgreSQL a new database of the run's cluster
 * named after `dir`, so that a second harness in the same folder opens the same data.
 */
async function testDatabase(dir: string, kept: boolean): Promise<{ dbFile: string; dropDb: () => Promise<void> }> {
  if (TEST_ENGINE === 'sqlite') return { dbFile: join(dir, 'test.sqlite'), dropDb: async () => {} };
  const admin = process.env.VELBRIN_TEST_PG_URL as string;
  const name = `t_${createHash('sha256').update(dir).digest('hex').slice(0, 20)}`;
  try {
    await createDatabase(admin, name);
  } catch (e) {
    if ((e as { code?: string }).code !== '42P04') throw e; // made by an earlier harness in the kept folder
  }
  return { dbFile: withDatabase(admin, name), dropDb: kept ? async () => {} : () => dropDatabase(admin, name) };
}
