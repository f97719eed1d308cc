// The shopper's own warnings: the allergens and the words to avoid chosen in the settings, kept
// with the preferences across starts, also in a preferences file of an earlier version, and the
// lines the card's warnings block shows for them, first, against real answers.
import type { Locator, Page } from '@playwright/test';
import {
  avoidedWordsField,
  button,
  cardSectionsBuilt,
  cardWarningLines,
  cardWarnings,
  CHOCOLATE_SANTA,
  MANGO_CHUTNEY,
  NEARLY_EMPTY,
  NUTELLA,
  productSheet,
  scan,
  setFilters,
  SOY_DRINK,
  tap,
  YEAST_SPREAD,
  FOIE_GRAS,
  goBack,
  historyRowNames,
  historySheet,
  openHistory,
  unsuitableRowNames,
  withHistory,
  scanAnnouncer,
  vibrationsAsked,
  closeScreen,
  expect,
  leaveApp,
  message,
  myWarningsShown,
  openScreen,
  pushedScreen,
  scrollToAndTap,
  setMyWarnings,
  settingSwitch,
  startApp,
  storedFile,
  storeFilesBeforeStart,
  test,
} from './support/app';
import { frameLengths, PREFERENCES_FILE, sealedFrame } from './support/box_files';

/** Opens the settings, reads the own warnings shown, and goes back home. */
async function myWarningsNow(page: Page): Promise<{ allergens: string[]; words: string }> {
  await openScreen(page, 'settings');
  const shown = await myWarningsShown(page);
  await closeScreen(page, 'back');
  await expect(pushedScreen(page, 'settings')).toBeHidden();
  return shown;
}

test.describe('"Le mie avvertenze"', () => {
  test('the 14 allergens and the words, kept across a reload and through every opening of the settings', async ({
    app,
  }) => {
    await openScreen(app, 'settings');
    const switches = app.locator('.allergen-choice').getByRole('switch');
    await expect(switches).toHaveCount(14);
    expect(await switches.evaluateAll((all) => all.map((toggle) => toggle.getAttribute('aria-label')))).toEqual([
      'Glutine',
      'Crostacei',
      'Uova',
      'Pesce',
      'Arachidi',
      'Soia',
      'Latte',
      'Frutta a guscio',
      'Sedano',
      'Senape',
      'Sesamo',
      'Anidride solforosa e solfiti',
      'Lupini',
      'Molluschi',
    ]);
    expect(await myWarningsShown(app)).toEqual({ allergens: [], words: '' });
    await closeScreen(app, 'back');

    await setMyWarnings(app, ['Latte', 'Frutta a guscio'], 'zenzero, cocco');
    expect(await myWarningsNow(app)).toEqual({ allergens: ['Latte', 'Frutta a guscio'], words: 'zenzero, cocco' });
    // A filter beside them changes nothing of them.
    await openScreen(app, 'settings');
    await scrollToAndTap(settingSwitch(app, 'Vegano'));
    await expect(message(app, 'Salvato', 'Preferenze aggiornate')).toBeVisible();
    await closeScreen(app, 'back');
    expect(await myWarningsNow(app)).toEqual({ allergens: ['Latte', 'Frutta a guscio'], words: 'zenzero, cocco' });

    await app.reload();
    await expect(button(app, 'Storico')).toBeVisible();
    expect(await myWarningsNow(app)).toEqual({ allergens: ['Latte', 'Frutta a guscio'], words: 'zenzero, cocco' });
    await setMyWarnings(app, ['Frutta a guscio', 'Sesamo'], '');
    expect(await myWarningsNow(app)).toEqual({ allergens: ['Frutta a guscio', 'Sesamo'], words: '' });

    await app.reload();
    await expect(button(app, 'Storico')).toBeVisible();
    await openScreen(app, 'settings');
    expect(await myWarningsShown(app)).toEqual({ allergens: ['Frutta a guscio', 'Sesamo'], words: '' });
    await expect(settingSwitch(app, 'Vegano')).toBeChecked();
    await expect(avoidedWordsField(app)).toHaveValue('');
  });

  test('a preferences file of an earlier version reads with nothing chosen; the warnings follow the flags, which keep their bytes', async ({
    profile,
    lookups,
  }) => {
    void lookups;
    // Vegetarian and no palm oil on, the sound off: six fields, as the versions before the warnings wrote them.
    const earlier = sealedFrame('prefs', '20 06 00 03 01 01 03 00 02 03 00 03 03 01 04 03 00 05 03 00');
    const page = await storeFilesBeforeStart(profile, { [PREFERENCES_FILE]: earlier });
    await startApp(page);
    expect(await myWarningsNow(page)).toEqual({ allergens: [], words: '' });

    await setMyWarnings(page, ['Arachidi'], 'Zénzero');
    expect(await myWarningsNow(page)).toEqual({ allergens: ['Arachidi'], words: 'Zénzero' });
    await leaveApp(page);
    const file = await storedFile(page, PREFERENCES_FILE);
    const frames = frameLengths(file);
    const saved = file.subarray(file.length - (frames.at(-1) as number));
    // Key, record tag, the five flags and the sound lie as they did; the count says eight.
    expect(saved.subarray(4, 12)).toEqual(earlier.subarray(4, 12));
    expect(saved[12]).toBe(8);
    expect(saved.subarray(13, 31)).toEqual(earlier.subarray(13, 31));
    const text = (value: string) => {
      const bytes = Buffer.from(value);
      return Buffer.concat([Buffer.from([0x04, bytes.length, 0, 0, 0]), bytes]);
    };
    expect(saved.subarray(31, saved.length - 4)).toEqual(
      Buffer.concat([Buffer.from([0x06]), text('en:peanuts'), Buffer.from([0x07]), text('Zénzero')]),
    );

    await startApp(page);
    expect(await myWarningsNow(page)).toEqual({ allergens: ['Arachidi'], words: 'Zénzero' });
    await openScreen(page, 'settings');
    await expect(settingSwitch(page, 'Vegetariano')).toBeChecked();
    await expect(settingSwitch(page, 'Senza Olio di Palma')).toBeChecked();
    await expect(settingSwitch(page, 'Suono alla lettura')).not.toBeChecked();
  });
});

