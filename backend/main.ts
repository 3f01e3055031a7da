import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { Redis } from 'ioredis';
import { buildApp, type BuildOptions } from './app';
import { isPostgresUrl } from './db/sql';
import { modeFrom, payProviderFrom, smsSenderFrom, trustProxyFrom, uploadDirFrom } from './environment';
import { DEMO_PHONE } from './seed';
import { limitsFromEnv, redisStore } from './plugins/limits';

// Starts the reference backend (and the built client, when there is one) on one address.
// Environment: VELBRIN_MODE ("demo", the default, or "production"), PORT (8787; 0 picks a free port), HOST
// (127.0.0.1), DATA_DIR (<repo>/data), CLIENT_DIR (<repo>/dist when built), PUBLIC_BASE_URL (""), LOG ("1" for
// request logs; failures are always written to standard error), the request limits as LIMIT_<NAME>
// (backend/plugins/limits.ts, e.g. LIMIT_SMS_TOTAL_MINUTE), REDIS_URL (the limits' counts in Redis, shared by several
// processes; else in the database), TRUST_PROXY (the proxies' addresses, or "hops:N") when a reverse proxy stands
// in front, VELBRIN_RECEIPT_KEY (the key of signed receipts; in demo mode else a random key kept in the database),
// VELBRIN_SMS_URL, VELBRIN_SMS_SECRET and VELBRIN_SMS_SECRET_HEADER (the SMS gateway that delivers the codes; in
// demo mode without one the codes are printed here), VELBRIN_PAY_URL, VELBRIN_PAY_SECRET and
// VELBRIN_PAY_SECRET_HEADER (the payment gateway that makes the WeChat Pay and Alipay orders and reports their
// payments; in demo mode without one the demo cashier takes them), REVIEW_NEWS_COMMENTS ("1": comments on news
// articles wait for the operator's review; off by default, as in the demo). Production mode needs the receipt key,
// the SMS gateway and the payment gateway.
// DATABASE_URL (postgres://user:password@host:port/database) keeps the data in PostgreSQL, which several processes
// can share; without it the data is in the SQLite file <DATA_DIR>/velbrin.sqlite. UPLOAD_DIR is the folder of the
// members' uploads (<DATA_DIR>/uploads when unset), on either engine: processes on several machines name one folder
// on shared storage.

const repo = fileURLToPath(new URL('..', import.meta.url));
const env = process.env;

function refuse(message: string): never {
  console.error(message);
  process.exit(1);
}

const port = Number(env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) refuse(`PORT must be a port number, not "${env.PORT}"`);
const host = env.HOST || '127.0.0.1';
const dataDir = env.DATA_DIR || join(repo, 'data');
const builtClient = join(repo, 'dist');
const clientDir = env.CLIENT_DIR || (existsSync(join(builtClient, 'index.html')) ? builtClient : undefined);
const databaseUrl = env.DATABASE_URL?.trim();
if (databaseUrl && !isPostgresUrl(databaseUrl)) {
  refuse(
    `DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database), not "${databaseUrl}"`,
  );
}

let settings: Pick<BuildOptions, 'mode' | 'trustProxy' | 'smsSender' | 'payProvider' | 'limits'>;
try {
  settings = {
    mode: modeFrom(env.VELBRIN_MODE),
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    smsSender: smsSenderFrom(env),
    payProvider: payProviderFrom(env),
    limits: limitsFromEnv(env),
  };
} catch (err) {
  refuse((err as Error).message);
}

// Several processes (or machines) share the limits' counts through Redis; one process keeps them in its database.
const redis = env.REDIS_URL ? new Redis(env.REDIS_URL, { lazyConnect: true }) : undefined;
if (redis) {
  try {
    await redis.connect();
  } catch (err) {
    refuse(`REDIS_URL: cannot reach Redis at ${env.REDIS_URL}: ${(err as Error).message}`);
  }
}

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp({
    ...settings,
    dbFile: databaseUrl || join(dataDir, 'velbrin.sqlite'),
    uploadDir: uploadDirFrom(env.UPLOAD_DIR, dataDir),
    clientDir,
    logger: env.LOG === '1',
    publicBaseUrl: env.PUBLIC_BASE_URL ?? '',
    limitStore: redis && redisStore(redis),
  });
} catch (err) {
  redis?.disconnect();
  refuse(`Velbrin did not start: ${(err as Error).message}`);
}

await app.listen({ port, host });
const address = app.server.address() as AddressInfo;
console.log(`Velbrin is running at http://${host}:${address.port}/ (${settings.mode} mode)`);
console.log(databaseUrl ? 'Data in PostgreSQL (DATABASE_URL)' : `Data in ${join(dataDir, 'velbrin.sqlite')}`);
if (settings.mode === 'demo') {
  console.log(
    settings.smsSender
      ? `Demo phone: ${DEMO_PHONE} (its SMS code goes to the configured gateway)`
      : `Demo phone: ${DEMO_PHONE} (the SMS code is printed here when you ask for it)`,
  );
}
if (!clientDir) console.log('The client is not built yet: run `npm run build` to serve it here too.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => redis?.quit())
      .then(() => process.exit(0));
  });
}
