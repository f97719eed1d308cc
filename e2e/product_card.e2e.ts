/*
 * Opens a harness page in Playwright with a product code or the badge table in its query, then
 * checks what the page renders: texts, roles, computed colours, picture handling and axe results.
 * Before each test a hook empties the shared lists of picture requests and page errors and
 * installs the network route, so both are in place before the first navigation. Tests that need
 * another answer for one picture register their own route on top, before opening the card. After
 * each test a last hook fails it if the page threw anything.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type Route } from '@playwright/test';
import { fixtureText, PRODUCT_PICTURE as PICTURE } from '../tools/product_database';

// The product card and the score badge as a person sees them, mounted on their own by
// harness/product_card.html from the real answers in fixtures/off/.

const imageUrlOf = (code: string): string =>
  (JSON.parse(fixtureText(code)) as { product: { image_url: string } }).product.image_url;

const NUTELLA = '3017620422003';
const SOY_DRINK = '8424259826051';
const NEARLY_EMPTY = '5054070608074';

// Requests made through a service worker can slip past page.route, so workers are blocked to keep
// the route below in charge of the network.
test.use({ serviceWorkers: 'block' });

/** Pictures requested by the page; every address off this machine is answered here, never by the internet. */
let pictures: string[];
let pageErrors: string[];

test.beforeEach(async ({ page }) => {
  pictures = [];
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => {
    // Anything but an image fails as if there were no connection. Images are noted and all get the
    // same PNG, so tests compare the address asked for, not the drawing.
    if (route.request().resourceType() !== 'image') return route.abort('internetdisconnected');
    pictures.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: PICTURE });
  });
});

// Only uncaught exceptions reach this list. A picture answered with 404 raises none, so the
// failure tests pass here too.
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/**
 * Waiting for the last row matters to callers: allInnerTexts and toHaveCount(0) would be satisfied
 * by a card whose sections are not painted yet. URLSearchParams escapes the image address, so the
 * ";" and "=" of a data: address arrive intact.
 */
async function openCard(page: Page, code: string, image?: string): Promise<void> {
  const query = new URLSearchParams({ product: code });
  if (image !== undefined) query.set('image', image);
  await page.goto(`/harness/product_card.html?${query}`);
  await expect(page.getByRole('heading', { level: 2 })).toBeVisible();
  // The sections under the card's head come just after its first paint; the code's row is the last of them.
  await expect(page.getByText('Barcode', { exact: true })).toBeVisible();
}

/** The tag captions under the picture. */
const tags = (page: Page) => page.getByRole('list', { name: 'Caratteristiche' }).getByRole('listitem').allInnerTexts();

/** The nutrition table as "caption value" lines. */
async function nutritionRows(page: Page): Promise<string[]> {
  // Captions and values are read once, without retrying, and paired by position. A caption with no
  // value becomes "caption undefined" and fails the comparison.
  const captions = await page.getByRole('term').allInnerTexts();
  const values = await page.getByRole('definition').allInnerTexts();
  return captions.map((caption, index) => `${caption.trim()} ${values[index]?.trim()}`);
}

const picture = (page: Page) => page.getByRole('img', { name: 'Foto del prodotto' });
/**
 * Found by role and name, because this icon is not an img element: the tests below expect it while
 * no img exists.
 */
const missingPicture = (page: Page) => page.getByRole('img', { name: 'Immagine non disponibile' });
/** The shimmering placeholder that stands in while the picture loads. */
const placeholder = (page: Page) => page.locator('.network-image__placeholder');

