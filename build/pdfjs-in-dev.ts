import type { Plugin } from 'vite';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { PDFJS_FILES, VIEWER_BASE, pdfjsDir, pdfjsFolder } from './pdfjs-resources.ts';

/**
 * Serves pdf.js in development from the package, at the address where the viewer build puts it: the app's
 * own viewer loads it from there in both.
 */
export function pdfjsInDev(): Plugin {
  const files = new Map(
    PDFJS_FILES.map((file) => [`${VIEWER_BASE}${pdfjsFolder}/${file}`, join(pdfjsDir, 'build', file)]),
  );
  return {
    name: 'velbrin-pdfjs-in-dev',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = files.get((req.url ?? '').split('?')[0]);
        if (!file) return next();
        res.setHeader('Content-Type', 'text/javascript');
        createReadStream(file).pipe(res);
      });
    },
  };
}
