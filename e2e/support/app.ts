// The vocabulary of the app's browser tests: start the built app in a real
// Chromium profile, show barcodes to its camera, and answer the product
// database from the real fixtures — so tests read like what a person does.
import { test as base, chromium, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OPEN_FOOD_FACTS_BASE_URL } from '../../src/data/services/product_database';
import type { HistorySeedApi, SeedEntry } from '../../tools/test_pages_api';
import { chromiumArgs, chromiumPath } from '../../tools/chromium';
import { BACK_CAMERA_KEY } from '../../src/platform/camera/camera_memory';
import { READS_PER_VOTE } from '../../src/platform/camera/read_vote';
import {
  barcodePicture,
  installCameraDevices,
  installFakeCamera,
  type CameraCalls,
  type CameraScene,
  type FakeCameraDevices,
} from '../../tools/fake_camera';
import { installTorch } from '../../tools/camera_torch';
import { fixtureText, routeProductDatabase as routeDatabase } from '../../tools/product_database';
import { animationsSettled, button, PHONE, productSheet, settledBox, tap, whatIsHitAtCentre } from '../../tools/touch';

export {
  animationsSettled,
  button,
  goBack,
  historySheet,
  openHistory,
  PHONE,
  productSheet,
  tap,
  whatIsHitAtCentre,
} from '../../tools/touch';

export { torchRequests } from '../../tools/camera_torch';

// The codes of the products the database answers, and of those it does not hold.
export * from '../../tools/test_barcodes';

export {
  barcodePicture,
  holdInView,
  installFakeCamera,
  lookAway,
  moveCameraTo,
  qrCodePicture,
  scan,
  showToCamera,
  takeOutOfView,
  type CameraCalls,
  type CameraScene,
  type FakeCameraDevice,
  type FakeCameraDevices,
} from '../../tools/fake_camera';

const PORT = Number(process.env.SAPORA_PORT ?? 4173);
export const APP_URL = `http://127.0.0.1:${PORT}/`;

/**
 * Watches what the app asks of the browser: each history entry it pushes, with
 * whether the user had activated the page by then (Chrome's back button skips
 * entries added before), each sound it starts, each vibration it asks for (then
 * passed on to the browser), each message it shows, each camera frame it
 * hands to a worker to be read, and each of those the worker read a code in.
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
    // The camera's picture plays in a video element too: only sounds count.
    if (this instanceof HTMLAudioElement) sounds++;
    return play.call(this);
  };
  const vibrations: (number | number[])[] = [];
  const vibrate = Navigator.prototype.vibrate;
  Navigator.prototype.vibrate = function (this: Navigator, pattern: number | Iterable<number>) {
    const asked = typeof pattern === 'number' ? pattern : [...pattern];
    vibrations.push(asked);
    return Reflect.apply(vibrate, this, [asked]) as boolean;
  };
  const toasts: string[] = [];
  document.addEventListener('ionToastDidPresent', (event) => {
    const toast = event.target as HTMLElement & { header?: string; message?: string };
    toasts.push(`${toast.header ?? ''} / ${toast.message ?? ''}`);
  });
  let frames = 0;
  let reads = 0;
  const heard = new WeakSet<Worker>();
  const hear = (event: MessageEvent): void => {
    const reply = event.data as { kind?: unknown; barcodes?: unknown } | null;
    if (reply?.kind === 'detected' && Array.isArray(reply.barcodes) && reply.barcodes.length > 0) reads++;
  };
  const post = Worker.prototype.postMessage as (this: Worker, message: unknown, options?: unknown) => void;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: unknown) {
    if ((message as { kind?: unknown } | null)?.kind === 'detect') {
      frames++;
      // Heard from the first frame on: each frame's answer comes after it was handed over.
      if (!heard.has(this)) {
        heard.add(this);
        this.addEventListener('message', hear);
      }
    }
    post.call(this, message, options);
  } as Worker['postMessage'];
  Object.assign(window, {
    __probes: {
      pushes: () => [...pushes],
      sounds: () => sounds,
      vibrations: () => [...vibrations],
      toasts: () => [...toasts],
      frames: () => frames,
      reads: () => reads,
    },
  });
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

/** How many camera frames the app has handed to the barcode reader's worker. */
export function framesToReader(page: Page): Promise<number> {
  return evaluateUntouched(page, 'window.__probes.frames()');
}

/** How many of those frames the barcode reader read a code in. */
export function codesRead(page: Page): Promise<number> {
  return evaluateUntouched(page, 'window.__probes.reads()');
}

/**
 * The screens' code comes only once the camera has read a code `reads` times
 * (a vote's worth by default): a code in view from the start is read while
 * they still load. With `lookAway`, the camera then looks away before they
 * come, so whatever they do with the code comes from those reads alone.
 */
