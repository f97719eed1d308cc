import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/** The decoder's WebAssembly is about 1 MB; leave room for it to grow. */
const LARGEST_PRECACHED_FILE = 4 * 1024 * 1024;

/**
 * The web app manifest and the service worker of the built app.
 *
 * The worker precaches the whole shell (scripts, styles, pages, the decoder's
 * WebAssembly, icons, fonts, the confirmation sound), so the app starts and
 * decodes with no network. It caches nothing at run time: product look-ups always
 * go to the database, and fail as "not found" when it cannot be reached.
 *
 * A new version installs in the background and waits until the app is next
 * started; taking over at once would delete the old version's cached chunks while
 * the running page may still load one of them (a screen opened for the first
 * time). Stored data lives in the origin's file system, which no update touches.
 * The app registers the worker itself, once its start is over (see
 * src/platform/service_worker.ts): the install downloads every file of the app,
 * which on a first visit must not run beside the start's own downloads.
 */
export function pwa(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Sapora',
      short_name: 'Sapora',
      description:
        'Sapora: inquadra il barcode di un prodotto alimentare e scopri punteggio, valori nutrizionali e ingredienti.',
      lang: 'it',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#3498db',
      background_color: '#f8f9fa',
      categories: ['food', 'health', 'shopping'],
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,png,svg,woff2,mp3}'],
      globIgnores: ['**/node_modules/**'],
      maximumFileSizeToCacheInBytes: LARGEST_PRECACHED_FILE,
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [],
    },
  });
}
