// "Alternative migliori" at the end of the card: the database's search for
// the product's category sold in Italy with a better grade, routed here and
// answered from crafted lists; nothing reaches the real database.
import {
  alternativesSection,
  alternativesShown,
  answerCategorySearch,
  answerLookup,
  answerWith,
  BISCUITS,
  BREAD,
  dragSheetTo,
  expect,
  goBack,
  goOffline,
  historyRows,
  openHistory,
  holdCategorySearch,
  message,
  NUTELLA,
  productSheet,
  scan,
  scrollSheetToEnd,
  tap,
  test,
  button,
  type SearchItem,
} from './support/app';

/**
 * JSON text, ordered from broad to narrow. The search starts at the last category,
 * en:hazelnut-spreads, and falls back to the one before it, en:sweet-spreads.
 */
const NUTELLA_CATEGORIES = '["en:breakfasts","en:spreads","en:sweet-spreads","en:hazelnut-spreads"]';

/**
 * Compared as a whole string, so the order and the encoding of the parameters count too. The page
 * of 24 is larger than the five rows shown, so when an entry is dropped, such as the product
 * itself, the next one can take its place.
 */
const SEARCH =
  'https://world.openfoodfacts.org/api/v2/search?categories_tags=en%3Ahazelnut-spreads&countries_tags=en:italy' +
  '&nutrition_grades_tags=a|b|c|d&sort_by=unique_scans_n&page_size=24' +
  '&fields=code,product_name,product_name_it,brands,image_url,nutriscore_grade';

// Seven better spreads and Nutella itself, as the database might list them.
const SPREADS: SearchItem[] = [
  { code: NUTELLA, grade: 'e', name: 'Nutella' },
  { code: '8000000000011', grade: 'd', name: 'Crema Uno', brands: 'Marca Uno' },
  { code: '8000000000028', grade: 'c', name: 'Crema Due', brands: 'Marca Due' },
  { code: '8000000000035', grade: 'b', name: 'Crema Tre', brands: 'Marca Tre' },
  { code: '8000000000042', grade: 'a', name: 'Crema Quattro', brands: 'Marca Quattro' },
  { code: '8000000000059', grade: 'c', name: 'Crema Cinque', brands: 'Marca Cinque' },
  { code: '8000000000066', grade: 'd', name: 'Crema Sei', brands: 'Marca Sei' },
];

