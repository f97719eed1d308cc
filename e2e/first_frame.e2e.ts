// The frame the page draws before its scripts arrive stands exactly where the
// mounted home screen then draws the title and the prompt: nothing jumps at start.
// That frame draws its words as outlines (their text in `data-text`), the screen as text.
import type { BrowserContext, Page } from '@playwright/test';
import { animationsSettled, APP_URL, appTitle, expect, test } from './support/app';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface Frame {
  /** The title's text, the prompt's panel, its icon and its text. */
  readonly title: Box;
  readonly panel: Box;
  readonly icon: Box;
  readonly text: Box;
}

/** The boxes of the title and the prompt, by their texts (or their outlines' words), once the fonts are in. */
function measure(page: Page): Promise<Frame> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const round = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
    const outlines = [...document.querySelectorAll('svg[data-text]')];
    const words = (element: Element): string =>
      `${element.textContent ?? ''}${element.querySelector('svg[data-text]')?.getAttribute('data-text') ?? ''}`;
    const textBox = (text: string): DOMRect => {
      const outline = outlines.find((svg) => svg.getAttribute('data-text') === text);
      if (outline !== undefined) return outline.getBoundingClientRect();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node.textContent?.trim() === text) {
          const range = document.createRange();
          range.selectNodeContents(node);
          return range.getBoundingClientRect();
        }
      }
      throw new Error(`no text "${text}"`);
    };
    const promptText = [...document.querySelectorAll('p')].find((p) => words(p).includes('Inquadra il barcode'));
    if (promptText === undefined) throw new Error('no prompt');
    const panel = promptText.parentElement as HTMLElement;
    const icon = panel.querySelector('svg') as SVGElement;
    return {
      title: round(textBox('Sapora')),
      panel: round(panel.getBoundingClientRect()),
      icon: round(icon.getBoundingClientRect()),
      text: round(promptText.getBoundingClientRect()),
    };
  });
}

/** The page's scripts never arrive: it shows its own first frame and nothing else. */
const SCRIPTS = /\/assets\/.*\.js$/;

async function firstFrameAlone(profile: BrowserContext): Promise<Page> {
  const page = profile.pages()[0] ?? (await profile.newPage());
  await page.route(SCRIPTS, (route) => route.abort());
  await page.goto(APP_URL);
  await expect(page.locator('.launch-shell')).toBeVisible();
  return page;
}

test('the first frame before the scripts stands where the mounted home screen draws its title and prompt', async ({
  profile,
}) => {
  const page = await firstFrameAlone(profile);
  const before = await measure(page);

  await page.unroute(SCRIPTS);
  await page.reload();
  await expect(appTitle(page)).toBeVisible();
  await expect(page.locator('.launch-shell')).toHaveCount(0);
  await animationsSettled(page);
  const after = await measure(page);

  for (const part of ['title', 'panel', 'icon', 'text'] as const) {
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      expect.soft(Math.abs(before[part][side] - after[part][side]), `${part} ${side}`).toBeLessThanOrEqual(0.5);
    }
  }
});

test('the first frame draws its words as outlines: it has no text to lay out, and the words are kept', async ({
  profile,
}) => {
  const page = await firstFrameAlone(profile);
  const shell = page.locator('.launch-shell');
  expect(await shell.evaluate((element) => element.textContent?.trim())).toBe('');
  expect(
    await shell
      .locator('svg[data-text]')
      .evaluateAll((outlines) => outlines.map((svg) => svg.getAttribute('data-text'))),
  ).toEqual(['Sapora', 'Inquadra il barcode di un prodotto']);
  // Each outline is a drawn path, not an empty picture.
  for (const outline of await shell.locator('svg[data-text] path').all()) {
    expect((await outline.boundingBox())?.width ?? 0).toBeGreaterThan(50);
  }
});
