/*
 * Starts the app's server once, keeps it in `app` for all the tests below and stops it at the end.
 * The tests read its port, address, printed output and build directory without changing them.
 * Those needing a browser open a context of their own through `localContext`. The plain Playwright
 * `test` is used here, not the one from support/app, whose profile blocks service workers.
 */
import { expect, test, type Browser, type BrowserContext } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { readTerminalQrCode, startApp, type StartedApp } from './support/npm_start';

// What `npm start` serves: the production app over HTTPS with a certificate made
// on the spot, on every interface. These tests reach it at 127.0.0.1 only, and
// the browser may not send a request anywhere else.

const HEADERS = {
  'content-security-policy': expect.stringMatching(/^default-src 'self'; .*; frame-ancestors 'none'$/),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'camera=(self)',
};

// Keeps these tests in order in one worker even if the configuration runs files fully parallel, so
// they share one server.
test.describe.configure({ mode: 'default' });

let app: StartedApp;
test.beforeAll(async () => {
  // Inside a hook this sets the hook's own time limit, here two minutes for the start.
  test.setTimeout(120_000);
  app = await startApp();
});
test.afterAll(async () => {
  // `app` is still undefined when the start failed, and the hook runs even then.
  await app?.stop();
});

/** A context that takes the made-on-the-spot certificate and lets nothing leave 127.0.0.1. */
async function localContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  // The match is on the host as written, so even `localhost` is aborted; pages must be opened
  // through 127.0.0.1.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

test('prints the HTTPS addresses, a QR code of the local-network one and a line on the certificate', () => {
  const port = app.port;
  expect(app.output).toContain(`Local:   https://localhost:${port}/`);
  const lan = Object.values(networkInterfaces())
    .flatMap((details) => details ?? [])
    .filter((detail) => detail.family === 'IPv4' && !detail.internal)
    .map((detail) => `https://${detail.address}:${port}/`);
  // Without an outside IPv4 address there is no network line or code to check, so the test ends
  // here.
  if (lan.length === 0) {
    expect(app.output).toContain('No local-network address');
    return;
  }
  for (const url of lan) expect(app.output).toContain(`Network: ${url}`);
  // A machine with several interfaces has several valid addresses: the code may hold any of them,
  // but the printed hint must name the same one.
  const scanned = readTerminalQrCode(app.output);
  expect(lan).toContain(scanned);
  expect(app.output).toContain(`scan this code to open ${scanned}`);
  expect(app.output).toMatch(/not private.*certificate.*accept it once/);
});

test('serves the production app with its headers, its service worker included', async ({ browser }) => {
  const context = await localContext(browser);
  const page = await context.newPage();
  const response = await page.goto(app.url);
  expect(response?.headers()).toMatchObject(HEADERS);
  await expect(page.locator('ion-app.hydrated')).toBeVisible();
  await expect(page).toHaveTitle('Sapora');

  // The script's address is taken from the loaded page, so the test does not depend on its file
  // name.
  const script = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src);
  for (const path of ['/sw.js', '/manifest.webmanifest', new URL(script ?? '/missing').pathname]) {
    const file = await context.request.get(new URL(path, app.url).href);
    expect(file.status(), path).toBe(200);
    expect(file.headers(), path).toMatchObject(HEADERS);
  }
  const worker = await context.request.get(new URL('/sw.js', app.url).href);
  expect(worker.headers()['content-type']).toMatch(/javascript/);
  // The worker precaches the app's page.
  expect(await worker.text()).toContain('"index.html"');

  // The headers file written for static hosts holds what the server sends.
  const rule = readFileSync(join(app.dist, '_headers'), 'utf8')
    .split('\n')
    .filter((line) => !line.startsWith('#') && line.trim() !== '');
  expect(rule[0]).toBe('/*');
  const sent = response?.headers() ?? {};
  // A line such as "  X-Content-Type-Options: nosniff" becomes the pair x-content-type-options and
  // nosniff. Cutting at the first colon and space leaves later ones in the value.
  const written = Object.fromEntries(
    rule.slice(1).map((line) => {
      const colon = line.indexOf(': ');
      return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 2)];
    }),
  );
  // The response carries other headers too, so only the names in `HEADERS` are picked from it. The
  // file must hold exactly those, with equal values.
  expect(written).toEqual(Object.fromEntries(Object.keys(HEADERS).map((name) => [name, sent[name]])));
  await context.close();
});

test('another origin cannot show the app in a frame', async ({ browser }) => {
  const framing: Server = createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<!doctype html><title>Elsewhere</title><iframe src="${app.url}" title="Sapora"></iframe>`);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((done) => framing.listen(0, '127.0.0.1', done));
  const address = framing.address();
  const elsewhere = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/`;
  try {
    const context = await localContext(browser);
    const page = await context.newPage();
    const messages: string[] = [];
    // Listens before the page opens, so that the browser's refusal is not missed.
    page.on('console', (message) => messages.push(message.text()));
    // The page's load waits for its frame, refused or not.
    await page.goto(elsewhere);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    // In place of the app the frame holds the browser's error page.
    expect(frame?.url()).toMatch(/^chrome-error:/);
    expect(await frame?.locator('ion-app').count()).toBe(0);
    await expect.poll(() => messages).toContainEqual(expect.stringContaining("frame-ancestors 'none'"));
    await context.close();
  } finally {
    // `close` waits for open connections, and a failed check above skips closing the context, so
    // they are cut first.
    framing.closeAllConnections();
    await new Promise((done) => framing.close(done));
  }
});