/** Shows Nutella, stating its categories, and reads on to the card's end, the sheet drawn up to full height. */
async function showNutella(page: import('@playwright/test').Page): Promise<void> {
  // The answer has to be in place before the scan, because the scan is what sends the lookup.
  await answerLookup(page, NUTELLA, answerWith(NUTELLA, { categories_tags: NUTELLA_CATEGORIES }));
  await scan(page, NUTELLA);
  await expect(productSheet(page).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  // Attached rather than visible: the section sits at the card's end and may still lie below the
  // edge of the sheet.
  await expect(alternativesSection(page)).toBeAttached();
  await readToTheEnd(page);
}

async function readToTheEnd(page: import('@playwright/test').Page): Promise<void> {
  await dragSheetTo(productSheet(page), 0.9);
  await scrollSheetToEnd(productSheet(page));
}

test('asks for the category with the better grades and lists five, without the product; a tap looks one up', async ({
  app,
  lookups,
}) => {
  // The returned array goes on growing as searches arrive, so it can be compared after the taps.
  const searches = await answerCategorySearch(app, { 'en:hazelnut-spreads': SPREADS });
  await showNutella(app);
  await tap(button(alternativesSection(app), 'Alternative migliori'));
  // Nutella drops out, the database's order stays (the a grade is fourth, not first) and the list
  // stops at five, which leaves out Crema Sei. The grades show as numbers: d is 2.0, c 3.0, b 4.0
  // and a 5.0.
  await expect
    .poll(() => alternativesShown(app))
    .toEqual([
      'Crema Uno / Marca Uno / 2.0',
      'Crema Due / Marca Due / 3.0',
      'Crema Tre / Marca Tre / 4.0',
      'Crema Quattro / Marca Quattro / 5.0',
      'Crema Cinque / Marca Cinque / 3.0',
    ]);
  expect(searches).toEqual([SEARCH]);
  // Each with its picture.
  await expect(alternativesSection(app).locator('img')).toHaveCount(5);

  // The five rows have made the card longer, so its end has to be reached again before a row can
  // be tapped.
  await readToTheEnd(app);
  await tap(alternativesSection(app).getByRole('button', { name: /Crema Tre/ }));
  // Only the request is checked: this test prepares no answer for the tapped code.
  await expect.poll(() => lookups.some((path) => path.startsWith('/api/v2/product/8000000000035.json'))).toBe(true);
});

test('a category searched a moment ago is answered from memory, for another product of it too', async ({ app }) => {
  const searches = await answerCategorySearch(app, { 'en:hazelnut-spreads': SPREADS });
  await showNutella(app);
  await tap(button(alternativesSection(app), 'Alternative migliori'));
  await expect.poll(() => alternativesShown(app)).toHaveLength(5);

  // The card closed and the product shown again: a new card, the same search.
  await tap(button(productSheet(app), 'Chiudi'));
  // Without this wait, the heading and the section that showNutella looks for could still be those
  // of the closing card.
  await expect(productSheet(app)).toBeHidden();
  await showNutella(app);
  await tap(button(alternativesSection(app), 'Alternative migliori'));
  await expect.poll(() => alternativesShown(app)).toHaveLength(5);
  // Two cards and two taps, yet one search in all.
  expect(searches).toEqual([SEARCH]);
});

test('a second tap while the search runs joins it', async ({ app }) => {
  const searches = await answerCategorySearch(app, { 'en:hazelnut-spreads': SPREADS });
  // Keeps the search unanswered until release() is called, so there is a stretch of time for the
  // second tap to fall into.
  const release = await holdCategorySearch(app);
  await showNutella(app);
  const ask = button(alternativesSection(app), 'Alternative migliori');
  await tap(ask);
  // Proves that the search is under way; a second tap before this point would not test the
  // joining.
  await expect(ask).toHaveAttribute('aria-busy', 'true');
  await tap(ask);
  release();
  await expect.poll(() => alternativesShown(app)).toHaveLength(5);
  expect(searches).toEqual([SEARCH]);
});

test('with fewer than two, the category before it is tried once; none found says so', async ({ app }) => {
  // The narrow category holds nothing but the product itself, which leaves no alternatives once it
  // is dropped, so the category before it is asked. That one is empty as well.
  const searches = await answerCategorySearch(app, {
    'en:hazelnut-spreads': [{ code: NUTELLA, grade: 'e' }],
    'en:sweet-spreads': [],
  });
  await showNutella(app);
  await tap(button(alternativesSection(app), 'Alternative migliori'));
  await expect(alternativesSection(app).getByText('Nessuna alternativa migliore trovata')).toBeVisible();
  // Exactly two: the search does not go on to en:spreads and en:breakfasts. Reading the parameter
  // through URL also undoes its encoding.
  expect(searches.map((url) => new URL(url).searchParams.get('categories_tags'))).toEqual([
    'en:hazelnut-spreads',
    'en:sweet-spreads',
  ]);
});

test.describe('a failing search', () => {
  test('a server that is down says so; the button stays and asks again', async ({ app }) => {
    const searches = await answerCategorySearch(app, {}, 503);
    await showNutella(app);
    const ask = button(alternativesSection(app), 'Alternative migliori');
    await tap(ask);
    await expect(
      message(app, 'Il servizio non risponde', 'Il database dei prodotti non risponde: riprova tra poco'),
    ).toBeVisible();
    // The button has to be out of its busy state, or the next tap would only join the failed
    // search.
    await expect(ask).toHaveAttribute('aria-busy', 'false');
    // The message lies over the end of the card until it has gone.
    await expect(app.locator('ion-toast.sapora-snackbar')).toHaveCount(0, { timeout: 10_000 });
    await tap(ask);
    // Nothing failed is remembered.
    await expect.poll(() => searches.length).toBe(2);
  });

  test('without a network it says there is no connection', async ({ app, profile }) => {
    await answerCategorySearch(app, {}, 'offline');
    await showNutella(app);
    // Only now, with the product already on show, so that the search alone meets the missing
    // network.
    await goOffline(profile);
    await tap(button(alternativesSection(app), 'Alternative migliori'));
    await expect(message(app, 'Nessuna connessione', 'Collegati a internet per cercare questo prodotto')).toBeVisible();
  });
});

test.describe('products that offer no alternatives', () => {
  // Each row isolates one reason: the bread states a category but already has a good grade, the
  // biscuits state no category.
  for (const [what, code, members] of [
    ['a grade of b', BREAD, { categories_tags: '["en:breads"]' }],
    ['no category', BISCUITS, {}],
  ] as const) {
    test(`${what}: no section`, async ({ app }) => {
      await answerLookup(app, code, answerWith(code, members));
      await scan(app, code);
      await expect(productSheet(app).getByText('Barcode', { exact: true })).toBeAttached();
      // The copy is written just before the history entry, and the section would follow it.
      const history = await openHistory(app);
      await expect(historyRows(history)).toHaveCount(1);
      await goBack(app);
      await expect(history).toBeHidden();
      await expect(productSheet(app).getByText('Barcode', { exact: true })).toBeVisible();
      // A count of zero also holds on a card that is not finished yet, so this check means
      // something only after the waits above.
      await expect(alternativesSection(app)).toHaveCount(0);
    });
  }
});
