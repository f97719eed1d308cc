/*
 * Follows a code from the camera, or from the typing sheet, to what the shopper gets: the product
 * card, a message in its place, and a row in the history. Each test arranges the network or
 * storage first, then brings the code in, then waits on what the page shows. Where the screen
 * alone can't prove a point, the console lines or the recorded look-ups do. Cards built ahead are
 * caught by an observer that must be set up before the code arrives, and whose list is read back
 * from the page later.
 */
import type { Page } from '@playwright/test';
import {
  answerLater,
  APP_URL,
  barcodePicture,
  busyLayer,
  CHOCOLATE_BISCUITS,
  consoleLines,
  dragSheetTo,
  expect,
  historyRowNames,
  holdAnswer,
  lookAway,
  message,
  NUTELLA,
  openCodeEntry,
  openHistory,
  productSheet,
  qrCodePicture,
  scan,
  sheetExtent,
  showToCamera,
  SOY_DRINK,
  startWithStorageFull,
  storageStalls,
  takeOutOfView,
  tap,
  test,
  typeCode,
  UNKNOWN,
} from './support/app';

test('a scan shows the busy layer, then the sheet with the whole product card', async ({ app }) => {
  await expect(app.getByText('Inquadra il barcode di un prodotto')).toBeVisible();
  // A slow network, to see the busy layer.
  const answer = await holdAnswer(app, NUTELLA);
  // The answer is already held at this point, so the busy layer stays up until `answer()` is
  // called and the checks in between don't race the network.
  await scan(app, NUTELLA);
  await expect(app.getByRole('progressbar', { name: 'Ricerca del prodotto in corso' })).toBeVisible();
  await expect(app.getByText('Inquadra il barcode di un prodotto')).toBeHidden();
  answer();

  const sheet = productSheet(app);
  await expect(sheet.getByRole('heading', { name: 'Nutella' })).toBeVisible();
  await expect(app.getByRole('progressbar', { name: 'Ricerca del prodotto in corso' })).toBeHidden();
  await expect(sheet.getByText('Ferrero')).toBeVisible();
  await expect(sheet.getByText('1.0', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Pessimo', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Olio di Palma', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Nutriscore', { exact: true })).toBeVisible();
  // Without `exact`, `getByText` matches any text containing the letter, in either case, so
  // "Ferrero" or "Pessimo" would match as well and the locator would no longer name one element.
  await expect(sheet.getByText('E', { exact: true })).toBeVisible();
  // The table's rows, one by one, are the product card's own test; here, that the answer's values reach the sheet.
  await expect(sheet.getByText('Valori Nutrizionali (per 100g)')).toBeVisible();
  await expect(sheet.getByRole('definition').first()).toHaveText('539 kcal');
  await expect(sheet.getByRole('img', { name: 'Foto del prodotto' })).toBeVisible();
  await expect(sheet.getByText('Ingredienti', { exact: true })).toBeVisible();
  await expect(sheet.getByText(NUTELLA, { exact: true })).toBeVisible();
  await expect(app.getByText('Inquadra il barcode di un prodotto')).toBeHidden();
});

test('a vegan product shows "Vegano" alone; its eco-score of 87 shows "Basso Carbonio"', async ({ app }) => {
  await scan(app, SOY_DRINK);
  const sheet = productSheet(app);
  await expect(sheet.getByText('Vegano', { exact: true })).toBeVisible();
  // Checked after "Vegano" is visible, because a count of zero also passes while no card is there
  // at all.
  await expect(sheet.getByText('Vegetariano', { exact: true })).toHaveCount(0);
  // Together with the biscuits below this brackets the limit from both sides: 87 earns the label
  // and 26 does not. Values in between are not tried here.
  await expect(sheet.getByText('Basso Carbonio', { exact: true })).toBeVisible();
});

test('biscuits with an eco-score of 26 show no "Basso Carbonio"', async ({ app }) => {
  await scan(app, CHOCOLATE_BISCUITS);
  const sheet = productSheet(app);
  await expect(sheet.getByRole('heading', { name: 'Biscuit fourré goût chocolat' })).toBeVisible();
  await expect(sheet.getByText('Olio di Palma', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Basso Carbonio', { exact: true })).toHaveCount(0);
});

test('a code the database does not hold shows the error message and the prompt again', async ({ app }) => {
  await scan(app, UNKNOWN);
  await expect(message(app, 'Errore', 'Prodotto non trovato')).toBeVisible();
  await expect(app.getByText('Inquadra il barcode di un prodotto')).toBeVisible();
  await expect(productSheet(app)).toBeHidden();
});

test('"Chiudi" removes the sheet, brings the prompt back, and the same code is accepted once out of view', async ({
  app,
  lookups,
}) => {
  await scan(app, NUTELLA);
  await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  await tap(app.getByRole('button', { name: 'Chiudi' }));
  await expect(productSheet(app)).toBeHidden();
  await expect(app.getByText('Inquadra il barcode di un prodotto')).toBeVisible();
  // The second scan uses the same code, so it has to leave the camera's view first; the closed
  // sheet alone is not the condition being tested.
  await takeOutOfView(app);
  await scan(app, NUTELLA);
  await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  // Two entries for the one code show that the second read went out as a look-up of its own and
  // was not answered from the first.
  expect(lookups.filter((l) => l.includes(NUTELLA))).toHaveLength(2);
});

test('a sheet dragged down to its smallest size returns to half height when it is rebuilt', async ({ app }) => {
  await scan(app, NUTELLA);
  const sheet = productSheet(app);
  await expect(sheet.getByRole('heading', { name: 'Nutella' })).toBeVisible();
  const extent = () => sheetExtent(sheet);
  // The sheet takes a drag only once it has finished sliding in.
  await expect
    .poll(async () => {
      // The drag is repeated in every round of the poll. A single drag made during the slide-in
      // would be lost, and the poll would then wait for an extent that never comes.
      await dragSheetTo(sheet, 0.15);
      return extent();
    })
    .toBe(0.15);
  // A rebuild: another product arrives while the sheet is low.
  await scan(app, SOY_DRINK);
  await expect(sheet.getByRole('heading', { name: /soja|soy/i })).toBeVisible();
  // The sheet was left at 0.15, so reading 0.5 can only come from the rebuild; polling gives it
  // time to get there.
  await expect.poll(extent).toBe(0.5);
});

test('a slow answer for Nutella, scanned first, does not replace the soy drink scanned after it', async ({ app }) => {
  const lines = consoleLines(app);
  // The delay must be in place before the scan. With 3000 ms on Nutella's answer, the soy drink
  // can be scanned and shown while the first look-up is still open.
  await answerLater(app, NUTELLA, 3000);
  await scan(app, NUTELLA);
  await scan(app, SOY_DRINK);
  const sheet = productSheet(app);
  await expect(sheet.getByText(SOY_DRINK, { exact: true })).toBeVisible();
  await expect(app.getByRole('progressbar', { name: 'Ricerca del prodotto in corso' })).toBeHidden();
  // Nutella's answer arrives late and is dropped.
  await expect
    .poll(() => lines, { timeout: 10_000 })
    .toContain(`Risultato ignorato, superato da un codice più recente: ${NUTELLA}`);
  // The same check as before the wait, but now it counts: the late answer has arrived and been
  // dropped, so a card wrongly replaced would show here.
  await expect(sheet.getByText(SOY_DRINK, { exact: true })).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'Nutella' })).toHaveCount(0);
  await app.getByRole('button', { name: 'Chiudi' }).click();
  const history = await openHistory(app);
  // The dropped answer must leave no trace in the history either: one row, for the soy drink,
  // though two codes were scanned.
  await expect.poll(() => historyRowNames(history)).toEqual(['Bebida de soja ecológica']);
});

test('a QR code of a Wi-Fi network is refused and nothing leaves for the database', async ({ app, lookups }) => {
  // This text is 39 characters long, the number the console check below expects, so a change to
  // one needs a change to the other.
  const wifi = 'WIFI:T:WPA;S:CasaRossi;P:Segreta-2026;;';
  const lines = consoleLines(app);
  await showToCamera(app, await qrCodePicture(wifi));
  await expect(message(app, 'Attenzione', 'Codice non supportato: non è il codice di un prodotto')).toBeVisible({
    timeout: 20_000,
  });
  // Waiting for the refusal on the console comes before the look-ups are checked, since an empty
  // list proves nothing until the code has been decided.
  await expect.poll(() => lines.filter((line) => line.includes('Barcode ignorato: '))).not.toEqual([]);
  await lookAway(app);
  expect(lookups).toEqual([]);
  expect(lines.some((line) => line.endsWith('Barcode found! codice non supportato di 39 caratteri'))).toBe(true);
  // The console may give the length of a refused code but not its content: neither the network's
  // name nor its password may turn up in any line gathered so far.
  for (const line of lines) for (const part of ['CasaRossi', 'Segreta']) expect(line).not.toContain(part);
  await expect(productSheet(app)).toBeHidden();
  await expect(app.getByText('Inquadra il barcode di un prodotto')).toBeVisible();
});

test('a card closed while its history entry is still being written brings the prompt back, and the entry comes', async ({
  app,
}) => {
  const lines = consoleLines(app);
  const recorded = (): boolean => lines.some((line) => line.includes('Prodotto scansionato: Nutella'));
  // The storage is held up after the look-up has gone and before its answer comes.
  await answerLater(app, NUTELLA, 1000);
  await scan(app, NUTELLA);
  // The answer is due 1000 ms after the look-up and the storage is held for 4000 ms, which leaves
  // about three seconds to see the card, close it and find the entry still unwritten.
  await storageStalls(app, 4000);
  await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  await tap(app.getByRole('button', { name: 'Chiudi' }));
  await expect(productSheet(app)).toBeHidden();
  await expect(app.getByText('Inquadra il barcode di un prodotto')).toBeVisible();
  await expect(busyLayer(app)).toBeHidden();
  // All of that while the entry is still on its way to the storage.
  expect(recorded()).toBe(false);
  await expect.poll(recorded, { timeout: 10_000 }).toBe(true);
  const history = await openHistory(app);
  expect(await historyRowNames(history)).toEqual(['Nutella']);
});

test('a full storage says so, and the product stays shown', async ({ app }) => {
  await startWithStorageFull(app);
  await scan(app, NUTELLA);
  await expect(message(app, 'Errore', 'Memoria del dispositivo piena: libera spazio e riprova')).toBeVisible();
  await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  const history = await openHistory(app);
  // The look-up worked and only the write failed, so the card is there while the history has no
  // row.
  await expect(history.getByText('Nessuna scansione', { exact: true })).toBeVisible();
});

interface CardAhead {
  readonly visible: boolean;
  readonly hiddenFromReaders: boolean;
  readonly inert: boolean;
}

/**
 * Records every product card put in the page outside the product sheet, as it
 * was when it came: one built ahead may stay for a few frames only.
 */
async function watchCardsAhead(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: CardAhead[] = [];
    // The observer and the window share this one array, so cards pushed later are seen by
    // `cardsAhead`. A reload would lose both.
    (window as unknown as { __cardsAhead: CardAhead[] }).__cardsAhead = seen;
    // The callback runs once the script that added the nodes has finished, before the next frame
    // is drawn, so it catches a card that polling from the test could miss.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Text nodes are reported too, and they have no `querySelectorAll`.
          if (!(node instanceof HTMLElement)) continue;
          for (const card of node.querySelectorAll<HTMLElement>('.product-card')) {
            // A card inside the sheet is the one meant to be seen, so it is not recorded.
            if (card.closest('.product-sheet') !== null) continue;
            seen.push({
              visible: card.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
              hiddenFromReaders: card.closest('[aria-hidden="true"]') !== null,
              inert: card.closest('[inert]') !== null,
            });
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

function cardsAhead(page: Page): Promise<CardAhead[]> {
  // Each call returns a copy of the list as it stands, so a poll has to call again to see new
  // cards. `watchCardsAhead` must have run in this page first.
  return page.evaluate(() => (window as unknown as { __cardsAhead: CardAhead[] }).__cardsAhead);
}

test('the card built ahead while a code is read is never seen, touched or read out', async ({ app }) => {
  // The home screen is up (its first frame, drawn before any script, has no buttons): the code is read by it.
  await expect(app.getByRole('button', { name: 'Storico' })).toBeVisible();
  await watchCardsAhead(app);
  await scan(app, NUTELLA);
  await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  // Exactly one entry: a second card built ahead, or one that could be seen, touched or read out
  // when it was added, fails the comparison.
  expect(await cardsAhead(app)).toEqual([{ visible: false, hiddenFromReaders: true, inert: true }]);
  await expect(app.locator('.product-card')).toHaveCount(1);
});

test('a typed code has its card built ahead, unseen, while its answer is on its way', async ({ app }) => {
  await expect(app.getByRole('button', { name: 'Storico' })).toBeVisible();
  await watchCardsAhead(app);
  await answerLater(app, NUTELLA, 2_000);
  await openCodeEntry(app);
  await typeCode(app, NUTELLA, 'Enter');
  await expect(app.getByRole('progressbar', { name: 'Ricerca del prodotto in corso' })).toBeVisible();
  // No code came into view: only the look-up under way tells the card will follow.
  await expect.poll(() => cardsAhead(app)).toEqual([{ visible: false, hiddenFromReaders: true, inert: true }]);
  // The look-up is still running after the card was recorded, which proves the card was built
  // before the answer and not because of it.
  await expect(app.getByRole('progressbar', { name: 'Ricerca del prodotto in corso' })).toBeVisible();
  await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  await expect(app.locator('.product-card')).toHaveCount(1);
});

test('a code in view as the app opens, and kept in view, is looked up once, shown, and kept in the history once', async ({
  profile,
  lookups,
}) => {
  // The barcode is in front of the camera from the first frame, and stays there.
  await profile.addInitScript(
    (picture) => {
      // The picture comes in as an argument because the function is sent to the page as text and
      // can't reach the test's variables.
      void (window as unknown as { __fakeCamera: { show(url: string): Promise<void> } }).__fakeCamera.show(picture);
    },
    await barcodePicture(NUTELLA),
  );
  // The init script only takes effect at the next navigation, so it is registered before `goto`,
  // whether the page is a new one or already open.
  const page = profile.pages()[0] ?? (await profile.newPage());
  await page.goto(APP_URL);

  await expect(productSheet(page).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  expect(lookups).toHaveLength(1);
  const history = await openHistory(page);
  await expect.poll(() => historyRowNames(history)).toEqual(['Nutella']);
  // Counted again after the history has opened: the code has stayed in view all along, and a
  // repeated look-up would make this 2.
  expect(lookups).toHaveLength(1);
});
