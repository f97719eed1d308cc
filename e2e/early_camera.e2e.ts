import type { Page } from '@playwright/test';
import {
  APP_URL,
  cameraOpenings,
  expect,
  liveCameraTracks,
  productSheet,
  scan,
  test,
  timingMarks,
} from './support/app';
import { setPageHidden } from '../tools/page_visibility';

// The page asks for the back camera as it is read, before the app's code has
// arrived; the app's scanner plays that request rather than asking again.

const NUTELLA = '3017620422003';

/** The app's code never arrives: its entry fails to load, and nothing takes the page's request. */
async function openWithoutCode(page: Page): Promise<void> {
  await page.route(/\/assets\/main-[\w-]+\.js$/, (route) => route.abort('connectionreset'));
  await page.goto(APP_URL);
  await expect.poll(() => liveCameraTracks(page)).toBe(1);
}

test('the camera is asked for before the app code runs, and the scanner reads from that one camera', async ({
  app,
}) => {
  await scan(app, NUTELLA);
  await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  expect(await cameraOpenings(app)).toBe(1);
  expect(await liveCameraTracks(app)).toBe(1);
  const marks = await timingMarks(app);
  expect(marks.indexOf('sapora:camera-asked')).toBeGreaterThan(-1);
  expect(marks.indexOf('sapora:camera-asked')).toBeLessThan(marks.indexOf('sapora:script-evaluated'));
});

test.describe('a camera asked for and never taken is given back', () => {
  test('at once when the page is hidden', async ({ profile }) => {
    const page = profile.pages()[0] ?? (await profile.newPage());
    await openWithoutCode(page);
    await setPageHidden(page, true);
    // Well before the time limit of an untaken request.
    await expect.poll(() => liveCameraTracks(page), { timeout: 3_000 }).toBe(0);
  });

  test('after ten seconds while the app code has not come', async ({ profile }) => {
    const page = profile.pages()[0] ?? (await profile.newPage());
    await openWithoutCode(page);
    await page.waitForTimeout(8_000);
    expect(await liveCameraTracks(page)).toBe(1);
    await expect.poll(() => liveCameraTracks(page), { timeout: 5_000 }).toBe(0);
  });
});

test('a page opened hidden asks for no camera until it is shown', async ({ profile }) => {
  await profile.addInitScript(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  });
  const page = profile.pages()[0] ?? (await profile.newPage());
  await page.goto(APP_URL);
  await expect(page.getByRole('button', { name: 'Storico' })).toBeVisible();
  expect(await cameraOpenings(page)).toBe(0);
  await setPageHidden(page, false);
  await expect.poll(() => liveCameraTracks(page)).toBe(1);
  expect(await cameraOpenings(page)).toBe(1);
});
