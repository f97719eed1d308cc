// Sharing the product in the sheet: the phone's share sheet gets the name, the
// brand, the score with its label and the product's page; without one, the
// same text goes to the clipboard and a message says so.
import {
  allowClipboard,
  answerLookup,
  answerWith,
  button,
  clipboardRefuses,
  clipboardText,
  expect,
  message,
  messagesShown,
  productSheet,
  scan,
  sharesGiven,
  tap,
  test,
  withShareSheet,
} from './support/app';

/**
 * Each code also ends the address of the product's page, which the expected shares below spell
 * out.
 */
const NUTELLA = '3017620422003';
const SOY_DRINK = '8424259826051';

/**
 * Name, brand and score stand on a line each, the score with one decimal. The address is kept
 * apart because the share sheet takes it as a separate field; only the clipboard gets both joined.
 */
const NUTELLA_TEXT = 'Nutella\nFerrero\nPunteggio Sapora: 1.0 – Pessimo';
const NUTELLA_PAGE = 'https://world.openfoodfacts.org/product/3017620422003';

/**
 * Waiting for the name matters when one product replaces another: a tap on "Condividi" before the
 * new card is in could share the old one.
 */
async function showProduct(page: import('@playwright/test').Page, code: string, name: string): Promise<void> {
  await scan(page, code);
  await expect(productSheet(page).getByRole('heading', { name })).toBeVisible();
}

test.describe('with the phone’s share sheet', () => {
  test.beforeEach(async ({ profile }) => {
    await withShareSheet(profile, 'shares');
  });

  test('"Condividi" hands it the product’s name, brand, score and page, and says nothing', async ({ app }) => {
    await showProduct(app, NUTELLA, 'Nutella');
    await tap(button(productSheet(app), 'Condividi'));
    await expect.poll(() => sharesGiven(app)).toEqual([{ title: 'Nutella', text: NUTELLA_TEXT, url: NUTELLA_PAGE }]);

    await showProduct(app, SOY_DRINK, 'Bebida de soja ecológica');
    await tap(button(productSheet(app), 'Condividi'));
    // The page keeps adding to one list, so the soy drink's share is the second entry, at index 1,
    // after Nutella's.
    await expect.poll(async () => (await sharesGiven(app)).length).toBe(2);
    expect((await sharesGiven(app))[1]).toEqual({
      title: 'Bebida de soja ecológica',
      text: 'Bebida de soja ecológica\nGerblé\nPunteggio Sapora: 5.0 – Eccellente',
      url: 'https://world.openfoodfacts.org/product/8424259826051',
    });
    // Gives a stray message time to appear; the empty list proves nothing if it is read too early.
    await app.waitForTimeout(500);
    expect(await messagesShown(app)).toEqual([]);
  });
});

test.describe('with the phone’s share sheet, a product typed over several lines', () => {
  test.beforeEach(async ({ profile }) => {
    await withShareSheet(profile, 'shares');
  });

  test('hands it the name and the brand as one line each, without breaks or reordering controls', async ({ app }) => {
    // The reordering controls (U+202E, U+202C, U+2067, U+2069) must vanish, each run of breaks
    // must become one space, and a break at the end must go. So "Nutella", CR, LF, U+2028,
    // "biscuits", U+0085 gives "Nutella biscuits". `JSON.stringify` is needed because `answerWith`
    // writes its values into the answer as raw JSON.
    await answerLookup(
      app,
      NUTELLA,
      answerWith(NUTELLA, {
        product_name_it: JSON.stringify('\u202ENutella\u202C\r\n\u2028biscuits\u0085'),
        brands: JSON.stringify('Ferrero\v\u2067Italia\u2069\f\u2029spa\r'),
      }),
    );
    await scan(app, NUTELLA);
    await expect(productSheet(app).getByRole('heading', { level: 2 })).toBeVisible();
    const shared = {
      title: 'Nutella biscuits',
      text: 'Nutella biscuits\nFerrero Italia spa\nPunteggio Sapora: 1.0 – Pessimo',
      url: NUTELLA_PAGE,
    };
    await tap(button(productSheet(app), 'Condividi'));
    await expect.poll(() => sharesGiven(app)).toEqual([shared]);
    // A second share from the same open sheet must give the same result again.
    await tap(button(productSheet(app), 'Condividi'));
    await expect.poll(() => sharesGiven(app)).toEqual([shared, shared]);
  });
});

test.describe('with a share sheet the user closes', () => {
  test.beforeEach(async ({ profile }) => {
    await withShareSheet(profile, 'closedByUser');
    await allowClipboard(profile);
  });

  test('nothing more happens: no copy, no message', async ({ app }) => {
    // A known text to start from: if closing the share sheet led to a copy, "prima" would be
    // overwritten.
    await app.evaluate(() => navigator.clipboard.writeText('prima'));
    await showProduct(app, NUTELLA, 'Nutella');
    await tap(button(productSheet(app), 'Condividi'));
    await app.waitForTimeout(500);
    expect(await clipboardText(app)).toBe('prima');
    expect(await messagesShown(app)).toEqual([]);
    await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  });
});

test.describe('without Web Share', () => {
  test.beforeEach(async ({ profile }) => {
    await withShareSheet(profile, 'absent');
    await allowClipboard(profile);
  });

  test('"Condividi" copies the same text with the page’s address, and says so', async ({ app }) => {
    // Confirms that the setup really removed Web Share; otherwise the app would not take the
    // clipboard path tested here.
    expect(await app.evaluate(() => 'share' in navigator)).toBe(false);
    await showProduct(app, NUTELLA, 'Nutella');
    await tap(button(productSheet(app), 'Condividi'));
    await expect(message(app, 'Condividi', 'Copiato negli appunti')).toBeVisible();
    // The address follows as a fourth line. It is read after the message has shown, when the copy
    // is done.
    expect(await clipboardText(app)).toBe(`${NUTELLA_TEXT}\n${NUTELLA_PAGE}`);
  });
});

test.describe('without Web Share, and a clipboard that refuses', () => {
  test.beforeEach(async ({ profile }) => {
    await withShareSheet(profile, 'absent');
    await clipboardRefuses(profile);
  });

  test('"Condividi" says the copy failed', async ({ app }) => {
    await showProduct(app, NUTELLA, 'Nutella');
    await tap(button(productSheet(app), 'Condividi'));
    await expect(message(app, 'Errore', 'Impossibile copiare negli appunti')).toBeVisible();
    // Exactly one message, so no "Copiato negli appunti" came with it. Polled, since a message is
    // recorded only when it has finished appearing, which can be after it is first visible.
    await expect.poll(() => messagesShown(app)).toEqual(['Errore / Impossibile copiare negli appunti']);
  });
});
