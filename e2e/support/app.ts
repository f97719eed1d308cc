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
 * counter-top with the barcode on a white label, for the screenshots; the
 * "dark" scene is a nearly black room.
 */
export type CameraScene = 'plain' | 'counter' | 'dark';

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
  const drawDark = (): void => {
    // A dark picture: a dim room with a faint lamp, no barcode.
    const light = context.createRadialGradient(420, 120, 10, 320, 240, 420);
    light.addColorStop(0, '#2a2622');
    light.addColorStop(1, '#000000');
    context.fillStyle = light;
    context.fillRect(0, 0, canvas.width, canvas.height);
  };
  const draw = scene === 'counter' ? drawCounter : scene === 'dark' ? drawDark : drawPlain;
  setInterval(draw, 50);
  const streams: MediaStream[] = [];
  const camera = {
    /** How many camera tracks are live now. */
    liveTracks(): number {
      return streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length;
    },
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
    const stream = canvas.captureStream(15);
    streams.push(stream);
    return stream;
  };
}

/**
 * Watches what the app asks of the browser: each history entry it pushes, with
 * whether the user had activated the page by then (Chrome's back button skips
 * entries added before), each sound it starts, and each message it shows.
 */
export function installProbes(): void {
  const pushes: boolean[] = [];
  let sounds = 0;
  const push = history.pushState.bind(history);
  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    pushes.push(navigator.userActivation.hasBeenActive);
    push(data, unused, url);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    sounds++;
    return play.call(this);
  };
  const toasts: string[] = [];
  document.addEventListener('ionToastDidPresent', (event) => {
    const toast = event.target as HTMLElement & { header?: string; message?: string };
    toasts.push(`${toast.header ?? ''} / ${toast.message ?? ''}`);
  });
  Object.assign(window, { __probes: { pushes: () => [...pushes], sounds: () => sounds, toasts: () => [...toasts] } });
}

/**
 * Runs `expression` in the page without a user gesture. Playwright's own
 * evaluate counts as one, and so would activate the page as a touch does.
 */
export async function evaluateUntouched<T>(page: Page, expression: string): Promise<T> {
  const session = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
      userGesture: false,
    });
    if (exceptionDetails !== undefined)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  } finally {
    await session.detach();
  }
}

/** For each history entry the app pushed: whether the page had been activated by the user at that moment. */
export function pushedEntries(page: Page): Promise<boolean[]> {
  return evaluateUntouched(page, 'window.__probes.pushes()');
}

/** Whether the user has activated the page (touched it, typed) since it loaded. */
export function pageActivated(page: Page): Promise<boolean> {
  return evaluateUntouched(page, 'navigator.userActivation.hasBeenActive');
}

/** Every message shown so far, as "title / text", in order. */
export function messagesShown(page: Page): Promise<string[]> {
  return evaluateUntouched(page, 'window.__probes.toasts()');
}

/** How many sounds the app has started. */
export function soundsPlayed(page: Page): Promise<number> {
  return evaluateUntouched(page, 'window.__probes.sounds()');
}

/** Shows `code` to the camera as `scan` does, without activating the page: no touch has happened yet. */
export async function scanUntouched(page: Page, code: string): Promise<void> {
  const picture = await barcodePicture(code);
  const asked = page.waitForRequest((request) => request.url().includes(`/api/v2/product/${code}.json`), {
    timeout: 20_000,
  });
  await evaluateUntouched(page, `window.__fakeCamera.show(${JSON.stringify(picture)})`);
  await asked;
  await evaluateUntouched(page, 'window.__fakeCamera.blank()');
}

/** How many camera tracks are live. */
export function liveCameraTracks(page: Page): Promise<number> {
  return evaluateUntouched(page, 'window.__fakeCamera.liveTracks()');
}

/**
 * How many of the app's history entries lie behind the current one (0: the
 * app's first entry, where back leaves the app), and how many app entries lie
 * ahead, as the browser's own list says.
 */
