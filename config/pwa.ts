import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, PluginOption } from 'vite';
import { holdsAnyOf } from './compile_hints.ts';
import { START_PAGE_ROUTE_SCRIPT, startPageRouteScript } from './start_page_route.ts';

/** The decoder's WebAssembly is about 1 MB; leave room for it to grow. */
const LARGEST_PRECACHED_FILE = 4 * 1024 * 1024;

/** The service worker's script of its own, beside the generated one, that serves the chunks compiled whole. */
export const WHOLE_CHUNKS_SCRIPT = 'sw_whole_chunks.js';

/**
 * The web app manifest and the service worker of the built app.
 *
 * The worker precaches the whole shell (scripts, styles, pages, the decoder's
 * WebAssembly, icons, fonts, the confirmation sound), so the app starts and
 * decodes with no network. It caches nothing at run time: product look-ups always
 * go to the database, and fail as "not found" when it cannot be reached. The
 * start address's page is also answered by the browser itself, without the
 * worker (see start_page_route.ts).
 *
 * A new version installs in the background and waits until the app is next
 * started; taking over at once would delete the old version's cached chunks while
 * the running page may still load one of them (a screen opened for the first
 * time). Stored data lives in the origin's file system, which no update touches.
 * The app registers the worker itself, once its start is over (see
 * src/platform/service_worker.ts): the install downloads every file of the app,
 * which on a first visit must not run beside the start's own downloads.
 */
export function pwa({ compiledWhole }: { readonly compiledWhole: readonly string[] }): PluginOption {
  return [
    wholeChunksScript(compiledWhole),
    startPageRouteScript(),
    VitePWA({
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
        globIgnores: ['**/node_modules/**', WHOLE_CHUNKS_SCRIPT, START_PAGE_ROUTE_SCRIPT],
        importScripts: [WHOLE_CHUNKS_SCRIPT, START_PAGE_ROUTE_SCRIPT],
        maximumFileSizeToCacheInBytes: LARGEST_PRECACHED_FILE,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [],
      },
    }),
  ];
}

/** The part of a built chunk this plugin reads. */
interface BuiltChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly moduleIds: readonly string[];
}

/**
 * Writes the service worker's script for the chunks compiled whole as they
 * load (those holding the named source modules; see compile_hints.ts). Served
 * from the precache as they are, each of them would get a code cache: Chromium
 * makes one for a script from the worker's cache on the script's first run,
 * on the page's thread and as large as what was compiled. For the screens'
 * chunk that is 0.7 MB and about 100 ms at a mid-range phone's speed, in the
 * first start after every install or update, between two of the camera's
 * reads, which it pushes back. They are compiled off the page's thread as they
 * stream in all the same, so later starts lose nothing without it. The script
 * answers them, ahead of the precache's own handler, with a copy of the cached
 * response, for which the browser keeps no code cache. Build only.
 */
function wholeChunksScript(sources: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'sapora:whole-chunks-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle)
        .filter((item) => item.type === 'chunk')
        .map((item) => item as unknown as BuiltChunk);
      // A source module named here but in no chunk is a misspelt path: its chunk would get a code cache after all.
      const missing = sources.filter((source) => !chunks.some((chunk) => holdsAnyOf(chunk, [source])));
      if (missing.length > 0) this.error(`no chunk holds ${missing.join(', ')}`);
      const paths = chunks.filter((chunk) => holdsAnyOf(chunk, sources)).map((chunk) => `${base}${chunk.fileName}`);
      this.emitFile({ type: 'asset', fileName: WHOLE_CHUNKS_SCRIPT, source: wholeChunksWorkerCode(paths) });
    },
  };
}

/** The worker's code for the chunks at these site paths. */
function wholeChunksWorkerCode(paths: readonly string[]): string {
  return [
    '// Answers the chunks compiled whole with a copy of their precached response,',
    '// for which the browser keeps no code cache (see config/pwa.ts).',
    `const WHOLE_CHUNKS = new Set(${JSON.stringify(paths)});`,
    "self.addEventListener('fetch', (event) => {",
    '  const url = new URL(event.request.url);',
    '  if (url.origin !== self.location.origin || !WHOLE_CHUNKS.has(url.pathname)) return;',
    '  event.stopImmediatePropagation();',
    '  event.respondWith(copyOfCached(event.request, url));',
    '});',
    'async function copyOfCached(request, url) {',
    // By the address alone: the page's request is a module request, whose
    // headers the precache's stored request need not match.
    '  const cached = await caches.match(url.href);',
    '  if (cached === undefined) return fetch(request);',
    '  return new Response(cached.body, { status: cached.status, statusText: cached.statusText, headers: cached.headers });',
    '}',
    '',
  ].join('\n');
}
