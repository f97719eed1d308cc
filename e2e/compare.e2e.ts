// Two or three products of the history side by side: chosen in the history
// sheet, shown on the pushed "Confronto" screen from the copies on the device,
// so the same offline, with the better value of each row marked.
import {
  animationsSettled,
  button,
  CHOCOLATE_SANTA,
  chooseInHistory,
  closeScreen,
  comparedHeads,
  comparedTails,
  comparedValues,
  comparisonScreen,
  DOLMINADES,
  expect,
  expectHomeInUse,
  goOffline,
  historyChoice,
  historyDepth,
  holdInView,
  lookAway,
  NUTELLA,
  historyChoices,
  historyRowNames,
  openComparison,
  openHistory,
  productSheet,
  scan,
  setFilters,
  swipeAway,
  tap,
  test,
  WHOLE_MILK,
  withHistory,
} from './support/app';

const SANTA = 'Père Noël Chocolat au Lait';
const MILK = 'British Whole Milk';
const VINE_LEAVES = 'Dolminades';

/** The three products' values per 100 g, in the order chosen, the better one of each row marked. */
const THREE_VALUES = [
  ['Energia', '2294 kJ', '286 kJ ✓', '590 kJ'],
  ['Grassi', '33.0 g', '4.0 g ✓', '7.5 g'],
  ['di cui saturi', '20.0 g', '2.6 g', '0.8 g ✓'],
  // Carbohydrates are neither better low nor high.
  ['Carboidrati', '55.0 g', '4.7 g', '15.5 g'],
  ['di cui zuccheri', '55.0 g', '4.7 g', '1.2 g ✓'],
  ['Fibre', '0.0 g', '0.0 g', '1.5 g ✓'],
  ['Proteine', '7.2 g ✓', '3.4 g', '2.1 g'],
  ['Sale', '0.2 g', '0.0 g ✓', '1.2 g'],
];

async function scanAll(app: import('@playwright/test').Page, codes: readonly string[]): Promise<void> {
  for (const code of codes) {
    await scan(app, code);
    await expect(productSheet(app).getByText(code, { exact: true })).toBeVisible();
  }
  await tap(app.getByRole('button', { name: 'Chiudi' }));
  await expect(productSheet(app)).toBeHidden();
}

test('three chosen products side by side, the better values marked; again offline from the copies', async ({
  app,
  profile,
  lookups,
}) => {
  await setFilters(app, ['Vegano']);
  await scanAll(app, [CHOCOLATE_SANTA, WHOLE_MILK, DOLMINADES]);
  const looked = lookups.length;

  for (const [time, closeBy] of [
    ['online', 'back'],
    ['offline', 'arrow'],
  ] as const) {
    if (time === 'offline') await goOffline(profile);
    const sheet = await openHistory(app);
    await tap(button(sheet, 'Seleziona'));
    await expect(historyChoices(sheet)).toHaveCount(3);
    await expect(button(sheet, 'Confronta (0)')).toBeDisabled();
    // A tap checks a row and a second one unchecks it; neither opens the product.
    await tap(historyChoice(sheet, SANTA));
    await expect(button(sheet, 'Confronta (1)')).toBeDisabled();
    await tap(historyChoice(sheet, SANTA));
    await expect(historyChoice(sheet, SANTA)).toHaveAttribute('aria-checked', 'false');
    await expect(productSheet(app)).toBeHidden();
    for (const name of [SANTA, MILK, VINE_LEAVES]) {
      await tap(historyChoice(sheet, name));
      await expect(historyChoice(sheet, name)).toHaveAttribute('aria-checked', 'true');
    }
    const screen = await openComparison(sheet, 3);

    expect(await comparedHeads(screen)).toEqual([
      [SANTA, 'Lindt,Lindt & Sprüngli', expect.any(String), 'NOVA 4', 'Alimenti ultra-trasformati'],
      [MILK, 'Morrisons,Morrisons Organic', expect.any(String)],
      [VINE_LEAVES, 'Zanae', expect.any(String), 'NOVA 3', 'Alimenti trasformati'],
    ]);
    await expect(screen.getByRole('img', { name: 'Foto del prodotto' })).toHaveCount(3);
    expect(await comparedValues(screen)).toEqual(THREE_VALUES);
    const tails = await comparedTails(screen);
    expect(tails.map((tail) => tail.lights)).toEqual([
      [
        'Grassi 33.0 g quantità elevata',
        'Grassi saturi 20.0 g quantità elevata',
        'Zuccheri 55.0 g quantità elevata',
        'Sale 0.2 g quantità bassa',
      ],
      [
        'Grassi 4.0 g quantità moderata',
        'Grassi saturi 2.6 g quantità moderata',
        'Zuccheri 4.7 g quantità bassa',
        'Sale 0.0 g quantità bassa',
      ],
      [
        'Grassi 7.5 g quantità moderata',
        'Grassi saturi 0.8 g quantità bassa',
        'Zuccheri 1.2 g quantità bassa',
        'Sale 1.2 g quantità moderata',
      ],
    ]);
    // The card's warnings block, under the shopper's filters.
    expect(tails[0]?.warnings).toContain('Nessuna etichetta vegana: contiene ingredienti non vegani');
    expect(tails[1]?.warnings).toContain('Nessuna etichetta vegana: da verificare');
    await expect(screen.getByText('Dettagli non disponibili offline')).toHaveCount(0);

    await closeScreen(app, closeBy);
    await expect(comparisonScreen(app)).toBeHidden();
    if (time === 'online') await expectHomeInUse(app);
    // Neither the sheet nor the screen left a history entry behind.
    await expect.poll(() => historyDepth(app)).toMatchObject({ behind: 0 });
  }
  // Everything came from the copies: nothing more was looked up.
  expect(lookups).toHaveLength(looked);
});

