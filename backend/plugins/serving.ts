/**
 * How the server hands out bytes: replies compressed on the fly above a small size, and the built client
 * served from its brotli and gzip twins written at build time, with cache rules that let a phone keep the
 * content-hashed files for good and ask again for the pages that name them.
 */
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';
const REVALIDATE = 'public, max-age=0';

/**
 * Compresses replies (JSON, HTML, scripts, styles) for clients that accept it. Register before the routes:
 * it attaches itself to each route added after it.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] });
}

/** The cache rule for a file of the built client, by its path relative to the client folder ("/"-separated). */
export function clientCacheControl(relPath: string): string {
  // Vite names these after their content: a changed file gets a new name.
  if (/^(assets|static\/pdf\/web\/assets)\//.test(relPath)) return IMMUTABLE;
  if (relPath.endsWith('.html')) return NO_CACHE;
  return REVALIDATE;
}

/** Serves the built client at "/" from its precompressed files where the client accepts them. */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = clientDir.endsWith(sep) ? clientDir : clientDir + sep;
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path: string) => {
      const rel = (path.startsWith(root) ? path.slice(root.length) : path).split(sep).join('/');
      res.setHeader('Cache-Control', clientCacheControl(rel.replace(/\.(br|gz)$/, '')));
    },
  });
}

/** A Range header of the suffix form "bytes=-N": the last N bytes. */
const SUFFIX_RANGE = /^\s*bytes=-(\d+)\s*$/;

/**
 * A suffix range longer than the file asks for the whole file, which goes out as a 206 reply of every byte (the
 * standard answer; the file sender would refuse it as unsatisfiable). Each folder is served under its prefix.
 */
export function wholeFileForLongSuffix(app: FastifyInstance, folders: { prefix: string; dir: () => string }[]): void {
  app.addHook('onRequest', async (req) => {
    const range = req.headers.range;
    const suffix = range === undefined ? undefined : SUFFIX_RANGE.exec(range);
    if (!suffix || (req.method !== 'GET' && req.method !== 'HEAD')) return;
    const path = req.url.split('?')[0];
    const folder = folders.find((f) => path.startsWith(f.prefix));
    if (!folder) return;
    let file: string;
    try {
      const root = resolve(folder.dir());
      file = resolve(root, ...path.slice(folder.prefix.length).split('/').map(decodeURIComponent));
      if (!file.startsWith(root + sep)) return;
    } catch {
      return;
    }
    const size = await stat(file).then(
      (s) => (s.isFile() ? s.size : undefined),
      () => undefined,
    );
    if (size !== undefined && size > 0 && Number(suffix[1]) >= size) req.headers.range = 'bytes=0-';
  });
}