/** Scans `code` and waits for the card of `name` in the sheet, with all its sections. */
async function scanProduct(page: Page, code: string, name: string): Promise<Locator> {
  await scan(page, code);
  const sheet = productSheet(page);
  await expect(sheet.getByRole('heading', { name, level: 2 })).toBeVisible();
  await cardSectionsBuilt(sheet);
  return sheet;
}

/** Closes the product sheet with its close button, so that the next scan opens it anew. */
async function closeSheet(page: Page): Promise<void> {
  await tap(button(page, 'Chiudi'));
  await expect(productSheet(page)).toBeHidden();
}

test('the block shows first what the product contains or may contain of the own warnings', async ({ app }) => {
  await setMyWarnings(app, ['Latte', 'Frutta a guscio', 'Arachidi'], 'épices, Kakaobutter, sale');
  const cases: [string, string, string[]][] = [
    [NUTELLA, 'Nutella', ['Contiene: latte, frutta a guscio']],
    // Milk in the allergens, nuts in the traces, and an own word in the German ingredients.
    [
      CHOCOLATE_SANTA,
      'Père Noël Chocolat au Lait',
      ['Contiene: latte', 'Può contenere: frutta a guscio', 'Contiene: Kakaobutter'],
    ],
    // "Epices" with no accent, and "Sel", not "sale".
    [MANGO_CHUTNEY, 'Chutney épicé à la mangue', ['Può contenere: frutta a guscio, arachidi', 'Contiene: épices']],
    // No allergens, no traces, no ingredients stated.
    [NEARLY_EMPTY, 'Prodotto sconosciuto', ["Allergeni non indicati: controlla l'etichetta"]],
    [YEAST_SPREAD, 'Vegemite', ["Allergeni non indicati: controlla l'etichetta"]],
  ];
  for (const [code, name, lines] of cases) {
    const sheet = await scanProduct(app, code, name);
    expect(await cardWarningLines(sheet), name).toEqual(lines);
    await expect(cardWarnings(sheet)).toBeInViewport({ ratio: 1 });
    await closeSheet(app);
  }
  // Soy in the ingredients, but no allergen, no trace and no own word: no block at all.
  let sheet = await scanProduct(app, SOY_DRINK, 'Bebida de soja ecológica');
  await expect(cardWarnings(sheet)).toHaveCount(0);
  await closeSheet(app);

  // With a filter broken, the own warnings come first.
  await setFilters(app, ['Senza Olio di Palma']);
  sheet = await scanProduct(app, NUTELLA, 'Nutella');
  expect(await cardWarningLines(sheet)).toEqual([
    'Contiene: latte, frutta a guscio',
    'Non adatto ai tuoi filtri: Senza Olio di Palma',
  ]);
  await closeSheet(app);

  // Changed in the same page load: soy instead, the words "olio di palma" and "zucchero".
  await setFilters(app, []);
  await setMyWarnings(app, ['Soia'], 'olio di  PALMA, zucchero');
  sheet = await scanProduct(app, NUTELLA, 'Nutella');
  expect(await cardWarningLines(sheet)).toEqual(['Contiene: soia', 'Contiene: olio di PALMA, zucchero']);
  await closeSheet(app);
  sheet = await scanProduct(app, MANGO_CHUTNEY, 'Chutney épicé à la mangue');
  await expect(cardWarnings(sheet)).toHaveCount(0);
  await closeSheet(app);
  // Nothing avoided any more: a product that states nothing has no block either.
  await setMyWarnings(app, [], '');
  sheet = await scanProduct(app, NEARLY_EMPTY, 'Prodotto sconosciuto');
  await expect(cardWarnings(sheet)).toHaveCount(0);
});

