// The allergens of a scanned product, as the card in the sheet shows them:
// after the ingredients, one pill each, by their Italian names.
import type { Locator } from '@playwright/test';
import {
  allergenPills,
  answerLookup,
  answerWith,
  expect,
  FANTA,
  NUTELLA,
  productSheet,
  scan,
  test,
} from './support/app';

/** Where a heading of the card sits, top to bottom. */
const top = async (sheet: Locator, heading: string): Promise<number> =>
  (await sheet.getByRole('heading', { name: heading, exact: true }).boundingBox())?.y ?? NaN;

test('Nutella lists milk, nuts and soy after its ingredients, before the barcode', async ({ app }) => {
  await scan(app, NUTELLA);
  const sheet = productSheet(app);
  await expect(sheet.getByRole('heading', { name: 'Nutella' })).toBeVisible();
  // Waits for the block first, because the comparison of the pills below is made once and does not
  // retry.
  await expect(sheet.getByRole('heading', { name: 'Allergeni' })).toBeAttached();
  expect(await allergenPills(sheet)).toEqual(['Latte', 'Frutta a guscio', 'Soia']);

  // A heading without a box gives NaN, and no comparison with NaN holds, so a missing block fails
  // here instead of passing as in order.
  expect(await top(sheet, 'Allergeni')).toBeGreaterThan(await top(sheet, 'Ingredienti'));
  const barcode = await sheet.getByText('Barcode', { exact: true }).boundingBox();
  expect(await top(sheet, 'Allergeni')).toBeLessThan(barcode?.y ?? NaN);
});

test('a product that lists no allergen shows no "Allergeni" block', async ({ app }) => {
  await scan(app, FANTA);
  const sheet = productSheet(app);
  await expect(sheet.getByRole('heading', { name: 'Fanta Orange' })).toBeVisible();
  // A count of zero also holds before the card is drawn, so the absence checks wait for the
  // barcode, which comes after the allergens.
  await expect(sheet.getByText(FANTA, { exact: true })).toBeAttached();
  await expect(sheet.getByText('Allergeni')).toHaveCount(0);
  await expect(sheet.getByRole('list', { name: 'Allergeni' })).toHaveCount(0);
});

test('tags outside the 14 show their own words, and a mistyped list costs nothing but the block', async ({ app }) => {
  // Four tags give three pills: the repeated en:milk shows once, and fr:lait-de-chevre, which has
  // no Italian name, loses its prefix and hyphens.
  await answerLookup(
    app,
    NUTELLA,
    answerWith(NUTELLA, { allergens_tags: '["en:milk","fr:lait-de-chevre","en:sesame-seeds","en:milk"]' }),
  );
  await scan(app, NUTELLA);
  const sheet = productSheet(app);
  await expect(sheet.getByRole('heading', { name: 'Nutella' })).toBeVisible();
  expect(await allergenPills(sheet)).toEqual(['Latte', 'lait de chevre', 'Sesamo']);

  // Valid JSON, but a bare string where a list belongs.
  await answerLookup(app, FANTA, answerWith(FANTA, { allergens_tags: '"en:milk"' }));
  await scan(app, FANTA);
  // The same sheet held Nutella with its pills, so the new heading must appear before their
  // absence says anything about this product.
  await expect(sheet.getByRole('heading', { name: 'Fanta Orange' })).toBeVisible();
  await expect(sheet.getByText('Valori Nutrizionali (per 100g)')).toBeAttached();
  await expect(sheet.getByRole('list', { name: 'Allergeni' })).toHaveCount(0);
});