export async function holdScreensUntilRead(
  page: Page,
  { reads = READS_PER_VOTE, lookAway = false }: { reads?: number; lookAway?: boolean } = {},
): Promise<void> {
  await page.route(/\/assets\/start_app-[\w-]+\.js$/, async (route) => {
    await expect.poll(() => codesRead(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(reads);
    if (lookAway) await evaluateUntouched(page, 'window.__fakeCamera.blank()');
    await route.continue();
  });
}

/** How many sounds the app has started. */
export function soundsPlayed(page: Page): Promise<number> {
  return evaluateUntouched(page, 'window.__probes.sounds()');
}

/** Each vibration the app asked of the phone, by its pattern (milliseconds on, off, on…), in order. */
export function vibrationsAsked(page: Page): Promise<(number | number[])[]> {
  return evaluateUntouched(page, 'window.__probes.vibrations()');
}

/** The unseen region where the home screen says what a read or typed code brought up, for screen readers. */
export function scanAnnouncer(page: Page): Locator {
  return page.locator('ion-app .scan-announcement');
}

/** What the live region holds now, read without a user gesture (see `evaluateUntouched`). */
export function announcementNow(page: Page): Promise<string | null> {
  return evaluateUntouched(page, "document.querySelector('ion-app .scan-announcement')?.textContent ?? null");
}

/**
 * From now on, keeps each text the home screen's live region comes to hold:
 * what a screen reader says. A region given the words it holds already has
 * not changed, and says nothing new (read with `announcementsHeard`).
 */
export async function listenToAnnouncer(page: Page): Promise<void> {
  await scanAnnouncer(page).evaluate((region) => {
    const heard: string[] = [];
    let held = region.textContent ?? '';
    new MutationObserver(() => {
      const text = region.textContent ?? '';
      if (text !== held && text !== '') heard.push(text);
      held = text;
    }).observe(region, { childList: true, characterData: true, subtree: true });
    Object.assign(window, { __heard: heard });
  });
}

/** What the live region has said since `listenToAnnouncer`, in order. */
export function announcementsHeard(page: Page): Promise<string[]> {
  return evaluateUntouched(page, '[...window.__heard]');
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

/** How many times the page was given the camera. */
export function cameraOpenings(page: Page): Promise<number> {
  return evaluateUntouched(page, 'window.__fakeCamera.opened()');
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

/**
 * The contexts whose network is off. Chromium's offline mode stops requests
 * that reach the network, but a routed request never gets there: the routes
 * below ask this instead, and fail as Chromium does offline.
 */
const offlineContexts = new WeakSet<BrowserContext>();

/** The phone loses its network: the browser says it is offline, and no request gets an answer. */
export async function goOffline(context: BrowserContext): Promise<void> {
  offlineContexts.add(context);
  await context.setOffline(true);
}

/** The network comes back. */
export async function goOnline(context: BrowserContext): Promise<void> {
  offlineContexts.delete(context);
  await context.setOffline(false);
}

/** Answers the product database from fixtures/off; unknown codes get the real 404 answer. */
export function routeProductDatabase(context: BrowserContext, requests: string[] = []): Promise<string[]> {
  return routeDatabase(context, { requests, offline: () => offlineContexts.has(context) });
}

export interface AppOptions {
  /**
   * The camera the app finds: "fake" shows whatever `showToCamera` holds up;
   * "refused" is a real camera that the browser refuses to the app, as when
   * the shopper said no to the permission prompt; "unanswered" asks for the
   * camera and never hears back, as while the prompt waits for the shopper.
   */
  camera: 'fake' | 'refused' | 'unanswered';
  /** What the fake camera looks at when the page opens (see `moveCameraTo`). */
  cameraScene: CameraScene;
  /** The camera has a torch: its tracks offer one, and the torch states asked of them are recorded (`torchRequests`). */
  torch: boolean;
}

export interface AppFixtures {
  /**
   * A persistent browser profile, so stored data survives reloads like on a
   * phone. Its pages find the product database answered from fixtures/off, and
   * nothing else outside the machine.
   */
  profile: BrowserContext;
  app: Page;
  /** Paths and queries of the product look-ups the profile's pages made. */
  lookups: string[];
}

/** The look-ups each profile's database routes have answered so far. */
const lookupsOf = new WeakMap<BrowserContext, string[]>();

export const test = base.extend<AppFixtures & AppOptions>({
  camera: ['fake', { option: true }],
  cameraScene: ['plain', { option: true }],
  torch: [false, { option: true }],
  // `test.use({ timezoneId })` sets the phone's time zone, as for any context; the machine's by default.
  profile: async ({ playwright: _playwright, camera, cameraScene, torch, timezoneId }, provide) => {
    const dir = await mkdtemp(join(tmpdir(), 'sapora-profile-'));
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      // A camera device, and no flag that answers the permission prompt: the prompt is refused.
      args: camera === 'refused' ? [...chromiumArgs, '--use-fake-device-for-media-stream'] : chromiumArgs,
      ...PHONE,
      ...(timezoneId === undefined ? {} : { timezoneId }),
      serviceWorkers: 'block',
      baseURL: APP_URL,
    });
    if (camera === 'fake') await context.addInitScript<CameraScene>(installFakeCamera, cameraScene);
    if (torch) await context.addInitScript(installTorch);
    if (camera === 'unanswered') {
      await context.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () => new Promise<MediaStream>(() => undefined);
      });
    }
    await context.addInitScript(installProbes);
    lookupsOf.set(context, await routeProductDatabase(context));
    await provide(context);
    await context.close();
    await rm(dir, { recursive: true, force: true });
  },
  lookups: async ({ profile }, provide) => {
    const lookups = lookupsOf.get(profile);
    if (lookups === undefined) throw new Error('The profile has no database routes.');
    await provide(lookups);
  },
  app: async ({ profile }, provide) => {
    const page = profile.pages()[0] ?? (await profile.newPage());
    await page.goto(APP_URL);
    await expect(page.getByText('Sapora', { exact: true }).first()).toBeVisible();
    await provide(page);
  },
});

export { expect };

/** The database's address for the look-up of one code. */
function lookupOf(code: string): (url: URL) => boolean {
  return (url) =>
    url.origin === OPEN_FOOD_FACTS_BASE_URL && url.pathname === `/api/v2/product/${encodeURIComponent(code)}.json`;
}

/** From now on the database answers the look-up of `code` with `body`, as a found product (200, JSON). */
export async function answerLookup(page: Page, code: string, body: string | Buffer): Promise<void> {
  await page.route(lookupOf(code), (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      headers: { 'access-control-allow-origin': '*' },
      body,
    }),
  );
}

/**
 * Holds the database's answer for the look-ups of `code` until the test calls
 * the function this resolves with, as on a network slow enough for the test to
 * see all that shows while the app waits.
 */
export async function holdAnswer(page: Page, code: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(lookupOf(code), async (route) => {
    await released;
    await route.fallback();
  });
  return release;
}

/** From now on the look-up of `code` is sent and never answered, as on a network that went silent. */
export async function neverAnswerLookup(page: Page, code: string): Promise<void> {
  await page.route(lookupOf(code), () => new Promise<void>(() => undefined));
}

/**
 * The real answer for `code` from fixtures/off with some members of "product" replaced. Each
 * replacement is JSON text, written into the answer as it is, so that numbers no double holds
 * (1e400) reach the app as the database would send them.
 */
export function answerWith(code: string, members: Readonly<Record<string, string>>): string {
  const { product, ...rest } = JSON.parse(fixtureText(code)) as {
    product: Record<string, unknown>;
  };
  const kept = Object.entries(product)
    .filter(([key]) => !Object.hasOwn(members, key))
    .map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  const replaced = Object.entries(members).map(([key, text]) => `${JSON.stringify(key)}:${text}`);
  return `{"product":{${[...kept, ...replaced].join(',')}},${JSON.stringify(rest).slice(1)}`;
}

/** The hint shown beside the torch button while the picture is too dark to read. */
export function lightHint(page: Page): Locator {
  return page.locator('.bcr-light-hint');
}

/** The layer that covers the camera while a product is looked up. */
export function busyLayer(page: Page): Locator {
  return page.getByRole('progressbar', { name: 'Ricerca del prodotto in corso' });
}

/**
 * How many CSS pixels the product card in the sheet reaches past its own box or past the screen's
 * right edge; 0 or less when it fits.
 */
