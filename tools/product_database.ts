// The product database as the browser tests, the benchmarks and the screenshots
// answer it, from the real answers kept in fixtures/off and fixtures/off-rich: a
// code with a file there gets that answer, any other the database's own "not
// found". Each
// caller brings its transport: request routing in the browser driver
// (`routeProductDatabase`, here) or a local HTTPS server (the scan benchmark).
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { OPEN_FOOD_FACTS_BASE_URL } from '../src/data/services/product_database';

/** The database's real answers, one file a code. */
export const FIXTURES = resolve(import.meta.dirname, '../fixtures/off');

/** Richer real answers (traces, additives, nutrient levels, portions), one file a code; fixtures/off wins a tie. */
export const RICH_FIXTURES = resolve(import.meta.dirname, '../fixtures/off-rich');

/** The file of the answer for `code`: in fixtures/off, else in fixtures/off-rich (which may not hold it either). */
function fixtureFile(code: string): string {
  const plain = join(FIXTURES, `${code}.json`);
  return existsSync(plain) ? plain : join(RICH_FIXTURES, `${code}.json`);
}

/** A tiny opaque PNG that stands in for every product picture. */
export const PRODUCT_PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The database's answer for `code` kept in fixtures/off or fixtures/off-rich, as text; throws where there is none. */
export function fixtureText(code: string): string {
  return readFileSync(fixtureFile(code), 'utf8');
}

/** The code a look-up's path asks for ("/api/v2/product/<code>.json"), or "" when the path is no look-up. */
export function lookedUpCode(pathname: string): string {
  return decodeURIComponent(/\/api\/v2\/product\/(.*)\.json$/.exec(pathname)?.[1] ?? '');
}

/** What the database answers to one look-up: the status and the JSON body. */
export interface DatabaseAnswer {
  readonly status: 200 | 404;
  readonly body: string | Buffer;
}

/**
 * The answer for `code`: its fixture, with 200 when it holds a product and 404
 * when it is itself a "not found" answer; the database's 404 for any other code.
 */
export async function databaseAnswer(code: string): Promise<DatabaseAnswer> {
  const file = fixtureFile(code);
  if (/^\d+$/.test(code) && existsSync(file)) {
    const body = await readFile(file);
    const found = (JSON.parse(body.toString('utf8')) as { status?: unknown }).status === 1;
    return { status: found ? 200 : 404, body };
  }
  return { status: 404, body: JSON.stringify({ code, status: 0, status_verbose: 'product not found' }) };
}

export interface DatabaseRoutes {
  /** Gets the path and query of every look-up, in order. */
  readonly requests?: string[];
  /** Whether the phone is offline now: then every request fails as Chromium's do offline. */
  readonly offline?: () => boolean;
}

/**
 * Answers the product database in `context` by request routing, and the
 * product pictures with PRODUCT_PICTURE; any other address outside the machine
 * fails as it would offline. Resolves with the list the look-ups go into.
 */
export async function routeProductDatabase(
  context: BrowserContext,
  { requests = [], offline = () => false }: DatabaseRoutes = {},
): Promise<string[]> {
  await context.route(`${OPEN_FOOD_FACTS_BASE_URL}/**`, async (route) => {
    if (offline()) return route.abort('internetdisconnected');
    const url = new URL(route.request().url());
    requests.push(url.pathname + url.search);
    const { status, body } = await databaseAnswer(lookedUpCode(url.pathname));
    await route.fulfill({
      status,
      contentType: 'application/json; charset=utf-8',
      headers: { 'access-control-allow-origin': '*' },
      body,
    });
  });
  // Product pictures; anything else from outside fails as it would offline.
  await context.route(/^https:\/\/(images|static)\.openfoodfacts\.(org|net)\//, (route) =>
    offline()
      ? route.abort('internetdisconnected')
      : route.fulfill({ status: 200, contentType: 'image/png', body: PRODUCT_PICTURE }),
  );
  await context.route(
    /^https?:\/\/(?!127\.0\.0\.1|world\.openfoodfacts\.org|(images|static)\.openfoodfacts)/,
    (route) => route.abort('internetdisconnected'),
  );
  return requests;
}
