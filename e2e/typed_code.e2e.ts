// Typing a barcode when the camera cannot read it: the code goes through the
// whole scan flow as a camera code does, and only a code with a right check
// digit ever leaves the phone.
import {
  cameraErrorView,
  codeEntrySheet,
  codeField,
  consoleLines,
  expect,
  goBack,
  historyRowNames,
  NUTELLA,
  openCodeEntry,
  openHistory,
  productSheet,
  scan,
  SOY_DRINK,
  tap,
  test,
  typeCode,
} from './support/app';

test.describe('with the camera refused', () => {
  test.use({ camera: 'refused' });

  test('the camera error view offers to type the code, and a typed code shows the product', async ({
    app,
    lookups,
  }) => {
    const error = cameraErrorView(app);
    await expect(
      error.getByText(
        "Consenti l'accesso alla fotocamera nelle impostazioni del browser, oppure inserisci il codice a mano.",
      ),
    ).toBeVisible();
    await expect(error.getByRole('button', { name: 'Apri lo Scanner' })).toBeVisible();

    const sheet = await openCodeEntry(app, 'cameraError');
    await expect(sheet.getByRole('heading', { name: 'Inserisci codice' })).toBeVisible();
    // `inputmode` is a hint for the on-screen keypad and restricts nothing, so spaces, dashes and
    // letters can still reach the field.
    await expect(codeField(app)).toHaveAttribute('inputmode', 'numeric');
    // Spaces and dashes as a label prints them are ignored.
    await typeCode(app, '3 017620-422003');
    await expect(codeEntrySheet(app)).toBeHidden();
    await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    // Matching the whole array proves two things at once: one request was sent, and it carried the
    // bare 13 digits without the space and dash.
    expect(lookups).toEqual([expect.stringMatching(`^/api/v2/product/${NUTELLA}\\.json\\?`)]);

    await tap(app.getByRole('button', { name: 'Chiudi' }));
    const history = await openHistory(app);
    // Polled because the row names are read once per call, with no waiting of their own.
    await expect.poll(() => historyRowNames(history)).toEqual(['Nutella']);
  });

  test('a wrong check digit says "Codice non valido" and sends nothing; Enter sends a right one', async ({
    app,
    lookups,
  }) => {
    const sheet = await openCodeEntry(app);
    // In order: a check digit of 4 where 3 is due, too few digits, 14 digits whose check digit
    // should be 0 and is 1, 15 digits, and two letters O in place of zeros.
    for (const wrong of ['3017620422004', '1234', '30176204220031', '301762042200312', '3017620422OO3']) {
      await typeCode(app, wrong, 'Enter');
      await expect(sheet.getByText('Codice non valido')).toBeVisible();
      await expect(sheet).toBeVisible();
    }
    // The last wrong code is still in the field, so this sends it by the button after the loop
    // used Enter. The empty `lookups` below therefore covers both ways.
    await tap(sheet.getByRole('button', { name: 'Cerca' }));
    await expect(sheet.getByText('Codice non valido')).toBeVisible();
    expect(lookups).toEqual([]);

    // Typing again takes the mark away; Enter sends the code.
    await codeField(app).press('Backspace');
    await expect(sheet.getByText('Codice non valido')).toBeHidden();
    await typeCode(app, SOY_DRINK, 'Enter');
    await expect(productSheet(app).getByText(SOY_DRINK, { exact: true })).toBeVisible();
    expect(lookups).toHaveLength(1);
  });

  test('a typed code already shown is dropped as a repeat', async ({ app, lookups }) => {
    // Taken before the first code is typed; the poll below filters this same array again on each
    // try.
    const lines = consoleLines(app);
    await openCodeEntry(app);
    await typeCode(app, NUTELLA);
    await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    // The same product as its GTIN-14, from the top bar over the open sheet.
    await openCodeEntry(app);
    // A leading zero adds nothing to the weighted sum, so 03017620422003 keeps the check digit 3
    // and passes validation. It can then be turned away only as a repeat.
    await typeCode(app, `0${NUTELLA}`);
    await expect(codeEntrySheet(app)).toBeHidden();
    // The 0 after the colon ties the line to the 14-digit entry, as the first code starts with 3.
    // Either message counts as dropping the repeat.
    await expect
      .poll(() => lines.filter((line) => /^(Barcode duplicato ignorato|Prodotto già visualizzato): 0/.test(line)))
      .toHaveLength(1);
    expect(lookups).toHaveLength(1);
    await tap(app.getByRole('button', { name: 'Chiudi' }));
    const history = await openHistory(app);
    await expect.poll(() => historyRowNames(history)).toEqual(['Nutella']);
  });

  test('closing the sheet by its button or Escape sends nothing', async ({ app, lookups }) => {
    const sheet = await openCodeEntry(app);
    // Filled key by key and left unsent, so that closing the sheet is what gets tested.
    await codeField(app).pressSequentially(NUTELLA);
    await tap(sheet.getByRole('button', { name: 'Chiudi' }));
    await expect(sheet).toBeHidden();
    // Opened again, the field starts empty.
    await openCodeEntry(app);
    await expect(codeField(app)).toHaveValue('');
    await codeField(app).pressSequentially(NUTELLA);
    await app.keyboard.press('Escape');
    await expect(codeEntrySheet(app)).toBeHidden();
    // A look-up would go out at once; none does in this time.
    await app.waitForTimeout(300);
    expect(lookups).toEqual([]);
    await expect(productSheet(app)).toBeHidden();
  });
});

test('with the camera working, the top bar still offers to type a code', async ({ app, lookups }) => {
  await scan(app, SOY_DRINK);
  await expect(productSheet(app).getByText(SOY_DRINK, { exact: true })).toBeVisible();
  await openCodeEntry(app);
  await typeCode(app, NUTELLA);
  await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  // Filtered by code because the scan of the other product may add lookups of its own.
  expect(lookups.filter((lookup) => lookup.includes(NUTELLA))).toHaveLength(1);
});

test.describe('while the camera prompt waits for an answer', () => {
  test.use({ camera: 'unanswered' });

  test('the home screen is ready all the same: the history opens and a typed code shows the product', async ({
    app,
  }) => {
    const history = await openHistory(app);
    await expect(history.getByText('Nessuna scansione', { exact: true })).toBeVisible();
    await goBack(app);
    await expect(history).toBeHidden();

    await openCodeEntry(app);
    await typeCode(app, NUTELLA);
    await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  });
});