test('a product without a copy shows what its history entry holds, and takes no part in the marks', async ({
  app,
  lookups,
}) => {
  await withHistory(app, [
    {
      barcode: '3029330003533',
      productName: 'Pane in cassetta',
      brands: 'Jacquet',
      score: 70,
      imageUrl: null,
      scannedAt: new Date(Date.now() - 60_000),
    },
  ]);
  await scanAll(app, [WHOLE_MILK]);
  const sheet = await openHistory(app);
  // A code held in view all along is read only once the comparison has gone.
  await holdInView(app, NUTELLA);
  await chooseInHistory(sheet, ['Pane in cassetta', MILK]);
  const screen = await openComparison(sheet, 2);
  expect(await comparedHeads(screen)).toEqual([
    ['Pane in cassetta', 'Jacquet', expect.any(String), 'Dettagli non disponibili offline'],
    [MILK, 'Morrisons,Morrisons Organic', expect.any(String)],
  ]);
  // One value a row: nothing to be better than.
  expect(await comparedValues(screen)).toEqual([
    ['Energia', '–', '286 kJ'],
    ['Grassi', '–', '4.0 g'],
    ['di cui saturi', '–', '2.6 g'],
    ['Carboidrati', '–', '4.7 g'],
    ['di cui zuccheri', '–', '4.7 g'],
    ['Fibre', '–', '0.0 g'],
    ['Proteine', '–', '3.4 g'],
    ['Sale', '–', '0.0 g'],
  ]);
  expect((await comparedTails(screen)).map((tail) => tail.lights.length)).toEqual([0, 4]);
  // Several reads' time (one every 250 ms, three per vote): a camera at work would have read it.
  await app.waitForTimeout(3000);
  expect(lookups.filter((lookup) => lookup.includes(NUTELLA))).toHaveLength(0);
  await closeScreen(app, 'arrow');
  await expect(comparisonScreen(app)).toBeHidden();
  await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible({ timeout: 10_000 });
  await lookAway(app);
  await tap(button(productSheet(app), 'Chiudi'));
  await expectHomeInUse(app);
});

test('while choosing, a swipe deletes nothing, and "Annulla" gives the rows back', async ({ app }) => {
  await scanAll(app, [WHOLE_MILK, DOLMINADES]);
  const sheet = await openHistory(app);
  await tap(button(sheet, 'Seleziona'));
  await swipeAway(historyChoice(sheet, MILK));
  await animationsSettled(app);
  await expect(historyChoices(sheet)).toHaveCount(2);
  await tap(button(sheet, 'Annulla'));
  await expect(historyChoices(sheet)).toHaveCount(0);
  expect(await historyRowNames(sheet)).toEqual([VINE_LEAVES, MILK]);
  await expect(button(sheet, 'Seleziona')).toBeVisible();
});
