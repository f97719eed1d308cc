/*
 * Runs the generated worker script in a fresh VM context for each dispatched event, then compares
 * what it leaves behind: the routes it asked for and the caches it holds. The local server answers
 * from the shared `served` variable, so the install tests set it before they dispatch. A dispatch
 * returns only after the promises the script handed to waitUntil have resolved, so the comparisons
 * see the finished state.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_PAGE_CACHE_PREFIX, startPageRouteWorkerCode } from './start_page_route';

// The worker's script run as a service worker runs it, against a real local
// server; the browser's cache storage is kept in memory, and the route the
// browser is asked for is recorded.

const BUILT_PAGE = '<!doctype html><title>Sapora</title><p>this build</p>';
/**
 * Hashes the page's UTF-8 bytes, which are also what the server sends, so the digest the worker
 * computes from the response equals this one.
 */
const sha256 = createHash('sha256').update(BUILT_PAGE).digest('hex');
/**
 * Has to cut the hash to the same 16 hex digits as startPageRouteWorkerCode does, or the expected
 * name would miss the script's cache.
 */
const THIS_BUILD_CACHE = `${START_PAGE_CACHE_PREFIX}${sha256.slice(0, 16)}`;

/** What the server answers for the page: its status and body. */
let served: { status: number; body: string } = { status: 200, body: BUILT_PAGE };
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Any other path gets a 404, so a script that asked for the wrong page address would keep
    // nothing and fail the first test.
    if (request.url !== '/index.html') return void response.writeHead(404).end();
    response.writeHead(served.status, { 'content-type': 'text/html' }).end(served.body);
  });
  // Port 0 lets the system pick a free port, so origin is known only once the server listens; code
  // that needs it has to run inside a test.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Cache storage held in memory: caches by name, each a map from address to body. */
function memoryCaches(names: readonly string[] = []) {
  const stored = new Map<string, Map<string, string>>(names.map((name) => [name, new Map()]));
  return {
    stored,
    storage: {
      open: async (name: string) => {
        // Opening a missing cache creates it, as in a browser, so a cache opened and then
        // abandoned shows up in `stored`.
        const cache = stored.get(name) ?? new Map<string, string>();
        stored.set(name, cache);
        // Reading the text consumes the response's body. This works because the script hashes a
        // clone and passes on the response itself unread.
        return { put: async (url: string, response: Response) => void cache.set(url, await response.text()) };
      },
      keys: async () => [...stored.keys()],
      delete: async (name: string) => stored.delete(name),
    },
  };
}

/** Loads the script as a worker at origin and dispatches one event of the given type to it. */
async function dispatch(
  type: 'install' | 'activate',
  {
    caches,
    withRoutes = true,
    unreachable = false,
    refuseRoute = false,
  }: {
    caches: ReturnType<typeof memoryCaches>;
    withRoutes?: boolean;
    unreachable?: boolean;
    refuseRoute?: boolean;
  },
) {
  const listeners = new Map<string, (event: unknown) => void>();
  const routes: unknown[] = [];
  const waited: Promise<unknown>[] = [];
  // The context gets no browser globals of its own: a script that starts to use another one needs
  // it added here, or it throws a ReferenceError.
  runInNewContext(startPageRouteWorkerCode({ startPath: '/', pagePath: '/index.html', sha256 }), {
    self: {
      location: { href: `${origin}/sw.js`, origin },
      addEventListener: (name: string, listener: (event: unknown) => void) => listeners.set(name, listener),
    },
    caches: caches.storage,
    // Resolved against the worker's address, as a worker's fetch is.
    fetch: (path: string) =>
      unreachable ? Promise.reject(new TypeError('Failed to fetch')) : fetch(new URL(path, origin)),
    crypto: globalThis.crypto,
    URL,
    Uint8Array,
    Array,
    Promise,
    URLPattern: class {
      /**
       * Keeps the pattern's input readable, so a test can compare the recorded route by plain
       * equality.
       */
      constructor(readonly init: unknown) {}
    },
  });
  // The script has registered its listeners by now, since runInNewContext runs its top level
  // synchronously.
  listeners.get(type)?.({
    waitUntil: (promise: Promise<unknown>) => waited.push(promise),
    ...(withRoutes
      ? {
          // Without routes the property is left out altogether, because the script looks at the
          // type of event.addRoutes.
          addRoutes: async (route: unknown) => {
            // The script calls this after it has stored the page, so a refusal also exercises the
            // deletion in its catch block.
            if (refuseRoute) throw new TypeError('unsupported condition');
            routes.push(route);
          },
        }
      : {}),
  });
  // The listeners call waitUntil synchronously, so the list is complete here. A rejected promise,
  // which would make a real install fail, fails the test too.
  await Promise.all(waited);
  return { routes };
}

describe('the start address is routed to the page at install', () => {
  it("routes a plain navigation to the start address to this build's page, kept in this build's cache", async () => {
    served = { status: 200, body: BUILT_PAGE };
    const caches = memoryCaches();
    const { routes } = await dispatch('install', { caches });

    // The key is the full start address, not that of /index.html, because the cache is looked up
    // by the address navigated to.
    expect(caches.stored.get(THIS_BUILD_CACHE)).toEqual(new Map([[`${origin}/`, BUILT_PAGE]]));
    expect(routes).toEqual([
      {
        condition: {
          urlPattern: { init: { pathname: '/', search: '', baseURL: origin } },
          requestMethod: 'GET',
          requestMode: 'navigate',
        },
        source: { cacheName: THIS_BUILD_CACHE },
      },
    ]);
  });

  // Each case stops the script at a different point: the hash check, the status check, the fetch,
  // the test for addRoutes and the call to it. The 500 answer carries the right body, so only its
  // status can turn it away.
  it.each([
    ['the server has the page of another build', { status: 200, body: `${BUILT_PAGE}<p>newer</p>` }, {}],
    ['the server fails for the page', { status: 500, body: BUILT_PAGE }, {}],
    ['the server cannot be reached', { status: 200, body: BUILT_PAGE }, { unreachable: true }],
    ['the browser has no such routes', { status: 200, body: BUILT_PAGE }, { withRoutes: false }],
    ['the browser refuses the route', { status: 200, body: BUILT_PAGE }, { refuseRoute: true }],
  ])('installs with no route and no page kept when %s', async (_case, answer, options) => {
    served = answer;
    const caches = memoryCaches();
    const { routes } = await dispatch('install', { caches, ...options });

    expect(routes).toEqual([]);
    expect([...caches.stored.keys()]).toEqual([]);
  });
});

it("an activated worker deletes the other builds' start pages and nothing else", async () => {
  const precache = 'workbox-precache-v2-http://127.0.0.1/';
  // One name without the prefix, one with the prefix and another hash, and this build's own: only
  // the second meets both conditions for deletion.
  const caches = memoryCaches([precache, `${START_PAGE_CACHE_PREFIX}0123456789abcdef`, THIS_BUILD_CACHE]);
  await dispatch('activate', { caches });

  expect([...caches.stored.keys()]).toEqual([precache, THIS_BUILD_CACHE]);
});
