/*
 * Runs the built app in a browser and has page code attempt what the policy should allow or
 * refuse, then compares the outcome with the violations the browser reports. The recorder and the
 * routes are set before the page is opened, because an init script acts only on later navigations.
 * One set of attempts runs twice, with and without the policy header, so that the policy carried
 * by the page has to hold alone. Both outside servers are played by routes, whose log shows which
 * requests really left the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { OPEN_FOOD_FACTS_BASE_URL } from '../src/data/services/product_database';

// The built app runs under its Content-Security-Policy: scripts from our origin
// only, connections to our origin and the product database only.

const DATABASE = OPEN_FOOD_FACTS_BASE_URL;
const ELSEWHERE = 'https://tracker.example.com';

/** Records every policy violation of the page from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // This runs anew in each document, so a navigation or reload starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__violations', { value: seen });
    // An entry joins directive and target, such as "script-src eval" or "connect-src" followed by
    // the blocked address. The tests compare these strings literally.
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  // A policy sent both as header and in the page reports each violation twice.
  return () => page.evaluate(() => [...new Set((window as unknown as { __violations: string[] }).__violations)]);
}

/** Serves the page without the server's policy header, leaving only the policy the page carries. */
async function dropPolicyHeader(page: Page): Promise<void> {
  // Only the document at the root path is intercepted. The route must be in place before the page
  // is opened, or the header has already taken effect.
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      // Playwright gives header names in lower case, so the lower-case key below finds the policy
      // however the server spelt it. Status and body still come from the fetched response.
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    },
  );
}

test('the built app starts under its policy without a single violation', async ({ page }) => {
  const violations = await watchViolations(page);
  const problems: string[] = [];
  // Both listeners are attached before the navigation, so errors from the first scripts are
  // collected too.
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));

  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await expect(page.locator('ion-app.hydrated')).toBeVisible();
  await expect(page).toHaveTitle('Sapora');
  // Waiting for the network to fall quiet brings files loaded late under the check as well.
  await page.waitForLoadState('networkidle');

  expect(await violations()).toEqual([]);
  expect(problems).toEqual([]);
});

for (const delivery of ['header and page', 'page alone'] as const) {
  test(`inline script and eval are refused, WebAssembly compiles (policy from the ${delivery})`, async ({ page }) => {
    if (delivery === 'page alone') await dropPolicyHeader(page);
    const violations = await watchViolations(page);
    const response = await page.goto('/');
    // Proves the setup itself: the header must be missing exactly when the page's own policy is to
    // be tested alone.
    expect(response?.headers()['content-security-policy'] === undefined).toBe(delivery === 'page alone');
    await expect(page.locator('ion-app.hydrated')).toBeVisible();

    const outcome = await page.evaluate(async () => {
      const flags = window as unknown as Record<string, boolean>;
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      // An inline script runs during the append if it is allowed at all, so its flag can be read
      // without waiting.
      document.body.append(script);
      // Evaluated test code may eval freely; a callback that runs later is held to the page's policy.
      const evalRan = await new Promise<boolean>((done) =>
        setTimeout(() => {
          try {
            // Calling eval indirectly evaluates in the global scope. A refusal throws, which the
            // catch turns into false.
            done((0, eval)('true') as boolean);
          } catch {
            done(false);
          }
        }),
      );
      // The smallest valid module: the magic number and version 1.
      const module = await WebAssembly.compile(new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00])).then(
        () => 'compiled',
        (error: unknown) => String(error),
      );
      return { inlineRan: flags.__inlineRan === true, evalRan, module };
    });

    expect(outcome).toEqual({ inlineRan: false, evalRan: false, module: 'compiled' });
    // Violation events arrive after the refused act, hence the polling. Other entries may stand
    // beside these two.
    await expect.poll(violations).toEqual(expect.arrayContaining(['script-src-elem inline', 'script-src eval']));
  });
}

test('the page may reach the product database and pictures anywhere on https, and no other server', async ({
  page,
}) => {
  const asked: string[] = [];
  await page.route(`${DATABASE}/**`, (route) => {
    asked.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ status: 0 }),
    });
  });
  // This server also answers with status 200 and an open cross-origin header, so a failed fetch
  // cannot be blamed on the server or on cross-origin rules.
  await page.route(`${ELSEWHERE}/**`, (route) => {
    asked.push(route.request().url());
    const picture = route.request().url().endsWith('.png');
    return route.fulfill({
      status: 200,
      contentType: picture ? 'image/png' : 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: picture
        ? Buffer.from(
            'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
            'base64',
          )
        : '{}',
    });
  });
  const violations = await watchViolations(page);
  await page.goto('/');
  await expect(page.locator('ion-app.hydrated')).toBeVisible();

  const outcome = await page.evaluate(
    async ({ database, elsewhere }) => {
      // A fetch blocked by policy rejects with a TypeError; any other error is returned as text
      // and so fails the comparison.
      const fetched = (url: string) =>
        fetch(url).then(
          (response) => `status ${response.status}`,
          (error: unknown) => (error instanceof TypeError ? 'refused' : String(error)),
        );
      const picture = (url: string) =>
        new Promise<string>((done) => {
          const image = new Image();
          image.onload = () => done('shown');
          image.onerror = () => done('failed');
          image.src = url;
        });
      // The three attempts are awaited one after another, which fixes the order of the addresses
      // logged in asked.
      return {
        database: await fetched(`${database}/api/v2/product/3017620422003.json`),
        elsewhere: await fetched(`${elsewhere}/collect`),
        picture: await picture(`${elsewhere}/product.png`),
      };
    },
    { database: DATABASE, elsewhere: ELSEWHERE },
  );

  expect(outcome).toEqual({ database: 'status 200', elsewhere: 'refused', picture: 'shown' });
  // The refused request never left the page.
  expect(asked).toEqual([`${DATABASE}/api/v2/product/3017620422003.json`, `${ELSEWHERE}/product.png`]);
  expect(await violations()).toEqual([`connect-src ${ELSEWHERE}/collect`]);
});
