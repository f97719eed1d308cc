// Every visible control of every screen and sheet can be reached by a finger:
// the element a tap at its centre lands on is the control or lies inside it.
// Only controls deliberately under a modal sheet's dimmed backdrop or under the
// busy layer are left out.
import type { Page } from '@playwright/test';
import {
  animationsSettled,
  button,
  dragSheetTo,
  expect,
  historySheet,
  holdAnswer,
  NUTELLA,
  openCodeEntry,
  openHistory,
  productSheet,
  scan,
  SOY_DRINK,
  tap,
  test,
  clearHistoryFrom,
} from './support/app';

interface Unreached {
  readonly control: string;
  readonly hit: string;
}

/**
 * Checks each visible button, switch and field on screen now. Returns the
 * controls a tap at their centre does not reach, with what it lands on, and
 * how many controls were checked.
 */
async function unreachedControls(page: Page): Promise<{ checked: string[]; unreached: Unreached[] }> {
  await animationsSettled(page);
  return page.evaluate(() => {
    const CONTROLS =
      'button, ion-button, ion-back-button, ion-toggle, ion-input, ion-item.ion-activatable, ion-item-option, [role="button"], [role="switch"], a[href]';
    const describe = (node: Element | null): string => {
      if (node === null) return 'nothing';
      // The toolkit moves a button's label onto the native button inside it.
      const inner = node.shadowRoot?.querySelector('button');
      const name =
        node.getAttribute('aria-label') ??
        inner?.getAttribute('aria-label') ??
        node.getAttribute('title') ??
        node.textContent?.trim() ??
        '';
      const classes = [...node.classList].filter((c) => !/^(md|hydrated|ion-)/.test(c)).map((c) => `.${c}`);
      return `${node.tagName.toLowerCase()}${classes.join('')}${name ? ` "${name.slice(0, 30)}"` : ''}`;
    };
    const flatParent = (node: Element): Element | null => {
      const root = node.getRootNode();
      return node.assignedSlot ?? node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    };
    const inside = (node: Element | null, ancestor: Element): boolean => {
      for (let n = node; n !== null; n = flatParent(n)) if (n === ancestor) return true;
      return false;
    };
    const hitAt = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (inner === null || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    // A control whose centre a scrolled area has moved out of its view (under
    // the screen's bar, say) is not there to be touched until scrolled back.
    const scrolledAway = (control: Element, x: number, y: number): boolean => {
      for (let n = flatParent(control); n !== null; n = flatParent(n)) {
        const { overflowX, overflowY } = getComputedStyle(n);
        if (!/auto|scroll/.test(overflowX + overflowY)) continue;
        const view = n.getBoundingClientRect();
        if (x < view.left || x > view.right || y < view.top || y > view.bottom) return true;
      }
      return false;
    };
    // A presented modal sheet with a backdrop covers everything but itself, on purpose.
    const modal = [...document.querySelectorAll('ion-modal.show-modal')].find(
      (element) => !element.classList.contains('product-sheet'),
    );
    const width = window.innerWidth;
    const height = window.innerHeight;
    const checked: string[] = [];
    const unreached: { control: string; hit: string }[] = [];
    for (const control of document.querySelectorAll(CONTROLS)) {
      // A native button inside one of the toolkit's buttons is that button.
      if (control.parentElement?.closest(CONTROLS) !== null && control.tagName === 'INPUT') continue;
      if (control.closest('[aria-hidden="true"]') !== null) continue;
      if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      if (scrolledAway(control, x, y)) continue;
      if (modal !== undefined && !inside(control, modal)) continue;
      const hit = hitAt(x, y);
      // The busy layer lies over the camera's own buttons while a look-up runs, on purpose.
      const busy = document.querySelector('.home-busy');
      if (busy !== null && inside(hit, busy)) continue;
      checked.push(describe(control));
      if (!inside(hit, control)) unreached.push({ control: describe(control), hit: describe(hit) });
    }
    return { checked, unreached };
  });
}

/**
 * An empty list of failures would also come from a screen with no controls; the names in atLeast
 * prove that the expected ones were really tried.
 */
async function expectAllReached(page: Page, atLeast: string[]): Promise<void> {
  const { checked, unreached } = await unreachedControls(page);
  expect(unreached).toEqual([]);
  // Names are matched as part of the descriptions. One in quotes must be the control's whole name,
  // while ion-input matches by tag.
  for (const name of atLeast) expect(checked.join('\n')).toContain(name);
}

async function scanProduct(page: Page, code: string): Promise<void> {
  await scan(page, code);
  // The code's row shows that the sheet now holds this product and not the one scanned before.
  await expect(productSheet(page).getByText(code, { exact: true })).toBeVisible();
}

const HOME = [
  '"Inserisci codice"',
  '"Storico"',
  '"Login Contributor"',
  '"Impostazioni"',
  '"Torcia"',
  '"Cambia fotocamera"',
];

test('the home screen, without and with a product, and the history sheet empty and with rows', async ({ app }) => {
  await expect(app.getByText('Inquadra il barcode di un prodotto')).toBeVisible();
  await expectAllReached(app, HOME);

  await scanProduct(app, NUTELLA);
  await expectAllReached(app, [...HOME, '"Condividi"', '"Chiudi"']);
  // Drawn up to full height and down to its smallest size.
  for (const extent of [0.9, 0.15]) {
    await dragSheetTo(productSheet(app), extent);
    await expectAllReached(app, [...HOME, '"Condividi"', '"Chiudi"']);
  }
  await scanProduct(app, SOY_DRINK);
  await tap(button(productSheet(app), 'Chiudi'));
  await expect(productSheet(app)).toBeHidden();

  const sheet = await openHistory(app);
  await expect(sheet.getByRole('listitem')).toHaveCount(2);
  await expectAllReached(app, ['"Esporta"', '"Pulisci"', 'Bebida de soja', 'Nutella']);
  await clearHistoryFrom(sheet);
  await expect(sheet.getByText('Nessuna scansione', { exact: true })).toBeVisible();
  await expectAllReached(app, []);
  await app.keyboard.press('Escape');
  await expect(historySheet(app)).toBeHidden();
});

test('the home screen while a look-up runs', async ({ app }) => {
  // A slow network keeps the busy layer up.
  const answer = await holdAnswer(app, NUTELLA);
  const busy = app.getByRole('progressbar', { name: 'Ricerca del prodotto in corso' });
  await scan(app, NUTELLA);
  await expect(busy).toBeVisible();
  await expectAllReached(app, ['"Storico"', '"Login Contributor"', '"Impostazioni"']);
  answer();
  await expect(productSheet(app).getByText(NUTELLA, { exact: true })).toBeVisible({ timeout: 10_000 });
});

test('the history sheet when the history starts empty', async ({ app }) => {
  await openHistory(app);
  await expect(historySheet(app).getByText('Nessuna scansione', { exact: true })).toBeVisible();
  const { unreached } = await unreachedControls(app);
  expect(unreached).toEqual([]);
});

test('settings, from top to bottom', async ({ app }) => {
  await tap(button(app, 'Impostazioni'));
  await expect(app.getByText('Filtri Alimentari')).toBeVisible();
  await expectAllReached(app, ['"Indietro"', '"Vegetariano"', '"Vegano"', '"Senza Olio di Palma"']);
  // Controls outside the window are skipped, so the lower part of the page needs a pass of its
  // own.
  await app.getByText('Sapora v1.0.0').scrollIntoViewIfNeeded();
  await expectAllReached(app, ['"Indietro"']);
});

test('login, empty and with its field errors', async ({ app }) => {
  await tap(button(app, 'Login Contributor'));
  await expect(app.getByText('Benvenuto')).toBeVisible();
  await expectAllReached(app, ['"Indietro"', 'ion-input', '"Mostra password"', '"Accedi"', 'Google"', '"Facebook"']);
  await tap(button(app, 'Accedi'));
  await expect(app.getByText('Inserisci la tua email')).toBeVisible();
  // The error messages can move the fields and buttons, so the screen is measured again.
  await expectAllReached(app, ['"Indietro"', '"Mostra password"', '"Accedi"']);
});

test('the camera error view', async ({ app }) => {
  await app.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
  });
  await app.reload();
  await expect(button(app, 'Apri lo Scanner')).toBeVisible();
  // No camera, nothing to switch: the torch and the camera switch give way to the error view.
  const cameraless = HOME.filter((name) => name !== '"Torcia"' && name !== '"Cambia fotocamera"');
  await expectAllReached(app, [...cameraless, '"Apri lo Scanner"']);
  await expect(app.getByRole('button', { name: 'Inserisci codice' })).toHaveCount(2);
});

test('the sheet for typing a code, empty and with its error', async ({ app }) => {
  const sheet = await openCodeEntry(app);
  await expectAllReached(app, ['"Chiudi"', 'ion-input', '"Cerca"']);
  await tap(button(sheet, 'Cerca'));
  await expect(sheet.getByText('Codice non valido')).toBeVisible();
  await expectAllReached(app, ['"Chiudi"', 'ion-input', '"Cerca"']);
});
