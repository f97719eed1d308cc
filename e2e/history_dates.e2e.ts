// When each history entry was scanned, under its brand, as the phone's
// calendar counts days: the clock stands still at a known moment in Rome.
import {
  animationsSettled,
  clockStandsAt,
  expect,
  historyRowNames,
  historyScanTimes,
  NUTELLA,
  openHistory,
  rowFitsItsSlot,
  test,
  withHistory,
  type StoredScan,
} from './support/app';

test.use({ timezoneId: 'Europe/Rome' });

const NOW = '2026-03-15T14:40:00+01:00';

const scan = (productName: string, scannedAt: string, brands: string | null = 'Ferrero'): StoredScan => ({
  barcode: NUTELLA,
  productName,
  brands,
  score: 1,
  imageUrl: null,
  scannedAt,
});

// Oldest first, as they were scanned.
const SCANS = [
  scan('Dell’anno scorso', '2025-12-12T18:40:00+01:00'),
  scan('Di gennaio', '2026-01-12T07:03:00+01:00', null),
  scan('Dell’altro ieri', '2026-03-13T23:59:00+01:00'),
  scan('Di ieri mattina', '2026-03-14T09:05:00+01:00'),
  scan('Di ieri, a mezzanotte meno un minuto', '2026-03-14T23:59:59+01:00'),
  scan('Di mezzanotte', '2026-03-15T00:00:00+01:00'),
  scan('Di poco fa', '2026-03-15T14:32:00+01:00'),
];

test('each row says when it was scanned: today, yesterday, this year, last year', async ({ app }) => {
  await clockStandsAt(app, NOW);
  await withHistory(app, SCANS);
  const sheet = await openHistory(app);
  await expect.poll(() => historyRowNames(sheet)).toHaveLength(SCANS.length);
  expect(await historyRowNames(sheet)).toEqual(SCANS.map((entry) => entry.productName).reverse());
  expect(await historyScanTimes(sheet)).toEqual([
    'Oggi, 14:32',
    'Oggi, 00:00',
    'Ieri, 23:59',
    'Ieri, 09:05',
    '13 mar, 23:59',
    '12 gen, 07:03',
    '12 dic 2025, 18:40',
  ]);

  // Under the brand ("Marchio sconosciuto" when there is none), in a smaller grey; every row keeps its height.
  const row = sheet.getByRole('listitem').filter({ hasText: 'Di gennaio' });
  const brand = row.getByText('Marchio sconosciuto', { exact: true });
  const time = row.getByRole('time');
  expect((await time.boundingBox())?.y).toBeGreaterThan((await brand.boundingBox())?.y ?? Infinity);
  await expect(time).toHaveCSS('color', 'rgb(127, 140, 141)');
  expect(parseFloat(await time.evaluate((element) => getComputedStyle(element).fontSize))).toBeLessThan(
    parseFloat(await brand.evaluate((element) => getComputedStyle(element).fontSize)),
  );
  // Measured once the sheet and its rows have stopped moving.
  await animationsSettled(app);
  for (const item of await sheet.getByRole('listitem').all()) expect(await rowFitsItsSlot(item)).toBe(true);
});

test('just after midnight the evening before is yesterday', async ({ app }) => {
  await clockStandsAt(app, '2026-03-16T00:00:30+01:00');
  await withHistory(app, SCANS.slice(-3));
  const sheet = await openHistory(app);
  await expect.poll(() => historyScanTimes(sheet)).toEqual(['Ieri, 14:32', 'Ieri, 00:00', '14 mar, 23:59']);
});
