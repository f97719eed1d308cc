// The barcode scanner view in real Chromium, its camera replaced by Chromium's
// fake capture device showing a generated EAN-13 video.
import { mdiCameraFront, mdiCameraRear, mdiFlash, mdiFlashOff } from '@mdi/js';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { ScannerHarnessEvent } from '../tools/test_pages_api';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import { fakeCameraArgs, fakeCameraVideo } from '../tools/fake_camera';
import { setPageHidden } from '../tools/page_visibility';
import { SAMPLE_EAN13 as CODE } from '../tools/test_barcodes';

const SCANNER_PAGE = '/harness/scanner.html';

declare global {
  interface Window {
    /** How often the page asked for the camera. */
    cameraRequests: number;
    /** Every stream the page obtained from getUserMedia, and the facing mode it asked for. */
    cameraStreams: { stream: MediaStream; facingMode: string }[];
  }
}

/** Keeps each camera stream the page opens, so a test can see which are still live. */
function recordCameraStreams(): void {
  window.cameraRequests = 0;
  window.cameraStreams = [];
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    window.cameraRequests++;
    const video = constraints?.video;
    const facing = typeof video === 'object' ? video.facingMode : undefined;
    const facingMode = typeof facing === 'object' && facing !== null && 'ideal' in facing ? String(facing.ideal) : '';
    const stream = await open(constraints);
    window.cameraStreams.push({ stream, facingMode });
    return stream;
  };
}

/** Makes sure the WebAssembly reader decodes, whatever a later Chromium offers natively. */
function removeNativeDetector(): void {
  Reflect.deleteProperty(window, 'BarcodeDetector');
}

/**
 * Plays a browser with a detector of its own that knows `formats`. It answers with
 * the size of the frame it was given, as a code of digits (640480 for 640 × 480),
 * which shows the frames arrive as ImageData.
 */
function installNativeDetector(formats: string[]): void {
  class NativeBarcodeDetector {
    static async getSupportedFormats(): Promise<string[]> {
      return formats;
    }
    async detect(frame: unknown): Promise<{ rawValue: string; format: string }[]> {
      if (!(frame instanceof ImageData)) throw new TypeError('expected ImageData');
      return [{ rawValue: `${frame.width}${frame.height}`, format: 'ean_13' }];
    }
  }
  Object.defineProperty(window, 'BarcodeDetector', { value: NativeBarcodeDetector, configurable: true });
}

interface OpenScanner {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly requests: string[];
}

async function openScanner(
  browser: Browser,
  baseURL: string | undefined,
  setup: {
    script?: (arg: string[]) => void;
    arg?: string[];
    permissions?: string[];
    page?: string;
    /** Routes the page's requests before it loads. */
    route?: (context: BrowserContext) => Promise<unknown>;
  } = {},
): Promise<OpenScanner> {
  const context = await browser.newContext({
    baseURL,
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
    permissions: setup.permissions,
  });
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  await context.addInitScript(recordCameraStreams);
  if (setup.script !== undefined) await context.addInitScript(setup.script, setup.arg ?? []);
  await setup.route?.(context);
  const page = await context.newPage();
  await page.goto(setup.page ?? SCANNER_PAGE);
  return { context, page, requests };
}

const events = (page: Page): Promise<ScannerHarnessEvent[]> => page.evaluate(() => window.scannerHarness.events);

async function decided(page: Page): Promise<string[]> {
  return (await events(page)).flatMap((event) => (event.kind === 'barcode' ? [event.code] : []));
}

async function logged(page: Page, message: string): Promise<number> {
  return (await events(page)).filter((event) => event.kind === 'log' && event.message === message).length;
}

const flags = (page: Page) => page.evaluate(() => window.scannerHarness.flags());

const liveCameraTracks = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      window.cameraStreams.flatMap(({ stream }) => stream.getTracks()).filter((track) => track.readyState === 'live')
        .length,
  );

