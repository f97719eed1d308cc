/*
 * Exercises the history sheet through taps and swipes: its empty state, removal, undo, clearing
 * and reopening a product. One group scans three products before each test; the other starts from
 * eight stored entries and then slows or fills the storage. Row lists are mostly polled, because
 * rows and answers arrive or leave with a delay. A reload after a change tells what was really
 * stored from what was only on screen.
 */
import {
  animationsSettled,
  answerLater,
  BISCUITS,
  button,
  clearQuestion,
  codeEntrySheet,
  codeField,
  expect,
  goBack,
  historyScanTimes,
  historyRowNames,
  historyRows,
  message,
  NUTELLA,
  openHistory,
  productSheet,
  rowInPlace,
  scan,
  SOY_DRINK,
  startWithStorageFull,
  storageStalls,
  swipeAway,
  tap,
  tapMessageButton,
  test,
  withHistoryOf,
} from './support/app';

/**
 * Reads the headings from top to bottom as they stand at that moment, without waiting, so callers
 * poll it while rows may still change.
 */
const rowNames = (sheet: import('@playwright/test').Locator) =>
  sheet.getByRole('listitem').locator('h3').allTextContents();

test('an empty history shows only its empty state, and its "Inserisci codice" opens the code entry', async ({
  app,
}) => {
  // The second round checks that the sheet opens just the same after being closed through its own
  // button and the code entry through back.
  for (let time = 0; time < 2; time++) {
    const sheet = await openHistory(app);
    await expect(sheet.getByText('Nessuna scansione', { exact: true })).toBeVisible();
    await expect(sheet.getByText('Inquadra il codice a barre di un prodotto')).toBeVisible();
    await expect(sheet.getByText('Storico Scansioni')).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'Pulisci' })).toHaveCount(0);
    await tap(button(sheet, 'Inserisci codice'));
    await expect(sheet).toBeHidden();
    await expect(codeField(app)).toBeFocused();
    await goBack(app);
    await expect(codeEntrySheet(app)).toBeHidden();
  }
});

