// Start-up budget: the JavaScript (gzip) a phone downloads before the home
// screen is interactive, the decoder's WebAssembly not counted. Loads the built
// home page in headless Chromium with no service worker (a first visit) and sums
// every script fetched until Ionic has hydrated the app and the network is idle.
import { gzipSync } from 'node:zlib';
import { chromium, type Response } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import { buildAndServe } from './support/built_app';

/** At most this much JavaScript (gzip) before the home screen is interactive. */
const BUDGET_BYTES = 350 * 1000;

interface Script {
  readonly path: string;
  readonly raw: number;
  readonly gzip: number;
}

const isScript = (response: Response): boolean =>
  response.request().resourceType() === 'script' ||
  /javascript/.test(response.headers()['content-type'] ?? '') ||
  /\.m?js(\?|$)/.test(response.url());

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

export async function run(): Promise<void> {
  const app = await buildAndServe('bench-bundle');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    // Nothing leaves this machine; anything that tries is reported.
    const outside: string[] = [];
    await context.route('**/*', (route) => {
      if (route.request().url().startsWith(app.url)) return route.continue();
      outside.push(route.request().url());
      return route.abort();
    });
    const page = await context.newPage();
    const pending: Promise<Script | null>[] = [];
    page.on('response', (response) => {
      const path = response.url().slice(app.url.length - 1);
      if (!isScript(response) || path.endsWith('.wasm')) return;
      pending.push(
        response.body().then(
          (body) => ({ path, raw: body.length, gzip: gzipSync(body).length }),
          () => null,
        ),
      );
    });

    const started = performance.now();
    await page.goto(app.url);
    await page.locator('ion-app.hydrated').waitFor();
    const hydratedMs = performance.now() - started;
    await page.waitForLoadState('networkidle');

    const scripts = (await Promise.all(pending)).filter((script): script is Script => script !== null);
    scripts.sort((a, b) => b.gzip - a.gzip);
    const gzip = scripts.reduce((sum, script) => sum + script.gzip, 0);
    const raw = scripts.reduce((sum, script) => sum + script.raw, 0);

    for (const script of scripts) {
      console.log(`  ${kb(script.gzip).padStart(10)} gzip  ${kb(script.raw).padStart(10)} raw  ${script.path}`);
    }
    console.log(`scripts before the home screen is interactive: ${scripts.length} files, ${kb(raw)} raw`);
    console.log(
      `JavaScript (gzip): ${kb(gzip)} of a ${kb(BUDGET_BYTES)} budget — ${gzip <= BUDGET_BYTES ? 'within budget' : 'OVER BUDGET'}`,
    );
    console.log(`ion-app hydrated after ${hydratedMs.toFixed(0)} ms (desktop CPU, local server)`);
    if (outside.length > 0) console.log(`blocked requests to other origins: ${outside.join(', ')}`);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}
