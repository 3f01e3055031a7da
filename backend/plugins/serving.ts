/**
 * How the server hands out bytes: replies compressed on the fly above a small size, and the built client
 * served from its brotli and gzip twins written at build time, with cache rules that let a phone keep the
 * content-hashed files for good, keep its pictures for a day, and ask again for the pages that name them.
 * The home page's index.html goes out carrying the public replies of its first screen, with its first picture
 * in the frame the page draws before any script runs: the picture shows while the scripts load, and the app
 * asks for neither.
 */
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { fileReply } from '../schemas/common';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';
const REVALIDATE = 'public, max-age=0';
/** The app's own pictures: kept a day, then shown from the cache while asked for again in the background. */
export const PICTURE_CACHE = 'public, max-age=86400, stale-while-revalidate=604800';
const PICTURE = /^static\/.*\.(png|jpe?g|gif|webp|svg|ico)$/;

/**
 * What the served home page carries: replies that anyone may read (never a signed-in user's: the page is
 * asked for without the Authorization header), by the name the client gives the call ("GET /path?query"), and
 * the first screen's picture, which the page's first frame shows (its img marked `data-first-picture`).
 */
export interface FirstScreen {
  replies: Record<string, unknown>;
  picture?: string;
}

/** Where the served page's first-screen replies are, by the id the client reads them from. */
export const FIRST_REPLIES_ID = 'first-replies';

/** The addresses of the client's home page. */
const HOME_PATHS = ['/', '/index.html', '/pages/index/index'];

/**
 * Replies up to this size are compressed in one go (a list's page of 4–20 KB in 40–200 µs); larger ones through a
 * compression stream, whose set-up and turns on the event loop cost a reply of a few KB several times as much.
 */
const COMPRESS_IN_ONE_GO = 64 * 1024;

/**
 * Compresses replies (JSON, HTML, scripts, styles) for clients that accept it. Register before the routes:
 * it attaches itself to each route added after it. A reply made on the fly goes out gzipped where the client takes
 * gzip: for a list's reply brotli (at its fast setting) takes twice as long, for a reply no smaller. The home page,
 * asked for once a visit and read before anything else, goes out in brotli.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['gzip', 'br'],
    syncThreshold: COMPRESS_IN_ONE_GO,
  });
}

/** The compression of the home page: brotli first. */
const HOME_COMPRESSION = {
  threshold: COMPRESS_THRESHOLD,
  syncThreshold: COMPRESS_IN_ONE_GO,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
};

/** The cache rule for a file of the built client, by its path relative to the client folder ("/"-separated). */
export function clientCacheControl(relPath: string): string {
  // Vite names these after their content: a changed file gets a new name.
  if (/^(assets|static\/pdf\/web\/assets)\//.test(relPath)) return IMMUTABLE;
  if (relPath.endsWith('.html')) return NO_CACHE;
  if (PICTURE.test(relPath)) return PICTURE_CACHE;
  return REVALIDATE;
}

/**
 * The mark the client's build gives the tags of index.html that fetch the home page's own code ahead of the
 * entry script (build/preload-entry-page.ts).
 */
export const FIRST_SCREEN_MARK = 'data-first-screen';

const firstScreenTags = new RegExp(`<link\\b[^>]*\\s${FIRST_SCREEN_MARK}\\b[^>]*>\\s*`, 'g');

/** index.html for an address other than the home page's: without the tags that fetch the home page's code. */
export function withoutFirstScreen(html: string): string {
  return html.replace(firstScreenTags, '');
}

const attribute = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * index.html with the first screen written in: its picture in the first frame's img, and the replies as a JSON
 * data block (not a script: nothing in it runs, and "<" is escaped so that no text of a reply can end the block).
 */
export function withFirstScreen(html: string, first: FirstScreen): string {
  const json = JSON.stringify(first.replies).replace(/</g, '\\u003c');
  const block = `<script type="application/json" id="${FIRST_REPLIES_ID}">${json}</script>`;
  const page = html.replace('</head>', `${block}</head>`);
  return first.picture
    ? scriptsAfterPicture(page.replace(' data-first-picture', ` data-first-picture src="${attribute(first.picture)}"`))
    : page;
}

/** Sends index.html for the address of one of the client's other pages (a reload of a deep page). */
export type PageSender = (reply: FastifyReply) => Promise<FastifyReply>;

/**
 * The Content-Security-Policy sources ('sha256-…') of the scripts written into a page (a classic or module
 * script without `src`); data blocks (`type="application/json"`), which never run, are left out.
 */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attrs = '']) => {
      if (/\bsrc\s*=/i.test(attrs)) return false;
      const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]?.toLowerCase();
      return type === undefined || type === 'module' || type === 'text/javascript';
    })
    .map(([, , body = '']) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
}

