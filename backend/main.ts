import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { DEMO_PHONE } from './seed';
import { limitsFromEnv } from './plugins/limits';

// Starts the reference backend (and the built client, when there is one) on one address.
// Environment: PORT (8787; 0 picks a free port), HOST (127.0.0.1), DATA_DIR (<repo>/data),
// CLIENT_DIR (<repo>/dist when built), PUBLIC_BASE_URL (""), LOG ("1" for request logs; failures are always
// written to standard error), the request limits as LIMIT_<NAME> (backend/plugins/limits.ts, e.g. LIMIT_SMS_TOTAL_MINUTE),
// TRUST_PROXY ("1", or the proxies' addresses) when a reverse proxy stands in front, and VELBRIN_RECEIPT_KEY, the
// key of the demo store's receipts (else a random key kept in the database); REVIEW_NEWS_COMMENTS ("1": comments on
// news articles wait for the operator's review; off by default, as in the demo).

const repo = fileURLToPath(new URL('..', import.meta.url));
const env = process.env;

const port = Number(env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}
const host = env.HOST || '127.0.0.1';
const dataDir = env.DATA_DIR || join(repo, 'data');
const builtClient = join(repo, 'dist');
const clientDir = env.CLIENT_DIR || (existsSync(join(builtClient, 'index.html')) ? builtClient : undefined);

const app = await buildApp({
  dbFile: join(dataDir, 'velbrin.sqlite'),
  clientDir,
  logger: env.LOG === '1',
  publicBaseUrl: env.PUBLIC_BASE_URL ?? '',
  limits: limitsFromEnv(env),
  trustProxy: env.TRUST_PROXY === '1' ? true : env.TRUST_PROXY || false,
  reviewNewsComments: env.REVIEW_NEWS_COMMENTS === '1',
});

await app.listen({ port, host });
const address = app.server.address() as AddressInfo;
console.log(`Velbrin is running at http://${host}:${address.port}/`);
console.log(`Demo phone: ${DEMO_PHONE} (the SMS code is printed here when you ask for it)`);
if (!clientDir) console.log('The client is not built yet: run `npm run build` to serve it here too.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
