// The phone loses its network: a product found before comes back from its
// copy on the device, with a quiet line saying so; a product never found says
// there is no connection; and once the network is back, the database's answer
// takes the copy's place.
import {
  allergenPills,
  expect,
  goOffline,
  goOnline,
  historyRowNames,
  historyRows,
  message,
  NUTELLA,
  openHistory,
  productSheet,
  scan,
  SOY_DRINK,
  startApp,
  storedFileNames,
  storeFilesBeforeStart,
  tap,
  test,
  clearHistoryFrom,
} from './support/app';
import { appFiles, HISTORY_FILE, sealedFrame } from './support/box_files';

/**
 * The date is that of the test run, so only its form is checked, for example "5 mar 2026, 14:07".
 * The anchors make the pattern cover the whole line.
 */
const SAVED_COPY =
  /^Copia salvata sul dispositivo il \d{1,2} (gen|feb|mar|apr|mag|giu|lug|ago|set|ott|nov|dic) \d{4}, \d{2}:\d{2}$/;

test('offline, a scanned product comes back from its copy; back online, the answer replaces it', async ({
  app,
  profile,
  lookups,
}) => {
  await scan(app, NUTELLA);
  const sheet = productSheet(app);
  await expect(sheet.getByRole('heading', { name: 'Nutella' })).toBeVisible();
  // A fresh answer carries no such line, so its presence further down marks the sheet as drawn
  // from the copy.
  await expect(sheet.getByText(SAVED_COPY)).toHaveCount(0);
  await tap(app.getByRole('button', { name: 'Chiudi' }));
  await expect(sheet).toBeHidden();

  await goOffline(profile);
  expect(await app.evaluate(() => navigator.onLine)).toBe(false);
  const history = await openHistory(app);
  await expect.poll(() => historyRowNames(history)).toEqual(['Nutella']);
  await tap(historyRows(history).first());
  await expect(sheet.getByRole('heading', { name: 'Nutella' })).toBeVisible();
  await expect(sheet.getByText(SAVED_COPY)).toBeVisible();
  // The whole card comes back from the copy: the values, the ingredients, the barcode.
  await expect(sheet.getByText('Valori Nutrizionali (per 100g)')).toBeVisible();
  await expect(sheet.getByText('Olio di Palma', { exact: true })).toBeVisible();
  expect(await allergenPills(sheet)).toEqual(['Latte', 'Frutta a guscio', 'Soia']);
  await expect(sheet.getByText(NUTELLA, { exact: true })).toBeVisible();
  await expect(message(app, 'Nessuna connessione', 'Collegati a internet per cercare questo prodotto')).toHaveCount(0);
  // Still only the look-up of the first scan: the tap made offline added none to the list.
  expect(lookups).toHaveLength(1);

  // A product never found has no copy.
  await scan(app, SOY_DRINK);
  await expect(message(app, 'Nessuna connessione', 'Collegati a internet per cercare questo prodotto')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(app.getByText('Inquadra il barcode di un prodotto')).toBeVisible();

  await goOnline(profile);
  // Two entries, the online scan and the copy shown offline. The soy drink was not found and left
  // no entry.
  const again = await openHistory(app);
  // The copy shown offline was recorded as any scan is.
  await expect.poll(() => historyRowNames(again)).toEqual(['Nutella', 'Nutella']);
  await tap(historyRows(again).first());
  await expect(sheet.getByRole('heading', { name: 'Nutella' })).toBeVisible();
  // The heading would read the same on the saved copy. The second look-up and the missing line
  // about the copy are what show that the database answered.
  await expect.poll(() => lookups.length).toBe(2);
  await expect(sheet.getByText(SAVED_COPY)).toHaveCount(0);
});

test('"Pulisci" forgets the copies too, and the history files put aside after damage', async ({ profile, lookups }) => {
  const files = await appFiles({}, []);
  const damaged = Buffer.concat([files[HISTORY_FILE] as Buffer, sealedFrame(0, '2a 00')]);
  const page = await storeFilesBeforeStart(profile, { ...files, [HISTORY_FILE]: damaged });
  await startApp(page);
  await expect
    .poll(async () => (await storedFileNames(page)).filter((name) => name.endsWith('.damaged')))
    .toEqual([expect.stringMatching(/^scan_history\.\d{8}T\d{6}Z\.damaged$/)]);

  await scan(page, NUTELLA);
  await expect(productSheet(page).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  await tap(page.getByRole('button', { name: 'Chiudi' }));
  const sheet = await openHistory(page);
  await clearHistoryFrom(sheet);
  await expect(sheet.getByText('Nessuna scansione', { exact: true })).toBeVisible();
  await expect.poll(async () => (await storedFileNames(page)).filter((name) => name.endsWith('.damaged'))).toEqual([]);

  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await goOffline(profile);
  await scan(page, NUTELLA);
  await expect(message(page, 'Nessuna connessione', 'Collegati a internet per cercare questo prodotto')).toBeVisible();
  expect(lookups).toHaveLength(1);
});
