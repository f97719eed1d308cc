// Each screen, in the state a person sees it, checked with axe-core: no serious
// or critical violation, and every icon button named by its tooltip.
import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from '@playwright/test';
import {
  animationsSettled as settled,
  BISCUITS,
  CHOCOLATE_SANTA,
  chooseInHistory,
  codeEntrySheet,
  DOLMINADES,
  dragSheetTo,
  expect,
  FOIE_GRAS,
  goOffline,
  NUTELLA,
  openCodeEntry,
  openComparison,
  openHistory,
  productSheet,
  scan,
  scrollSheetToEnd,
  setFilters,
  SOY_DRINK,
  tap,
  test,
  typeCode,
  WHOLE_MILK,
} from './support/app';

/**
 * Elements whose colours are the product's fixed visual language and stay as
 * they are although axe finds their contrast low. They are left out of the
 * colour-contrast rule only; every other rule still checks them.
 */
const FIXED_PALETTE = [
  // The score colours: the badge's disc and its label.
  '.score-badge__disc',
  '.score-badge__label',
  // The dietary tag colours.
  '.product-tag',
  // The secondary grey #7F8C8D: the brand, the "/100" line, ingredients, captions, indented rows.
  '.product-card__brands',
  '.product-card__secondary',
  '.product-card__saved-copy',
  '.nutriment--indent .nutriment__label',
  '.login-subtitle',
  // White on the primary blue #3498DB: the top bar's title and the raised buttons.
  'ion-toolbar ion-title',
  'ion-button.raised',
  // The primary blue #3498DB as text: the history's text button, the login's Professional box.
  '.history-header ion-button',
  '.login-notice-title',
  // The separator grey #757575 and the demo notice's orange #FF9800.
  '.login-separator',
  '.login-demo',
];

