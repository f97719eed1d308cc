// The vocabulary of the app's browser tests: start the built app in a real
// Chromium profile, show barcodes to its camera, and answer the product
// database from the real fixtures — so tests read like what a person does.
import { test as base, chromium, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import bwipjs from 'bwip-js/node';
import { chromiumArgs, chromiumPath } from './chromium';

const FIXTURES = resolve(import.meta.dirname, '../../fixtures/off');
const PORT = Number(process.env.SAPORA_PORT ?? 4173);
export const APP_URL = `http://127.0.0.1:${PORT}/`;

/** A tiny opaque PNG that stands in for every product picture. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Replaces the camera with a canvas stream showing whatever barcode the caller
 * puts in front of it (`__fakeCamera.show`); the app's real decoding path reads
 * it. The "plain" scene is white, for the tests; the "counter" scene is a dim
 * counter-top with the barcode on a white label, for the screenshots.
 */
export type CameraScene = 'plain' | 'counter';

export function installFakeCamera(scene: CameraScene): void {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  let picture: HTMLImageElement | null = null;
  const drawPlain = (): void => {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (picture !== null) {
      const scale = Math.min((canvas.width * 0.8) / picture.width, (canvas.height * 0.6) / picture.height);
      const w = picture.width * scale;
      const h = picture.height * scale;
      context.drawImage(picture, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
    }
  };
  const drawCounter = (): void => {
    const light = context.createRadialGradient(320, 180, 20, 320, 240, 460);
    light.addColorStop(0, '#6d5a48');
    light.addColorStop(0.55, '#3b3129');
    light.addColorStop(1, '#15110e');
    context.fillStyle = light;
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = 'rgba(255, 255, 255, 0.05)';
    for (const [x, y, r] of [
      [250, 120, 60],
      [390, 330, 90],
      [300, 420, 40],
    ] as const) {
      context.beginPath();
      context.arc(x, y, r, 0, Math.PI * 2);
      context.fill();
    }
    if (picture !== null) {
      const scale = Math.min((canvas.width * 0.7) / picture.width, (canvas.height * 0.5) / picture.height);
      const w = picture.width * scale;
      const h = picture.height * scale;
      const x = (canvas.width - w) / 2;
      const y = (canvas.height - h) / 2;
      context.fillStyle = '#ffffff';
      context.fillRect(x - 12, y - 12, w + 24, h + 24);
      context.drawImage(picture, x, y, w, h);
    }
  };
  const draw = scene === 'counter' ? drawCounter : drawPlain;
  setInterval(draw, 50);
  const camera = {
    show(url: string): Promise<void> {
      return new Promise((done) => {
        const image = new Image();
        image.onload = () => {
          picture = image;
          draw();
          done();
        };
        image.src = url;
      });
    },
    blank(): void {
      picture = null;
      draw();
    },
  };
  Object.assign(window, { __fakeCamera: camera });
  navigator.mediaDevices.getUserMedia = async () => {
    draw();
    return canvas.captureStream(15);
  };
}

const barcodeImages = new Map<string, string>();

/** A barcode picture as a data address: EAN where the code is one, else Code 128. */
export async function barcodePicture(code: string): Promise<string> {
  const cached = barcodeImages.get(code);
  if (cached !== undefined) return cached;
  const bcid =
    /^\d{13}$/.test(code) && eanChecksumOk(code)
      ? 'ean13'
      : /^\d{8}$/.test(code) && eanChecksumOk(code)
        ? 'ean8'
        : 'code128';
  const png = await bwipjs.toBuffer({
    bcid,
    text: code,
    scale: 3,
    height: 18,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 10,
    paddingheight: 10,
  });
  const url = `data:image/png;base64,${png.toString('base64')}`;
  barcodeImages.set(code, url);
  return url;
}

function eanChecksumOk(code: string): boolean {
  const digits = [...code].map(Number);
  const check = digits.pop() ?? 0;
  const sum = digits.reverse().reduce((total, digit, i) => total + digit * (i % 2 === 0 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10 === check;
}

/** Answers the product database from fixtures/off; unknown codes get the real 404 answer. */
export async function routeProductDatabase(context: BrowserContext, requests: string[] = []): Promise<string[]> {
  await context.route('https://world.openfoodfacts.org/**', async (route) => {
    const url = new URL(route.request().url());
    requests.push(url.pathname + url.search);
    const code = decodeURIComponent(/\/api\/v2\/product\/(.*)\.json$/.exec(url.pathname)?.[1] ?? '');
    const file = join(FIXTURES, `${code}.json`);
    const headers = { 'access-control-allow-origin': '*' };
    if (/^\d+$/.test(code) && existsSync(file) && code !== '12345678') {
      await route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        headers,
        body: await readFile(file),
      });
    } else {
      const body = JSON.stringify({ code, status: 0, status_verbose: 'product not found' });
      await route.fulfill({ status: 404, contentType: 'application/json; charset=utf-8', headers, body });
    }
  });
  // Product pictures; anything else from outside fails as it would offline.
  await context.route(/^https:\/\/(images|static)\.openfoodfacts\.(org|net)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: PICTURE }),
  );
  await context.route(
    /^https?:\/\/(?!127\.0\.0\.1|world\.openfoodfacts\.org|(images|static)\.openfoodfacts)/,
    (route) => route.abort('internetdisconnected'),
  );
  return requests;
}

