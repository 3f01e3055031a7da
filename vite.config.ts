import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import AutoImport from 'unplugin-auto-import/vite';
import Components from 'unplugin-vue-components/vite';
import { fileURLToPath } from 'node:url';
import { iconFontFile } from './build/icon-font-file.ts';
import { pdfjsInDev } from './build/pdfjs-in-dev.ts';
import { preloadEntryPage } from './build/preload-entry-page.ts';
import { startChunk } from './build/start-chunk.ts';
import { startAfterFirstPicture } from './build/start-after-first-picture.ts';
import { installableApp } from './build/installable-app.ts';
import { vantByFolder } from './build/vant-by-folder.ts';
import { postgresBin } from './backend/testing/postgres-server.ts';

const backendPort = process.env.VELBRIN_BACKEND_PORT ?? '8787';

/**
 * Code that the entry script only asks for once it runs: what every start waits for (the storage plugin's web
 * layer, through which the session is read), and the home page, the first screen of a start at "/".
 */
const EVERY_START = ['/node_modules/@capacitor/preferences/dist/esm/web.js'];
const FIRST_SCREEN = ['/src/pages/index/index.vue'];

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // Vant's components (<VanSwipe> in a template, VanPopup in a render function) and functions (showToast, ...)
    // come without an import, each with its style; their types are declared in build/*.d.ts, written by the build
    // and the dev server only (a test run sees some files only, and would write the part it saw)
    AutoImport({ resolvers: [vantByFolder()], dts: !process.env.VITEST && 'build/auto-imports.d.ts' }),
    Components({ resolvers: [vantByFolder()], dirs: [], dts: !process.env.VITEST && 'build/components.d.ts' }),
    pdfjsInDev(),
    preloadEntryPage(FIRST_SCREEN),
    startChunk({ everyStart: EVERY_START, firstScreen: FIRST_SCREEN }),
    iconFontFile(),
    // after the two above, which name the start's chunks in index.html
    startAfterFirstPicture(),
    installableApp(),
    // brotli and gzip twins of every text file the build makes; the pictures of public/ are served as they are
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      threshold: 1024,
      exclude: /[\\/]static[\\/]/,
      logLevel: 'silent',
    }),
  ],
  // public/ (the pictures under /static/...) is served and copied into the build as it is
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component is written with <script setup> or setup(): Vue's options API stays out of the build
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: Object.fromEntries(
      ['/appApi', '/acc', '/media', '/qmtk', '/vbr-H5', '/oss'].map((p) => [p, `http://127.0.0.1:${backendPort}`]),
    ),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant', '@capacitor/core'] } },
        },
      },
      {
        extends: true,
        test: { name: 'backend', include: ['backend/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' },
      },
      // The backend tests again on PostgreSQL, on a private cluster, where PostgreSQL is installed.
      ...(postgresBin()
        ? [
            {
              extends: true as const,
              test: {
                name: 'backend-pg',
                include: ['backend/**/*.test.ts'],
                environment: 'node',
                env: { VELBRIN_TEST_ENGINE: 'postgres' },
                globalSetup: ['backend/testing/postgres-setup.ts'],
              },
            },
          ]
        : (console.log('PostgreSQL is not installed (no initdb): the backend tests on PostgreSQL are skipped.'), [])),
    ],
  },
});