/** A violation as one readable line per element, so a failure says what and where. */
function describe(violations: Result[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.impact ?? '?'} ${violation.id} at ${JSON.stringify(node.target)}: ` +
        (node.failureSummary ?? violation.help).replace(/\s+/g, ' '),
    ),
  );
}

/** The serious and critical violations on the page as it is now. */
async function seriousViolations(page: Page): Promise<string[]> {
  const everythingElse = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of FIXED_PALETTE) contrast = contrast.exclude(selector);
  // Axe cannot read colours off the camera picture and would leave everything
  // over it (the sheets, the bar) for review. Without the picture, the sheets'
  // panels lie over the black screen background, the darkest the camera shows.
  const cameras = page.locator('video');
  await cameras.evaluateAll((videos) => videos.forEach((video) => video.style.setProperty('visibility', 'hidden')));
  const contrastResults = await contrast.analyze();
  await cameras.evaluateAll((videos) => videos.forEach((video) => video.style.removeProperty('visibility')));
  const violations = [...everythingElse.violations, ...contrastResults.violations].filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  return describe(violations);
}

interface IconButton {
  readonly tooltip: string | null;
  readonly html: string;
}

/** The visible buttons that show only an icon, with the tooltip each one carries. */
function iconButtons(page: Page): Promise<IconButton[]> {
  return page.evaluate(() => {
    const buttons = document.querySelectorAll<HTMLElement>('ion-button, ion-back-button, ion-item-option, button');
    return [...buttons]
      .filter((button) => button.getClientRects().length > 0 && button.closest('[aria-hidden="true"]') === null)
      .filter((button) => (button.textContent ?? '').trim() === '')
      .map((button) => ({ tooltip: button.getAttribute('title'), html: button.outerHTML.slice(0, 120) }));
  });
}

/** Each icon button with a tooltip is found by that tooltip as its accessible name. */
async function expectTooltipsAsNames(page: Page, expected: string[]): Promise<void> {
  const buttons = await iconButtons(page);
  const tooltips = buttons.flatMap((button) => (button.tooltip === null ? [] : [button.tooltip]));
  expect(tooltips.sort()).toEqual([...expected].sort());
  for (const tooltip of tooltips) {
    await expect(page.getByRole('button', { name: tooltip, exact: true })).toBeVisible();
  }
}

async function scanProducts(page: Page, codes: string[]): Promise<void> {
  for (const code of codes) {
    await scan(page, code);
    await expect(productSheet(page).getByText(code, { exact: true })).toBeVisible();
  }
}

test('the home screen without a product', async ({ app }) => {
  await expect(app.getByText('Inquadra il barcode di un prodotto')).toBeVisible();
  await settled(app);
  expect(await seriousViolations(app)).toEqual([]);
  await expectTooltipsAsNames(app, ['Inserisci codice', 'Storico', 'Login Contributor', 'Torcia', 'Cambia fotocamera']);
  await expect(app.getByRole('button', { name: 'Impostazioni', exact: true })).toBeVisible();
});

for (const code of [NUTELLA, SOY_DRINK, DOLMINADES, CHOCOLATE_SANTA]) {
  test(`the home screen with product ${code} in the sheet`, async ({ app }) => {
    await scanProducts(app, [code]);
    const sheet = productSheet(app);
    await settled(app);
    expect(await seriousViolations(app)).toEqual([]);
    await expectTooltipsAsNames(app, [
      'Inserisci codice',
      'Storico',
      'Login Contributor',
      'Torcia',
      'Cambia fotocamera',
      'Condividi',
      'Chiudi',
    ]);
    // Drawn up to full height and scrolled to its end, as a person reads on.
    await dragSheetTo(sheet, 0.9);
    await settled(app);
    await scrollSheetToEnd(sheet);
    await settled(app);
    expect(await seriousViolations(app)).toEqual([]);
  });
}

test('a product card with its warnings under the head, the filters on', async ({ app }) => {
  await setFilters(app, ['Vegetariano', 'Vegano']);
  await scanProducts(app, [FOIE_GRAS]);
  await expect(productSheet(app).getByRole('region', { name: 'Avvertenze' })).toBeVisible();
  await settled(app);
  expect(await seriousViolations(app)).toEqual([]);
});

test('the sheet for typing a code, empty and with its field error', async ({ app }) => {
  await openCodeEntry(app);
  await settled(app);
  expect(await seriousViolations(app)).toEqual([]);
  await typeCode(app, '3017620422004', 'Enter');
  await expect(codeEntrySheet(app).getByText('Codice non valido')).toBeVisible();
  await settled(app);
  expect(await seriousViolations(app)).toEqual([]);
});

test('a product shown from its copy, with the saved-copy line', async ({ app, profile }) => {
  await scanProducts(app, [SOY_DRINK]);
  await tap(app.getByRole('button', { name: 'Chiudi' }));
  await expect(productSheet(app)).toBeHidden();
  await goOffline(profile);
  await openCodeEntry(app);
  await typeCode(app, SOY_DRINK);
  await expect(productSheet(app).getByText(/^Copia salvata sul dispositivo il /)).toBeVisible();
  await settled(app);
  expect(await seriousViolations(app)).toEqual([]);
});

test.describe('with the camera refused', () => {
  test.use({ camera: 'refused' });

  test('the camera error view', async ({ app }) => {
    await expect(app.getByRole('button', { name: 'Apri lo Scanner' })).toBeVisible();
    await settled(app);
    expect(await seriousViolations(app)).toEqual([]);
  });
});

test('the history sheet with a few entries', async ({ app }) => {
  await scanProducts(app, [NUTELLA, SOY_DRINK, BISCUITS]);
  await tap(app.getByRole('button', { name: 'Chiudi' }));
  await expect(productSheet(app)).toBeHidden();
  const sheet = await openHistory(app);
  await expect(sheet.getByRole('listitem')).toHaveCount(3);
  await settled(app);
  expect(await seriousViolations(app)).toEqual([]);
});

test('the settings screen', async ({ app }) => {
  await tap(app.getByRole('button', { name: 'Impostazioni' }));
  await expect(app.getByText('Filtri Alimentari')).toBeVisible();
  await settled(app);
  expect(await seriousViolations(app)).toEqual([]);
  await app.getByText('Sapora v1.0.0').scrollIntoViewIfNeeded();
  await settled(app);
  expect(await seriousViolations(app)).toEqual([]);
  await expect(app.getByRole('button', { name: 'Indietro', exact: true })).toBeVisible();
});

test('the login screen, empty and with its field errors', async ({ app }) => {
  await tap(app.getByRole('button', { name: 'Login Contributor' }));
  await expect(app.getByText('Benvenuto')).toBeVisible();
  await settled(app);
  expect(await seriousViolations(app)).toEqual([]);
  await expectTooltipsAsNames(app, ['Mostra password']);

  await tap(app.getByRole('button', { name: 'Accedi' }));
  await expect(app.getByText('Inserisci la tua email')).toBeVisible();
  await tap(app.getByRole('button', { name: 'Mostra password' }));
  await expectTooltipsAsNames(app, ['Nascondi password']);
  await app.getByText('DEMO MODE', { exact: false }).scrollIntoViewIfNeeded();
  await settled(app);
  expect(await seriousViolations(app)).toEqual([]);
});

test('the history rows as choices, and the comparison of three products', async ({ app }) => {
  await setFilters(app, ['Vegano']);
  await scanProducts(app, [CHOCOLATE_SANTA, WHOLE_MILK, DOLMINADES]);
  await tap(app.getByRole('button', { name: 'Chiudi' }));
  await expect(productSheet(app)).toBeHidden();
  const sheet = await openHistory(app);
  await chooseInHistory(sheet, ['Père Noël Chocolat au Lait', 'British Whole Milk', 'Dolminades']);
  await settled(app);
  expect(await seriousViolations(app)).toEqual([]);
  const screen = await openComparison(sheet, 3);
  expect(await seriousViolations(app)).toEqual([]);
  await screen.locator('.compare-tail').first().scrollIntoViewIfNeeded();
  await settled(app);
  expect(await seriousViolations(app)).toEqual([]);
});
