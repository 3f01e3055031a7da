/**
 * Build of the document viewer page: `vite build -c vite.viewer.config.ts`, run after the app's own build
 * (which empties dist). The page lands at dist/static/pdf/web/viewer.html with its scripts beside it, and
 * pdf.js's character maps, standard fonts, decoders and colour profiles under dist/static/pdf/web/pdfjs/.
 */
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { fileURLToPath } from 'node:url';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';

const rootDir = fileURLToPath(new URL('.', import.meta.url));
const outDir = join(rootDir, 'dist/static/pdf/web');
const pdfjsDir = join(rootDir, 'node_modules/pdfjs-dist');

const pdfjsVersion = (JSON.parse(readFileSync(join(pdfjsDir, 'package.json'), 'utf8')) as { version: string }).version;

/**
 * Copies the data pdf.js fetches at run time next to the page, and pdf.js itself (the modern build, library
 * and worker) into a folder named by its version, with brotli and gzip twins: the one copy that the viewer
 * page and the app's own viewer load.
 */
function pdfjsResources(): Plugin {
  return {
    name: 'velbrin-pdfjs-resources',
    apply: 'build',
    closeBundle() {
      for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
        cpSync(join(pdfjsDir, folder), join(outDir, 'pdfjs', folder), { recursive: true });
      }
      for (const file of ['pdf.min.mjs', 'pdf.worker.min.mjs']) {
        const body = readFileSync(join(pdfjsDir, 'build', file));
        const target = join(outDir, 'assets', `pdfjs-${pdfjsVersion}`, file);
        cpSync(join(pdfjsDir, 'build', file), target);
        writeFileSync(`${target}.br`, brotliCompressSync(body));
        writeFileSync(`${target}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  root: join(rootDir, 'src/pdf-viewer'),
  base: '/static/pdf/web/',
  envDir: rootDir,
  publicDir: false,
  plugins: [
    pdfjsResources(),
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' }),
  ],
  resolve: { alias: { '@': join(rootDir, 'src') } },
  build: {
    target: 'es2020',
    outDir,
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
    rollupOptions: { input: join(rootDir, 'src/pdf-viewer/viewer.html') },
  },
});