/** Waits until the scanner has decided `count` more codes. */
async function waitForVotes(page: Page, count: number): Promise<void> {
  const before = (await decided(page)).length;
  await expect
    .poll(async () => (await decided(page)).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(before + count);
}

/**
 * Walks the recorded events the way the view must behave: one read per report,
 * a vote at every third read since the last vote or rebuild, and each vote logged
 * as "Barcode found! <code>", handed on once, then "Sound Sound.success".
 * Returns every departure from that, so an empty list means the run was right.
 */
function voteProblems(recorded: readonly ScannerHarnessEvent[], expected: string): string[] {
  const problems: string[] = [];
  let reads = 0;
  for (let i = 0; i < recorded.length; i++) {
    const event = recorded[i];
    if (event === undefined) break;
    if (event.kind === 'log' && event.message === 'build BcrScannerWidget') reads = 0;
    if (event.kind === 'barcode') problems.push(`event ${i}: onBarcode outside a vote`);
    if (event.kind !== 'report') continue;
    if (event.values[0] !== expected) problems.push(`event ${i}: read ${String(event.values[0])}`);
    if (++reads < 3) continue;
    const [found, handed, sound] = recorded.slice(i + 1, i + 4);
    if (found?.kind !== 'log' || found.message !== `Barcode found! ${expected}`)
      problems.push(`event ${i + 1}: no log`);
    if (handed?.kind !== 'barcode' || handed.code !== expected) problems.push(`event ${i + 2}: no onBarcode`);
    if (sound?.kind !== 'log' || sound.message !== 'Sound Sound.success') problems.push(`event ${i + 3}: no sound`);
    i += 3;
    reads = 0;
  }
  return problems;
}

test.describe('the scanner with a camera', () => {
  let browser: Browser;

  test.beforeAll(async ({ playwright }) => {
    const video = await fakeCameraVideo(CODE);
    browser = await playwright.chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, ...fakeCameraArgs(video)],
    });
  });

  test.afterAll(async () => {
    await browser.close();
  });

  test('hands on the code once per three reads, logs and sounds each vote, decoding on our own origin', async ({
    baseURL,
  }) => {
    const { context, page, requests } = await openScanner(browser, baseURL, { script: removeNativeDetector });
    await waitForVotes(page, 3);

    const recorded = await events(page);
    expect(voteProblems(recorded, CODE)).toEqual([]);
    const reports = recorded.filter((event) => event.kind === 'report').length;
    const votes = recorded.filter((event) => event.kind === 'barcode').length;
    expect(votes).toBe(Math.floor(reports / 3));
    expect(
      recorded
        .filter((event) => event.kind === 'log')
        .map((event) => event.message)
        .slice(0, 2),
    ).toEqual(['BcrScannerWidget initState', 'build BcrScannerWidget']);
    for (const event of recorded.filter((event) => event.kind === 'log')) {
      expect(event.line).toMatch(/^\[debug\] \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d\.\d{3} /);
    }

    const origin = new URL(baseURL ?? page.url()).origin;
    expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
    expect(requests.some((url) => url.endsWith('.wasm'))).toBe(true);
    expect(requests).toContain(`${origin}/assets/sound/correct.mp3`);
    await context.close();
  });

  test('a reader that cannot load is said once and tried again at the next frames, until it reads', async ({
    baseURL,
  }) => {
    let refused = true;
    let refusals = 0;
    const warnings: string[] = [];
    const { context, page } = await openScanner(browser, baseURL, {
      script: removeNativeDetector,
      route: (context) =>
        context.route('**/*.wasm', (route) => {
          if (!refused) return route.continue();
          refusals++;
          return route.abort('connectionreset');
        }),
    });
    page.on('console', (line) => {
      if (line.type() === 'warning') warnings.push(line.text());
    });
    await expect.poll(() => warnings.length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Tried again at several frames since: still said only once, and nothing read.
    const failedBefore = refusals;
    await expect.poll(() => refusals, { timeout: 20_000 }).toBeGreaterThanOrEqual(failedBefore + 3);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^Il lettore di codici a barre non si è caricato: /);
    expect(await decided(page)).toEqual([]);

    refused = false;
    await waitForVotes(page, 1);
    expect(voteProblems(await events(page), CODE)).toEqual([]);
    expect(warnings).toHaveLength(1);
    await context.close();
  });

  test.describe('decoder choice', () => {
    const cases: [string, string[], string, boolean][] = [
      [
        'a browser detector that reads EAN and UPC is used, and the WebAssembly reader is never fetched',
        ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'qr_code'],
        '640480',
        false,
      ],
      [
        'a browser detector without EAN and UPC is passed over for the WebAssembly reader',
        ['qr_code', 'aztec'],
        CODE,
        true,
      ],
    ];
    for (const [title, formats, code, readerFetched] of cases) {
      test(title, async ({ baseURL }) => {
        const { context, page, requests } = await openScanner(browser, baseURL, {
          script: installNativeDetector,
          arg: formats,
        });
        await waitForVotes(page, 1);
        expect(voteProblems(await events(page), code)).toEqual([]);
        expect(requests.some((url) => /zxing/.test(url))).toBe(readerFetched);
        await context.close();
      });
    }
  });

  test('torch and camera buttons: flags, front camera clears the torch, icons after the 500 ms refresh, reset on dispose', async ({
    baseURL,
  }) => {
    const { context, page } = await openScanner(browser, baseURL, { script: removeNativeDetector });
    const torch = page.getByRole('button', { name: 'Torcia' }).locator('path');
    const camera = page.getByRole('button', { name: 'Cambia fotocamera' }).locator('path');
    await waitForVotes(page, 1);
    await expect(torch).toHaveAttribute('d', mdiFlashOff);
    await expect(torch).toHaveAttribute('fill', '#FFFFFF');
    await expect(camera).toHaveAttribute('d', mdiCameraRear);

    /** Presses a button and waits for the bar's refresh; checks the bar did not repaint before it. */
    const press = async (name: string, flagsAfter: { torchOn: boolean; frontCamera: boolean }) => {
      const repaints = await logged(page, 'widgetRepaintPointer');
      const icons = [await torch.getAttribute('d'), await camera.getAttribute('d')];
      const pressedAt = Date.now();
      await page.getByRole('button', { name }).click();
      await expect.poll(() => flags(page), { intervals: [10] }).toEqual(flagsAfter);
      expect([await torch.getAttribute('d'), await camera.getAttribute('d')]).toEqual(icons);
      await expect.poll(() => logged(page, 'widgetRepaintPointer'), { intervals: [10] }).toBe(repaints + 1);
      expect(Date.now() - pressedAt).toBeGreaterThanOrEqual(500);
    };

    // No torch on the fake camera: nothing to switch, and the flag flips all the same.
    await press('Torcia', { torchOn: true, frontCamera: false });
    await expect(torch).toHaveAttribute('d', mdiFlash);
    await expect(torch).toHaveAttribute('fill', '#FFEB3B');

    await press('Cambia fotocamera', { torchOn: false, frontCamera: true });
    await expect(torch).toHaveAttribute('d', mdiFlashOff);
    await expect(torch).toHaveAttribute('fill', '#FFFFFF');
    await expect(camera).toHaveAttribute('d', mdiCameraFront);
    await waitForVotes(page, 1);

    // The front camera has no torch: its button stays, disabled, with its tooltip.
    const torchButton = page.getByRole('button', { name: 'Torcia' });
    await expect(torchButton).toBeDisabled();
    await expect(torchButton).toHaveAttribute('title', 'Torcia');
    const repaints = await logged(page, 'widgetRepaintPointer');
    await torchButton.click({ force: true });
    // Past the time a press takes to repaint the bar: nothing was pressed.
    await page.waitForTimeout(700);
    expect(await flags(page)).toEqual({ torchOn: false, frontCamera: true });
    expect(await logged(page, 'widgetRepaintPointer')).toBe(repaints);
    await expect(torch).toHaveAttribute('d', mdiFlashOff);

    await press('Cambia fotocamera', { torchOn: false, frontCamera: false });
    await expect(camera).toHaveAttribute('d', mdiCameraRear);
    await expect(torchButton).toBeEnabled();
    await waitForVotes(page, 1);

    // Each switch reopened the camera facing the other way, and left one stream live.
    const facing = await page.evaluate(() => window.cameraStreams.map((opened) => opened.facingMode));
    expect(facing).toEqual(['environment', 'user', 'environment']);
    expect(await liveCameraTracks(page)).toBe(1);
    // Every rebuild started the vote afresh.
    expect(voteProblems(await events(page), CODE)).toEqual([]);

    await press('Torcia', { torchOn: true, frontCamera: false });
    // React commits the unmount on its own schedule, a moment after the call.
    await page.evaluate(() => window.scannerHarness.unmount());
    await expect.poll(() => flags(page)).toEqual({ torchOn: false, frontCamera: false });
    await expect.poll(() => liveCameraTracks(page)).toBe(0);

    await page.evaluate(() => window.scannerHarness.mount());
    await expect(torch).toHaveAttribute('d', mdiFlashOff);
    await expect(camera).toHaveAttribute('d', mdiCameraRear);
    await waitForVotes(page, 1);
    await context.close();
  });

  test('releases the camera while the page is hidden and takes it again when shown', async ({ baseURL }) => {
    const { context, page } = await openScanner(browser, baseURL, { script: removeNativeDetector });
    await waitForVotes(page, 1);
    expect(await liveCameraTracks(page)).toBe(1);

    await setPageHidden(page, true);
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
    const reports = (await events(page)).filter((event) => event.kind === 'report').length;
    // Four reads' time (one every 250 ms): nothing is read while hidden.
    await page.waitForTimeout(1000);
    expect((await events(page)).filter((event) => event.kind === 'report').length).toBe(reports);

    await setPageHidden(page, false);
    await expect.poll(() => liveCameraTracks(page)).toBe(1);
    await waitForVotes(page, 1);
    await context.close();
  });

  test('a scanner started before its view keeps its last three reads, and the view decides on them as it first builds', async ({
    baseURL,
  }) => {
    const { context, page } = await openScanner(browser, baseURL, {
      script: removeNativeDetector,
      page: `${SCANNER_PAGE}?early`,
    });
    // The camera reads with no view to hear it: the first read, then several more (one every 250 ms).
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('sapora:first-read').length), { timeout: 20_000 })
      .toBe(1);
    await page.waitForTimeout(1500);
    // The camera goes off, so nothing is read while the view builds: what the view gets is what was kept.
    await setPageHidden(page, true);
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
    expect(await events(page)).toEqual([]);

    await page.evaluate(() => window.scannerHarness.mount());
    await expect.poll(async () => (await decided(page)).length).toBe(1);
    const recorded = await events(page);
    expect(recorded.filter((event) => event.kind === 'report')).toHaveLength(3);
    expect(voteProblems(recorded, CODE)).toEqual([]);
    expect(await page.evaluate(() => window.cameraRequests)).toBe(1);

    // Shown again, it reads on as a scanner started by its view does.
    await setPageHidden(page, false);
    await waitForVotes(page, 1);
    expect(voteProblems(await events(page), CODE)).toEqual([]);
    await context.close();
  });
});

