/**
 * Build of the document viewer page: `vite build -c vite.viewer.config.ts`, run after the app's own build
 * (which empties dist). The page lands at dist/static/pdf/web/viewer.html with its scripts beside it, and
 * pdf.js's character maps, standard fonts, decoders and colour profiles under dist/static/pdf/web/pdfjs/.
 */
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { pdfjsResources, VIEWER_BASE } from './build/pdfjs-resources.ts';

const rootDir = fileURLToPath(new URL('.', import.meta.url));
const outDir = join(rootDir, 'dist', VIEWER_BASE);

export default defineConfig({
  root: join(rootDir, 'src/pdf-viewer'),
  base: VIEWER_BASE,
  envDir: rootDir,
  publicDir: false,
  plugins: [
    pdfjsResources(outDir),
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
