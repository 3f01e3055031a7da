import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './db/database';
import { isPostgresUrl } from './db/sql';
import { DEFAULT_TOKEN_TTL_MS, NOT_SIGNED_IN, SESSION_EXPIRED, Tokens } from './http/auth';
import type { AppContext } from './http/context';
import { describeValidation } from './http/validation';
import type { Mode } from './environment';
import { createDemoStore, demoReceiptKey, type ReceiptVerifier } from './payments/receipts';
import {
  databaseStore,
  DEFAULT_LIMITS,
  installLimits,
  TOO_OFTEN,
  type LimitSettings,
  type LimitStoreClass,
} from './plugins/limits';
import {
  ACTIVE_FILE,
  boundIntegerFields,
  clientErrorHandler,
  installSecurityHeaders,
  loggerOptions,
  OBJECT_PREFIX,
  SANDBOXED_FILE_CSP,
  speaksEnvelope,
} from './plugins/security';
import { registerCompression, serveClient, wholeFileForLongSuffix } from './plugins/serving';
import { secretRepository } from './repositories/secrets';
import { limitCountRepository } from './repositories/limit-counts';
import type { RepositoryContext } from './repositories/shared';
import { tokenRepository } from './repositories/tokens';
import { addressRoutes } from './routes/addresses';
import { adRoutes, firstScreen } from './routes/ads';
import { categoryRoutes } from './routes/categories';
import { courseRoutes } from './routes/courses';
import { dictRoutes } from './routes/dicts';
import { instrumentRoutes } from './routes/instruments';
import { lecturerRoutes } from './routes/lecturers';
import { lessonRoutes } from './routes/lessons';
import { markRoutes } from './routes/marks';
import { memberRoutes } from './routes/members';
import { moderationRoutes } from './routes/moderation';
import { musicRoutes } from './routes/music';
import { newsRoutes } from './routes/news';
import { notificationRoutes } from './routes/notifications';
import { orderRoutes } from './routes/orders';
import { pageRoutes } from './routes/pages';
import { pointRoutes } from './routes/points';
import { postRoutes } from './routes/posts';
import { releaseRoutes } from './routes/releases';
import { reviewRoutes } from './routes/reviews';
import { scoreRequestRoutes } from './routes/score-requests';
import { sessionRoutes } from './routes/sessions';
import { settingRoutes } from './routes/settings';
import { studyRoutes } from './routes/study';
import { UPLOADS_PREFIX, uploadRoutes } from './routes/uploads';
import { fileReply } from './schemas/common';
import { seedDatabase } from './seed';
import { logSender, type SmsSender } from './sms/senders';
import { openObjectStore, serveObjectStore, type ObjectStoreOptions } from './storage/object-store';

export interface BuildOptions extends ObjectStoreOptions {
  /**
   * The database: a SQLite file, or a PostgreSQL database by its `postgres://` address; migrated, and seeded with
   * demo data when new.
   */
  dbFile: string;
  /** The built client; when set its files are served and `/` answers its index.html. */
  clientDir?: string;
  /** Every request in the log (level info). Without it only failures are written, to `errorLog`. */
  logger?: boolean;
  /** Where failures are written when the request log is off. Default: standard error. */
  errorLog?: { write(line: string): void };
  /** Request limits; unnamed ones keep their defaults. */
  limits?: Partial<LimitSettings>;
  /**
   * "demo" (the default) serves the demo store, the demo cashier and writes SMS codes to the log when no sender is
   * given; "production" serves none of them and needs an SMS sender and a receipt check (a given verifier, or
   * the key of signed receipts) or refuses to start.
   */
  mode?: Mode;
  /**
   * The proxies in front whose X-Forwarded-For is believed, as it must be behind a reverse proxy for the limits per
   * address to tell clients apart: their addresses and ranges (comma-separated), or their number. Default: none,
   * the connection's address is the client's.
   */
  trustProxy?: string | number | false;
  /**
   * The store of the limits' counts, of @fastify/rate-limit's store form (`redisStore` of plugins/limits for
   * Redis). Default: the database's table of counts.
   */
  limitStore?: LimitStoreClass;
  /** Delivers the sign-in codes. Default in demo mode: the line "SMS code for <phone>: <code>" in the log (or console). */
  smsSender?: SmsSender;
  /** Handed every sign-in code instead of a sender (tests and tools). */
  onSmsCode?: (phone: string, code: string) => void;
  /** Folder served under /media/. Default: the demo media shipped in backend/media. */
  mediaDir?: string;
  /** Handed every statement the database runs, its parameters written in (to study the queries' plans). */
  sqlLog?: (sql: string) => void;
  /** The clock, in ms since the epoch. */
  now?: () => number;
  /** Lifetime of a sign-in token. Default 30 days. */
  tokenTtlMs?: number;
  /**
   * Prefix for the server's own addresses ("/media/...") in replies, e.g. "https://demo.example.org".
   * Default "": addresses stay relative to the origin that serves the API.
   */
  publicBaseUrl?: string;
  /** Folder of the upload service's files. Default: "uploads" beside the database file. */
  uploadDir?: string;
  /**
   * Key of the signed receipts (the demo store's, or in production a receipt service's that signs them alike).
   * Default: VELBRIN_RECEIPT_KEY, else in demo mode a random key kept in the database.
   */
  receiptKey?: string;
  /** The store's receipt check. Default: the signed receipts' check with the receipt key. */
  receiptVerifier?: ReceiptVerifier;
  /** Comments on news articles wait for the operator's review before others see them. Default: off. */
  reviewNewsComments?: boolean;
}