/** `policy` with `sources` allowed to run as scripts too (added to its script-src). */
export function allowScripts(policy: string, sources: string[]): string {
  if (!sources.length) return policy;
  return policy.replace(/(^|;\s*)script-src\b/, `$1script-src ${sources.join(' ')}`);
}

/**
 * The page's scripts held back until its first picture is on the screen, so that they do not share a slow line
 * with it: the module scripts and module preloads made inert (`data-app-code` keeps what each one was) and the
 * build's loader (named by `<link rel="app-code-loader">`) run in their place, which puts them back then (see
 * build/start-after-first-picture.ts). A page the build gave no loader is left as it is.
 */
export function scriptsAfterPicture(html: string): string {
  const loader = /<link rel="app-code-loader" href="([^"]+)">/.exec(html);
  if (!loader) return html;
  return html
    .replace(/<script type="module"([^>]*)><\/script>/g, '<script type="text/plain" data-app-code="module"$1></script>')
    .replace(/<link rel="modulepreload"([^>]*)>/g, '<link rel="app-code" data-app-code="modulepreload"$1>')
    .replace(loader[0], `<script type="module" src="${loader[1]}"></script>`);
}

/**
 * Serves the built client at "/" from its precompressed files where the client accepts them; the home page's
 * index.html with what `firstScreen` gives written in. Returns the sender of index.html for the other pages.
 */
export async function serveClient(
  app: FastifyInstance,
  clientDir: string,
  firstScreen?: () => Promise<FirstScreen>,
): Promise<PageSender> {
  const root = clientDir.endsWith(sep) ? clientDir : clientDir + sep;
  // index.html as it stands on disk, read again when a new version has been put there
  let page: { version: string; text: string } | undefined;
  const homePage = async (): Promise<string> => {
    const file = join(clientDir, 'index.html');
    const { mtimeMs, size } = await stat(file);
    const version = `${mtimeMs}:${size}`;
    if (page?.version !== version) page = { version, text: await readFile(file, 'utf8') };
    return page.text;
  };
  // The client's pages are its index.html (the home page and every deep page's reload): the scripts written into it
  // (the look of the first frame) run under the app's Content-Security-Policy by their digests.
  app.addHook('onSend', async (req, reply, payload) => {
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy !== 'string' || !/^text\/html\b/i.test(String(reply.getHeader('content-type') ?? '')))
      return payload;
    if (!req.is404 && !HOME_PATHS.includes(req.url.split('?')[0]!)) return payload;
    reply.header('content-security-policy', allowScripts(policy, inlineScriptSources(await homePage())));
    return payload;
  });
  // Only a page load gets the first screen written in: a script's fetch of index.html (the service worker keeping
  // the app's files) gets the plain page, so that no kept copy goes on showing the replies of the day it was kept.
  const sendHome = async (req: FastifyRequest, reply: FastifyReply) => {
    const text = await homePage();
    const mode = req.headers['sec-fetch-mode'];
    const loaded = mode === undefined || mode === 'navigate';
    const html = firstScreen && loaded ? withFirstScreen(text, await firstScreen()) : text;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', NO_CACHE).send(html);
  };
  for (const path of HOME_PATHS) {
    app.get(
      path,
      { compress: HOME_COMPRESSION, schema: { querystring: { type: 'object' }, response: fileReply } },
      (req, reply) => sendHome(req, reply),
    );
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path: string) => {
      const rel = (path.startsWith(root) ? path.slice(root.length) : path).split(sep).join('/');
      res.setHeader('Cache-Control', clientCacheControl(rel.replace(/\.(br|gz)$/, '')));
    },
  });
  // index.html as on disk, without the home page's code, made again when a new version is there
  let other: { from: string; text: string } | undefined;
  return async (reply) => {
    const text = await homePage();
    if (other?.from !== text) other = { from: text, text: withoutFirstScreen(text) };
    return reply.type('text/html; charset=utf-8').header('Cache-Control', NO_CACHE).send(other.text);
  };
}

/** A Range header of the suffix form "bytes=-N": the last N bytes. */
const SUFFIX_RANGE = /^\s*bytes=-(\d+)\s*$/;

/**
 * A suffix range longer than the file asks for the whole file, which goes out as a 206 reply of every byte (the
 * standard answer; the file sender would refuse it as unsatisfiable). Each folder is served under its prefix.
 */
export function wholeFileForLongSuffix(app: FastifyInstance, folders: { prefix: string; dir: () => string }[]): void {
  const widen = async (req: FastifyRequest, suffix: RegExpExecArray) => {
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
  };
  // (most requests have no range: they go on at once, without waiting a turn)
  app.addHook('onRequest', (req, _reply, done) => {
    const range = req.headers.range;
    const suffix = range === undefined ? null : SUFFIX_RANGE.exec(range);
    if (!suffix || (req.method !== 'GET' && req.method !== 'HEAD')) return done();
    widen(req, suffix).then(() => done(), done);
  });
}
