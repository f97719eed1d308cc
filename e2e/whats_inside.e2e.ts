// What a scanned product is made of, as the card in the sheet shows it: the warnings under the head
// for the shopper's filters, the processing group, the additives, the traffic lights, a portion's
// batteries, the marked allergens in bold, and a neutral badge for a product with no grade. Real
// answers from fixtures/off-rich, and a few of them changed where an edge needs it.
import type { Locator, Page } from '@playwright/test';
import {
  answerLookup,
  answerWith,
  cardAdditives,
  cardSectionsBuilt,
  cardWarningLines,
  cardWarnings,
  CHOCOLATE_SANTA,
  DOLMINADES,
  expect,
  FOIE_GRAS,
  goOffline,
  historyRowNames,
  historyRows,
  MANGO_CHUTNEY,
  message,
  NEARLY_EMPTY,
  NUTELLA,
  openHistory,
  OTHER_EAN13,
  portionBatteries,
  productSheet,
  SAMPLE_EAN13,
  scan,
  setFilters,
  SOY_DRINK,
  tap,
  test,
  THIN_SPAGHETTI,
  trafficLights,
  UPC_A,
  YEAST_SPREAD,
} from './support/app';

const GREEN = 'rgb(39, 174, 96)';
const AMBER = 'rgb(243, 156, 18)';
const RED = 'rgb(231, 76, 60)';
/** The tints behind the words. */
const RED_TINT = 'rgba(231, 76, 60, 0.25)';
const GREEN_TINT = 'rgba(39, 174, 96, 0.25)';

/** Scans `code` and waits for the card of `name` in the sheet. */
async function scanProduct(page: Page, code: string, name: string): Promise<Locator> {
  await scan(page, code);
  const sheet = productSheet(page);
  await expect(sheet.getByRole('heading', { name, level: 2 })).toBeVisible();
  return sheet;
}

/** Closes the product sheet with its close button, so that the next scan opens it anew. */
async function closeSheet(page: Page): Promise<void> {
  await tap(page.getByRole('button', { name: 'Chiudi' }));
  await expect(productSheet(page)).toBeHidden();
}

/** The Dolminades' real answer with some members of "product" replaced (JSON texts). */
const dolminadesWith = (members: Record<string, string>) => answerWith(DOLMINADES, members);

test('the chocolate Santa shows NOVA 4, no additive, red and green lights, and its marked allergens in bold', async ({
  app,
}) => {
  const sheet = await scanProduct(app, CHOCOLATE_SANTA, 'Père Noël Chocolat au Lait');
  // No filter is on: no warnings block, whatever the product is.
  await cardSectionsBuilt(sheet);
  await expect(cardWarnings(sheet)).toHaveCount(0);

  await expect(sheet.getByText('NOVA 4', { exact: true })).toBeAttached();
  await expect(sheet.getByText('Alimenti ultra-trasformati', { exact: true })).toBeAttached();
  await expect(sheet.getByRole('heading', { name: 'Nessun additivo', exact: true })).toBeAttached();
  expect(await cardAdditives(sheet)).toEqual([]);

  await expect(sheet.getByRole('heading', { name: 'Semaforo (per 100g)' })).toBeAttached();
  expect(await trafficLights(sheet)).toEqual([
    { text: 'Grassi 33.0 g quantità elevata', mark: RED, word: RED_TINT },
    { text: 'Grassi saturi 20.0 g quantità elevata', mark: RED, word: RED_TINT },
    { text: 'Zuccheri 55.0 g quantità elevata', mark: RED, word: RED_TINT },
    { text: 'Sale 0.2 g quantità bassa', mark: GREEN, word: GREEN_TINT },
  ]);
  // No portion in the answer: no batteries.
  await expect(sheet.getByText(/^Per porzione/)).toHaveCount(0);

  const ingredients = sheet.locator('.product-card__ingredients');
  await expect(ingredients).toHaveText(
    'Zucker, Kakaobutter, Milchpulver, Kakaomasse, Milchzucker, Magermilchpulver, Emulgator (Sojalecithin), Gerstenmalzextrakt, Aroma,',
  );
  expect(await ingredients.locator('strong').allInnerTexts()).toEqual(['Milchpulver', 'Milchzucker', 'Sojalecithin']);
  await expect(ingredients.locator('strong').first()).toHaveCSS('font-weight', '700');
});