export function productCardOverflow(page: Page): Promise<number> {
  return productSheet(page)
    .getByRole('article')
    .evaluate((card) => {
      const region = card.closest('[role="region"]') ?? card;
      return Math.max(
        card.scrollWidth - card.clientWidth,
        region.scrollWidth - region.clientWidth,
        card.getBoundingClientRect().right - window.innerWidth,
      );
    });
}

/** Holds back the database's answer for `code` by `ms`; other codes are answered at once. */
export async function answerLater(page: Page, code: string, ms: number): Promise<void> {
  await page.route(`${OPEN_FOOD_FACTS_BASE_URL}/**`, async (route) => {
    if (
      route
        .request()
        .url()
        .includes(`/api/v2/product/${encodeURIComponent(code)}.json`)
    ) {
      await new Promise((done) => setTimeout(done, ms));
    }
    await route.fallback();
  });
}

/** Every line the app printed on the console, as it prints them. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (line) => lines.push(line.text()));
  return lines;
}

/**
 * Starts the app on a phone whose history already holds `count` scans, a
 * minute apart, named after a product and their number ("Nutella 0" is the
 * oldest); written by the real box store before the app opens it.
 */
export async function withHistoryOf(page: Page, count: number): Promise<void> {
  await page.goto(new URL('harness/history_seed.html', APP_URL).href);
  await page.waitForFunction(() => 'historySeed' in window);
  const stored = await page.evaluate(
    (n) => (window as unknown as { historySeed: { fill(count: number): Promise<number> } }).historySeed.fill(n),
    count,
  );
  expect(stored).toBe(count);
  await page.goto(APP_URL);
  await expect(page.getByText('Sapora', { exact: true }).first()).toBeVisible();
}

/** A history entry as a test writes it: the fields of a scan, its time as a moment (a `Date` or ISO 8601 text). */
export interface StoredScan {
  readonly barcode: string;
  readonly productName: string;
  readonly brands: string | null;
  readonly score: number;
  readonly imageUrl: string | null;
  readonly scannedAt: string | Date;
}

/**
 * Starts the app on a phone whose history holds exactly `scans`, given oldest
 * first (the sheet lists them newest first); written by the real box store
 * before the app opens it.
 */
export async function withHistory(page: Page, scans: readonly StoredScan[]): Promise<void> {
  await page.goto(new URL('harness/history_seed.html', APP_URL).href);
  await page.waitForFunction(() => 'historySeed' in window);
  const entries: SeedEntry[] = scans.map(({ scannedAt, ...fields }) => ({
    ...fields,
    scannedAtMs: new Date(scannedAt).getTime(),
  }));
  const stored = await page.evaluate(
    (all) => (window as unknown as { historySeed: HistorySeedApi }).historySeed.fillWith(all),
    entries,
  );
  expect(stored).toBe(scans.length);
  await page.goto(APP_URL);
  await expect(page.getByText('Sapora', { exact: true }).first()).toBeVisible();
}

/**
 * From now on the phone's clock stands still at `moment` (ISO 8601 text with
 * its offset, or a `Date`) in every page of the profile; timers still run.
 * Set it before the app starts, so the app never sees another time.
 */
export async function clockStandsAt(page: Page, moment: string | Date): Promise<void> {
  await page.clock.setFixedTime(new Date(moment));
}

/**
 * The phone's storage is slow: for `ms` nothing the app writes reaches its
 * files (the file worker is kept busy), although the app goes on as usual.
 */
export async function storageStalls(page: Page, ms: number): Promise<void> {
  const fileWorker = () => page.workers().find((worker) => worker.url().includes('opfs_worker'));
  await expect.poll(() => fileWorker() !== undefined).toBe(true);
  // Scheduled, not run here, so the test goes on while the worker is busy.
  await fileWorker()?.evaluate((stall) => {
    setTimeout(() => {
      const until = Date.now() + stall;
      while (Date.now() < until);
    }, 0);
  }, ms);
}

/**
 * The phone's storage fills up while the app is closed, and the app starts
 * again: what is stored stays readable, but no file may grow any more.
 */
export async function startWithStorageFull(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  // The override lasts as long as this session: it is left open.
  await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(APP_URL).origin, quotaSize: 0 });
  // Files opened before keep the room the browser set aside for them; a new start does not.
  await page.reload();
  await expect(page.getByText('Sapora', { exact: true }).first()).toBeVisible();
}

/** The product names of the history rows, top to bottom, as far as they are built. */
export function historyRowNames(sheet: Locator): Promise<string[]> {
  return sheet.getByRole('listitem').locator('h3').allTextContents();
}

/** Whether a history row's card sits in its place, not slid aside over its delete button. */
export async function rowInPlace(row: Locator): Promise<boolean> {
  const slot = await row.boundingBox();
  const card = await row.locator('ion-item').boundingBox();
  // Slid aside, the card reaches past the row's left edge.
  return slot !== null && card !== null && card.x >= slot.x && card.x + card.width <= slot.x + slot.width;
}

/**
 * Whether a history row's card, its scan-time line included, lies wholly
 * inside the row's fixed-height slot, clear of the rows above and below.
 */
export async function rowFitsItsSlot(row: Locator): Promise<boolean> {
  const slot = await row.boundingBox();
  const card = await row.locator('ion-item-sliding').boundingBox();
  const time = await row.getByRole('time').boundingBox();
  if (slot === null || card === null || time === null) return false;
  const bottom = (box: { y: number; height: number }): number => box.y + box.height;
  return card.y > slot.y && bottom(card) < bottom(slot) && time.y >= card.y && bottom(time) <= bottom(card);
}

/** The history rows still showing (a row being removed fades out first). */
export function historyRows(sheet: Locator): Locator {
  return sheet.getByRole('listitem').filter({ has: sheet.page().locator('ion-item-sliding:not(.removing)') });
}

/** The app's title in its top bar (the page's own first frame, drawn before the scripts, is not the app). */
export function appTitle(page: Page): Locator {
  return page.locator('ion-app').getByText('Sapora', { exact: true });
}

/** How much of the screen's height a bottom sheet covers (0.5: half), as it stands now. */
export async function sheetExtent(sheet: Locator): Promise<number> {
  const box = await sheet.boundingBox();
  const height = sheet.page().viewportSize()?.height ?? 915;
  return box === null ? 0 : Math.round(((height - box.y) / height) * 100) / 100;
}

/**
 * Drags a bottom sheet by its top strip with a finger until it covers `extent`
 * of the screen's height, holds still, and lets go, so that it snaps there.
 */
