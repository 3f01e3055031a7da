import type { Plugin } from 'vite';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const pdfjsDir = fileURLToPath(new URL('../node_modules/pdfjs-dist', import.meta.url));
export const pdfjsVersion = (JSON.parse(readFileSync(join(pdfjsDir, 'package.json'), 'utf8')) as { version: string })
  .version;
/** The address of the viewer page's folder, where the viewer build puts its page, pdf.js and pdf.js's data. */
export const VIEWER_BASE = '/static/pdf/web/';
/** pdf.js itself, the modern build's library and worker, in the package's build/ folder. */
export const PDFJS_FILES = ['pdf.min.mjs', 'pdf.worker.min.mjs'];
/** Where the viewer build puts them, below the viewer page's folder: one folder per pdf.js version. */
export const pdfjsFolder = `assets/pdfjs-${pdfjsVersion}`;

/**
 * Copies the data pdf.js fetches at run time next to the viewer page (`outDir`), and pdf.js itself into a
 * folder named by its version, with brotli and gzip twins: the one copy that the viewer page and the app's
 * own viewer load.
 */
export function pdfjsResources(outDir: string): Plugin {
  return {
    name: 'velbrin-pdfjs-resources',
    apply: 'build',
    closeBundle() {
      for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
        cpSync(join(pdfjsDir, folder), join(outDir, 'pdfjs', folder), { recursive: true });
      }
      for (const file of PDFJS_FILES) {
        const body = readFileSync(join(pdfjsDir, 'build', file));
        const target = join(outDir, pdfjsFolder, file);
        cpSync(join(pdfjsDir, 'build', file), target);
        writeFileSync(`${target}.br`, brotliCompressSync(body));
        writeFileSync(`${target}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}