export async function historyDepth(page: Page): Promise<{ behind: number; ahead: number }> {
  const session = await page.context().newCDPSession(page);
  const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
  await session.detach();
  const app = (index: number): boolean => entries[index]?.url.startsWith(APP_URL) ?? false;
  let first = currentIndex;
  while (first > 0 && app(first - 1)) first--;
  let last = currentIndex;
  while (app(last + 1)) last++;
  return { behind: currentIndex - first, ahead: last - currentIndex };
}

/** Shows a barcode to the camera and leaves it in view. */
export async function holdInView(page: Page, code: string): Promise<void> {
  const picture = await barcodePicture(code);
  await page.evaluate(
    (url) => (window as unknown as { __fakeCamera: { show(u: string): Promise<void> } }).__fakeCamera.show(url),
    picture,
  );
}

/** Takes whatever was in front of the camera away. */
export async function lookAway(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __fakeCamera: { blank(): void } }).__fakeCamera.blank());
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

/** A phone: 412×915, touch, and a mobile browser's user agent. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
} as const;

export const test = base.extend<AppFixtures>({
  profile: async ({ playwright: _playwright }, provide) => {
    const dir = await mkdtemp(join(tmpdir(), 'sapora-profile-'));
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      ...PHONE,
      serviceWorkers: 'block',
      baseURL: APP_URL,
    });
    await context.addInitScript<CameraScene>(installFakeCamera, 'plain');
    await context.addInitScript(installProbes);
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

/** The history sheet (whether open or not). */
export function historySheet(page: Page): Locator {
  return page.locator('ion-modal.history-sheet');
}

export async function openHistory(page: Page): Promise<Locator> {
  await tap(page.getByRole('button', { name: 'Storico' }));
  const sheet = historySheet(page);
  await expect(sheet).toBeVisible();
  return sheet;
}

/** A button by its visible text or tooltip. */
export function button(page: Page | Locator, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Whether a finger at the element's centre reaches it: the element the browser
 * hits there, followed into shadow trees, is the element or lies inside it.
 * Returns what was hit otherwise, for the failure message.
 */
export async function whatIsHitAtCentre(target: Locator): Promise<{ reached: boolean; hit: string }> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (inner === null || inner === hit) break;
      hit = inner;
    }
    const describe = (node: Element | null): string =>
      node === null
        ? 'nothing'
        : `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}${[...node.classList].map((c) => `.${c}`).join('')}`;
    for (let node: Element | null = hit; node !== null;) {
      if (node === element) return { reached: true, hit: describe(hit) };
      // Up the flat tree: a slotted node's parent is its slot.
      const root = node.getRootNode();
      node = node.assignedSlot ?? node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return { reached: false, hit: describe(hit) };
  });
}

/** Taps the element at its centre with a finger, once it has come to rest and a tap there reaches it. */
export async function tap(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const box = await settledBox(target);
  const { reached, hit } = await whatIsHitAtCentre(target);
  if (!reached) throw new Error(`a tap at the centre of ${target.toString()} lands on ${hit}`);
  await target.page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A tap on the dimmed area above a modal sheet, once the sheet has come to rest. */
export async function tapOutside(sheet: Locator): Promise<void> {
  const page = sheet.page();
  await animationsSettled(page);
  const { width } = page.viewportSize() ?? { width: 412 };
  await page.touchscreen.tap(width / 2, 24);
}

/** A touch on the camera picture in the middle of the home screen, clear of every control. */
export async function touchPicture(page: Page): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 412, height: 915 };
  await page.touchscreen.tap(width / 2, height * 0.4);
}

/** Types into a field as a person does: a tap to focus it, then the keys. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  // Keys pressed while the form is still moving (a field's error sliding in) are lost.
  await animationsSettled(field.page());
  await tap(field);
  // On a phone the toolkit first scrolls the field clear of the keyboard, with
  // a stand-in drawn in its place; a person types once the field has its caret.
  await expect
    .poll(() =>
      field.evaluate(
        (input) =>
          document.activeElement === input &&
          document.querySelector('.cloned-input') === null &&
          getComputedStyle(input).transform === 'none',
      ),
    )
    .toBe(true);
  await field.page().keyboard.type(text);
}

/** The browser's back, as the phone's back gesture. */
export async function goBack(page: Page): Promise<void> {
  await page.goBack();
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
