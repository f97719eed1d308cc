import { expect, test, type Browser, type BrowserContext, type BrowserType, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { OPEN_FOOD_FACTS_BASE_URL } from '../src/data/services/product_database';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import { appTitle } from './support/app';
import { fakeCameraArgs, fakeCameraVideo } from '../tools/fake_camera';
import { ALL_FUNCTIONS_CALLED } from '../config/compile_hints';
import { WHOLE_CHUNKS_SCRIPT } from '../config/pwa';
import { START_PAGE_ROUTE_SCRIPT } from '../config/start_page_route';
import { OTHER_EAN13 as CODE } from '../tools/test_barcodes';

// The installable, offline app: its manifest and its service worker. These tests
// let the worker run; every other browser test blocks it. Page and context routes
// make Chromium bypass the worker, so these tests route nothing: instead no host
// name resolves in this browser (the app is served from an address), and no
// request can leave the machine.
const DATABASE = OPEN_FOOD_FACTS_BASE_URL;
const NO_HOST_NAMES = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';
test.use({
  serviceWorkers: 'allow',
  launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, NO_HOST_NAMES] },
});

const DIST = resolve(import.meta.dirname, '..', process.env.SAPORA_DIST ?? 'dist');
const PRODUCT = `${DATABASE}/api/v2/product/${CODE}.json`;

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Every file of the build, as a site path ("/assets/main-abc.js"). */
function builtFiles(dir = DIST): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? builtFiles(join(dir, entry.name))
      : [`/${relative(DIST, join(dir, entry.name)).split('\\').join('/')}`],
  );
}

/** The site paths in the service worker's caches, revision markers stripped. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        paths.push(url.origin === location.origin ? url.pathname : url.href);
      }
    }
    return paths;
  });
}

/**
 * A browser of its own whose fake camera shows the barcode of CODE, allowed
 * or refused, and a context in it with the service worker running.
 */
async function withCodeInView(
  playwright: { chromium: BrowserType },
  baseURL: string | undefined,
  { allowCamera }: { allowCamera: boolean },
): Promise<{ browser: Browser; context: BrowserContext }> {
  const video = await fakeCameraVideo(CODE);
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, NO_HOST_NAMES, ...fakeCameraArgs(video, { allowCamera })],
  });
  const context = await browser.newContext({ baseURL, serviceWorkers: 'allow', viewport: { width: 412, height: 915 } });
  return { browser, context };
}

/** Opens the app and waits until the service worker has precached the shell and controls the page. */
async function installApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-app.hydrated')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('the manifest is linked and describes the installed app, with icons that fit', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifest = (await (await request.get(href as string)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Sapora',
    short_name: 'Sapora',
    lang: 'it',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#3498db',
    background_color: '#f8f9fa',
    start_url: '/',
  });

  const icons = manifest.icons as ManifestIcon[];
  expect(icons.map((icon) => [icon.sizes, icon.purpose ?? 'any'])).toEqual(
    expect.arrayContaining([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]),
  );
  // Each icon is a PNG of its stated size; the maskable one fills its square to
  // the corners (a launcher crops it to its own shape), the others have round
  // transparent corners.
  for (const icon of icons) {
    const drawn = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const corner = context.getImageData(0, 0, 1, 1).data[3];
      return { size: `${image.naturalWidth}x${image.naturalHeight}`, cornerOpaque: corner === 255 };
    }, icon.src);
    expect(icon.type).toBe('image/png');
    expect(drawn).toEqual({ size: icon.sizes, cornerOpaque: icon.purpose === 'maskable' });
  }
});

/** What a test page hangs on the window for the browser suite: none of it may ship. */
const TEST_PAGE_HOOKS = ['boxDriver', 'boxBench', 'historySeed', 'scannerHarness'];

test('the build holds the app alone: one page, no test page or test chunk', async () => {
  const files = builtFiles();
  expect(files.filter((path) => path.endsWith('.html'))).toEqual(['/index.html']);
  expect(files.filter((path) => /harness|history_entries|box_bench|box_store|history_seed/.test(path))).toEqual([]);
  // No chunk carries a test page's code, whatever it is named.
  const carrying = files
    .filter((path) => path.endsWith('.js'))
    .filter((path) => {
      const text = readFileSync(join(DIST, path), 'utf8');
      return TEST_PAGE_HOOKS.some((hook) => text.includes(hook));
    });
  expect(carrying).toEqual([]);
});

test('the service worker precaches the whole shell and nothing else', async ({ page }) => {
  await installApp(page);
  const cached = await cachedPaths(page);

  // Everything the app may load: pages, scripts, styles, the decoder's
  // WebAssembly, icons, fonts, the sound; the worker's own files excepted.
  const files = builtFiles();
  const shell = files.filter(
    (path) =>
      /\.(html|js|css|wasm|png|svg|woff2|mp3|webmanifest)$/.test(path) &&
      !/^\/(sw|workbox-[\w-]+)\.js$/.test(path) &&
      path !== `/${WHOLE_CHUNKS_SCRIPT}` &&
      path !== `/${START_PAGE_ROUTE_SCRIPT}`,
  );
  expect(shell).toContain('/index.html');
  expect(shell.some((path) => path.endsWith('.woff2'))).toBe(true);
  expect([...cached].sort()).toEqual(expect.arrayContaining(shell));
  // Only files of the app's build: no test page served beside it, no test
  // chunk. The start address holds the app's page (see the next test).
  expect(cached.filter((path) => !files.includes(path) && path !== '/')).toEqual([]);
  expect(cached.filter((path) => path.includes('harness'))).toEqual([]);
});