test.describe('with three scans', () => {
  test.beforeEach(async ({ app }) => {
    for (const code of [NUTELLA, SOY_DRINK, BISCUITS]) {
      await scan(app, code);
      // Waiting for each code to show before the next scan fixes the order of the entries: Nutella
      // oldest, biscuits newest.
      await expect(productSheet(app).getByText(code, { exact: true })).toBeVisible();
    }
    await tap(app.getByRole('button', { name: 'Chiudi' }));
  });

  test('lists them newest first, with brand or "Marchio sconosciuto" and a score badge', async ({ app }) => {
    const sheet = await openHistory(app);
    await expect(sheet.getByText('Storico Scansioni')).toBeVisible();
    await expect
      .poll(() => rowNames(sheet))
      .toEqual(['Biscuits fourrés abricot', 'Bebida de soja ecológica', 'Nutella']);
    // The top row is the biscuits, scanned last in beforeEach.
    const top = sheet.getByRole('listitem').first();
    await expect(top.getByText('Allergo')).toBeVisible();
    await expect(top.getByText('1.0', { exact: true })).toBeVisible();
  });

  test('a right-to-left swipe removes that entry only; left-to-right does nothing', async ({ app }) => {
    const sheet = await openHistory(app);
    await expect.poll(() => rowNames(sheet)).toHaveLength(3);
    await swipeAway(sheet.getByRole('listitem').first());
    // Waiting for two rows here matters: last() in the next swipe is resolved against the list as
    // it then stands, and must find Nutella.
    await expect.poll(() => rowNames(sheet)).toEqual(['Bebida de soja ecológica', 'Nutella']);
    await swipeAway(sheet.getByRole('listitem').last());
    await expect.poll(() => rowNames(sheet)).toEqual(['Bebida de soja ecológica']);

    await swipeAway(sheet.getByRole('listitem').first(), 'right');
    // Longer than a removed row takes to fade out: no row goes.
    await app.waitForTimeout(1000);
    // Read once after the wait; a poll would succeed at once, before a wrong removal had time to
    // show.
    expect(await rowNames(sheet)).toEqual(['Bebida de soja ecológica']);
  });

  test('"Pulisci" asks first: "Annulla" keeps the history, "Cancella" clears it and the sheet stays open', async ({
    app,
  }) => {
    const sheet = await openHistory(app);
    await tap(sheet.getByRole('button', { name: 'Pulisci' }));
    // A locator is looked up afresh at each use, so this one also serves for the later askings.
    const question = clearQuestion(app);
    await expect(question).toBeVisible();
    await tap(button(question, 'Annulla'));
    await expect(question).toBeHidden();
    await expect.poll(() => rowNames(sheet)).toHaveLength(3);

    // Closed by back while asking: nothing cleared, and the sheet opens again without the question.
    await tap(sheet.getByRole('button', { name: 'Pulisci' }));
    await expect(question).toBeVisible();
    await goBack(app);
    await expect(sheet).toBeHidden();
    const again = await openHistory(app);
    await expect(question).toHaveCount(0);
    await expect.poll(() => rowNames(again)).toHaveLength(3);

    await tap(again.getByRole('button', { name: 'Pulisci' }));
    await tap(button(question, 'Cancella'));
    await expect(again.getByText('Nessuna scansione', { exact: true })).toBeVisible();
    // The reload shows that the clearing reached the storage and did not just empty the open
    // sheet.
    await app.reload();
    await expect((await openHistory(app)).getByText('Nessuna scansione', { exact: true })).toBeVisible();
  });

  test('a swiped-away entry comes back at its place with "Annulla", also after a reload', async ({ app }) => {
    const names = ['Biscuits fourrés abricot', 'Bebida de soja ecológica', 'Nutella'];
    const sheet = await openHistory(app);
    await expect.poll(() => rowNames(sheet)).toEqual(names);
    // Kept for comparison after the undo: an entry added anew with the current time would have the
    // right name but fail on its time.
    const times = await historyScanTimes(sheet);
    // The middle row is taken so that an entry restored at either end would show up as a wrong
    // order.
    await swipeAway(sheet.getByRole('listitem').nth(1));
    await expect.poll(() => rowNames(sheet)).toEqual([names[0], names[2]]);
    const removed = message(app, '', 'Voce eliminata');
    await tapMessageButton(app, 'Annulla');
    await expect(removed).toBeHidden();
    await expect.poll(() => rowNames(sheet)).toEqual(names);
    expect(await historyScanTimes(sheet)).toEqual(times);
    // Polled separately, as the name can be back in the list while the row is still moving.
    await expect.poll(() => rowInPlace(sheet.getByRole('listitem').nth(1))).toBe(true);

    await app.reload();
    const reloaded = await openHistory(app);
    await expect.poll(() => rowNames(reloaded)).toEqual(names);
    expect(await historyScanTimes(reloaded)).toEqual(times);

    // Without "Annulla" the entry stays gone once the message has.
    await swipeAway(reloaded.getByRole('listitem').first());
    await expect(message(app, '', 'Voce eliminata')).toBeVisible();
    await expect(message(app, '', 'Voce eliminata')).toBeHidden({ timeout: 10_000 });
    await app.reload();
    await expect.poll(async () => rowNames(await openHistory(app))).toEqual(names.slice(1));
  });

  test('tapping a row closes the sheet and shows that product', async ({ app, lookups }) => {
    const sheet = await openHistory(app);
    await tap(sheet.getByRole('listitem').filter({ hasText: 'Nutella' }).locator('ion-item'));
    await expect(sheet).toBeHidden();
    await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    // One lookup comes from the scan in beforeEach and one from the tap, so a product opened from
    // the history is looked up again.
    expect(lookups.filter((l) => l.includes(NUTELLA))).toHaveLength(2);
    const again = await openHistory(app);
    // Showing the product again adds an entry instead of moving the old one: three scans and this
    // one make four.
    await expect.poll(() => rowNames(again)).toHaveLength(4);
  });

  test('the entries survive a reload of the app', async ({ app }) => {
    // The product sheet is open: the reloaded app takes the history back to its
    // own first entry, a navigation of its own, which may come before the
    // reload's load event and end the wait for it.
    await app.reload().catch((error: unknown) => {
      // Only the aborted navigation is tolerated; any other failure of the reload still ends the
      // test.
      if (!String(error).includes('net::ERR_ABORTED')) throw error;
    });
    const sheet = await openHistory(app);
    await expect
      .poll(() => rowNames(sheet))
      .toEqual(['Biscuits fourrés abricot', 'Bebida de soja ecológica', 'Nutella']);
  });
});