export async function dragSheetTo(sheet: Locator, extent: number): Promise<void> {
  const page = sheet.page();
  const box = await settledBox(sheet);
  const height = page.viewportSize()?.height ?? 915;
  const x = box.x + box.width / 3;
  const from = box.y + 20;
  const to = from + (height * (1 - extent) - box.y);
  const session = await page.context().newCDPSession(page);
  const steps = 12;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + ((to - from) * i) / steps }],
    });
    // A frame apart, at a finger's pace.
    await page.waitForTimeout(16);
  }
  // Held still before lifting: no fling carries it past the size it was brought to.
  await page.waitForTimeout(150);
  await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: to }] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
  await animationsSettled(page);
}

/** Scrolls a bottom sheet's content to its end, as a reader who has read on. */
export async function scrollSheetToEnd(sheet: Locator): Promise<void> {
  await sheet.locator('.bottom-sheet__content').evaluate((content) => content.scrollTo({ top: content.scrollHeight }));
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

/** The camera area's view when the camera cannot start, with its line and buttons. */
export function cameraErrorView(page: Page): Locator {
  return page.locator('.camera-scanner-error');
}

/** The words of the home screen's prompt to aim at a code, as the app draws them (not the page's own first frame). */
export function scanPrompt(page: Page): Locator {
  return page.locator('ion-app').getByText('Inquadra il barcode di un prodotto');
}

/** The scanner's torch and camera switch buttons. */
export function cameraSwitches(page: Page): { torch: Locator; camera: Locator } {
  return { torch: button(page, 'Torcia'), camera: button(page, 'Cambia fotocamera') };
}

/**
 * From the page's start, every request for the camera waits until the test
 * answers it (`answerCameraRequest`), as a permission prompt waits for the
 * shopper: given, it gets the camera the profile has (the fake camera's
 * picture); refused, the browser's refusal.
 */
export async function cameraAnswersByHand(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const give = devices.getUserMedia.bind(devices);
    const waiting: {
      constraints?: MediaStreamConstraints;
      resolve: (stream: MediaStream) => void;
      reject: (error: unknown) => void;
    }[] = [];
    devices.getUserMedia = (constraints?: MediaStreamConstraints) =>
      new Promise<MediaStream>((resolve, reject) => waiting.push({ constraints, resolve, reject }));
    Object.assign(window, {
      __cameraRequests: {
        pending: () => waiting.length,
        answer: (answer: 'give' | 'refuse') => {
          const next = waiting.shift();
          if (next === undefined) return false;
          if (answer === 'give') give(next.constraints).then(next.resolve, next.reject);
          else next.reject(new DOMException('Permission denied', 'NotAllowedError'));
          return true;
        },
      },
    });
  });
}

/** How many requests for the camera wait for the test's answer (see `cameraAnswersByHand`). */
export function cameraRequestsWaiting(page: Page): Promise<number> {
  return evaluateUntouched(page, 'window.__cameraRequests.pending()');
}

/** Answers the oldest request for the camera, once there is one (see `cameraAnswersByHand`). */
export async function answerCameraRequest(page: Page, answer: 'give' | 'refuse'): Promise<void> {
  await expect.poll(() => cameraRequestsWaiting(page)).toBeGreaterThan(0);
  await evaluateUntouched(page, `window.__cameraRequests.answer(${JSON.stringify(answer)})`);
}

/** Whether the home screen's camera picture plays a camera's frames now; read without a user gesture. */
export function picturePlays(page: Page): Promise<boolean> {
  return evaluateUntouched(
    page,
    "[...document.querySelectorAll('ion-app video')].some((video) => video.srcObject !== null && !video.paused && video.videoWidth > 0 && getComputedStyle(video).display !== 'none')",
  );
}

/**
 * The contrast ratio (1 to 21, as the accessibility guidelines count it)
 * between what `target` draws and what lies behind it on the screen now: the
 * target's box is photographed with its text or icon, and again with them
 * hidden (a text's shadow stays: it lies behind the letters); the pixels that
 * differ are the glyphs. The median of what lies there without them is their
 * background, and the glyph pixel farthest from it their colour.
 */
export async function contrastOnScreen(target: Locator): Promise<number> {
  const page = target.page();
  const box = await settledBox(target);
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  const shown = await page.screenshot({ clip });
  await target.evaluate((element) => {
    element.setAttribute('data-contrast-probe', element.getAttribute('style') ?? '');
    for (const icon of element.querySelectorAll('svg')) icon.style.setProperty('visibility', 'hidden');
    (element as HTMLElement).style.setProperty('color', 'transparent');
  });
  const hidden = await page.screenshot({ clip });
  await target.evaluate((element) => {
    element.setAttribute('style', element.getAttribute('data-contrast-probe') ?? '');
    element.removeAttribute('data-contrast-probe');
    for (const icon of element.querySelectorAll('svg')) icon.style.removeProperty('visibility');
  });
  return page.evaluate(
    async ([withGlyphs, withoutGlyphs]) => {
      const pixels = async (png: string): Promise<Uint8ClampedArray> => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const channel = (value: number): number => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (data: Uint8ClampedArray, i: number): number =>
        0.2126 * channel(data[i] ?? 0) + 0.7152 * channel(data[i + 1] ?? 0) + 0.0722 * channel(data[i + 2] ?? 0);
      const a = await pixels(withGlyphs);
      const b = await pixels(withoutGlyphs);
      const drawn: number[] = [];
      const behind: number[] = [];
      for (let i = 0; i < a.length; i += 4) {
        const [x, y] = [luminance(a, i), luminance(b, i)];
        if ((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05) < 1.1) continue;
        drawn.push(luminance(a, i));
        behind.push(luminance(b, i));
      }
      if (behind.length === 0) return 1;
      const background = [...behind].sort((x, y) => x - y)[Math.floor(behind.length / 2)] ?? 0;
      const glyph = drawn.reduce((far, value) =>
        Math.abs(value - background) > Math.abs(far - background) ? value : far,
      );
      const [light, dark] = glyph > background ? [glyph, background] : [background, glyph];
      return (light + 0.05) / (dark + 0.05);
    },
    [shown.toString('base64'), hidden.toString('base64')] as const,
  );
}

/** The thin frame over the camera picture that shows where to hold a code. */
export function aimingFrame(page: Page): Locator {
  return page.locator('ion-app .aiming-frame');
}

/** The sheet for typing a code. */
export function codeEntrySheet(page: Page): Locator {
  return page.locator('ion-modal.code-entry-sheet');
}

/** The sheet's field for the code. */
export function codeField(page: Page): Locator {
  return codeEntrySheet(page).getByRole('textbox', { name: 'Codice a barre' });
}

/**
 * Opens the sheet for typing a code with a tap on the top bar's keyboard
 * button, or on the camera error view's "Inserisci codice"; resolves once the
 * field has the keyboard.
 */