test('Nutella shows its score, palm oil tag, grade E, nutrition values, ingredients and barcode', async ({ page }) => {
  await openCard(page, NUTELLA);

  await expect(page.getByRole('heading', { name: 'Nutella', level: 2 })).toBeVisible();
  await expect(page.getByText('Ferrero', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Punteggio 1.0 su 5, Pessimo' })).toBeVisible();
  await expect(page.getByText('1.0', { exact: true })).toBeVisible();
  await expect(page.getByText('Pessimo', { exact: true })).toBeVisible();

  await expect(picture(page)).toBeVisible();
  // A picture whose bytes could not be decoded reports a natural width of 0.
  expect(await picture(page).evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  expect(pictures).toEqual([imageUrlOf(NUTELLA)]);

  expect(await tags(page)).toEqual(['Olio di Palma']);
  const palmTag = page.getByRole('listitem').filter({ hasText: 'Olio di Palma' });
  await expect(palmTag).toHaveCSS('color', 'rgb(230, 126, 34)');
  await expect(palmTag).toHaveCSS('background-color', 'rgba(230, 126, 34, 0.1)');
  await expect(palmTag).toHaveCSS('border-top-color', 'rgba(230, 126, 34, 0.3)');

  await expect(page.getByRole('heading', { name: 'Nutriscore' })).toBeVisible();
  // (40 - 26) / 55 × 100 = 25.45…
  await expect(page.getByText('25/100', { exact: true })).toBeVisible();
  // Without exact, "E" would match any text containing an e in either case, and the strict locator
  // would fail on several elements.
  const grade = page.getByText('E', { exact: true });
  await expect(grade).toBeVisible();
  await expect(grade).toHaveCSS('background-color', 'rgb(231, 76, 60)');
  await expect(grade).toHaveCSS('color', 'rgb(255, 255, 255)');

  await expect(page.getByRole('heading', { name: 'Valori Nutrizionali (per 100g)' })).toBeVisible();
  // The whole list is compared, so order, units and decimals count, and a value of zero keeps its
  // row ("Fibre 0.0 g").
  expect(await nutritionRows(page)).toEqual([
    'Energia 539 kcal',
    'Grassi 30.9 g',
    'di cui saturi 10.6 g',
    'Carboidrati 57.5 g',
    'di cui zuccheri 56.3 g',
    'Fibre 0.0 g',
    'Proteine 6.3 g',
    'Sale 0.1 g',
  ]);
  // Sub-rows start further right than their parent rows, in secondary grey.
  const captionStart = (text: string) =>
    page
      .getByRole('term')
      .filter({ hasText: text })
      .evaluate((term) => {
        // The caption is the term's own text, after the icon or the indent.
        const caption = [...term.childNodes].find((node) => node.nodeType === Node.TEXT_NODE);
        // The term's own box would include the icon or the indent, so a range around the text
        // alone is measured. With no text node the range stays empty and its left edge is 0.
        const range = document.createRange();
        if (caption !== undefined) range.selectNode(caption);
        return range.getBoundingClientRect().left;
      });
  expect(await captionStart('di cui saturi')).toBeGreaterThan(await captionStart('Grassi'));
  await expect(page.getByRole('term').filter({ hasText: 'di cui saturi' })).toHaveCSS('color', 'rgb(127, 140, 141)');

  await expect(page.getByRole('heading', { name: 'Ingredienti' })).toBeVisible();
  await expect(page.getByText(/^Zucchero, olio di palma, nocciole 13%/)).toBeVisible();

  await expect(page.getByText('Barcode', { exact: true })).toBeVisible();
  const code = page.getByText(NUTELLA, { exact: true });
  await expect(code).toBeVisible();
  await expect(code).toHaveCSS('font-family', 'monospace');
});

test('the vegan soy drink shows "Vegano" alone, "Basso Carbonio" for its eco-score of 87, grade A and kilojoules', async ({
  page,
}) => {
  await openCard(page, SOY_DRINK);

  await expect(page.getByRole('heading', { name: 'Bebida de soja ecológica' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Punteggio 5.0 su 5, Eccellente' })).toBeVisible();
  expect(await tags(page)).toEqual(['Vegano', 'Basso Carbonio']);
  await expect(page.getByText('Vegetariano')).toHaveCount(0);
  // On the scale worked out in the Nutella test, 76 is what a raw score of -2 gives: (40 + 2) / 55
  // × 100 = 76.36…
  await expect(page.getByText('76/100', { exact: true })).toBeVisible();
  await expect(page.getByText('A', { exact: true })).toHaveCSS('background-color', 'rgb(39, 174, 96)');
  expect((await nutritionRows(page))[0]).toBe('Energia 177 kJ');
});

test('the nearly empty product shows its header, picture and barcode, and nothing else', async ({ page }) => {
  await openCard(page, NEARLY_EMPTY);

  await expect(page.getByRole('heading', { name: 'Prodotto sconosciuto', level: 2 })).toBeVisible();
  await expect(page.getByText('Asda', { exact: true })).toBeVisible();
  // No grade: the neutral score, in the neutral grey, says it is not known.
  await expect(page.getByRole('img', { name: 'Punteggio 3.0 su 5, Non disponibile' })).toBeVisible();
  await expect(page.getByText('Non disponibile', { exact: true })).toHaveCSS('color', 'rgb(127, 140, 141)');
  // A real score of 3.0 is labelled "Medio", as the badge table below shows; the neutral 3.0 must
  // not borrow that label.
  await expect(page.getByText('Medio', { exact: true })).toHaveCount(0);
  await expect(picture(page)).toBeVisible();
  expect(await tags(page)).toEqual([]);
  await expect(page.getByText('Barcode', { exact: true })).toBeVisible();
  await expect(page.getByText(NEARLY_EMPTY, { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { level: 3 })).toHaveCount(0);
  await expect(page.getByRole('term')).toHaveCount(0);
});

test.describe('a picture that is not on the web', () => {
  for (const address of [
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'ftp://images.openfoodfacts.org/front.jpg',
    'javascript:alert(1)',
    'front_it.jpg',
  ]) {
    // The cut keeps the long data: address out of the title and still leaves four different
    // titles, which Playwright requires within a file.
    test(`${address.slice(0, 24)}… is not loaded and shows the failure icon`, async ({ page }) => {
      await openCard(page, NUTELLA, address);
      await expect(missingPicture(page)).toBeVisible();
      // The list of pictures holds only requests off this machine. "front_it.jpg" would resolve
      // against the page's own address, so the absence of any img element is the check that covers
      // it.
      await expect(page.locator('img')).toHaveCount(0);
      expect(pictures).toEqual([]);
    });
  }
});

test('a picture that fails to load shows the failure icon', async ({ page }) => {
  // The route registered last is tried first, so this one wins over the general picture answer. It
  // must be set before the card opens.
  await page.route(imageUrlOf(NUTELLA), (route) => route.fulfill({ status: 404, body: '' }));
  await openCard(page, NUTELLA);
  await expect(missingPicture(page)).toBeVisible();
  await expect(picture(page)).toHaveCount(0);
});

test('a picture still loading shows a placeholder, then the picture', async ({ page }) => {
  let release: () => void = () => undefined;
  // The executor runs at once, so release already holds the real resolver when the route is
  // registered; the no-op above only gives the variable a first value.
  const held = new Promise<void>((done) => (release = done));
  await page.route(imageUrlOf(SOY_DRINK), async (route: Route) => {
    await held;
    await route.fulfill({ status: 200, contentType: 'image/png', body: PICTURE });
  });
  await openCard(page, SOY_DRINK);

  await expect(placeholder(page)).toBeVisible();
  // Playwright counts an element with opacity 0 as visible, so the CSS value is checked instead.
  // Both checks must come before release().
  await expect(picture(page)).toHaveCSS('opacity', '0');
  release();
  await expect(picture(page)).toHaveCSS('opacity', '1');
  await expect(placeholder(page)).toHaveCount(0);
  await expect(missingPicture(page)).toHaveCount(0);
});

test.describe('score badges', () => {
  // Runs after the file's own beforeEach, so the route and the error listener are already there
  // when the table loads.
  test.beforeEach(async ({ page }) => {
    await page.goto('/harness/product_card.html?badges');
  });

  // The row is picked by its raw score and the column counts from 1, while nth counts from 0.
  // Column 1 holds the large badge, column 2 the small one.
  const badge = (page: Page, score: number, column: 1 | 2) =>
    page
      .locator(`tr[data-score="${score}"] td`)
      .nth(column - 1)
      .getByRole('img');

  // The scores sit on and just under the limits. The label follows the unrounded score: 4.5 and
  // 4.49 both print "4.5", yet one is "Eccellente" and the other "Buono". 3.25 prints as "3.3",
  // the half rounded up.
  for (const [score, text, label, rgb] of [
    [4.5, '4.5', 'Eccellente', '39, 174, 96'],
    [4.49, '4.5', 'Buono', '46, 204, 113'],
    [3.25, '3.3', 'Medio', '243, 156, 18'],
    [3, '3.0', 'Medio', '243, 156, 18'],
    [1.5, '1.5', 'Scarso', '230, 126, 34'],
    [1.49, '1.5', 'Pessimo', '231, 76, 60'],
    [0, '0.0', 'Pessimo', '231, 76, 60'],
  ] as const) {
    test(`${score} shows ${text} on a ${label} disc with its glow`, async ({ page }) => {
      const large = badge(page, score, 1);
      await expect(large).toHaveAccessibleName(`Punteggio ${text} su 5, ${label}`);
      const disc = large.getByText(text, { exact: true });
      await expect(disc).toHaveCSS('background-color', `rgb(${rgb})`);
      await expect(disc).toHaveCSS('box-shadow', `rgba(${rgb}, 0.4) 0px 0px 8px 2px`);
      await expect(disc).toHaveCSS('width', '80px');
      await expect(disc).toHaveCSS('font-size', '32px');
      const caption = large.getByText(label, { exact: true });
      await expect(caption).toHaveCSS('font-size', '19.2px');
      await expect(caption).toHaveCSS('color', `rgb(${rgb})`);

      const small = badge(page, score, 2);
      await expect(small.getByText(text, { exact: true })).toHaveCSS('font-size', '20px');
      // The small badge shows the number alone, with no caption.
      await expect(small.getByText(label, { exact: true })).toHaveCount(0);
    });
  }
});

/**
 * The score scale, the tags and the secondary grey are fixed colours of the product's design, and several
 * of them fall short of the WCAG contrast ratio for text. Those pairs are accepted here; any other
 * colour with too little contrast is still a failure.
 */
const FIXED_TEXT_COLOURS = ['#27ae60', '#2ecc71', '#f39c12', '#e67e22', '#e74c3c', '#7f8c8d'];

/**
 * Accepts a fixed colour as text on any background, or white text on a fixed colour: #7f8c8d on
 * anything passes, #ffffff on #e74c3c passes, #ffffff on #3498db does not. Missing data or a
 * missing text colour is not accepted, so the violation stands.
 */
function isFixedColourPair(data: unknown): boolean {
  const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
  if (fgColor === undefined) return false;
  if (FIXED_TEXT_COLOURS.includes(fgColor)) return true;
  return fgColor === '#ffffff' && bgColor !== undefined && FIXED_TEXT_COLOURS.includes(bgColor);
}

test.describe('accessibility', () => {
  for (const [name, query] of [
    ['the Nutella card', `product=${NUTELLA}`],
    ['the nearly empty card', `product=${NEARLY_EMPTY}`],
    ['the badge table', 'badges'],
  ]) {
    test(`${name} has no serious or critical axe violation`, async ({ page }) => {
      await page.goto(`/harness/product_card.html?${query}`);
      // The analysis looks at the page as it is at that moment, so something must be drawn first.
      await expect(page.getByRole('img').first()).toBeVisible();
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Accepted nodes are dropped from colour-contrast violations only, and a violation left with
      // no nodes disappears: three nodes with two accepted still fail for the third. What remains
      // becomes "rule: selectors", so a failed test names the elements.
      const grave = violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({
          ...violation,
          nodes:
            violation.id === 'color-contrast'
              ? violation.nodes.filter((node) => !node.any.some((check) => isFixedColourPair(check.data)))
              : violation.nodes,
        }))
        .filter((violation) => violation.nodes.length > 0)
        .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
      expect(grave).toEqual([]);
    });
  }
});
