import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';

/**
 * Takes Vant's icon font out of the style sheets, where it sits as base64 text that every first paint waits
 * for, into a file of its own: the browser fetches it only when an icon is drawn, without holding up the
 * page's first paint. The copies Vant names after it on a CDN go: the app's own file is the only source (the
 * browser would fetch the CDN's as well, which the app's Content-Security-Policy refuses).
 */
export function iconFontFile(): Plugin {
  const inline =
    /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)(?:\s*format\("woff2"\))?(?:\s*,\s*url\([^)]*\)\s*format\("[^"]*"\))*/g;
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
          return `url(/${fileName}) format("woff2")`;
        });
      }
    },
  };
}
