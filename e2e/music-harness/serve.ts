/**
 * Builds a page with Vite (production build, as the app ships) and serves it on the loopback address, where
 * AudioWorklet is available (secure context).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export interface ExtraRoute {
  status?: number;
  type: string;
  body: Buffer | string;
}

export interface ServedPage {
  origin: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};

/** Builds the page whose index.html is in `root`; returns the output folder (a new temporary one). */
export async function buildPage(root: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'music-page-'));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    // the app's own import alias, for pages that load its modules
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    build: { outDir, emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
  });
  return outDir;
}

/** Serves `dir` and the extra routes on http://127.0.0.1:<free port> (a secure context, like localhost). */
export async function servePage(dir: string, routes: Record<string, ExtraRoute> = {}): Promise<ServedPage> {
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      const route = routes[path];
      if (route) {
        res.writeHead(route.status ?? 200, { 'Content-Type': route.type, 'Cache-Control': 'no-store' });
        res.end(route.body);
        return;
      }
      const rel = normalize(path === '/' ? '/index.html' : path).replace(/^([/\\]*\.\.)+/, '');
      try {
        const body = await readFile(join(dir, rel));
        res.writeHead(200, { 'Content-Type': TYPES[extname(rel)] ?? 'application/octet-stream' });
        res.end(body);
      } catch {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('not found');
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
