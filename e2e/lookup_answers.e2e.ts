/*
 * Each test fixes what the product database answers for one barcode, or that it never answers,
 * then scans that barcode and checks what the app shows. The answer is set before the scan it is
 * meant for, because the scan starts the look-up. The cases run from silence and an oversized
 * answer to impossible numbers, an http: picture, and names full of line breaks, control
 * characters or combining marks. The history tests also check that stored entries show the same
 * tidied text as the product card.
 */
import { LOOKUP_TIME_LIMIT_MS } from '../src/data/services/open_food_facts_service';
import {
  answerLookup,
  answerWith,
  busyLayer,
  button,
  cardNameAndBrand,
  dragSheetTo,
  expect,
  goBack,
  historyRowTitles,
  message,
  neverAnswerLookup,
  openHistory,
  productCardOverflow,
  productSheet,
  scan,
  tap,
  test,
  withHistory,
} from './support/app';

// What the app makes of a database that goes silent or answers what no label says.

const NUTELLA = '3017620422003';

test('a look-up that never answers ends as a service that does not answer, and the busy layer goes, at the time limit', async ({
  app,
}) => {
  // The wait for the answer alone uses up LOOKUP_TIME_LIMIT_MS, so the test's own limit is that
  // time plus 30 seconds for starting, scanning and checking.
  test.setTimeout(LOOKUP_TIME_LIMIT_MS + 30_000);
  // Listening starts before the scan, so the error line cannot be missed.
  const lines: string[] = [];
  app.on('console', (line) => lines.push(line.text()));
  await neverAnswerLookup(app, NUTELLA);

  await scan(app, NUTELLA);
  await expect(busyLayer(app)).toBeVisible();
  await expect(
    message(app, 'Il servizio non risponde', 'Il database dei prodotti non risponde: riprova tra poco'),
  ).toBeVisible({
    timeout: LOOKUP_TIME_LIMIT_MS + 5_000,
  });
  await expect(busyLayer(app)).toBeHidden();
  await expect(app.getByText('Inquadra il barcode di un prodotto')).toBeVisible();
  await expect(productSheet(app)).toBeHidden();
  // Exactly one error line is expected, naming the limit in seconds: a second report of the same
  // failure would break the comparison too.
  expect(lines.filter((line) => line.startsWith('Errore nel recupero del prodotto: '))).toEqual([
    expect.stringContaining(`entro ${LOOKUP_TIME_LIMIT_MS / 1000} s`),
  ]);
});

test('a look-up that never answers shows the saved copy at the time limit, when there is one', async ({ app }) => {
  test.setTimeout(LOOKUP_TIME_LIMIT_MS + 30_000);
  // This first look-up is answered, which leaves the saved copy that the second scan falls back
  // on. The sheet is closed in between, so what is seen later comes from the second scan.
  await scan(app, NUTELLA);
  const sheet = productSheet(app);
  await expect(sheet.getByRole('heading', { name: 'Nutella' })).toBeVisible();
  await tap(app.getByRole('button', { name: 'Chiudi' }));
  await expect(sheet).toBeHidden();
  await neverAnswerLookup(app, NUTELLA);

  await scan(app, NUTELLA);
  await expect(busyLayer(app)).toBeVisible();
  await expect(sheet.getByText(/^Copia salvata sul dispositivo il /)).toBeVisible({
    timeout: LOOKUP_TIME_LIMIT_MS + 5_000,
  });
  await expect(sheet.getByRole('heading', { name: 'Nutella' })).toBeVisible();
  await expect(busyLayer(app)).toBeHidden();
  // The saved copy takes the place of the connection message; the two do not show together.
  await expect(message(app, 'Nessuna connessione', 'Collegati a internet per cercare questo prodotto')).toHaveCount(0);
});