test('a portion of 140 g shows its five batteries, and a portion given as text or as zero as it should', async ({
  app,
}) => {
  let sheet = await scanProduct(app, DOLMINADES, 'Dolminades');
  await expect(sheet.getByRole('heading', { name: 'Per porzione (140g)', exact: true })).toBeAttached();
  // 590 kJ, 7.5 g, 0.786 g, 1.21 g and 1.21 g per 100 g, times 1.4, against 8400 kJ, 70, 20, 90 and 6 g.
  expect(await portionBatteries(sheet)).toEqual([
    { text: 'Energia 826 kJ 10%', charge: 9.8 },
    { text: 'Grassi 10.5 g 15%', charge: 15 },
    { text: 'Grassi saturi 1.1 g 6%', charge: 5.5 },
    { text: 'Zuccheri 1.7 g 2%', charge: 1.9 },
    { text: 'Sale 1.69 g 28%', charge: 28.2 },
  ]);
  await expect(sheet.getByText('NOVA 3', { exact: true })).toBeAttached();
  await expect(sheet.getByText('Alimenti trasformati', { exact: true })).toBeAttached();
  await expect(sheet.getByRole('heading', { name: 'Additivi (1)', exact: true })).toBeAttached();
  expect(await cardAdditives(sheet)).toEqual(['E330']);
  expect((await trafficLights(sheet)).map(({ text, mark }) => [text, mark])).toEqual([
    ['Grassi 7.5 g quantità moderata', AMBER],
    ['Grassi saturi 0.8 g quantità bassa', GREEN],
    ['Zuccheri 1.2 g quantità bassa', GREEN],
    ['Sale 1.2 g quantità moderata', AMBER],
  ]);
  await closeSheet(app);

  // A numeric text with no size: the title gives the grams; a portion over the day's sugars is drawn full.
  await answerLookup(
    app,
    SAMPLE_EAN13,
    dolminadesWith({
      serving_quantity: '"250"',
      serving_size: 'null',
      nutriments: '{"energy-kcal_100g":150,"energy-kj_100g":628,"sugars_100g":"40","salt_100g":null}',
      additives_tags: '["en:e322i","en:e14xx","en:e322i","en:e330","en:e14XX"]',
    }),
  );
  sheet = await scanProduct(app, SAMPLE_EAN13, 'Dolminades');
  await expect(sheet.getByRole('heading', { name: 'Per porzione (250 g)', exact: true })).toBeAttached();
  // 375 kcal of 2000; 100 g of sugars of 90: 111 %, drawn full.
  expect(await portionBatteries(sheet)).toEqual([
    { text: 'Energia 1570 kJ 375 kcal 19%', charge: 18.8 },
    { text: 'Zuccheri 100.0 g 111%', charge: 100 },
  ]);
  await expect(sheet.getByRole('heading', { name: 'Additivi (3)', exact: true })).toBeAttached();
  expect(await cardAdditives(sheet)).toEqual(['E322i', 'E14XX', 'E330']);
  await closeSheet(app);

  // A zero portion, and a portion that is no number: no batteries; a mistyped detail costs nothing else.
  for (const [code, quantity] of [
    [OTHER_EAN13, '0'],
    [UPC_A, '"una porzione"'],
  ] as const) {
    await answerLookup(
      app,
      code,
      dolminadesWith({ serving_quantity: quantity, nova_group: '"3"', additives_tags: '"en:e330"' }),
    );
    sheet = await scanProduct(app, code, 'Dolminades');
    await cardSectionsBuilt(sheet);
    await expect(sheet.getByText('Valori Nutrizionali (per 100g)')).toBeAttached();
    await expect(sheet.getByText(/^Per porzione/)).toHaveCount(0);
    await expect(sheet.getByText(/^NOVA/)).toHaveCount(0);
    await expect(sheet.getByText(/^Additivi|^Nessun additivo/)).toHaveCount(0);
    await closeSheet(app);
  }
});

test('a product with no grade shows "Non disponibile" in grey, not "Medio"', async ({ app }) => {
  for (const [code, name] of [
    [MANGO_CHUTNEY, 'Chutney épicé à la mangue'],
    [THIN_SPAGHETTI, 'Thin Spaghetti'],
  ] as const) {
    const sheet = await scanProduct(app, code, name);
    const badge = sheet.getByRole('img', { name: 'Punteggio 3.0 su 5, Non disponibile' });
    await expect(badge).toBeVisible();
    await expect(badge.getByText('Non disponibile', { exact: true })).toHaveCSS('color', 'rgb(127, 140, 141)');
    await expect(badge.getByText('3.0', { exact: true })).toHaveCSS('background-color', 'rgb(127, 140, 141)');
    await expect(sheet.getByText('Medio', { exact: true })).toHaveCount(0);
    await closeSheet(app);
  }
  // A graded product keeps its band.
  const sheet = await scanProduct(app, DOLMINADES, 'Dolminades');
  await expect(sheet.getByRole('img', { name: 'Punteggio 3.0 su 5, Medio' })).toBeVisible();
});