test.describe('with a longer history', () => {
  // Eight stored scans, newest first.
  const EIGHT = [
    'Crousti Moelleux Complet 7',
    'Bebida de soja ecológica 6',
    'Nutella 5',
    'Caffè macinato 4',
    'Fanta Orange 3',
    'Crousti Moelleux Complet 2',
    'Bebida de soja ecológica 1',
    'Nutella 0',
  ];

  test.beforeEach(async ({ app }) => {
    // The numbers in the names run from 7, the newest, down to 0, and keep repeated products
    // apart, so an exact list tells which of the two Nutella rows has gone.
    await withHistoryOf(app, EIGHT.length);
  });

  test('two quick swipes over rows 1 and 2 delete exactly those two, even while storage is slow', async ({ app }) => {
    const sheet = await openHistory(app);
    await expect.poll(() => historyRowNames(sheet)).toEqual(EIGHT);
    // The first delete is still on its way to the disk when the second swipe lands.
    await storageStalls(app, 3000);
    await swipeAway(sheet.getByRole('listitem').nth(0));
    // There is no wait between the swipes. Index 1 means the original second row only while the
    // first is still among the list items; with that one gone, it would be "Nutella 5".
    await swipeAway(sheet.getByRole('listitem').nth(1));
    const left = EIGHT.slice(2);
    // The longer timeout leaves room for the three-second stall before the list settles.
    await expect.poll(() => historyRowNames(sheet), { timeout: 10_000 }).toEqual(left);
    await app.reload();
    await expect.poll(async () => historyRowNames(await openHistory(app))).toEqual(left);
  });

  test('a scan landing while the sheet is open does not shift a swipe', async ({ app }) => {
    // The code is read before the sheet opens (the sheet passes no code on);
    // its answer lands while the sheet is open.
    await answerLater(app, NUTELLA, 4000);
    await scan(app, NUTELLA);
    const sheet = await openHistory(app);
    // Still the eight old rows: the answer, held back for four seconds, has not landed yet.
    await expect.poll(() => historyRowNames(sheet)).toEqual(EIGHT);
    // The scan's new entry waits for the disk while a row below it is swiped.
    await storageStalls(app, 6000);
    await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    await animationsSettled(app); // a sheet takes no swipe while one slides in
    // Index 2 is "Nutella 5" as long as the new entry is not listed. With that entry already on
    // top, the same index would hit "Bebida de soja ecológica 6".
    await swipeAway(sheet.getByRole('listitem').nth(2));
    // The new entry has no number in its name, so it cannot be mistaken for a stored one. One
    // added and one removed leave eight rows.
    const left = ['Nutella', ...EIGHT.filter((name) => name !== 'Nutella 5')];
    await expect.poll(() => historyRowNames(sheet), { timeout: 10_000 }).toEqual(left);
    await app.reload();
    await expect.poll(async () => historyRowNames(await openHistory(app))).toEqual(left);
  });

  test('a delete refused by a full storage brings the row back and says why', async ({ app }) => {
    // The eight entries were put in place by beforeEach before the storage is filled, so there is
    // something to list and to swipe.
    await startWithStorageFull(app);
    const sheet = await openHistory(app);
    await expect.poll(() => historyRowNames(sheet)).toEqual(EIGHT);
    await swipeAway(sheet.getByRole('listitem').nth(1));
    await expect(message(app, 'Errore', 'Memoria del dispositivo piena: libera spazio e riprova')).toBeVisible();
    // The count, the row's position and the order of names are checked in turn; a row put back in
    // the wrong place would pass the count but fail on the names.
    await expect(historyRows(sheet)).toHaveCount(EIGHT.length);
    await expect.poll(() => rowInPlace(sheet.getByRole('listitem').nth(1))).toBe(true);
    await expect.poll(() => historyRowNames(sheet)).toEqual(EIGHT);
  });
});
