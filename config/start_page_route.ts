import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The service worker's script of its own that routes the app's start address to its page. */
export const START_PAGE_ROUTE_SCRIPT = 'sw_start_page.js';

/** The start address's page cache of every build begins with this; each build's has the page's hash after it. */
export const START_PAGE_CACHE_PREFIX = 'sapora-start-page-';

/** The part of a built asset this plugin reads. */
interface BuiltAsset {
  readonly type: 'asset';
  readonly source: string | Uint8Array;
}

/**
 * Writes the service worker's script that has the browser answer the app's
 * start address ("/", where the installed app opens) with the app's page
 * without starting the worker. The worker is started for nothing else on the
 * way there: at this machine's speed it held the page up by 10–15 ms, and
 * with it the camera that the page asks for first. Once the worker has
 * started, it answers the page's own files as before.
 *
 * At install the script fetches the page, keeps it only if it is this build's
 * page (by its SHA-256, known here), puts it in a cache of this build's own
 * under the start address, and asks the browser to answer a plain navigation
 * to that address from the cache. A page of another build (a new version put
 * on the server meanwhile), a failed fetch, or a browser without such routes
 * leaves the precache's own answer in place. Each build's cache is named by
 * its page's hash; an activated worker deletes the others. Build only.
 */
export function startPageRouteScript(): Plugin {
  let base = '/';
  return {
    name: 'sapora:start-page-route',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      // After the page's own transforms: the hash is that of the page as served.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'] as BuiltAsset | undefined;
        if (page?.type !== 'asset') this.error('the build has no index.html');
        const sha256 = createHash('sha256').update(page.source).digest('hex');
        this.emitFile({
          type: 'asset',
          fileName: START_PAGE_ROUTE_SCRIPT,
          source: startPageRouteWorkerCode({ startPath: base, pagePath: `${base}index.html`, sha256 }),
        });
      },
    },
  };
}

/** The worker's code that routes a navigation to startPath to the page at pagePath whose hash is sha256. */
export function startPageRouteWorkerCode({
  startPath,
  pagePath,
  sha256,
}: {
  readonly startPath: string;
  readonly pagePath: string;
  readonly sha256: string;
}): string {
  return [
    '// Has the browser answer the app start address with the app page from a',
    '// cache of this build, without starting this worker (see config/start_page_route.ts).',
    `const START_PAGE_CACHE = ${JSON.stringify(`${START_PAGE_CACHE_PREFIX}${sha256.slice(0, 16)}`)};`,
    `const START_PATH = ${JSON.stringify(startPath)};`,
    `const PAGE_PATH = ${JSON.stringify(pagePath)};`,
    `const PAGE_SHA256 = ${JSON.stringify(sha256)};`,
    "self.addEventListener('install', (event) => {",
    // Without such routes the precache's handler answers the start address, as every other one.
    "  if (typeof event.addRoutes !== 'function') return;",
    '  event.waitUntil(routeStartToPage(event));',
    '});',
    "self.addEventListener('activate', (event) => {",
    '  event.waitUntil(deleteOtherStartPages());',
    '});',
    'async function routeStartToPage(event) {',
    '  try {',
    "    const response = await fetch(PAGE_PATH, { cache: 'reload' });",
    '    if (!response.ok) return;',
    '    const bytes = await response.clone().arrayBuffer();',
    // A page of another build would come with this build's files: the precache keeps answering.
    '    if ((await sha256Hex(bytes)) !== PAGE_SHA256) return;',
    '    const cache = await caches.open(START_PAGE_CACHE);',
    '    await cache.put(new URL(START_PATH, self.location.href).href, response);',
    '    await event.addRoutes({',
    '      condition: {',
    "        urlPattern: new URLPattern({ pathname: START_PATH, search: '', baseURL: self.location.origin }),",
    "        requestMethod: 'GET',",
    "        requestMode: 'navigate',",
    '      },',
    '      source: { cacheName: START_PAGE_CACHE },',
    '    });',
    '  } catch {',
    // The install goes on: the precache answers the start address as before.
    '    await caches.delete(START_PAGE_CACHE);',
    '  }',
    '}',
    'async function sha256Hex(bytes) {',
    "  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));",
    "  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');",
    '}',
    'async function deleteOtherStartPages() {',
    '  const names = await caches.keys();',
    '  const others = names.filter(',
    `    (name) => name.startsWith(${JSON.stringify(START_PAGE_CACHE_PREFIX)}) && name !== START_PAGE_CACHE,`,
    '  );',
    '  await Promise.all(others.map((name) => caches.delete(name)));',
    '}',
    '',
  ].join('\n');
}