test('history rows whose saved copy meets a warning or breaks a filter today carry the mark "Non adatto"', async ({
  app,
}) => {
  // An entry of an earlier run whose product has no saved copy: nothing to judge it by.
  await withHistory(app, [
    {
      barcode: FOIE_GRAS,
      productName: 'Foie gras senza copia',
      brands: null,
      score: 3,
      imageUrl: null,
      scannedAt: '2026-12-30T10:00:00Z',
    },
  ]);
  await setMyWarnings(app, ['Latte'], 'épices');
  for (const [code, name] of <[string, string][]>[
    [NUTELLA, 'Nutella'],
    [SOY_DRINK, 'Bebida de soja ecológica'],
    [MANGO_CHUTNEY, 'Chutney épicé à la mangue'],
  ]) {
    await scanProduct(app, code, name);
    await closeSheet(app);
  }
  const everyRow = ['Chutney épicé à la mangue', 'Bebida de soja ecológica', 'Nutella', 'Foie gras senza copia'];
  /** Opens the history, reads the marked rows, and closes it with the back gesture. */
  const markedNow = async (): Promise<string[]> => {
    const sheet = await openHistory(app);
    await expect.poll(() => historyRowNames(sheet)).toEqual(everyRow);
    const marked = await unsuitableRowNames(sheet);
    await goBack(app);
    await expect(historySheet(app)).toBeHidden();
    return marked;
  };
  expect(await markedNow()).toEqual(['Chutney épicé à la mangue', 'Nutella']);

  // Today's settings, not those of the scan: nothing avoided, no mark.
  await setMyWarnings(app, [], '');
  expect(await markedNow()).toEqual([]);
  // A broken filter marks too: Nutella and the chutney have no vegan label, the soy drink has one.
  await setFilters(app, ['Vegano']);
  expect(await markedNow()).toEqual(['Chutney épicé à la mangue', 'Nutella']);

  await app.reload();
  await expect(button(app, 'Storico')).toBeVisible();
  expect(await markedNow()).toEqual(['Chutney épicé à la mangue', 'Nutella']);
  await setFilters(app, []);
  // Peanuts only in the chutney's traces.
  await setMyWarnings(app, ['Glutine', 'Arachidi']);
  expect(await markedNow()).toEqual(['Chutney épicé à la mangue']);
});

test("a product with an own warning vibrates twice, and the live region says the block's first line", async ({
  app,
}) => {
  await setMyWarnings(app, ['Latte'], 'nocciole');
  await scanProduct(app, SOY_DRINK, 'Bebida de soja ecológica');
  await expect(scanAnnouncer(app)).toHaveText('Bebida de soja ecológica, Gerblé: punteggio 5 su 5, Eccellente');
  expect(await vibrationsAsked(app)).toEqual([[40]]);
  await closeSheet(app);

  await scanProduct(app, NUTELLA, 'Nutella');
  await expect(scanAnnouncer(app)).toHaveText(
    'Nutella, Ferrero: punteggio 1 su 5, Pessimo. Attenzione: Contiene: latte',
  );
  expect(await vibrationsAsked(app)).toEqual([[40], [40, 90, 40]]);
  await closeSheet(app);

  // Only an own word: still a warning.
  await setMyWarnings(app, [], 'Épices');
  await scanProduct(app, MANGO_CHUTNEY, 'Chutney épicé à la mangue');
  await expect(scanAnnouncer(app)).toHaveText(
    "Chutney épicé à la mangue, Patak's: punteggio 3 su 5, Medio. Attenzione: Contiene: Épices",
  );
  expect(await vibrationsAsked(app)).toEqual([[40], [40, 90, 40], [40, 90, 40]]);
});
