import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Paths of the app's own pages: a start at any of them opens the app (its index.html). */
export const APP_PAGE_PATHS = [/^\/(\?|$)/, /^\/pages\//];

/**
 * The installable web app: its manifest (linked from index.html by the plugin) and a service worker
 * (sw.js, made by Workbox) that keeps the app's own code (index.html, scripts, styles, the icon font) and
 * the pictures it shows, so that a returning start needs the network only for data.
 *
 * - No backend reply is ever kept here: only the app's files and same-origin pictures pass through it
 *   (the request layer keeps what the first screen needs on the device itself, which also works in the
 *   native shells, where no service worker runs).
 * - A new version installs in the background and waits: it takes over when every page of the app has
 *   been closed, that is at the next start, never under a page that is open (no skipWaiting, no
 *   clientsClaim). Until then the open pages keep loading their code from the version they started with.
 * - The worker is registered by src/modules/service-worker.ts, in a browser only.
 */
export function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: '维尔布林电吹管',
      short_name: '维尔布林',
      description: '电吹管爱好者的社区：资讯、测评、曲谱伴奏与课程',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: '/static/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/pwa/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: APP_PAGE_PATHS,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
