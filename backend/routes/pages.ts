/*
 * Serves a fixed table of HTML, CSS and script files from the web directory. At registration each
 * file is read into memory once and a GET route is added for each of its paths, all sharing that
 * buffer and the same protective headers. Requests therefore never touch the disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fileReply } from '../schemas/common';

/** Plain pages served beside the API: the agreements, the share landing page and their assets. */
const pages: ReadonlyArray<{ paths: string[]; file: string; type: string }> = [
  { paths: ['/qmtk/userAgree_vbr.html'], file: 'userAgree_vbr.html', type: 'text/html; charset=utf-8' },
  { paths: ['/qmtk/yszc_vbr.html'], file: 'yszc_vbr.html', type: 'text/html; charset=utf-8' },
  { paths: ['/qmtk/download_vbr.html'], file: 'download_vbr.html', type: 'text/html; charset=utf-8' },
  { paths: ['/qmtk/page.css'], file: 'page.css', type: 'text/css; charset=utf-8' },
  { paths: ['/vbr-H5/index.html', '/vbr-H5/'], file: 'share.html', type: 'text/html; charset=utf-8' },
  { paths: ['/vbr-H5/share.js'], file: 'share.js', type: 'text/javascript; charset=utf-8' },
];

/**
 * Whatever is not listed falls back to 'none'. Scripts and styles must come from files of the same
 * origin, so inline ones would be blocked.
 */
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'";

export function pageRoutes(app: FastifyInstance, webDir: string): void {
  for (const page of pages) {
    // A missing file throws here, at registration, and a changed file shows only after a restart.
    const body = readFileSync(join(webDir, page.file));
    for (const path of page.paths) {
      app.get(
        path,
        // The share page's query is read by its script; the server accepts any query here.
        { schema: { querystring: { type: 'object' }, response: fileReply } },
        async (_req, reply) =>
          reply
            .type(page.type)
            .header('Content-Security-Policy', CSP)
            .header('X-Content-Type-Options', 'nosniff')
            .header('Cache-Control', 'no-cache')
            .send(body),
      );
    }
  }
}
