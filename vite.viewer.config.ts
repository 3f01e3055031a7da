/**
 * Build of the document viewer page: `vite build -c vite.viewer.config.ts`, run after the app's own build
 * (which empties dist). The page lands at dist/static/pdf/web/viewer.html with its scripts beside it, and
 * pdf.js's character maps, standard fonts, decoders and colour profiles under dist/static/pdf/web/pdfjs/.
 */
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { fileURLToPath } from 'node:url';
import { cpSync } from 'node:fs';
import { join } from 'node:path';

const rootDir = fileURLToPath(new URL('.', import.meta.url));
const outDir = join(rootDir, 'dist/static/pdf/web');
const pdfjsDir = join(rootDir, 'node_modules/pdfjs-dist');

/** Copies the data pdf.js fetches at run time next to the page. */
function pdfjsResources(): Plugin {
  return {
    name: 'velbrin-pdfjs-resources',
    apply: 'build',
    closeBundle() {
      for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
        cpSync(join(pdfjsDir, folder), join(outDir, 'pdfjs', folder), { recursive: true });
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