export async function openCodeEntry(page: Page, from: 'topBar' | 'cameraError' = 'topBar'): Promise<Locator> {
  const area = from === 'topBar' ? page.getByRole('banner') : cameraErrorView(page);
  // A sheet still sliding in takes the touches over the whole screen.
  await animationsSettled(page);
  await tap(area.getByRole('button', { name: 'Inserisci codice' }));
  await expect(codeField(page)).toBeFocused();
  return codeEntrySheet(page);
}

/** Types `text` key by key into the open sheet's field and sends it: a tap on "Cerca", or Enter. */
export async function typeCode(page: Page, text: string, send: 'Cerca' | 'Enter' = 'Cerca'): Promise<void> {
  const field = codeField(page);
  await field.clear();
  await field.pressSequentially(text);
  if (send === 'Enter') await field.press('Enter');
  else await tap(codeEntrySheet(page).getByRole('button', { name: 'Cerca' }));
}

/** Swipes a history row from right to left with real touch events, past the delete option. */
export async function swipeAway(row: Locator, direction: 'left' | 'right' = 'left'): Promise<void> {
  await touchDrag(row, direction);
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
    // A frame apart, at a finger's pace.
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * The allergen pills of the product card in the sheet, in their order; none when it has no "Allergeni" block.
 * Read once the card's sections, which follow its head's first paint, are in: the code's row is the last of them.
 */
export async function allergenPills(sheet: Locator): Promise<string[]> {
  await expect(sheet.getByText('Barcode', { exact: true })).toBeAttached();
  return sheet.getByRole('list', { name: 'Allergeni' }).getByRole('listitem').allInnerTexts();
}

/** The scan-time lines of the history rows, top to bottom, as far as they are built. */
export function historyScanTimes(sheet: Locator): Promise<string[]> {
  return sheet.getByRole('listitem').getByRole('time').allInnerTexts();
}

/**
 * The phone's share sheet, as the page finds it from its start: "shares" takes
 * whatever it is given and records it (`sharesGiven`); "closedByUser" is
 * closed without sharing; "absent" is a browser without Web Share.
 */
export type ShareSheet = 'shares' | 'closedByUser' | 'absent';

export function installShareSheet(sheet: ShareSheet): void {
  const given: ShareData[] = [];
  Object.assign(window, { __shares: given });
  const prototype = Navigator.prototype as Partial<Pick<Navigator, 'share' | 'canShare'>>;
  if (sheet === 'absent') {
    delete prototype.share;
    delete prototype.canShare;
    return;
  }
  prototype.canShare = () => true;
  prototype.share = (data?: ShareData) => {
    if (sheet === 'closedByUser') return Promise.reject(new DOMException('Share canceled', 'AbortError'));
    given.push({ ...data });
    return Promise.resolve();
  };
}

export async function withShareSheet(context: BrowserContext, sheet: ShareSheet): Promise<void> {
  await context.addInitScript<ShareSheet>(installShareSheet, sheet);
}

/** What the share sheet was given, each share in turn. */
export function sharesGiven(page: Page): Promise<ShareData[]> {
  return page.evaluate(() => (window as unknown as { __shares: ShareData[] }).__shares);
}

/** The app may write the clipboard, and the test may read it. */
export async function allowClipboard(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(APP_URL).origin });
}

/** The clipboard's text. */
export function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** From the page's start, the clipboard refuses every text, as when the browser denies it. */
export async function clipboardRefuses(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    navigator.clipboard.writeText = () =>
      Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
  });
}

/** A file the app handed to the browser's downloads: the name it suggested and its bytes. */
export interface DownloadedFile {
  readonly name: string;
  readonly bytes: Buffer;
}

/** Taps "Esporta" in the open history sheet and takes the file it downloads. */
export async function exportHistory(sheet: Locator): Promise<DownloadedFile> {
  const downloaded = sheet.page().waitForEvent('download');
  await tap(button(sheet, 'Esporta'));
  const download = await downloaded;
  return { name: download.suggestedFilename(), bytes: await readFile(await download.path()) };
}

/** The message currently shown, as "title / text". */
export function message(page: Page, title: string, text: string): Locator {
  return page.locator('ion-toast.sapora-snackbar').filter({ hasText: title }).filter({ hasText: text });
}

/** A page of the app's origin that does not start the app: storage can be changed there before it starts. */
const BESIDE_THE_APP = `${APP_URL}harness/box_store.html`;

/**
 * Puts files into the app's documents directory (the root of the origin's
 * private file system) before the app starts, byte for byte, as if an earlier
 * run had left them there.
 */
export async function storeFilesBeforeStart(profile: BrowserContext, files: Record<string, Uint8Array>): Promise<Page> {
  const page = profile.pages()[0] ?? (await profile.newPage());
  await page.goto(BESIDE_THE_APP);
  await page.evaluate(
    async (entries) => {
      const root = await navigator.storage.getDirectory();
      for (const [name, bytes] of entries) {
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }
    },
    Object.entries(files).map(([name, bytes]): [string, number[]] => [name, [...bytes]]),
  );
  return page;
}

/** Opens the app in `page` and waits until its home screen is up. */
export async function startApp(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await expect(page.getByRole('button', { name: 'Storico' })).toBeVisible();
}

/** The names of the files in the app's documents directory, sorted. */
export function storedFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterableIterator<string>;
    };
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return names.sort();
  });
}

/** The bytes of a file in the app's documents directory that the app does not hold open. */
export async function storedFile(page: Page, name: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (file) => {
    const handle = await (await navigator.storage.getDirectory()).getFileHandle(file);
    return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
  }, name);
  return Buffer.from(bytes);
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

/** The screens pushed over the home screen: the top bar's button that opens each, and a text only it shows. */
export const PUSHED_SCREENS = {
  settings: { opener: 'Impostazioni', shows: 'Filtri Alimentari' },
  login: { opener: 'Login Contributor', shows: 'Benvenuto' },
} as const;

export type PushedScreen = keyof typeof PUSHED_SCREENS;

/** A pushed screen, by a text that only it shows. */
export function pushedScreen(page: Page, screen: PushedScreen): Locator {
  return page.getByText(PUSHED_SCREENS[screen].shows);
}

/** Opens a pushed screen with a tap on its button in the home screen's top bar; resolves once it shows. */
export async function openScreen(page: Page, screen: PushedScreen): Promise<void> {
  await tap(button(page, PUSHED_SCREENS[screen].opener));
  await expect(pushedScreen(page, screen)).toBeVisible();
}

/** A switch of the settings screen, by its card's title ("Vegano", "Suono alla lettura"…). */
export function settingSwitch(page: Page, title: string): Locator {
  return page.getByRole('switch', { name: title, exact: true });
}

