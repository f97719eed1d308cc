// Opens the history sheet over 10,000 stored scans in the built app, in
// headless Chromium at phone size: how long from the tap on "Storico" until the
// first rows are painted on screen, and how many rows the page holds. Times are
// taken inside the page (the tap's event time, then animation frames), not
// from the test driver's waits. The history is written beforehand through the
// real box store by harness/history_seed.html.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import type { HistorySeedApi } from '../tools/test_pages_api';
import { buildAndServe } from './support/built_app';

const ENTRIES = 10_000;
const RUNS = 7;
const TARGET_MS = 200;
const MAX_ROWS = 60;
const VIEWPORT = { width: 412, height: 915 };
/** The height the history list gives each row. */
const HISTORY_ROW_HEIGHT = 88;

/** A tiny opaque PNG for every product thumbnail. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** One opening of the sheet, in milliseconds from the tap. */
interface Opening {
  /** The frame in which the first row was in the page. */
  readonly inPageMs: number;
  /** Just after the first frame that showed a row inside the viewport was painted. */
  readonly paintedMs: number;
  /** Row elements in the page once the sheet is open and still. */
  readonly rows: number;
}

interface MeasureWindow {
  historySeed?: HistorySeedApi;
  __historyOpening?: Promise<Opening>;
}

/**
 * Arms the measurement in the page: from the next pointerdown, every animation
 * frame looks for history rows; once one lies inside the viewport, a task
 * posted from that frame runs after its paint and gives the painted time.
 */
function armMeasurement(page: Page): Promise<void> {
  return page.evaluate(() => {
    const rowsSelector = 'ion-modal.history-sheet [role="listitem"]';
    const global = window as unknown as MeasureWindow;
    global.__historyOpening = new Promise<Opening>((resolve, reject) => {
      const timeout = setTimeout(() => reject(new Error('no history row was painted within 10 s')), 10_000);
      addEventListener(
        'pointerdown',
        (event) => {
          const tapped = event.timeStamp;
          let inPageMs: number | null = null;
          const frame = (): void => {
            const rows = document.querySelectorAll(rowsSelector);
            if (rows.length > 0 && inPageMs === null) inPageMs = performance.now() - tapped;
            const onScreen = [...rows].some((row) => {
              const box = row.getBoundingClientRect();
              return box.height > 0 && box.top < innerHeight && box.bottom > 0;
            });
            if (!onScreen) {
              requestAnimationFrame(frame);
              return;
            }
            const afterPaint = new MessageChannel();
            afterPaint.port1.onmessage = () => {
              const paintedMs = performance.now() - tapped;
              clearTimeout(timeout);
              // Rows are counted once the sheet has come to rest.
              setTimeout(() => {
                resolve({
                  inPageMs: inPageMs ?? paintedMs,
                  paintedMs,
                  rows: document.querySelectorAll(rowsSelector).length,
                });
              }, 1500);
            };
            afterPaint.port2.postMessage(null);
          };
          requestAnimationFrame(frame);
        },
        { capture: true, once: true },
      );
    });
  });
}

async function openOnce(page: Page): Promise<Opening> {
  await armMeasurement(page);
  const button = page.getByRole('button', { name: 'Storico', exact: true });
  const box = await button.boundingBox();
  if (box === null) throw new Error('the "Storico" button is not on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const opening = await page.evaluate(() => (window as unknown as MeasureWindow).__historyOpening);
  if (opening === undefined) throw new Error('the measurement was not armed');
  await page.keyboard.press('Escape');
  await page.locator('ion-modal.history-sheet').waitFor({ state: 'hidden' });
  return opening;
}

/** Rows in the page with the list scrolled to its middle, after the scroll has settled. */
async function rowsScrolledToMiddle(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Storico', exact: true }).click();
  const list = page.locator('ion-modal.history-sheet .history-list');
  await list.waitFor();
  const height = await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight / 2;
    return element.scrollHeight;
  });
  // The list is as tall as every entry's row: the app shows the whole history.
  const listed = Math.round(height / HISTORY_ROW_HEIGHT);
  if (Math.abs(listed - ENTRIES) > 1) throw new Error(`the list is ${listed} rows tall, not ${ENTRIES}`);
  await page.waitForTimeout(500);
  const rows = await page.locator('ion-modal.history-sheet [role="listitem"]').count();
  await page.keyboard.press('Escape');
  await page.locator('ion-modal.history-sheet').waitFor({ state: 'hidden' });
  return rows;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function line(label: string, value: string, goal: string, ok: boolean): void {
  console.log(`${label.padEnd(34)} ${value.padStart(9)}   target ${goal.padEnd(9)} ${ok ? 'PASS' : 'MISS'}`);
}

export async function run(): Promise<void> {
  const app = await buildAndServe('bench-history', { testPages: true });
  const profile = await mkdtemp(join(tmpdir(), 'sapora-history-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    // Chromium's own fake camera, so the scanner runs under the sheet as on a phone.
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    viewport: VIEWPORT,
    serviceWorkers: 'block',
  });
  try {
    // tsx keeps function names by wrapping functions in __name(), which the page
    // lacks when it is sent a function's text.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.route(/^https:\/\/(images|static)\.openfoodfacts\.(org|net)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: PICTURE }),
    );
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
    const page = context.pages()[0] ?? (await context.newPage());

    await page.goto(`${app.url}harness/history_seed.html`);
    await page.waitForFunction(() => (window as unknown as MeasureWindow).historySeed !== undefined);
    const seedStarted = Date.now();
    const stored = await page.evaluate(
      (count) => (window as unknown as MeasureWindow).historySeed?.fill(count),
      ENTRIES,
    );
    if (stored !== ENTRIES) throw new Error(`the history holds ${String(stored)} entries, not ${ENTRIES}`);
    console.log(`stored ${ENTRIES} entries in ${Date.now() - seedStarted} ms`);

    await page.goto(app.url);
    await page.getByText('Inquadra il barcode di un prodotto').waitFor();

    const openings: Opening[] = [];
    for (let run = 0; run < RUNS; run++) openings.push(await openOnce(page));
    const middleRows = await rowsScrolledToMiddle(page);

    const first = openings[0] as Opening;
    const later = openings.slice(1);
    const painted = median(later.map((o) => o.paintedMs));
    const inPage = median(later.map((o) => o.inPageMs));
    const rows = Math.max(...openings.map((o) => o.rows), middleRows);
    console.log(`tap to first row painted, each run (ms): ${openings.map((o) => o.paintedMs.toFixed(0)).join(', ')}`);
    line(
      'tap to first row painted, first',
      `${first.paintedMs.toFixed(0)} ms`,
      `< ${TARGET_MS} ms`,
      first.paintedMs < TARGET_MS,
    );
    line('tap to first row painted, median', `${painted.toFixed(0)} ms`, `< ${TARGET_MS} ms`, painted < TARGET_MS);
    console.log(`tap to first row in the page, median ${inPage.toFixed(0)} ms`);
    line(
      'rows in the page, open',
      String(Math.max(...openings.map((o) => o.rows))),
      `<= ${MAX_ROWS}`,
      rows <= MAX_ROWS,
    );
    line('rows in the page, scrolled to middle', String(middleRows), `<= ${MAX_ROWS}`, middleRows <= MAX_ROWS);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
    await app.close();
    // The build is only for this run; left behind, the linter would read it.
    await rm(app.dist, { recursive: true, force: true });
  }
}
