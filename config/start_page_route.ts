import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { bundledScript } from './bundled_script.ts';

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
 * The script is src/platform/sw_start_page.ts, bundled with this build's
 * values. At install it fetches the page, keeps it only if it is this build's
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
  return bundledScript('src/platform/sw_start_page.ts', {
    START_PAGE_CACHE: `${START_PAGE_CACHE_PREFIX}${sha256.slice(0, 16)}`,
    START_PAGE_CACHE_PREFIX,
    START_PATH: startPath,
    PAGE_PATH: pagePath,
    PAGE_SHA256: sha256,
  });
}