test("the installed app's start address is answered with its page by the browser, without starting the worker", async ({
  page,
}) => {
  await installApp(page);
  const source = () =>
    page.evaluate(() => {
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & {
        workerFinalSourceType?: string;
      };
      return navigation.workerFinalSourceType ?? 'no such timing';
    });

  await page.reload();
  await expect(appTitle(page)).toBeVisible();
  expect(await source()).toBe('cache');
  // Exactly this build's page, as the precache holds it.
  const built = readFileSync(join(DIST, 'index.html'), 'utf8');
  expect(await page.evaluate(async () => (await caches.match('/'))?.text())).toBe(built);

  // Any other address of the app still goes to the worker, which answers it with the page.
  await page.goto(`/prodotto/${CODE}`);
  await expect(appTitle(page)).toBeVisible();
  expect(await source()).not.toBe('cache');
});

test('with no network the app still starts, at any address inside it', async ({ page, context }) => {
  await installApp(page);
  await context.setOffline(true);

  const served: boolean[] = [];
  page.on('response', (response) => served.push(response.fromServiceWorker()));
  await page.reload();
  await expect(page.locator('ion-app.hydrated')).toBeVisible();
  await expect(page).toHaveTitle('Sapora');
  expect(served.length).toBeGreaterThan(0);
  expect(served.every(Boolean)).toBe(true);

  // An address the app never had still opens the app, not the browser's error page.
  await page.goto(`/prodotto/${CODE}`);
  await expect(page.locator('ion-app.hydrated')).toBeVisible();
  await expect(page).toHaveTitle('Sapora');
});

test('on the first start from the worker the browser keeps a code cache of the entry, and of no chunk compiled whole', async ({
  page,
}) => {
  const compiledWhole = builtFiles()
    .filter((path) => path.endsWith('.js'))
    .filter((path) => readFileSync(join(DIST, path), 'utf8').startsWith(`${ALL_FUNCTIONS_CALLED}\n`));
  const entry = builtFiles().find((path) => /^\/assets\/main-[\w-]+\.js$/.test(path));
  expect(compiledWhole.some((path) => path.includes('start_app'))).toBe(true);
  await installApp(page);

  // The script engine's trace names each script a code cache is made for.
  const cdp = await page.context().newCDPSession(page);
  const cached: string[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value as unknown as { name: string; args?: { data?: { url?: string } } }[]) {
      const url = event.args?.data?.url;
      if (event.name === 'v8.produceModuleCache' && url !== undefined) cached.push(new URL(url).pathname);
    }
  });
  const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['v8'] } });
  await page.reload();
  await expect(appTitle(page)).toBeVisible();
  // The engine keeps its code cache once the scripts have run, on its own time, and
  // the trace is read only once it ends: a frame and a moment after the start.
  await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))));
  await cdp.send('Tracing.end');
  await traced;

  expect(cached).toContain(entry);
  expect(cached.filter((path) => compiledWhole.includes(path))).toEqual([]);
});

test('product look-ups go to the database past the worker, and the worker keeps no copy', async ({ page, context }) => {
  await installApp(page);
  const requests: string[] = [];
  context.on('request', (request) => {
    if (request.url().startsWith(DATABASE)) requests.push(request.serviceWorker() === null ? 'page' : 'worker');
  });
  const lookUp = () =>
    page.evaluate(
      (url) =>
        fetch(url).then(
          (response) => `status ${response.status}`,
          () => 'failed',
        ),
      PRODUCT,
    );

  // The database cannot be reached from this browser; the look-up fails as any
  // failed look-up does. Online or offline, the worker never takes the request
  // (had it done so it would have made a request of its own), so it can neither
  // cache an answer nor serve an old one.
  expect(await lookUp()).toBe('failed');
  await context.setOffline(true);
  expect(await lookUp()).toBe('failed');
  expect(requests).toEqual(['page', 'page']);
  expect((await cachedPaths(page)).filter((path) => path.includes('openfoodfacts'))).toEqual([]);
});

test('offline, the app starts from its caches, reads a barcode and says there is no connection', async ({
  playwright,
  baseURL,
}) => {
  // Chromium's fake camera shows the barcode. The camera is refused while the
  // app is installed, so the decoder cannot be fetched then: everything it needs
  // offline must come from the precache.
  const { browser, context } = await withCodeInView(playwright, baseURL, { allowCamera: false });
  try {
    const page = await context.newPage();
    const loaded: string[] = [];
    page.on('request', (request) => loaded.push(new URL(request.url()).pathname));
    await installApp(page);
    await expect(page.getByRole('button', { name: 'Apri lo Scanner' })).toBeVisible();
    expect(loaded.filter((path) => path.endsWith('.wasm'))).toEqual([]);

    await context.grantPermissions(['camera']);
    await context.setOffline(true);
    const fromNetwork: string[] = [];
    const lookUps: string[] = [];
    page.on('response', (response) => {
      if (!response.fromServiceWorker()) fromNetwork.push(response.url());
    });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === DATABASE) lookUps.push(`${url.origin}${url.pathname}`);
    });
    await page.reload();

    await expect(appTitle(page)).toBeVisible();
    await expect(page.locator('video')).toBeVisible();
    await expect(
      page
        .locator('ion-toast.sapora-snackbar')
        .filter({ hasText: 'Nessuna connessione' })
        .filter({ hasText: 'Collegati a internet per cercare questo prodotto' }),
    ).toBeVisible({ timeout: 20_000 });
    expect(lookUps).toContain(PRODUCT);
    expect(fromNetwork).toEqual([]);
    expect(loaded.some((path) => path.endsWith('.wasm'))).toBe(true);
    expect((await cachedPaths(page)).filter((path) => path.includes('openfoodfacts'))).toEqual([]);
    await context.close();
  } finally {
    await browser.close();
  }
});
