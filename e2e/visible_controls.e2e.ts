// The home screen's controls over the camera picture can be seen and touched
// whatever the picture shows: here the fake camera's white scene, the hardest
// background for white icons and a white title. Every button gives a finger
// 48 × 48 px, the torch is shown disabled on the front camera, a thin frame
// shows where to hold the code, and the page is dark from its first paint.
import type { Page } from '@playwright/test';
import {
  aimingFrame,
  APP_URL,
  appTitle,
  button,
  cameraErrorView,
  cameraSwitches,
  contrastOnScreen,
  dragSheetTo,
  expect,
  productSheet,
  scan,
  tap,
  test,
  whatIsHitAtCentre,
} from './support/app';

const NUTELLA = '3017620422003';
const TOP_BAR = ['Inserisci codice', 'Storico', 'Login Contributor', 'Impostazioni'];
const SCANNER = ['Torcia', 'Cambia fotocamera'];

/** Each button's box on screen, by its name: the top bar's in the top bar, the others anywhere. */
async function buttonBoxes(page: Page, names: string[]): Promise<Record<string, { width: number; height: number }>> {
  const boxes: Record<string, { width: number; height: number }> = {};
  for (const name of names) {
    const box = await button(TOP_BAR.includes(name) ? page.getByRole('banner') : page, name).boundingBox();
    boxes[name] = { width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) };
  }
  return boxes;
}

/** Every box at least 48 × 48. */
function atLeast48(boxes: Record<string, { width: number; height: number }>): Record<string, boolean> {
  return Object.fromEntries(Object.entries(boxes).map(([name, box]) => [name, box.width >= 48 && box.height >= 48]));
}

test('over a white picture the title reads at 4.5:1 and every icon at 3:1, with a product shown as without', async ({
  app,
}) => {
  await expect(cameraSwitches(app).torch).toBeVisible();
  // The white scene fills the picture: what lies behind the bar is white.
  for (let round = 0; round < 2; round++) {
    expect(await contrastOnScreen(appTitle(app)), 'Sapora').toBeGreaterThanOrEqual(4.5);
    for (const name of TOP_BAR) {
      expect(await contrastOnScreen(button(app.getByRole('banner'), name)), name).toBeGreaterThanOrEqual(3);
    }
    for (const name of SCANNER) expect(await contrastOnScreen(button(app, name)), name).toBeGreaterThanOrEqual(3);
    if (round === 0) {
      await scan(app, NUTELLA);
      await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    }
  }
});

test('every top-bar and scanner button gives a finger at least 48 × 48 px', async ({ app }) => {
  const names = [...TOP_BAR, ...SCANNER];
  await expect(button(app, 'Torcia')).toBeVisible();
  expect(atLeast48(await buttonBoxes(app, names))).toEqual(Object.fromEntries(names.map((name) => [name, true])));
});

test.describe('with the camera refused', () => {
  test.use({ camera: 'refused' });

  test('the error view’s buttons give a finger at least 48 × 48 px, and no aiming frame shows', async ({ app }) => {
    await expect(cameraErrorView(app).getByRole('button', { name: 'Apri lo Scanner' })).toBeVisible();
    const view = cameraErrorView(app);
    for (const name of ['Apri lo Scanner', 'Inserisci codice']) {
      const box = await button(view, name).boundingBox();
      expect(box?.width ?? 0, name).toBeGreaterThanOrEqual(48);
      expect(box?.height ?? 0, name).toBeGreaterThanOrEqual(48);
    }
    expect(atLeast48(await buttonBoxes(app, TOP_BAR))).toEqual(Object.fromEntries(TOP_BAR.map((name) => [name, true])));
    await expect(aimingFrame(app)).toHaveCount(0);
  });
});

test('the torch is shown disabled on the front camera, with its tooltip, and works again on the back one', async ({
  app,
}) => {
  const { torch, camera } = cameraSwitches(app);
  for (let round = 0; round < 2; round++) {
    await expect(torch).toBeEnabled();
    await tap(camera);
    await expect(torch).toBeDisabled();
    await expect(torch).toBeVisible();
    await expect(torch).toHaveAttribute('title', 'Torcia');
    // A finger still finds it where it was: it is there, and does nothing.
    expect(await whatIsHitAtCentre(torch)).toMatchObject({ reached: true });
    await tap(camera);
  }
  await expect(torch).toBeEnabled();
});

test('a thin frame shows where to hold the code: seen, not read out, not in a finger’s way, under the product sheet', async ({
  app,
}) => {
  const frame = aimingFrame(app);
  await expect(frame).toBeVisible();
  await expect(frame).toHaveAttribute('aria-hidden', 'true');
  await expect(frame).toHaveCSS('pointer-events', 'none');
  const box = await frame.boundingBox();
  const { width, height } = app.viewportSize() ?? { width: 412, height: 915 };
  expect(box?.width ?? 0).toBeGreaterThan(width / 2);
  // Above the half-open product sheet, below the bars.
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThan(height / 2);
  expect(box?.y ?? 0).toBeGreaterThan(104);

  /** What a finger at the frame's centre lands on. */
  const underFinger = (): Promise<string> =>
    frame.evaluate((element) => {
      const r = element.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit?.closest('[role="dialog"]') !== null && hit !== null ? 'the product sheet' : (hit?.tagName ?? '');
    });
  expect(await underFinger()).toBe('VIDEO');

  await scan(app, NUTELLA);
  await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  await dragSheetTo(productSheet(app), 0.9);
  expect(await underFinger()).toBe('the product sheet');
});

test('the page is dark from its first paint, before any of its body has come', async ({ profile }) => {
  const page = profile.pages()[0] ?? (await profile.newPage());
  // The page's head alone, as the first bytes of a slow network give it.
  await page.route(APP_URL, async (route) => {
    const response = await route.fetch();
    const html = await response.text();
    await route.fulfill({ response, body: html.slice(0, html.indexOf('<body>')) });
  });
  await page.goto(APP_URL);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(0, 0, 0)');
  const shot = await page.screenshot();
  const lightest = await page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let max = 0;
    for (let i = 0; i < data.length; i++) if (i % 4 !== 3) max = Math.max(max, data[i] ?? 0);
    return max;
  }, shot.toString('base64'));
  expect(lightest).toBe(0);
});
