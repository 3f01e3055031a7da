import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  fail,
  fileReply,
  filterText,
  ok,
  page,
  pageReplyOf,
  pagingFields,
  replyOf,
  typed,
  type AppContext,
} from '../http/envelope';
import {
  PUBLIC_PREFIX,
  checkSignedQuery,
  isObjectName,
  objectNameFrom,
  ossSettings,
  signedObjectUrl,
  type OssSettings,
} from '../storage/oss';
import { accompanimentSchema, dynamicScoreSchema, musicRepository, scoreSchema } from '../repositories/music';
import { text } from '../repositories/shared';

export interface MusicOptions {
  /** Object-storage settings; each missing one comes from the environment (see ossSettings). */
  oss?: Partial<OssSettings>;
  /** Folder of the stored objects, served under /oss/. Default: backend/oss. */
  ossDir?: string;
}

export const defaultOssDir = fileURLToPath(new URL('../oss', import.meta.url));

/** A number filter: an integer, its digits as text, or "" (no filter). */
const idFilter = { type: ['integer', 'string'], pattern: '^[0-9]*$', default: '' } as const;
/** 1 only rows with tracks, 0 only rows without, "" all. */
const trackFilter = { type: ['integer', 'string'], enum: [0, 1, '0', '1', ''], default: '' } as const;

const listBody = {
  type: 'object',
  properties: {
    ...pagingFields,
    customClassify: filterText,
    specNames: filterText,
    accNames: filterText,
    musTitle: filterText,
    isTrack: trackFilter,
    eduId: idFilter,
    status: idFilter,
  },
} as const;

const numberOrNull = (v: number | string) => (v === '' ? null : Number(v));

/** The repository's filter of a list request. */
const musicFilter = (b: FromSchema<typeof listBody>) => ({
  ...b,
  track: numberOrNull(b.isTrack),
  edu: numberOrNull(b.eduId),
  status: numberOrNull(b.status),
});

/** The one image process the store answers: a video's frame picture, prepared beside the video. */
const SNAPSHOT = /^video\/snapshot,t_\d+,f_jpg(,w_\d+)?(,h_\d+)?(,m_fast)?$/;

/** A Range header of one byte range, at least one of its ends given. */
const SINGLE_RANGE = /^\s*bytes=(\d+-\d*|\d*-\d+)\s*$/;

/** What a request for a stored object is answered with: a file of the store and its caching, or a refusal. */
type Access = { file: string; cache: string } | { status: number; msg: string };

