// The service worker's script of its own that has the browser answer the app's
// start address with the app's page from a cache of this build, without
// starting the worker. The build bundles it into sw_start_page.js, with this
// build's values written in (config/start_page_route.ts); the worker imports it.
//
// At install it fetches the page, keeps it only if it is this build's page (by
// its SHA-256), puts it in this build's cache under the start address, and asks
// the browser to answer a plain navigation to that address from the cache. A
// page of another build, a failed fetch, or a browser without such routes
// leaves the precache's own answer in place. An activated worker deletes the
// other builds' caches.
export {};

/** This build's start-page cache: START_PAGE_CACHE_PREFIX and the start of the page's hash. */
declare const START_PAGE_CACHE: string;
/** What every build's start-page cache is named beginning with. */
declare const START_PAGE_CACHE_PREFIX: string;
/** The start address, where the installed app opens. */
declare const START_PATH: string;
/** The address of the app's page. */
declare const PAGE_PATH: string;
/** The SHA-256 of this build's page, in hexadecimal. */
declare const PAGE_SHA256: string;

declare const self: ServiceWorkerGlobalScope;

/** The browser's own route of a request to a cache, as the install asks for it. */
interface RouterRule {
  readonly condition: { readonly urlPattern: unknown; readonly requestMethod: string; readonly requestMode: string };
  readonly source: { readonly cacheName: string };
}

/** The install of a browser that routes requests itself. */
interface RoutingInstallEvent extends ExtendableEvent {
  addRoutes(rules: RouterRule): Promise<void>;
}

declare const URLPattern: new (init: { pathname: string; search: string; baseURL: string }) => unknown;

self.addEventListener('install', (event) => {
  // Without such routes the precache's handler answers the start address, as every other one.
  if (typeof (event as Partial<RoutingInstallEvent>).addRoutes !== 'function') return;
  event.waitUntil(routeStartToPage(event as RoutingInstallEvent));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(deleteOtherStartPages());
});

async function routeStartToPage(event: RoutingInstallEvent): Promise<void> {
  try {
    const response = await fetch(PAGE_PATH, { cache: 'reload' });
    if (!response.ok) return;
    const bytes = await response.clone().arrayBuffer();
    // A page of another build would come with this build's files: the precache keeps answering.
    if ((await sha256Hex(bytes)) !== PAGE_SHA256) return;
    const cache = await caches.open(START_PAGE_CACHE);
    await cache.put(new URL(START_PATH, self.location.href).href, response);
    await event.addRoutes({
      condition: {
        urlPattern: new URLPattern({ pathname: START_PATH, search: '', baseURL: self.location.origin }),
        requestMethod: 'GET',
        requestMode: 'navigate',
      },
      source: { cacheName: START_PAGE_CACHE },
    });
  } catch {
    // The install goes on: the precache answers the start address as before.
    await caches.delete(START_PAGE_CACHE);
  }
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function deleteOtherStartPages(): Promise<void> {
  const names = await caches.keys();
  const others = names.filter((name) => name.startsWith(START_PAGE_CACHE_PREFIX) && name !== START_PAGE_CACHE);
  await Promise.all(others.map((name) => caches.delete(name)));
}
