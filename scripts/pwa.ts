// The installable app: manifest and a workbox service worker. The shell and every window's chunk
// are precached so a window opens with the network gone; the page is asked of the network first
// (a new deployment shows on the next start) with the precached shell behind it; pictures come
// from their cache first; API answers never pass through the worker (the app's answer cache has
// its own rules).
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

const THEME_COLOR = '#d9091f';
const BACKGROUND_COLOR = '#f5f5f5';

/** The chunk name of the barcode decoder, left out of the precache. */
const DECODER_CHUNK = 'decoder';

/** Names the decoder's chunk so the precache can leave it out. */
export function chunkFileName(chunk: { moduleIds: readonly string[] }): string {
  return chunk.moduleIds.some((id) => /[\\/]node_modules[\\/]@zxing[\\/]/.test(id)) ? `assets/${DECODER_CHUNK}-[hash].js` : 'assets/[name]-[hash].js';
}

export function pwa(): PluginOption {
  return VitePWA({
    // Registered by the page itself once it has painted.
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      name: 'Quenlor 会员批发订货',
      short_name: 'Quenlor',
      description: '会员批发订货：按分类、品牌、关键词或扫码找商品，看会员价，下单并跟踪订单。',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html}'],
      // The scanner's barcode decoder is bigger than all the rest; it loads when first used.
      globIgnores: [`**/${DECODER_CHUNK}-*.js`],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: null,
      // "/" is a page like any other: network first, so a reload shows a new deployment; the
      // precached index.html only answers when the network does not.
      directoryIndex: null,
      // A waiting worker takes over once every page of the old one is gone: a running page never
      // mixes its chunks with a newer deployment's.
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // The back office under /admin/ is another client: the phone's worker never answers its pages.
          urlPattern: ({ request, url }) => request.mode === 'navigate' && !url.pathname.startsWith('/admin/'),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'pages',
            networkTimeoutSeconds: 4,
            expiration: { maxEntries: 8 },
            precacheFallback: { fallbackURL: 'index.html' },
          },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/img/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
