// Takes the README's pictures of each screen at 412×915, from the built app
// served by `vite preview`, in headless Chromium. The camera is a canvas showing
// a dim scene (and a barcode when one is scanned); product look-ups are
// answered from fixtures/off, so nothing reaches the internet.
//
//   npm run screenshots        (SAPORA_DIST and SAPORA_PORT are honoured)
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { expect } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import { installFakeCamera, scan, type CameraScene } from '../tools/fake_camera';
import { routeProductDatabase } from '../tools/product_database';
import { BISCUITS, NUTELLA, SOY_DRINK } from '../tools/test_barcodes';
import { animationsSettled, button, goBack, openHistory, PHONE, productSheet, tap } from '../tools/touch';

const ROOT = resolve(import.meta.dirname, '..');
const OUT_DIR = join(ROOT, 'docs/screenshots');

/** Stands in for the product photos: a drawn jar on a soft background. */
const PRODUCT_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f3ede4"/><stop offset="1" stop-color="#d9cfc1"/></linearGradient></defs>
  <rect width="400" height="400" fill="url(#b)"/>
  <ellipse cx="200" cy="350" rx="110" ry="14" fill="#000" opacity="0.12"/>
  <rect x="110" y="70" width="180" height="40" rx="10" fill="#c0392b"/>
  <rect x="95" y="105" width="210" height="245" rx="34" fill="#6b3e26"/>
  <rect x="105" y="170" width="190" height="110" rx="12" fill="#fdfaf5"/>
  <rect x="130" y="200" width="140" height="18" rx="9" fill="#c0392b"/>
  <rect x="150" y="232" width="100" height="12" rx="6" fill="#8d6e63"/>
</svg>`;

/** Waits for the fonts, then until every transition is over. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await animationsSettled(page);
}

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  const file = join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`wrote ${file.slice(ROOT.length + 1)}`);
}

async function scanProduct(page: Page, code: string): Promise<void> {
  await scan(page, code);
  await expect(productSheet(page).getByText(code, { exact: true })).toBeVisible();
}

async function main(): Promise<void> {
  const outDir = process.env.SAPORA_DIST ?? 'dist-screenshots';
  await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: Number(process.env.SAPORA_PORT ?? 0), strictPort: false, host: '127.0.0.1', open: false },
  });
  const url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
  const profile = await mkdtemp(join(tmpdir(), 'sapora-screenshots-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    ...PHONE,
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  try {
    await mkdir(OUT_DIR, { recursive: true });
    // tsx keeps function names by wrapping functions in __name(), which the page
    // lacks when it is sent a function's text.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript<CameraScene>(installFakeCamera, 'counter');
    await routeProductDatabase(context);
    await context.route(/^https:\/\/(images|static)\.openfoodfacts\.(org|net)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'image/svg+xml', body: PRODUCT_PICTURE }),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await expect(page.getByText('Inquadra il barcode di un prodotto')).toBeVisible();
    await shoot(page, 'home');

    for (const code of [SOY_DRINK, BISCUITS]) await scanProduct(page, code);
    await scanProduct(page, NUTELLA);
    await shoot(page, 'product');

    await tap(button(productSheet(page), 'Chiudi'));
    await expect(productSheet(page)).toBeHidden();
    const history = await openHistory(page);
    await expect(history.getByRole('listitem')).toHaveCount(3);
    await shoot(page, 'history');
    await goBack(page);
    await expect(history).toBeHidden();

    await tap(button(page, 'Impostazioni'));
    await expect(page.getByText('Filtri Alimentari')).toBeVisible();
    await shoot(page, 'settings');
    await goBack(page);
    await expect(page.getByText('Filtri Alimentari')).toBeHidden();

    await tap(button(page, 'Login Contributor'));
    await expect(page.getByText('Benvenuto')).toBeVisible();
    await shoot(page, 'login');
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
    await server.close();
  }
}

await main();