export async function musicRoutes(app: FastifyInstance, ctx: AppContext, options: MusicOptions = {}): Promise<void> {
  const { media, now } = ctx;
  const api = typed(app);
  const music = musicRepository(ctx);
  const oss = ossSettings(options.oss);
  const ossDir = resolve(options.ossDir ?? defaultOssDir);

  // ---- lists ----------------------------------------------------------------------------------

  api.post(
    '/appApi/sysCourse/queryDynAppList',
    { config: { auth: 'required' }, schema: { body: listBody, response: pageReplyOf(dynamicScoreSchema) } },
    async (req) => page(music.dynamicScores(musicFilter(req.body))),
  );

  api.post(
    '/appApi/spectrumLib/queryMusicList',
    { config: { auth: 'required' }, schema: { body: listBody, response: pageReplyOf(scoreSchema) } },
    async (req) => page(music.scores(musicFilter(req.body))),
  );

  api.post(
    '/appApi/spectrumLib/queryAccompanyList',
    { config: { auth: 'required' }, schema: { body: listBody, response: pageReplyOf(accompanimentSchema) } },
    async (req) => page(music.accompaniments(musicFilter(req.body))),
  );

  // ---- signed addresses -----------------------------------------------------------------------

  /** Whether the store holds an object of that name (a file inside its folder). */
  const stored = (name: string): boolean => {
    if (!isObjectName(name)) return false;
    const file = resolve(join(ossDir, name));
    if (!file.startsWith(ossDir + sep)) return false;
    return existsSync(file) && statSync(file).isFile();
  };

  api.post(
    '/appApi/spectrumLib/querySignedUrl',
    {
      config: { auth: 'required' },
      schema: {
        body: {
          type: 'object',
          required: ['objectName'],
          properties: { objectName: { type: 'string', maxLength: 1000, pattern: '\\S' } },
        },
        response: replyOf({ type: 'object', required: ['url'], properties: { url: text } } as const),
      },
    },
    async (req) => {
      const name = objectNameFrom(req.body.objectName);
      if (!stored(name)) return fail('文件不存在');
      return ok({ url: media(signedObjectUrl(oss, name, now())) });
    },
  );

  // ---- the store --------------------------------------------------------------------------------

  const MISSING = { status: 404, msg: '文件不存在' };

  /** Public objects are read freely; the others only through an address signed here and not yet expired. */
  const access = (req: FastifyRequest): Access => {
    let name: string;
    try {
      name = req.url.split('?')[0].slice('/oss/'.length).split('/').map(decodeURIComponent).join('/');
    } catch {
      return MISSING;
    }
    const query = req.query as Record<string, string | undefined>;
    if (name.startsWith(PUBLIC_PREFIX)) {
      if (!stored(name)) return MISSING;
      const process = query['x-oss-process'];
      const cache = 'public, max-age=3600';
      if (process === undefined) return { file: name, cache };
      // A video's frame picture stands for the storage service's snapshot of it.
      if (!SNAPSHOT.test(process) || extname(name) !== '.mp4') {
        return { status: 400, msg: `不支持的处理：${process}` };
      }
      const frame = name.replace(/\.mp4$/, '.jpg');
      return stored(frame) ? { file: frame, cache } : MISSING;
    }
    const check = checkSignedQuery(oss, name, query, now());
    if (!check.ok) {
      const msg = check.reason === 'expired' ? '签名已过期' : check.reason === 'missing' ? '缺少签名' : '签名无效';
      return { status: 403, msg };
    }
    if (!stored(name)) return MISSING;
    const left = Math.max(0, Math.floor((check.expiresAt - now()) / 1000));
    return { file: name, cache: `private, max-age=${left}` };
  };

  const granted = new WeakMap<FastifyRequest, { file: string; cache: string }>();

  await app.register(async (store) => {
    // Files go out whole or, for a single byte range, in part; caching is set per address below.
    await store.register(fastifyStatic, {
      root: ossDir,
      serve: false,
      cacheControl: false,
      etag: false,
      lastModified: false,
    });

    store.addHook('preHandler', async (req, reply) => {
      const a = access(req);
      if ('status' in a) return reply.code(a.status).send({ code: a.status, msg: a.msg });
      granted.set(req, a);
    });

    store.setErrorHandler((err: FastifyError, _req, reply: FastifyReply) => {
      // A range that lies outside the file: an empty reply naming the file's size.
      if (err.statusCode === 416) {
        const range = (err as FastifyError & { headers?: Record<string, string> }).headers?.['Content-Range'];
        if (range) reply.header('Content-Range', range);
        return reply.code(416).header('Accept-Ranges', 'bytes').send();
      }
      throw err;
    });

    store.get('/oss/*', { schema: { querystring: { type: 'object' }, response: fileReply } }, async (req, reply) => {
      const a = granted.get(req) as { file: string; cache: string };
      reply.header('Cache-Control', a.cache);
      // One range "bytes=first-last" (either end may be left out) is answered; any other Range is ignored and the
      // whole file goes out.
      const range = req.headers.range;
      if (range === undefined || SINGLE_RANGE.test(range)) return reply.sendFile(a.file);
      reply.header('Accept-Ranges', 'bytes');
      return reply.sendFile(a.file, { acceptRanges: false });
    });
  });
}
