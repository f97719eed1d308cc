// The snack bar as a person reads it on the phone: its film blurs the camera
// picture, its text stands out from what lies right behind it over a dark and
// over a light picture, and a message already showing or waiting is not queued
// again.
import type { Page } from '@playwright/test';
import {
  animationsSettled,
  button,
  expect,
  installFakeCamera,
  message,
  messagesShown,
  tap,
  test,
  type CameraScene,
} from './support/app';

/** WCAG's relative luminance of an sRGB colour given as 0–255 channels. */
function luminance([r, g, b]: readonly number[]): number {
  const linear = (channel: number): number => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r ?? 0) + 0.7152 * linear(g ?? 0) + 0.0722 * linear(b ?? 0);
}

function contrast(a: readonly number[], b: readonly number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The snack bar's part `name` (header, message, wrapper) inside its shadow tree. */
const PART = (name: string) =>
  `document.querySelector('ion-toast.sapora-snackbar').shadowRoot.querySelector('[part~="${name}"]')`;

/** Logs in with the Google button: the login screen closes and "Successo" shows over the camera. */
async function showMessageOverCamera(page: Page): Promise<void> {
  await tap(button(page, 'Login Contributor'));
  await tap(page.getByRole('button', { name: 'Google' }));
  await expect(message(page, 'Successo', 'Login effettuato con Google (DEMO)')).toBeVisible({ timeout: 5000 });
  await expect(page.getByText('Benvenuto')).toBeHidden();
  await animationsSettled(page);
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The lowest contrast between the colour of the title and of the text and the
 * pixels right behind each: one screenshot of the snack bar is taken with both
 * texts made transparent, so only the film and the blurred picture under it
 * remain inside the texts' boxes. One shot, while the snack bar is at rest.
 */
async function lowestContrasts(page: Page): Promise<{ title: number; text: number }> {
  const parts = await page.evaluate(
    (selectors) =>
      selectors.map((selector) => {
        const element = eval(selector) as HTMLElement;
        const rgb =
          getComputedStyle(element)
            .color.match(/[\d.]+/g)
            ?.map(Number) ?? [];
        const r = element.getBoundingClientRect();
        element.style.setProperty('color', 'transparent');
        return { color: rgb.slice(0, 3), box: { x: r.x, y: r.y, width: r.width, height: r.height } };
      }),
    [PART('header'), PART('message')],
  );
  const [title, text] = parts as [{ color: number[]; box: Box }, { color: number[]; box: Box }];
  const area: Box = {
    x: Math.min(title.box.x, text.box.x),
    y: title.box.y,
    width: Math.max(title.box.x + title.box.width, text.box.x + text.box.width) - Math.min(title.box.x, text.box.x),
    height: text.box.y + text.box.height - title.box.y,
  };
  const png = await page.screenshot({ clip: area });
  // Decoded in a blank page of its own: the app's content policy allows no data addresses to fetch.
  const scratch = await page.context().newPage();
  const { width, data } = await scratch.evaluate(async (base64) => {
    const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    return { width: image.width, data: [...context.getImageData(0, 0, image.width, image.height).data] };
  }, png.toString('base64'));
  await scratch.close();
  const lowestIn = ({ color, box }: { color: number[]; box: Box }): number => {
    let lowest = Infinity;
    const left = Math.round(box.x - area.x);
    const top = Math.round(box.y - area.y);
    for (let y = top; y < top + Math.round(box.height); y++) {
      for (let x = left; x < left + Math.round(box.width); x++) {
        const i = (y * width + x) * 4;
        if (i + 2 < data.length) lowest = Math.min(lowest, contrast(color, data.slice(i, i + 3)));
      }
    }
    return lowest;
  };
  return { title: lowestIn(title), text: lowestIn(text) };
}

test('the snack bar blurs what lies behind it by 7 in the built app', async ({ app }) => {
  await showMessageOverCamera(app);
  const filter = await app.evaluate(
    (selector) => getComputedStyle(eval(selector) as Element).backdropFilter,
    PART('wrapper'),
  );
  expect(filter).toBe('blur(7px)');
  const background = await app.evaluate(
    (selector) => getComputedStyle(eval(selector) as Element).backgroundColor,
    PART('wrapper'),
  );
  // The film's grey #9E9E9E, at the opacity the dark picture needs.
  expect(background).toMatch(/^rgba\(158, 158, 158, 0\.\d+\)$/);
});

for (const scene of ['dark', 'plain'] as const satisfies readonly CameraScene[]) {
  test(`the message text reads at 4.5:1 or more over a ${scene === 'dark' ? 'dark' : 'light'} camera picture`, async ({
    app,
  }) => {
    await app.addInitScript(installFakeCamera, scene);
    await app.reload();
    await showMessageOverCamera(app);
    const { title, text } = await lowestContrasts(app);
    console.log(`contrast over the ${scene} picture: title ${title.toFixed(2)}:1, text ${text.toFixed(2)}:1`);
    expect(title).toBeGreaterThanOrEqual(4.5);
    expect(text).toBeGreaterThanOrEqual(4.5);
  });
}

test('three quick flips of one filter show one "Salvato", not three', async ({ app }) => {
  await tap(button(app, 'Impostazioni'));
  const vegetarian = app.getByRole('switch', { name: 'Vegetariano' });
  for (let i = 0; i < 3; i++) await tap(vegetarian);
  await expect(vegetarian).toBeChecked();
  const saved = message(app, 'Salvato', 'Preferenze aggiornate');
  await expect(saved).toBeVisible();
  await expect(saved).toBeHidden({ timeout: 8000 });
  // A repeat would come right after it; none does in this time.
  await app.waitForTimeout(2500);
  expect(await messagesShown(app)).toEqual(['Salvato / Preferenze aggiornate']);
});