test('an answer larger than a megabyte is not found', async ({ app }) => {
  // 2 << 20 is 2,097,152 letters, so this one field already puts the answer past a megabyte.
  await answerLookup(app, NUTELLA, answerWith(NUTELLA, { ingredients_text_it: JSON.stringify('a'.repeat(2 << 20)) }));
  await scan(app, NUTELLA);
  await expect(message(app, 'Errore', 'Prodotto non trovato')).toBeVisible();
  await expect(busyLayer(app)).toBeHidden();
  await expect(productSheet(app)).toBeHidden();
});

test('numbers no label can state show no row, and endless words stay within the screen', async ({ app }) => {
  const word = (letter: string) => JSON.stringify(letter.repeat(5_000));
  // Field values are given as raw JSON text, hence the quoting of words. That lets 1e400 through
  // as a number literal, which JSON.parse reads as Infinity; JSON.stringify(Infinity) would give
  // null instead.
  await answerLookup(
    app,
    NUTELLA,
    answerWith(NUTELLA, {
      product_name_it: word('W'),
      brands: word('B'),
      ingredients_text_it: word('I'),
      nutriscore_grade: word('M'),
      code: JSON.stringify('4'.repeat(64)),
      nutriscore_score: '1e400',
      nutriments:
        '{"energy-kcal_100g":-1e400,"fat_100g":1e300,"saturated-fat_100g":1e400,"carbohydrates_100g":57.5,' +
        '"sugars_100g":56.3,"fiber_100g":-1e300,"proteins_100g":6.3,"salt_100g":0.107}',
    }),
  );
  await scan(app, NUTELLA);

  const sheet = productSheet(app);
  // The ellipsis is part of the heading's accessible name, so the 5,000 letters are cut in the
  // text itself and not just by styling.
  await expect(sheet.getByRole('heading', { name: /^W+…$/ })).toBeVisible();
  await expect(sheet.getByText('Valori Nutrizionali (per 100g)')).toBeVisible();
  const captions = await sheet.getByRole('term').allInnerTexts();
  const values = await sheet.getByRole('definition').allInnerTexts();
  // Captions and values are paired by position. Energy, fat, saturated fat and fibre drop out,
  // whether infinite or finite but absurd like 1e300, and salt's 0.107 shows as 0.1.
  expect(captions.map((caption, index) => `${caption.trim()} ${values[index]?.trim()}`)).toEqual([
    'Carboidrati 57.5 g',
    'di cui zuccheri 56.3 g',
    'Proteine 6.3 g',
    'Sale 0.1 g',
  ]);
  await expect(sheet.getByText('Infinity')).toHaveCount(0);
  // A Nutri-Score of Infinity points says nothing: the grade stays, its "/100" line goes.
  await expect(sheet.getByText('Nutriscore', { exact: true })).toBeVisible();
  await expect(sheet.getByText(/\/100$/)).toHaveCount(0);
  expect(await productCardOverflow(app)).toBeLessThanOrEqual(0);
});

test('an http: picture is loaded over https and shows', async ({ app }) => {
  const address = 'images.openfoodfacts.org/images/products/301/762/042/2003/front_it.400.jpg';
  const pictures: string[] = [];
  app.on('request', (request) => {
    if (request.resourceType() === 'image' && request.url().includes('openfoodfacts')) pictures.push(request.url());
  });
  await answerLookup(app, NUTELLA, answerWith(NUTELLA, { image_url: JSON.stringify(`http://${address}`) }));
  await scan(app, NUTELLA);

  const picture = productSheet(app).getByRole('img', { name: 'Foto del prodotto' });
  await expect(picture).toBeVisible();
  // An image element can be visible before its picture has loaded; naturalWidth rises above 0 only
  // once it has decoded.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await expect(productSheet(app).getByRole('img', { name: 'Immagine non disponibile' })).toHaveCount(0);
  // The whole list is compared, so an extra request, or one still made over http:, fails the test.
  expect(pictures).toEqual([`https://${address}`]);
});