/** Why a production backend would not start with these options; undefined when it may. */
export function productionRefusal(options: BuildOptions, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const missing: string[] = [];
  if (!options.smsSender && !options.onSmsCode) {
    missing.push('an SMS sender (VELBRIN_SMS_URL and VELBRIN_SMS_SECRET: the gateway that delivers the codes)');
  }
  if (!options.receiptVerifier && !options.receiptKey && !env.VELBRIN_RECEIPT_KEY) {
    missing.push('a receipt verifier key (VELBRIN_RECEIPT_KEY)');
  }
  return missing.length ? `production mode needs ${missing.join(' and ')}` : undefined;
}

export const defaultMediaDir = fileURLToPath(new URL('./media', import.meta.url));
const webDir = fileURLToPath(new URL('./web', import.meta.url));

const isApi = speaksEnvelope;

function friendlyMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON':
      return '请求体不是有效的 JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求体为空，应为 JSON 对象';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求类型，请以 application/json 发送';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求体过大';
    case 'FST_ERR_BAD_URL':
      return '请求地址不正确';
    default:
      return statusMessage[err.statusCode ?? 400] ?? '请求无法处理';
  }
}

/** The msg of a refusal no route words itself: never a library's own (English) text. */
const statusMessage: Record<number, string> = {
  400: '请求不正确',
  404: '接口不存在',
  405: '不支持的请求方法',
  406: '无法按所要求的格式回复',
  411: '请求缺少内容长度',
  413: '请求体过大',
  414: '请求地址过长',
  415: '不支持的请求类型',
  429: TOO_OFTEN.msg,
  431: '请求头或地址过长',
};

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const mode = options.mode ?? 'demo';
  const refusal = mode === 'production' ? productionRefusal(options) : undefined;
  if (refusal) throw new Error(refusal);
  const now = options.now ?? Date.now;
  const { db, created } = await openDatabase(options.dbFile, options.sqlLog);
  try {
    await seedDatabase(db, created, now);
  } catch (e) {
    await db.close();
    throw e;
  }

  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, options.errorLog),
    clientErrorHandler,
    // A number of proxies: the hops nearest the server are believed, as Fastify does with a hop count.
    trustProxy:
      typeof options.trustProxy === 'number'
        ? (
            (hops) => (_address: string, hop: number) =>
              hop < hops
          )(options.trustProxy)
        : (options.trustProxy ?? false),
    ajv: { customOptions: { allowUnionTypes: true } },
    schemaErrorFormatter: (errors, dataVar) => new Error(describeValidation(errors, dataVar)),
  });
  app.addHook('onClose', async () => {
    await db.close();
  });

  const base = (options.publicBaseUrl ?? '').replace(/\/+$/, '');
  const media = (path: string) => (base && path.startsWith('/') ? base + path : path);
  const mediaInHtml = (html: string) =>
    base ? html.replace(/\b(src|href|poster)="\//g, (_m, attr: string) => `${attr}="${base}/`) : html;

  await installSecurityHeaders(app, URL.canParse(base) ? new URL(base).origin : '');
  boundIntegerFields(app);
  const countSkipped = (what: string, err: unknown) => app.log.error({ err }, `a ${what} was not counted`);
  const stores: RepositoryContext = { db, now, media, mediaInHtml, countSkipped };
  const limits = await installLimits(
    app,
    { ...DEFAULT_LIMITS, ...options.limits },
    options.limitStore ?? databaseStore(limitCountRepository(stores), now),
  );

  const logger = options.logger ?? false;
  const ctx: AppContext = {
    ...stores,
    tokens: new Tokens(tokenRepository(stores), now, options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS),
    limits,
    reviewNewsComments: options.reviewNewsComments ?? false,
    sms:
      options.smsSender ??
      (options.onSmsCode
        ? { send: async (phone, code) => options.onSmsCode?.(phone, code) }
        : logSender((line) => (logger ? app.log.info(line) : console.log(line)))),
  };

  app.decorateRequest('userId', null);
  app.addHook('onRequest', async (req, reply) => {
    const mode = req.routeOptions.config.auth;
    if (!mode) return;
    const t = await ctx.tokens.check(req.headers.authorization);
    if (t.state === 'valid') {
      req.userId = t.userId;
      return;
    }
    if (mode === 'required') return reply.send(t.state === 'expired' ? SESSION_EXPIRED : NOT_SIGNED_IN);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const api = isApi(req.url);
    if (err.validation) return reply.code(api ? 200 : 400).send({ code: 400, msg: err.message });
    const status = err.statusCode ?? 500;
    if (status === 429) return reply.code(api ? 200 : 429).send(TOO_OFTEN);
    if (status < 500) return reply.code(api ? 200 : status).send({ code: status, msg: friendlyMessage(err) });
    req.log.error({ err }, 'request failed');
    return reply.code(api ? 200 : 500).send({ code: 500, msg: '服务器内部错误，请稍后再试' });
  });

  const clientDir = options.clientDir && existsSync(options.clientDir) ? options.clientDir : undefined;

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (isApi(path)) return reply.code(200).send({ code: 404, msg: `接口不存在：${req.method} ${path}` });
    // Addresses of the client's own pages come back to its index page (a reload of a deep page).
    const wantsPage =
      clientDir &&
      req.method === 'GET' &&
      /text\/html/.test(req.headers.accept ?? '') &&
      !/^\/(media|acc)\//.test(path);
    if (wantsPage) return reply.sendFile('index.html');
    return reply.code(404).send({ code: 404, msg: `页面不存在：${path}` });
  });

  await registerCompression(app);
  const uploadDir =
    options.uploadDir ??
    (options.dbFile === ':memory:' || isPostgresUrl(options.dbFile)
      ? mkdtempSync(join(tmpdir(), 'velbrin-uploads-'))
      : join(dirname(options.dbFile), 'uploads'));
  const objects = openObjectStore(options, now);
  wholeFileForLongSuffix(app, [
    { prefix: UPLOADS_PREFIX, dir: () => uploadDir },
    { prefix: '/media/', dir: () => options.mediaDir ?? defaultMediaDir },
    { prefix: OBJECT_PREFIX, dir: () => objects.dir },
  ]);
  sessionRoutes(app, ctx);
  memberRoutes(app, ctx);
  adRoutes(app, ctx);
  settingRoutes(app, ctx);
  dictRoutes(app, ctx);
  releaseRoutes(app, ctx);
  lecturerRoutes(app, ctx);
  newsRoutes(app, ctx);
  postRoutes(app, ctx);
  moderationRoutes(app, ctx);
  reviewRoutes(app, ctx);
  markRoutes(app, ctx);
  notificationRoutes(app, ctx);
  courseRoutes(app, ctx);
  categoryRoutes(app, ctx);
  lessonRoutes(app, ctx);
  studyRoutes(app, ctx);
  musicRoutes(app, ctx, objects);
  await serveObjectStore(app, objects, now);
  instrumentRoutes(app, ctx);
  addressRoutes(app, ctx);
  pointRoutes(app, ctx);
  scoreRequestRoutes(app, ctx);
  // The signed receipts' key: in production only a configured one, never one made up here.
  const receiptKey =
    mode === 'demo' || options.receiptVerifier
      ? await demoReceiptKey(secretRepository(ctx), options.receiptKey)
      : (options.receiptKey ?? process.env.VELBRIN_RECEIPT_KEY ?? '');
  orderRoutes(app, ctx, {
    demoStore: createDemoStore(receiptKey),
    receiptVerifier: options.receiptVerifier,
    demo: mode === 'demo',
  });
  await uploadRoutes(app, ctx, uploadDir);
  pageRoutes(app, webDir);

  await app.register(fastifyStatic, {
    root: options.mediaDir ?? defaultMediaDir,
    prefix: '/media/',
    decorateReply: false,
    maxAge: '1h',
    setHeaders: (res, path) => {
      if (ACTIVE_FILE.test(path)) res.setHeader('Content-Security-Policy', SANDBOXED_FILE_CSP);
    },
  });
  if (clientDir) {
    await serveClient(app, clientDir, firstScreen(ctx));
  } else {
    app.get('/', { schema: { querystring: { type: 'object' }, response: fileReply } }, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
            '<title>Velbrin</title><p>Velbrin 后端已在运行。客户端尚未构建：请先运行 <code>npm run build</code>，再重新启动。</p>',
        ),
    );
  }

  await app.ready();
  return app;
}