export interface AppFixtures {
  /** A persistent browser profile, so stored data survives reloads like on a phone. */
  profile: BrowserContext;
  app: Page;
  /** Paths and queries of the product look-ups the app made. */
  lookups: string[];
}

export const test = base.extend<AppFixtures>({
  profile: async ({ playwright: _playwright }, provide) => {
    const dir = await mkdtemp(join(tmpdir(), 'sapora-profile-'));
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
      baseURL: APP_URL,
    });
    await context.addInitScript<CameraScene>(installFakeCamera, 'plain');
    await provide(context);
    await context.close();
    await rm(dir, { recursive: true, force: true });
  },
  lookups: async ({ profile }, provide) => {
    await provide(await routeProductDatabase(profile));
  },
  app: async ({ profile, lookups }, provide) => {
    void lookups;
    const page = profile.pages()[0] ?? (await profile.newPage());
    await page.goto(APP_URL);
    await expect(page.getByText('Sapora', { exact: true }).first()).toBeVisible();
    await provide(page);
  },
});

export { expect };

/** Shows `code` to the camera until the app has asked the database for it, then looks away. */
export async function scan(page: Page, code: string): Promise<void> {
  const picture = await barcodePicture(code);
  const asked = page.waitForRequest(
    (request) => request.url().includes(`/api/v2/product/${encodeURIComponent(code)}.json`),
    {
      timeout: 20_000,
    },
  );
  await page.evaluate(
    (url) => (window as unknown as { __fakeCamera: { show(u: string): Promise<void> } }).__fakeCamera.show(url),
    picture,
  );
  await asked;
  await page.evaluate(() => (window as unknown as { __fakeCamera: { blank(): void } }).__fakeCamera.blank());
}

/** The product sheet, once it shows a product. */
export function productSheet(page: Page): Locator {
  return page.locator('ion-modal.product-sheet');
}

export async function openHistory(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Storico' }).click();
  const sheet = page.locator('ion-modal.history-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Swipes a history row from right to left with real touch events, past the delete option. */
export async function swipeAway(row: Locator, direction: 'left' | 'right' = 'left'): Promise<void> {
  await touchDrag(row, direction);
}

/** The element's box once it has stopped moving (a sheet may still be sliding in). */
async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await target.boundingBox();
  for (let tries = 0; tries < 40; tries++) {
    await target.page().waitForTimeout(50);
    const box = await target.boundingBox();
    if (box !== null && last !== null && box.x === last.x && box.y === last.y) return box;
    last = box;
  }
  throw new Error('the element did not come to rest on screen');
}

async function touchDrag(target: Locator, direction: 'left' | 'right'): Promise<void> {
  const page = target.page();
  const box = await settledBox(target);
  const session = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // Clear of the screen's edges, where a touch drag is the browser's back gesture.
  const from = direction === 'left' ? box.x + box.width - 48 : box.x + 48;
  const to = direction === 'left' ? box.x + 8 : box.x + box.width - 8;
  const steps = 12;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= steps; i++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / steps, y }],
    });
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * Waits until sheet and page transitions are over, including those that run
 * inside components' shadow trees (which document.getAnimations() leaves out).
 * Endless animations (spinners, loading shimmer) are not waited for.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const animations: Animation[] = [];
        const visit = (root: Document | ShadowRoot): void => {
          for (const element of root.querySelectorAll('*')) {
            animations.push(...element.getAnimations());
            if (element.shadowRoot !== null) visit(element.shadowRoot);
          }
        };
        visit(document);
        return animations.filter(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
        ).length;
      }),
    )
    .toBe(0);
}

/** The message currently shown, as "title / text". */
export function message(page: Page, title: string, text: string): Locator {
  return page.locator('ion-toast.sapora-snackbar').filter({ hasText: title }).filter({ hasText: text });
}

/** The app's own timing marks ("sapora:…"), oldest first, as the browser's performance timeline holds them. */
export function timingMarks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .filter((mark) => mark.name.startsWith('sapora:'))
      .map((mark) => mark.name),
  );
}

/** When each element carrying `identifier` as its element timing was first painted, by the browser's own report. */
export function elementPaints(page: Page, identifier: string): Promise<number[]> {
  return page.evaluate((name) => {
    // The entries so far are handed to a new observer at once, when asked for the buffered ones.
    const observer = new PerformanceObserver(() => undefined);
    observer.observe({ type: 'element', buffered: true });
    const entries = observer.takeRecords() as (PerformanceEntry & { identifier: string; renderTime: number })[];
    observer.disconnect();
    return entries.filter((entry) => entry.identifier === name).map((entry) => entry.renderTime);
  }, identifier);
}