test('a name and a brand typed over several lines, with reordering controls, show as one line of words', async ({
  app,
}) => {
  // Every form of line break, and bidirectional controls of each kind.
  await answerLookup(
    app,
    NUTELLA,
    answerWith(NUTELLA, {
      product_name_it: JSON.stringify('Pane\r\n\u202Edi\u2028casa\u202C\v\u2067bio\u2069\u0085'),
      brands: JSON.stringify('\u202BFerrero\u202C\r\u2029\fItalia\n'),
    }),
  );
  // A run of breaks and controls becomes one space, and at the ends nothing: "Pane", CR LF and
  // U+202E, then "di" reads "Pane di", while the closing U+0085 vanishes.
  const oneLine = {
    name: { text: 'Pane di casa bio', lines: 1 },
    brand: { text: 'Ferrero Italia', lines: 1 },
  };

  await scan(app, NUTELLA);
  expect(await cardNameAndBrand(app)).toEqual(oneLine);
  await tap(button(app, 'Chiudi'));
  await expect(productSheet(app)).toBeHidden();

  // The entry written by the scan, in the history, and the product shown again from there (one more entry).
  for (let entries = 1; entries <= 2; entries++) {
    const sheet = await openHistory(app);
    // The first round finds one row. Tapping it adds an entry, so the second round finds two, both
    // with the same text.
    await expect.poll(() => historyRowTitles(sheet)).toEqual(Array(entries).fill(oneLine));
    await tap(sheet.getByRole('listitem').first().locator('ion-item'));
    await expect(sheet).toBeHidden();
    expect(await cardNameAndBrand(app)).toEqual(oneLine);
  }
});

test('entries stored with the name and the brand as first received show them as one line in the history', async ({
  app,
}) => {
  const entry = { barcode: NUTELLA, score: 1, imageUrl: null };
  await withHistory(app, [
    { ...entry, productName: 'Nutella\r\n\r\nbiscuits', brands: '\u202EFerrero\u2029', scannedAt: '2026-03-14T10:00' },
    { ...entry, productName: '\u2066Nutella\u2069\u0085B-ready', brands: null, scannedAt: '2026-03-15T10:00' },
  ]);
  // Newest first, the reverse of the stored order; the entry whose brand is null shows "Marchio
  // sconosciuto".
  const rows = [
    { name: { text: 'Nutella B-ready', lines: 1 }, brand: { text: 'Marchio sconosciuto', lines: 1 } },
    { name: { text: 'Nutella biscuits', lines: 1 }, brand: { text: 'Ferrero', lines: 1 } },
  ];
  // The second opening must show the same two rows: viewing the history neither adds entries nor
  // alters them.
  for (let round = 0; round < 2; round++) {
    const sheet = await openHistory(app);
    await expect.poll(() => historyRowTitles(sheet)).toEqual(rows);
    await goBack(app);
    await expect(sheet).toBeHidden();
  }
});

test('a name and a brand of stacked combining marks leave the card within the screen', async ({ app }) => {
  // A letter with its marks is one character, which no wrapping splits, however many marks it carries.
  const stacked = (letter: string) => JSON.stringify(letter + '\u0336\u0489\u030D\u0353'.repeat(150));
  // Four marks repeated 150 times put 600 on a single letter.
  await answerLookup(app, NUTELLA, answerWith(NUTELLA, { product_name_it: stacked('Z'), brands: stacked('F') }));
  await scan(app, NUTELLA);

  const sheet = productSheet(app);
  await expect(sheet.getByRole('heading', { level: 2, name: /^Z/ })).toBeVisible();
  expect(await productCardOverflow(app)).toBeLessThanOrEqual(0);
  // The overflow is measured again with the sheet dragged to 0.9, since the card must fit at both
  // heights.
  await dragSheetTo(sheet, 0.9);
  expect(await productCardOverflow(app)).toBeLessThanOrEqual(0);
  // The sheet's buttons above the name still take a finger.
  await tap(button(sheet, 'Chiudi'));
  await expect(sheet).toBeHidden();
});