/** Closes the pushed screen on top: by the browser's back (the phone's back gesture), or a tap on its arrow. */
export async function closeScreen(page: Page, by: 'back' | 'arrow'): Promise<void> {
  if (by === 'back') await page.goBack();
  else await tap(button(page, 'Indietro'));
}

/**
 * The home screen is in use again: no pushed screen lies over it, a finger
 * reaches the buttons of its top bar, and its camera is live.
 */
export async function expectHomeInUse(page: Page): Promise<void> {
  for (const screen of Object.keys(PUSHED_SCREENS) as PushedScreen[]) {
    await expect(pushedScreen(page, screen)).toBeHidden();
  }
  await animationsSettled(page);
  for (const name of ['Storico', 'Impostazioni']) {
    expect(await whatIsHitAtCentre(button(page, name)), name).toMatchObject({ reached: true });
  }
  await expect.poll(() => liveCameraTracks(page)).toBe(1);
}

/** A text field as a person meets it: the text it holds, and how many lines its words fill on the screen. */
export interface ShownText {
  readonly text: string;
  readonly lines: number;
}

/** The text of `field` and the number of lines it is laid out on. */
function shownText(field: Locator): Promise<ShownText> {
  return field.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // Pieces of one line overlap in height (a bidirectional run or another font makes a piece of its own);
    // a piece whose middle lies below the line so far starts the next one.
    const pieces = [...range.getClientRects()].filter((rect) => rect.width > 0).sort((a, b) => a.top - b.top);
    let lines = 0;
    let bottom = -Infinity;
    for (const piece of pieces) {
      if (piece.top + piece.height / 2 > bottom) {
        lines++;
        bottom = piece.bottom;
      } else {
        bottom = Math.max(bottom, piece.bottom);
      }
    }
    return { text: element.textContent ?? '', lines };
  });
}

/** The name and the brand in the head of the product card in the sheet. */
export async function cardNameAndBrand(page: Page): Promise<{ name: ShownText; brand: ShownText }> {
  const head = productSheet(page).getByRole('article').locator('header');
  await expect(head.getByRole('heading', { level: 2 })).toBeVisible();
  return {
    name: await shownText(head.getByRole('heading', { level: 2 })),
    brand: await shownText(head.locator('p')),
  };
}

/** The name and the brand of each history row, top to bottom, as far as the rows are built. */
export async function historyRowTitles(sheet: Locator): Promise<{ name: ShownText; brand: ShownText }[]> {
  const rows = await sheet.getByRole('listitem').all();
  return Promise.all(
    rows.map(async (row) => ({
      name: await shownText(row.locator('h3')),
      // The brand is the label's first paragraph; the scan time follows it.
      brand: await shownText(row.locator('ion-label > p').first()),
    })),
  );
}

/**
 * The phone's storage is full from now on: no file of the app's origin may
 * grow, for every start of the app in this page after it. Unlike
 * `startWithStorageFull`, nothing is started: files may still be placed
 * before the app starts (with `storeFilesBeforeStart`, which writes before).
 * Answers the function that gives the room back.
 */
export async function storageFullFromNow(page: Page): Promise<() => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  const origin = new URL(APP_URL).origin;
  // The override lasts as long as this session: it is left open.
  await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 0 });
  // Room again: the origin's own quota for the starts after it.
  return async () => {
    await session.send('Storage.overrideQuotaForOrigin', { origin });
  };
}

/**
 * Leaves the app for a page of its origin that does not start it, so that
 * the app holds none of its files open and `storedFile` can read any of them.
 */
export async function leaveApp(page: Page): Promise<void> {
  await page.goto(BESIDE_THE_APP);
}

/**
 * From the next page on, the profile's fake camera is a phone with the
 * cameras of `phone` (see installCameraDevices): its device list, what each
 * request for a camera opens, and the calls made on the cameras' tracks.
 */
export async function withCameras(profile: BrowserContext, phone: FakeCameraDevices): Promise<void> {
  await profile.addInitScript<FakeCameraDevices>(installCameraDevices, phone);
}

/** What the page has asked of the cameras of `withCameras` since it loaded. */
export function cameraCalls(page: Page): Promise<CameraCalls> {
  return evaluateUntouched(page, 'window.__cameraDevices.calls()');
}

/** The back lens the app remembers on the device, by its deviceId; null when none. */
export function rememberedLens(page: Page): Promise<string | null> {
  return evaluateUntouched(page, `localStorage.getItem(${JSON.stringify(BACK_CAMERA_KEY)})`);
}

/** Before the app starts, the device remembers `deviceId` as its back lens, as an earlier run left it. */
export async function rememberLensBeforeStart(profile: BrowserContext, deviceId: string): Promise<Page> {
  const page = profile.pages()[0] ?? (await profile.newPage());
  await page.goto(BESIDE_THE_APP);
  await page.evaluate(([key, id]) => localStorage.setItem(key, id), [BACK_CAMERA_KEY, deviceId] as const);
  return page;
}

/**
 * Sets the four dietary filters in the settings as a person does: opens the screen, taps each
 * filter's switch that is not yet as wanted, and goes back with the browser's back. `on` names the
 * filters by their titles; every other filter is turned off.
 */
export async function setFilters(page: Page, on: readonly string[]): Promise<void> {
  await openScreen(page, 'settings');
  // "Vegano" on turns "Vegetariano" on too, so the vegan switch goes first.
  for (const title of ['Vegano', 'Vegetariano', 'Basso Profilo di Carbonio', 'Senza Olio di Palma']) {
    const toggle = page.getByRole('switch', { name: title });
    if ((await toggle.isChecked()) !== on.includes(title)) await tap(toggle);
    await expect(toggle).toBeChecked({ checked: on.includes(title) });
  }
  await closeScreen(page, 'back');
  await expect(pushedScreen(page, 'settings')).toBeHidden();
}

/** The warnings block under the card's head in the sheet. */
export function cardWarnings(sheet: Locator): Locator {
  return sheet.getByRole('region', { name: 'Avvertenze' });
}

/** The lines of the card's warnings block, top to bottom; none when the card has no block. */
export function cardWarningLines(sheet: Locator): Promise<string[]> {
  return cardWarnings(sheet).getByRole('listitem').allInnerTexts();
}

/** Waits for the card's sections, which follow its head's first paint: the code's row is the last of them. */
export async function cardSectionsBuilt(sheet: Locator): Promise<void> {
  await expect(sheet.getByText('Barcode', { exact: true })).toBeAttached();
}

