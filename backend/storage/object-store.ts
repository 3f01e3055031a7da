// The object store this backend stands in for: objects kept under a folder by name, public ones (score videos and
// their frames) read freely, the others through addresses signed here (see ./oss), served under /oss/ whole or by
// one byte range.
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fileReply } from '../schemas/common';
import { PUBLIC_PREFIX, checkSignedQuery, isObjectName, ossSettings, signedObjectUrl, type OssSettings } from './oss';

export interface ObjectStoreOptions {
  /** Object-storage settings; each missing one comes from the environment (see ossSettings). */
  oss?: Partial<OssSettings>;
  /** Folder of the stored objects, served under /oss/. Default: backend/oss. */
  ossDir?: string;
}

export const defaultOssDir = fileURLToPath(new URL('../oss', import.meta.url));

/** The one image process the store answers: a video's frame picture, prepared beside the video. */
const SNAPSHOT = /^video\/snapshot,t_\d+,f_jpg(,w_\d+)?(,h_\d+)?(,m_fast)?$/;

/** A Range header of one byte range, at least one of its ends given. */
const SINGLE_RANGE = /^\s*bytes=(\d+-\d*|\d*-\d+)\s*$/;

/** What a request for a stored object is answered with: a file of the store and its caching, or a refusal. */
type Access = { file: string; cache: string } | { status: number; msg: string };

export interface ObjectStore {
  settings: OssSettings;
  /** The folder of the objects. */
  dir: string;
  /** Whether the store holds an object of that name (a file inside its folder). */
  has(name: string): boolean;
  /** A signed GET address (path and query) of the object, valid from now on. */
  signedPath(name: string): string;
}

export function openObjectStore(options: ObjectStoreOptions, now: () => number): ObjectStore {
  const settings = ossSettings(options.oss);
  const dir = resolve(options.ossDir ?? defaultOssDir);
  return {
    settings,
    dir,
    has(name) {
      if (!isObjectName(name)) return false;
      const file = resolve(join(dir, name));
      if (!file.startsWith(dir + sep)) return false;
      return existsSync(file) && statSync(file).isFile();
    },
    signedPath: (name) => signedObjectUrl(settings, name, now()),
  };
}

const MISSING = { status: 404, msg: '文件不存在' };

/** Serves the store's objects under /oss/. */
export async function serveObjectStore(app: FastifyInstance, store: ObjectStore, now: () => number): Promise<void> {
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
      if (!store.has(name)) return MISSING;
      const process = query['x-oss-process'];
      const cache = 'public, max-age=3600';
      if (process === undefined) return { file: name, cache };
      // A video's frame picture stands for the storage service's snapshot of it.
      if (!SNAPSHOT.test(process) || extname(name) !== '.mp4') {
        return { status: 400, msg: `不支持的处理：${process}` };
      }
      const frame = name.replace(/\.mp4$/, '.jpg');
      return store.has(frame) ? { file: frame, cache } : MISSING;
    }
    const check = checkSignedQuery(store.settings, name, query, now());
    if (!check.ok) {
      const msg = check.reason === 'expired' ? '签名已过期' : check.reason === 'missing' ? '缺少签名' : '签名无效';
      return { status: 403, msg };
    }
    if (!store.has(name)) return MISSING;
    const left = Math.max(0, Math.floor((check.expiresAt - now()) / 1000));
    return { file: name, cache: `private, max-age=${left}` };
  };

  const granted = new WeakMap<FastifyRequest, { file: string; cache: string }>();

  await app.register(async (scope) => {
    // Files go out whole or, for a single byte range, in part; caching is set per address below.
    await scope.register(fastifyStatic, {
      root: store.dir,
      serve: false,
      cacheControl: false,
      etag: false,
      lastModified: false,
    });

    scope.addHook('preHandler', async (req, reply) => {
      const a = access(req);
      if ('status' in a) return reply.code(a.status).send({ code: a.status, msg: a.msg });
      granted.set(req, a);
    });

    scope.setErrorHandler((err: FastifyError, _req, reply: FastifyReply) => {
      // A range that lies outside the file: an empty reply naming the file's size.
      if (err.statusCode === 416) {
        const range = (err as FastifyError & { headers?: Record<string, string> }).headers?.['Content-Range'];
        if (range) reply.header('Content-Range', range);
        return reply.code(416).header('Accept-Ranges', 'bytes').send();
      }
      throw err;
    });

    scope.get('/oss/*', { schema: { querystring: { type: 'object' }, response: fileReply } }, async (req, reply) => {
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
