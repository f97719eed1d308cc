import { expect, openHistory, productSheet, scan, swipeAway, tap, test } from './support/app';

const NUTELLA = '3017620422003';
const SOY_DRINK = '8424259826051';
const BISCUITS = '3551100749018';

const rowNames = (sheet: import('@playwright/test').Locator) =>
  sheet.getByRole('listitem').locator('h3').allTextContents();

test('an empty history shows only its empty state', async ({ app }) => {
  const sheet = await openHistory(app);
  await expect(sheet.getByText('Nessuna scansione nello storico')).toBeVisible();
  await expect(sheet.getByText('Storico Scansioni')).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Pulisci' })).toHaveCount(0);
});

test.describe('with three scans', () => {
  test.beforeEach(async ({ app }) => {
    for (const code of [NUTELLA, SOY_DRINK, BISCUITS]) {
      await scan(app, code);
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
    const top = sheet.getByRole('listitem').first();
    await expect(top.getByText('Allergo')).toBeVisible();
    await expect(top.getByText('1.0', { exact: true })).toBeVisible();
  });

  test('a right-to-left swipe removes that entry only; left-to-right does nothing', async ({ app }) => {
    const sheet = await openHistory(app);
    await expect.poll(() => rowNames(sheet)).toHaveLength(3);
    await swipeAway(sheet.getByRole('listitem').first());
    await expect.poll(() => rowNames(sheet)).toEqual(['Bebida de soja ecológica', 'Nutella']);
    await swipeAway(sheet.getByRole('listitem').last());
    await expect.poll(() => rowNames(sheet)).toEqual(['Bebida de soja ecológica']);

    await swipeAway(sheet.getByRole('listitem').first(), 'right');
    await app.waitForTimeout(1000);
    expect(await rowNames(sheet)).toEqual(['Bebida de soja ecológica']);
  });

  test('"Pulisci" empties it at once, with no dialog, and the sheet stays open', async ({ app }) => {
    const sheet = await openHistory(app);
    await tap(sheet.getByRole('button', { name: 'Pulisci' }));
    await expect(sheet.getByText('Nessuna scansione nello storico')).toBeVisible();
    await expect(app.getByRole('alertdialog')).toHaveCount(0);
  });

  test('tapping a row closes the sheet and shows that product', async ({ app, lookups }) => {
    const sheet = await openHistory(app);
    await tap(sheet.getByRole('listitem').filter({ hasText: 'Nutella' }).locator('ion-item'));
    await expect(sheet).toBeHidden();
    await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    expect(lookups.filter((l) => l.includes(NUTELLA))).toHaveLength(2);
    const again = await openHistory(app);
    await expect.poll(() => rowNames(again)).toHaveLength(4);
  });

  test('the entries survive a reload of the app', async ({ app }) => {
    await app.reload();
    const sheet = await openHistory(app);
    await expect
      .poll(() => rowNames(sheet))
      .toEqual(['Biscuits fourrés abricot', 'Bebida de soja ecológica', 'Nutella']);
  });
});