/** The batteries of "Per porzione" as "label amounts share" lines, with how full each is drawn, in percent to a tenth. */
export async function portionBatteries(sheet: Locator): Promise<{ text: string; charge: number }[]> {
  await cardSectionsBuilt(sheet);
  return sheet
    .getByRole('list', { name: 'Per porzione' })
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => {
        const cell = item.querySelector('.battery__cell');
        const charge = item.querySelector('.battery__charge');
        const full = cell?.getBoundingClientRect().height ?? 0;
        const inner = cell === null ? 0 : full - cell.clientTop * 2;
        return {
          text: (item as HTMLElement).innerText.split('\n').join(' '),
          charge: Math.round(((charge?.getBoundingClientRect().height ?? 0) / inner) * 1000) / 10,
        };
      }),
    );
}

/** The traffic lights as "label value word" lines, with the colour of each mark and of the tint behind each word. */
export async function trafficLights(sheet: Locator): Promise<{ text: string; mark: string; word: string }[]> {
  await cardSectionsBuilt(sheet);
  return sheet
    .getByRole('list', { name: 'Semaforo' })
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => ({
        text: (item as HTMLElement).innerText.split('\n').join(' '),
        mark: getComputedStyle(item.querySelector('.traffic-light__mark') as Element).backgroundColor,
        word: getComputedStyle(item.querySelector('.traffic-light__word') as Element).backgroundColor,
      })),
    );
}

/** The additives the card lists, in their order; none when it lists none. */
export async function cardAdditives(sheet: Locator): Promise<string[]> {
  await cardSectionsBuilt(sheet);
  return sheet.getByRole('list', { name: 'Additivi' }).getByRole('listitem').allInnerTexts();
}

/** One product of a crafted search answer: its code and grade, and a name made from the code unless given. */
export interface SearchItem {
  readonly code: string;
  readonly grade: string;
  readonly name?: string;
  readonly brands?: string;
}

/** The search's answer for a list of products, as the database sends it (only the fields the app asks for). */
export function searchAnswer(items: readonly SearchItem[]): string {
  return JSON.stringify({
    count: items.length,
    page: 1,
    page_size: 24,
    products: items.map((item) => ({
      code: item.code,
      product_name: item.name ?? `Prodotto ${item.code}`,
      brands: item.brands ?? 'Marca',
      image_url: `https://images.openfoodfacts.org/images/products/${item.code}/front_it.400.jpg`,
      nutriscore_grade: item.grade,
    })),
  });
}

/** Whether `url` is a request to the database's search. */
function isSearch(url: URL): boolean {
  return url.origin === OPEN_FOOD_FACTS_BASE_URL && url.pathname === '/api/v2/search';
}

/**
 * From now on the database's search answers each category with its list of `answers` (a category
 * without one gets an empty list), or with `failure` when given: an HTTP status, or "offline" for a
 * request that gets no answer. Resolves with the list each search's full address goes into.
 */
export async function answerCategorySearch(
  page: Page,
  answers: Readonly<Record<string, readonly SearchItem[]>>,
  failure?: number | 'offline',
): Promise<string[]> {
  const searches: string[] = [];
  await page.route(isSearch, async (route) => {
    const url = route.request().url();
    searches.push(url);
    if (failure === 'offline') return route.abort('internetdisconnected');
    const category = new URL(url).searchParams.get('categories_tags') ?? '';
    await route.fulfill({
      status: failure ?? 200,
      contentType: 'application/json; charset=utf-8',
      headers: { 'access-control-allow-origin': '*' },
      body: failure === undefined ? searchAnswer(answers[category] ?? []) : '{}',
    });
  });
  return searches;
}

/**
 * Holds the database's search answers until the test calls the function this resolves with; the
 * routes set before then answer them.
 */
export async function holdCategorySearch(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(isSearch, async (route) => {
    await released;
    await route.fallback();
  });
  return release;
}

/** The card's "Alternative migliori" section in the product sheet. */
export function alternativesSection(page: Page): Locator {
  return productSheet(page).getByRole('region', { name: 'Alternative migliori' });
}

/** The alternatives listed in the card, each as "name / brand / score", top to bottom. */
export async function alternativesShown(page: Page): Promise<string[]> {
  const rows = await alternativesSection(page).getByRole('listitem').all();
  return Promise.all(rows.map(async (row) => (await row.innerText()).split('\n').filter(Boolean).join(' / ')));
}

/**
 * The phone's share sheet for files, as the page finds it from its start: it takes files only when
 * `takesFiles` (as a phone's does), records each file shared (`filesShared`), and says through
 * `canShare` that it cannot share files otherwise, as a browser without file sharing does.
 */
export function installFileShareSheet(takesFiles: boolean): void {
  const files: { name: string; type: string; bytes: Promise<ArrayBuffer> }[] = [];
  Object.assign(window, { __sharedFiles: files });
  const prototype = Navigator.prototype as Partial<Pick<Navigator, 'share' | 'canShare'>>;
  prototype.canShare = (data?: ShareData) => takesFiles || data?.files === undefined;
  prototype.share = (data?: ShareData) => {
    if (data?.files !== undefined && !takesFiles) return Promise.reject(new TypeError('files cannot be shared'));
    for (const file of data?.files ?? []) files.push({ name: file.name, type: file.type, bytes: file.arrayBuffer() });
    return Promise.resolve();
  };
}

export async function withFileShareSheet(context: BrowserContext, takesFiles: boolean): Promise<void> {
  await context.addInitScript<boolean>(installFileShareSheet, takesFiles);
}

/** The files handed to the share sheet, each with its name, type and bytes. */
export async function filesShared(page: Page): Promise<{ name: string; type: string; bytes: Buffer }[]> {
  const files = await page.evaluate(() =>
    Promise.all(
      (
        window as unknown as { __sharedFiles: { name: string; type: string; bytes: Promise<ArrayBuffer> }[] }
      ).__sharedFiles.map(async (file) => ({
        name: file.name,
        type: file.type,
        bytes: [...new Uint8Array(await file.bytes)],
      })),
    ),
  );
  return files.map((file) => ({ ...file, bytes: Buffer.from(file.bytes) }));
}

/**
 * From now on the database's site for adding products (it.openfoodfacts.org) answers every page
 * with a blank page, in every tab of the profile; resolves with the list the addresses asked go into.
 */
export async function answerProductSite(context: BrowserContext): Promise<string[]> {
  const asked: string[] = [];
  await context.route(/^https:\/\/it\.openfoodfacts\.org\//, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>OFF</title>' });
  });
  return asked;
}

/**
 * Taps the button `label` of the message shown, at the button's own centre, once the message has
 * come to rest and a finger there reaches the button. (The message's element spans the screen and
 * lets touches through; only its film and button take them, so `tap`, which aims at the centre of
 * the component a button lies in, would miss.)
 */
