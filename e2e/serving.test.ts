/**
 * What the server sends for the built client and the API: compressed bodies that decode to the real
 * content, hashed files cached for good, and pages that name them asked for again on every start.
 */
import { request as httpRequest } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { test, expect, apiSignIn, uniquePhone } from './fixtures';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with the bytes as they travel, not decoded. */
function raw(base: string, path: string, headers: Record<string, string>, body?: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(path, base), { method: body ? 'POST' : 'GET', headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decode(reply: RawReply): Buffer {
  const enc = reply.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(reply.body);
  if (enc === 'gzip') return gunzipSync(reply.body);
  return reply.body;
}

const dist = join(process.cwd(), 'dist');
const indexHtml = readFileSync(join(dist, 'index.html'), 'utf8');
const entryScript = indexHtml.match(/src="(\/assets\/[^"]+\.js)"/)![1];
const entryStyle = indexHtml.match(/href="(\/assets\/[^"]+\.css)"/)![1];
const viewerHtml = readFileSync(join(dist, 'static/pdf/web/viewer.html'), 'utf8');
const viewerScript = viewerHtml.match(/src="(\/static\/pdf\/web\/assets\/[^"]+\.js)"/)![1];

test.describe('served client files', () => {
  const cases = [
    { name: 'entry script', path: entryScript, file: entryScript, cache: 'public, max-age=31536000, immutable' },
    { name: 'entry style', path: entryStyle, file: entryStyle, cache: 'public, max-age=31536000, immutable' },
    { name: 'viewer script', path: viewerScript, file: viewerScript, cache: 'public, max-age=31536000, immutable' },
    { name: 'index page', path: '/', file: '/index.html', cache: 'no-cache' },
    { name: 'deep page address', path: '/pages/my/my', file: '/index.html', cache: 'no-cache' },
    {
      name: 'viewer page',
      path: '/static/pdf/web/viewer.html',
      file: '/static/pdf/web/viewer.html',
      cache: 'no-cache',
    },
  ];
  for (const c of cases) {
    for (const encoding of ['br', 'gzip'] as const) {
      test(`${c.name} over ${encoding}`, async ({ backend }) => {
        const reply = await raw(backend.url, c.path, { 'accept-encoding': encoding, accept: 'text/html,*/*' });
        expect(reply.status).toBe(200);
        expect(reply.headers['cache-control']).toBe(c.cache);
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(decode(reply).equals(readFileSync(join(dist, c.file)))).toBe(true);
      });
    }
  }

  test('a client that accepts no encoding gets the plain file', async ({ backend }) => {
    const reply = await raw(backend.url, entryScript, {});
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.body.equals(readFileSync(join(dist, entryScript)))).toBe(true);
  });

  test('the service pages are asked for again', async ({ backend }) => {
    const reply = await raw(backend.url, '/qmtk/userAgree_vbr.html', { 'accept-encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });
});

test.describe('API replies', () => {
  test('a list reply above the threshold is compressed and a small one is not', async ({ backend }) => {
    const { token } = await apiSignIn(backend, uniquePhone());
    const headers = { 'accept-encoding': 'gzip', 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const big = await raw(
      backend.url,
      '/appApi/home/queryNewsByList',
      headers,
      JSON.stringify({ offset: 1, limit: 20 }),
    );
    expect(big.headers['content-encoding']).toBe('gzip');
    const list = JSON.parse(decode(big).toString('utf8')) as { code: number; rows: unknown[] };
    expect(list.code).toBe(0);
    expect(list.rows.length).toBeGreaterThan(0);

    const small = await raw(backend.url, '/appApi/home/queryAdListByType?aType=999', { 'accept-encoding': 'gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect((JSON.parse(small.body.toString('utf8')) as { code: number }).code).toBe(0);
  });
});