test('with filters on, the block under the head names each broken filter and what the analysis says', async ({
  app,
}) => {
  await setFilters(app, ['Vegetariano', 'Vegano', 'Senza Olio di Palma']);
  const cases: [string, string, string[]][] = [
    [
      FOIE_GRAS,
      'Pure Tradition foie gras de canard entier du sud-ouest',
      [
        'Non adatto ai tuoi filtri: Vegetariano, Vegano',
        'Nessuna etichetta vegetariana: contiene ingredienti non vegetariani',
        'Nessuna etichetta vegana: contiene ingredienti non vegani',
      ],
    ],
    [
      MANGO_CHUTNEY,
      'Chutney épicé à la mangue',
      [
        'Non adatto ai tuoi filtri: Vegetariano, Vegano',
        'Nessuna etichetta vegetariana: gli ingredienti risultano vegetariani',
        'Nessuna etichetta vegana: gli ingredienti risultano vegani',
      ],
    ],
    [
      CHOCOLATE_SANTA,
      'Père Noël Chocolat au Lait',
      [
        'Non adatto ai tuoi filtri: Vegetariano, Vegano',
        'Nessuna etichetta vegetariana: da verificare',
        'Nessuna etichetta vegana: contiene ingredienti non vegani',
      ],
    ],
    [
      DOLMINADES,
      'Dolminades',
      [
        'Non adatto ai tuoi filtri: Vegetariano, Vegano',
        'Nessuna etichetta vegetariana: da verificare',
        'Nessuna etichetta vegana: da verificare',
      ],
    ],
    // No ingredient analysis: the filters alone.
    [YEAST_SPREAD, 'Vegemite', ['Non adatto ai tuoi filtri: Vegetariano, Vegano']],
    [NUTELLA, 'Nutella', ['Non adatto ai tuoi filtri: Vegetariano, Vegano, Senza Olio di Palma']],
  ];
  for (const [code, name, lines] of cases) {
    const sheet = await scanProduct(app, code, name);
    expect(await cardWarningLines(sheet), name).toEqual(lines);
    // Right under the head, whole on the screen while the sheet stands at half height.
    await expect(cardWarnings(sheet)).toBeInViewport({ ratio: 1 });
    const head = await sheet.getByRole('heading', { name, level: 2 }).boundingBox();
    const block = await cardWarnings(sheet).boundingBox();
    expect(block?.y ?? 0).toBeGreaterThan(head?.y ?? Infinity);
    // The filter message shows as before.
    await expect(message(app, 'Attenzione', 'Questo prodotto non rispetta i tuoi filtri impostati')).toBeVisible();
    await closeSheet(app);
  }

  // A vegan product with no palm oil breaks none of them: no block at all.
  let sheet = await scanProduct(app, SOY_DRINK, 'Bebida de soja ecológica');
  await cardSectionsBuilt(sheet);
  await expect(cardWarnings(sheet)).toHaveCount(0);
  await closeSheet(app);

  // The low-carbon filter by its own title; with every filter off again, Nutella has no block.
  await setFilters(app, ['Basso Profilo di Carbonio']);
  sheet = await scanProduct(app, NUTELLA, 'Nutella');
  expect(await cardWarningLines(sheet)).toEqual(['Non adatto ai tuoi filtri: Basso Profilo di Carbonio']);
  await closeSheet(app);
  await setFilters(app, []);
  sheet = await scanProduct(app, NUTELLA, 'Nutella');
  await cardSectionsBuilt(sheet);
  await expect(cardWarnings(sheet)).toHaveCount(0);
});

test('a product that states none of it shows no block, no NOVA, no additives, no lights and no portion', async ({
  app,
}) => {
  const sheet = await scanProduct(app, NEARLY_EMPTY, 'Prodotto sconosciuto');
  await cardSectionsBuilt(sheet);
  await expect(cardWarnings(sheet)).toHaveCount(0);
  for (const text of [/^NOVA/, /^Additivi/, 'Nessun additivo', /^Semaforo/, /^Per porzione/]) {
    await expect(sheet.getByText(text)).toHaveCount(0);
  }
});

test('offline, the copy of a product brings back its portion, its group, its additives and its warnings', async ({
  app,
  profile,
}) => {
  await setFilters(app, ['Vegetariano']);
  await scanProduct(app, DOLMINADES, 'Dolminades');
  await closeSheet(app);

  await goOffline(profile);
  const history = await openHistory(app);
  await expect.poll(() => historyRowNames(history)).toEqual(['Dolminades']);
  await tap(historyRows(history).first());
  const sheet = productSheet(app);
  await expect(sheet.getByRole('heading', { name: 'Dolminades', level: 2 })).toBeVisible();
  await expect(sheet.getByText(/^Copia salvata sul dispositivo/)).toBeVisible();
  expect(await cardWarningLines(sheet)).toEqual([
    'Non adatto ai tuoi filtri: Vegetariano',
    'Nessuna etichetta vegetariana: da verificare',
  ]);
  expect((await portionBatteries(sheet)).map((battery) => battery.text)).toEqual([
    'Energia 826 kJ 10%',
    'Grassi 10.5 g 15%',
    'Grassi saturi 1.1 g 6%',
    'Zuccheri 1.7 g 2%',
    'Sale 1.69 g 28%',
  ]);
  await expect(sheet.getByText('NOVA 3', { exact: true })).toBeAttached();
  expect(await cardAdditives(sheet)).toEqual(['E330']);
  expect(await trafficLights(sheet)).toHaveLength(4);
});