export async function tapMessageButton(page: Page, label: string): Promise<void> {
  const target = page.locator('ion-toast.sapora-snackbar').getByRole('button', { name: label, exact: true });
  await expect(target).toBeVisible();
  const box = await settledBox(target);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const reached = await target.evaluate(
    (found, [px, py]) => {
      let hit = document.elementFromPoint(px ?? 0, py ?? 0);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(px ?? 0, py ?? 0);
        if (inner === null || inner === hit) break;
        hit = inner;
      }
      return hit !== null && (hit === found || found.contains(hit));
    },
    [x, y],
  );
  if (!reached) throw new Error(`a tap at the centre of the message's "${label}" does not reach it`);
  await page.touchscreen.tap(x, y);
}

/** The question "Pulisci" asks before the history goes. */
export function clearQuestion(page: Page): Locator {
  return page.getByRole('alertdialog', { name: 'Cancellare tutto lo storico?' });
}

/** Clears the history from its open sheet: a tap on "Pulisci", then on "Cancella" in its question. */
export async function clearHistoryFrom(sheet: Locator): Promise<void> {
  await tap(button(sheet, 'Pulisci'));
  await tap(button(clearQuestion(sheet.page()), 'Cancella'));
}

/** The history rows while they are choices ("Seleziona"), top to bottom. */
export function historyChoices(sheet: Locator): Locator {
  return sheet.getByRole('checkbox');
}

/** The history row, as a choice, of the product named `name`. */
export function historyChoice(sheet: Locator, name: string): Locator {
  return historyChoices(sheet).filter({ has: sheet.page().getByText(name, { exact: true }) });
}

/** Taps "Seleziona", then the rows of `names` in that order, each once; resolves with them checked. */
export async function chooseInHistory(sheet: Locator, names: readonly string[]): Promise<void> {
  await tap(button(sheet, 'Seleziona'));
  for (const name of names) {
    const row = historyChoice(sheet, name);
    await tap(row);
    await expect(row).toHaveAttribute('aria-checked', 'true');
  }
}

/** The pushed "Confronto" screen. */
export function comparisonScreen(page: Page): Locator {
  return page.locator('.stack-page', { has: page.locator('ion-title', { hasText: /^Confronto$/ }) });
}

/** Taps "Confronta (N)" in the history sheet; resolves once the sheet has gone and "Confronto" shows. */
export async function openComparison(sheet: Locator, count: number): Promise<Locator> {
  const page = sheet.page();
  await tap(button(sheet, `Confronta (${count})`));
  await expect(sheet).toBeHidden();
  const screen = comparisonScreen(page);
  await expect(screen).toBeVisible();
  await animationsSettled(page);
  return screen;
}

/** The compared products' heads, left to right, each as the lines it shows. */
export function comparedHeads(screen: Locator): Promise<string[][]> {
  return screen
    .locator('.compare-head')
    .evaluateAll((heads) => heads.map((head) => (head as HTMLElement).innerText.split('\n').filter((l) => l !== '')));
}

/**
 * The values per 100 g, row by row: the row's label, then each product's value
 * as shown, with " ✓" after the one whose cell holds the mark named "Migliore".
 */
export async function comparedValues(screen: Locator): Promise<string[][]> {
  const rows = screen.locator('table tbody tr');
  const table: string[][] = [];
  for (const row of await rows.all()) {
    const line = [await row.getByRole('rowheader').innerText()];
    for (const cell of await row.getByRole('cell').all()) {
      const marks = await cell.getByRole('img', { name: 'Migliore', exact: true }).count();
      line.push(`${(await cell.innerText()).trim()}${marks === 1 ? ' ✓' : marks === 0 ? '' : ` ✓×${marks}`}`);
    }
    table.push(line);
  }
  return table;
}

/** What the comparison shows under the values for each product, left to right: its traffic lights and warnings. */
export function comparedTails(screen: Locator): Promise<{ lights: string[]; warnings: string[] }[]> {
  return screen.locator('.compare-tail').evaluateAll((tails) =>
    tails.map((tail) => ({
      lights: [...tail.querySelectorAll('[aria-label="Semaforo"] li')].map((item) =>
        (item as HTMLElement).innerText.split('\n').join(' '),
      ),
      warnings: [...tail.querySelectorAll('[aria-label="Avvertenze"] li')].map(
        (item) => (item as HTMLElement).innerText,
      ),
    })),
  );
}

/** The field "Ingredienti da evitare" of the settings' own warnings. */
export function avoidedWordsField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Ingredienti da evitare' });
}

/**
 * Brings a control of a long screen to the middle of the view, as a person scrolls to it, clear
 * of a message at the bottom, and taps it.
 */
export async function scrollToAndTap(target: Locator): Promise<void> {
  await target.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await tap(target);
}

/**
 * The settings' own warnings as a person reads them: the allergens whose switches are on, by
 * their names in the list's order, and the words in the field.
 */
export async function myWarningsShown(page: Page): Promise<{ allergens: string[]; words: string }> {
  const allergens: string[] = [];
  for (const toggle of await page.locator('.allergen-choice ion-toggle').all()) {
    if (await toggle.isChecked()) allergens.push((await toggle.getAttribute('aria-label')) ?? '');
  }
  return { allergens, words: await avoidedWordsField(page).inputValue() };
}

/**
 * Sets the settings' own warnings as a person does: opens the screen, taps each allergen's
 * switch that is not yet as wanted, replaces the words when `words` is given, and goes back with
 * the browser's back, the field still focused.
 */
export async function setMyWarnings(page: Page, allergens: readonly string[], words?: string): Promise<void> {
  await openScreen(page, 'settings');
  for (const toggle of await page.locator('.allergen-choice ion-toggle').all()) {
    const wanted = allergens.includes((await toggle.getAttribute('aria-label')) ?? '');
    if ((await toggle.isChecked()) !== wanted) await scrollToAndTap(toggle);
    await expect(toggle).toBeChecked({ checked: wanted });
  }
  if (words !== undefined) {
    const field = avoidedWordsField(page);
    await field.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await typeInto(field, '');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(words);
    await expect(field).toHaveValue(words);
  }
  await closeScreen(page, 'back');
  await expect(pushedScreen(page, 'settings')).toBeHidden();
}

/** The product names of the history rows that carry the warning mark "Non adatto", top to bottom. */
export function unsuitableRowNames(sheet: Locator): Promise<string[]> {
  return sheet
    .getByRole('listitem')
    .filter({ has: sheet.page().getByRole('img', { name: 'Non adatto', exact: true }) })
    .locator('h3')
    .allTextContents();
}
