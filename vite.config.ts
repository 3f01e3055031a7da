import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { fileURLToPath } from 'node:url';
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs';
import { join, normalize, extname } from 'node:path';
import { createHash } from 'node:crypto';

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url));
const pdfjsBuildDir = fileURLToPath(new URL('./node_modules/pdfjs-dist/build', import.meta.url));
/** Where the viewer build puts pdf.js (see vite.viewer.config.ts); served from the package in development. */
const pdfjsPath = /^\/pdf\/web\/assets\/pdfjs-[^/]+\/(pdf\.min\.mjs|pdf\.worker\.min\.mjs)$/;
const backendPort = process.env.VELBRIN_BACKEND_PORT ?? '8787';

const mime: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** Serves src/static under /static in development and copies it into the build. */
function appStatic(): Plugin {
  return {
    name: 'velbrin-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
        const pdfjs = pdfjsPath.exec(rel);
        const file = pdfjs ? join(pdfjsBuildDir, pdfjs[1]) : join(staticDir, rel);
        if (!pdfjs && !file.startsWith(staticDir)) return next();
        if (!existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', mime[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, join('dist', 'static'), { recursive: true });
    },
  };
}

/**
 * Names in index.html the code every start waits for that the entry script only asks for once it runs:
 * the storage plugin's web layer (the session is read through it) and the home page. The browser then
 * fetches it together with the entry script.
 */
const START_MODULES = ['/node_modules/@capacitor/preferences/dist/esm/web.js', '/src/pages/index/index.vue'];

function preloadEntryPage(): Plugin {
  return {
    name: 'velbrin-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const starts = START_MODULES.map((id) =>
          Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(id)),
        );
        // those chunks and every chunk they import, with their styles, that the page does not name yet
        const scripts: string[] = [];
        const styles: string[] = [];
        const walk = (name: string) => {
          const chunk = bundle[name];
          if (!chunk || chunk.type !== 'chunk' || scripts.includes(name) || chunk.isEntry) return;
          scripts.push(name);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
          chunk.imports.forEach(walk);
        };
        for (const chunk of starts) if (chunk) walk(chunk.fileName);
        const named = (f: string) => html.includes(`/${f}"`);
        return [
          ...scripts
            .filter((f) => !named(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
              injectTo: 'head' as const,
            })),
          ...styles
            .filter((f) => !named(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}

/**
 * Takes Vant's icon font out of the style sheets, where it sits as base64 text that every first paint waits
 * for, into a file of its own: the browser fetches it only when an icon is drawn, without holding up the
 * page's first paint.
 */
function iconFontFile(): Plugin {
  const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g;
  return {
    name: 'velbrin-icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
        if (!css.includes('data:font/woff2')) continue;
        asset.source = css.replace(inline, (_m, data: string) => {
          const font = Buffer.from(data, 'base64');
          const hash = createHash('sha256').update(font).digest('base64url').slice(0, 8);
          const fileName = `assets/vant-icon-${hash}.woff2`;
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font });
          return `url(/${fileName})`;
        });
      }
    },
  };
}

/**
 * Puts the code of the first screen that the entry script does not carry (the storage plugin's web layer,
 * the home page and everything it imports) into one chunk instead of a score of small ones: on a phone's
 * slow round trips each small file costs a trip of its own.
 */
function startChunk(): Plugin {
  let start = new Set<string>();
  return {
    name: 'velbrin-start-chunk',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const reach = (roots: string[]) => {
        const seen = new Set<string>();
        const todo = [...roots];
        while (todo.length) {
          const id = todo.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const find = (suffix: string) => ids.filter((id) => id.endsWith(suffix));
      const entry = reach(find('/src/main.ts'));
      start = new Set([...reach(START_MODULES.flatMap(find))].filter((id) => !entry.has(id)));
    },
    outputOptions(options) {
      const current = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      const groups = [...(current.groups ?? []), { name: 'start', test: (id: string) => start.has(id) }];
      return { ...options, codeSplitting: { ...current, groups } };
    },
  };
}

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    appStatic(),
    preloadEntryPage(),
    startChunk(),
    iconFontFile(),
    // brotli and gzip twins of every text file, served in place of the original to clients that accept them
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' }),
  ],
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'backend', include: ['backend/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