test.describe('the scanner when the camera cannot start', () => {
  let browser: Browser;

  test.beforeAll(async ({ playwright }) => {
    // Without the flag that answers the permission prompt, a context that was
    // not granted the camera is refused it.
    const video = await fakeCameraVideo(CODE);
    browser = await playwright.chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, ...fakeCameraArgs(video, { allowCamera: false })],
    });
  });

  test.afterAll(async () => {
    await browser.close();
  });

  test('permission refused: the error view without the switches, until the camera is allowed', async ({ baseURL }) => {
    const { context, page } = await openScanner(browser, baseURL, { script: removeNativeDetector });
    const retry = page.getByRole('button', { name: 'Apri lo Scanner' });
    await expect(retry).toBeVisible();
    await expect(retry).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(page.locator('video')).toBeHidden();

    // With no camera there is nothing to switch: the bar gives way to the error view.
    await expect(page.getByRole('button', { name: 'Torcia' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Cambia fotocamera' })).toHaveCount(0);
    expect(await flags(page)).toEqual({ torchOn: false, frontCamera: false });
    expect(await logged(page, 'widgetRepaintPointer')).toBe(0);

    // Allowed in the browser, the camera starts by itself: no press needed.
    await context.grantPermissions(['camera']);
    await expect(retry).toBeHidden();
    await expect(page.locator('video')).toBeVisible();
    await waitForVotes(page, 1);
    expect(voteProblems(await events(page), CODE)).toEqual([]);
    await expect(page.getByRole('button', { name: 'Torcia' }).locator('path')).toHaveAttribute('d', mdiFlashOff);
    await expect(page.getByRole('button', { name: 'Cambia fotocamera' })).toBeVisible();
    await context.close();
  });

  test('no camera at all: the error view, and its button asks again', async ({ baseURL, playwright }) => {
    const noCamera = await playwright.chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, '--use-fake-ui-for-media-stream'],
    });
    const { page } = await openScanner(noCamera, baseURL, { script: removeNativeDetector });
    const retry = page.getByRole('button', { name: 'Apri lo Scanner' });
    await expect(retry).toBeVisible();
    expect(await page.evaluate(() => window.cameraRequests)).toBe(1);
    await retry.click();
    await expect.poll(() => page.evaluate(() => window.cameraRequests)).toBe(2);
    await expect(retry).toBeVisible();
    expect(await decided(page)).toEqual([]);
    await noCamera.close();
  });
});
