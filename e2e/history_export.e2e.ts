// "Esporta" in the history sheet: the whole history as a CSV file, built in
// the page, read back byte for byte. The clock stands still just after
// midnight in Rome, so the file's date is the phone's, not UTC's.
import {
  APP_URL,
  button,
  clockStandsAt,
  expect,
  exportHistory,
  filesShared,
  goBack,
  historyRowNames,
  openHistory,
  tap,
  test,
  withFileShareSheet,
  withHistory,
  type StoredScan,
} from './support/app';

test.use({ timezoneId: 'Europe/Rome' });

const picture = (code: string) =>
  `https://images.openfoodfacts.org/images/products/${code.slice(0, 3)}/${code.slice(3, 6)}/${code.slice(6, 9)}/${code.slice(9)}/front_it.400.jpg`;

// Oldest first, as they were scanned: an accent, a comma, a quote and a formula among them.
const SCANS: StoredScan[] = [
  {
    barcode: '8000000000011',
    productName: 'Caffè macinato',
    brands: 'Lavazza',
    score: 3,
    imageUrl: picture('8000000000011'),
    scannedAt: '2025-07-01T08:05:09+02:00',
  },
  {
    barcode: '8000000000028',
    productName: 'Biscotti, cacao',
    brands: null,
    score: 4,
    imageUrl: null,
    scannedAt: '2026-01-12T18:40:00+01:00',
  },
  {
    barcode: '8000000000035',
    productName: 'Latte "fresco"',
    brands: 'Granarolo',
    score: 5,
    imageUrl: picture('8000000000035'),
    scannedAt: '2026-03-14T09:05:00+01:00',
  },
  {
    barcode: '8000000000042',
    productName: '=HYPERLINK("https://example.invalid";"Premi qui")',
    brands: '@Marca',
    score: 1,
    imageUrl: null,
    scannedAt: '2026-03-15T23:59:30+01:00',
  },
];

// Written out by hand: newest first, ";" between cells, CR LF after each record.
const EXPECTED = [
  '\uFEFFcodice;nome;marca;punteggio;scansionato;immagine',
  `8000000000042;"'=HYPERLINK(""https://example.invalid"";""Premi qui"")";"'@Marca";1,0;2026-03-15T23:59:30+01:00;`,
  `8000000000035;"Latte ""fresco""";Granarolo;5,0;2026-03-14T09:05:00+01:00;${picture('8000000000035')}`,
  '8000000000028;Biscotti, cacao;;4,0;2026-01-12T18:40:00+01:00;',
  `8000000000011;Caffè macinato;Lavazza;3,0;2025-07-01T08:05:09+02:00;${picture('8000000000011')}`,
  '',
].join('\r\n');

test('"Esporta" downloads the whole history as UTF-8 CSV with a byte-order mark, made in the page', async ({ app }) => {
  await clockStandsAt(app, '2026-03-16T00:30:00+01:00');
  await withHistory(app, SCANS);
  const sheet = await openHistory(app);
  await expect.poll(() => historyRowNames(sheet)).toHaveLength(SCANS.length);

  const requests: string[] = [];
  app.on('request', (request) => requests.push(request.url()));
  const file = await exportHistory(sheet);

  expect(file.name).toBe('sapora-storico-2026-03-16.csv');
  expect(file.bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  expect(file.bytes.toString('utf8')).toBe(EXPECTED);
  expect(file.bytes.equals(Buffer.from(EXPECTED, 'utf8'))).toBe(true);
  // Nothing asked of any server but the app's own files (its code, the camera's decoder).
  expect(requests.filter((url) => !url.startsWith(APP_URL))).toEqual([]);
  // The sheet stays as it was.
  expect(await historyRowNames(sheet)).toHaveLength(SCANS.length);
});

test.describe('where the browser can share files', () => {
  test.beforeEach(async ({ profile }) => {
    await withFileShareSheet(profile, true);
  });

  test('"Esporta" hands the file to the share sheet, and downloads nothing', async ({ app }) => {
    await clockStandsAt(app, '2026-03-16T00:30:00+01:00');
    await withHistory(app, SCANS);
    let downloads = 0;
    app.on('download', () => downloads++);
    for (let time = 0; time < 2; time++) {
      const sheet = await openHistory(app);
      await expect.poll(() => historyRowNames(sheet)).toHaveLength(SCANS.length);
      await tap(button(sheet, 'Esporta'));
      await expect.poll(async () => (await filesShared(app)).length).toBe(time + 1);
      await goBack(app);
      await expect(sheet).toBeHidden();
    }
    const files = await filesShared(app);
    expect(files.map(({ name, type }) => `${name} ${type}`)).toEqual([
      'sapora-storico-2026-03-16.csv text/csv',
      'sapora-storico-2026-03-16.csv text/csv',
    ]);
    expect(files[0]?.bytes.equals(Buffer.from(EXPECTED, 'utf8'))).toBe(true);
    expect(downloads).toBe(0);
  });
});

test('where the share sheet takes no files, "Esporta" downloads the file', async ({ app, profile }) => {
  await withFileShareSheet(profile, false);
  await withHistory(app, SCANS);
  const sheet = await openHistory(app);
  await expect.poll(() => historyRowNames(sheet)).toHaveLength(SCANS.length);
  const file = await exportHistory(sheet);
  expect(file.bytes.equals(Buffer.from(EXPECTED, 'utf8'))).toBe(true);
  expect(await filesShared(app)).toEqual([]);
});
