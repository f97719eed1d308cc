// What a read or typed code brings up is heard and felt, not only seen: the
// home screen's live region says it for a screen reader, the phone vibrates
// for a product (twice when it breaks a filter), and the read sounds unless
// the shopper turned the sound off in the settings, a choice kept with the
// preferences across starts, also in a preferences file of an earlier version.
import type { Page } from '@playwright/test';
import {
  announcementNow,
  announcementsHeard,
  APP_URL,
  barcodePicture,
  button,
  closeScreen,
  consoleLines,
  expect,
  goOffline,
  goOnline,
  holdScreensUntilRead,
  holdInView,
  listenToAnnouncer,
  lookAway,
  message,
  openCodeEntry,
  openScreen,
  pageActivated,
  productSheet,
  qrCodePicture,
  scan,
  scanAnnouncer,
  scanUntouched,
  scrollToAndTap,
  settingSwitch,
  showToCamera,
  soundsPlayed,
  startApp,
  storedFile,
  storeFilesBeforeStart,
  takeOutOfView,
  tap,
  test,
  touchPicture,
  typeCode,
  vibrationsAsked,
  leaveApp,
} from './support/app';
import { frameLengths, PREFERENCES_FILE, sealedFrame } from './support/box_files';

const NUTELLA = '3017620422003'; // Ferrero, grade e, palm oil
const SOY_DRINK = '8424259826051'; // Gerblé, grade a, vegan
const CHOCOLATE_BISCUITS = '6194002510064'; // Kif, grade d, palm oil
// Codes with a right check digit that the database does not hold.
const UNKNOWN = '12345670';
const OTHER_UNKNOWN = '76543210';

const SAID_NUTELLA = 'Nutella, Ferrero: punteggio 1 su 5, Pessimo';
const SAID_SOY_DRINK = 'Bebida de soja ecológica, Gerblé: punteggio 5 su 5, Eccellente';
const SAID_BISCUITS = 'Biscuit fourré goût chocolat, Kif: punteggio 2 su 5, Scarso';
// The warnings block's first line, after "Attenzione", with only the palm-oil filter on.
const NOT_SUITABLE = 'Attenzione: Non adatto ai tuoi filtri: Senza Olio di Palma';
const SOUND = 'Suono alla lettura';

/** Opens the settings, flips the switch of `title`, and goes back home. */
async function flipSetting(page: Page, title: string, by: 'back' | 'arrow' = 'arrow'): Promise<void> {
  await openScreen(page, 'settings');
  // The sound's switch lies below the own warnings: scrolled to, as a person does.
  await scrollToAndTap(settingSwitch(page, title));
  await closeScreen(page, by);
  await expect(page.getByText('Filtri Alimentari')).toBeHidden();
}

/** Opens the settings and reads whether the switch of `title` is on, then goes back home. */
async function settingIsOn(page: Page, title: string): Promise<boolean> {
  await openScreen(page, 'settings');
  const on = await settingSwitch(page, title).isChecked();
  await closeScreen(page, 'back');
  await expect(page.getByText('Filtri Alimentari')).toBeHidden();
  return on;
}

/** Closes the product shown with its "Chiudi", and takes its code out of the camera's view. */
async function closeProduct(page: Page): Promise<void> {
  await takeOutOfView(page);
  await tap(button(productSheet(page), 'Chiudi'));
  await expect(productSheet(page)).toBeHidden();
}

/**
 * Holds `code` in view until the camera has decided it again and again (each
 * repeat is said on the console), then takes it away.
 */
async function holdThroughRepeats(page: Page, lines: string[], code: string, repeats: number): Promise<void> {
  const before = lines.filter((line) => line === `Prodotto già visualizzato: ${code}`).length;
  await holdInView(page, code);
  await expect
    .poll(() => lines.filter((line) => line === `Prodotto già visualizzato: ${code}`).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(before + repeats);
  await lookAway(page);
}

test.describe('the live region', () => {
  test('is in the page, polite and empty, from the first build, and says each product as its card shows it', async ({
    app,
  }) => {
    const region = scanAnnouncer(app);
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await expect(region).toHaveAttribute('role', 'status');
    await expect(region).toHaveText('');

    const lines = consoleLines(app);
    await scan(app, NUTELLA);
    await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    await expect(region).toHaveText(SAID_NUTELLA);
    // The code held in view is decided again and again: nothing new to say.
    await holdThroughRepeats(app, lines, NUTELLA, 3);
    await expect(region).toHaveText(SAID_NUTELLA);

    // The next product replaces the shown one in place, and is said in its turn.
    await scan(app, SOY_DRINK);
    await expect(productSheet(app).getByRole('heading', { name: 'Bebida de soja ecológica' })).toBeVisible();
    await expect(region).toHaveText(SAID_SOY_DRINK);

    // Closed, nothing is shown, and nothing is left to say; the same product read again is said again.
    await closeProduct(app);
    await expect(region).toHaveText('');
    await scan(app, SOY_DRINK);
    await expect(region).toHaveText(SAID_SOY_DRINK);
  });

  test('says a product read while the screens were still loading, once they show it', async ({ profile, lookups }) => {
    void lookups;
    // The code is in view from the start; the screens' code comes once it has been read three times.
    await profile.addInitScript(
      (picture: string) => {
        void (window as unknown as { __fakeCamera: { show(url: string): Promise<void> } }).__fakeCamera.show(picture);
      },
      await barcodePicture(NUTELLA),
    );
    const page = profile.pages()[0] ?? (await profile.newPage());
    await holdScreensUntilRead(page);
    await page.goto(APP_URL);
    await expect(productSheet(page).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    await expect(scanAnnouncer(page)).toHaveText(SAID_NUTELLA);
  });

  test('says a typed code as a read one, and the messages shown instead of a product, each time it shows', async ({
    app,
    profile,
  }) => {
    const region = scanAnnouncer(app);
    await listenToAnnouncer(app);
    await openCodeEntry(app);
    await typeCode(app, NUTELLA);
    await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    await expect(region).toHaveText(SAID_NUTELLA);

    const notFound = message(app, 'Errore', 'Prodotto non trovato');
    for (const code of [UNKNOWN, OTHER_UNKNOWN]) {
      await openCodeEntry(app);
      await typeCode(app, code);
      await expect(notFound).toBeVisible();
      await expect(region).toHaveText('Errore. Prodotto non trovato');
      // The message lies over the sheet's "Cerca" while it shows.
      await expect(notFound).toBeHidden({ timeout: 8000 });
    }

    await goOffline(profile);
    await scan(app, SOY_DRINK);
    await expect(region).toHaveText('Nessuna connessione. Collegati a internet per cercare questo prodotto');
    await goOnline(profile);

    // A QR code held in view is refused once per repeat window, and said each time its message shows.
    await showToCamera(app, await qrCodePicture('https://negozio.example/carrello'));
    const refused = 'Attenzione. Codice non supportato: non è il codice di un prodotto';
    await expect
      .poll(async () => (await announcementsHeard(app)).filter((said) => said === refused).length, {
        timeout: 20_000,
      })
      .toBe(2);
    await lookAway(app);
    expect(await announcementsHeard(app)).toEqual([
      SAID_NUTELLA,
      'Errore. Prodotto non trovato',
      'Errore. Prodotto non trovato',
      'Nessuna connessione. Collegati a internet per cercare questo prodotto',
      refused,
      refused,
    ]);
  });

  test('says a product that breaks a filter, with the note, and one that keeps them without it', async ({ app }) => {
    await flipSetting(app, 'Senza Olio di Palma');
    await scan(app, NUTELLA);
    await expect(message(app, 'Attenzione', 'Questo prodotto non rispetta i tuoi filtri impostati')).toBeVisible({
      timeout: 10_000,
    });
    await expect(scanAnnouncer(app)).toHaveText(`${SAID_NUTELLA}. ${NOT_SUITABLE}`);
    await scan(app, SOY_DRINK);
    await expect(scanAnnouncer(app)).toHaveText(SAID_SOY_DRINK);
    await scan(app, CHOCOLATE_BISCUITS);
    await expect(scanAnnouncer(app)).toHaveText(`${SAID_BISCUITS}. ${NOT_SUITABLE}`);
  });
});

test('the phone vibrates once for a product and twice for one that breaks a filter, only after the first touch, never for repeats', async ({
  profile,
  lookups,
}) => {
  void lookups;
  const app = profile.pages()[0] ?? (await profile.newPage());
  await app.goto(APP_URL);
  const lines = consoleLines(app);
  // Before any touch the browser would refuse: nothing is asked. (Until the
  // touch the page is read only through the browser's protocol: Playwright's
  // own page calls count as a user gesture.)
  await scanUntouched(app, NUTELLA);
  await expect.poll(() => announcementNow(app)).toBe(SAID_NUTELLA);
  expect(await pageActivated(app)).toBe(false);
  expect(await vibrationsAsked(app)).toEqual([]);

  await touchPicture(app);
  await closeProduct(app);
  await scan(app, SOY_DRINK);
  await expect(scanAnnouncer(app)).toHaveText(SAID_SOY_DRINK);
  expect(await vibrationsAsked(app)).toEqual([[40]]);
  // Decided again and again while it stays in view: no look-up, no vibration.
  await holdThroughRepeats(app, lines, SOY_DRINK, 3);
  // No product, no vibration.
  await openCodeEntry(app);
  await typeCode(app, UNKNOWN);
  await expect(scanAnnouncer(app)).toHaveText('Errore. Prodotto non trovato');
  expect(await vibrationsAsked(app)).toEqual([[40]]);

  await flipSetting(app, 'Senza Olio di Palma', 'back');
  await scan(app, CHOCOLATE_BISCUITS);
  await expect(scanAnnouncer(app)).toHaveText(`${SAID_BISCUITS}. ${NOT_SUITABLE}`);
  await holdThroughRepeats(app, lines, CHOCOLATE_BISCUITS, 3);
  expect(await vibrationsAsked(app)).toEqual([[40], [40, 90, 40]]);
});

test.describe('"Suono alla lettura"', () => {
  test('on by default; off, no read sounds, across a reload, until it is on again', async ({ app }) => {
    const lines = consoleLines(app);
    expect(await settingIsOn(app, SOUND)).toBe(true);
    await scan(app, NUTELLA);
    await expect.poll(() => soundsPlayed(app)).toBeGreaterThan(0);

    await flipSetting(app, SOUND);
    await expect(message(app, 'Salvato', 'Preferenze aggiornate')).toBeVisible();
    const sounds = await soundsPlayed(app);
    // Every vote would sound: a code held through several, and a new product.
    await holdThroughRepeats(app, lines, NUTELLA, 3);
    await scan(app, SOY_DRINK);
    await expect(scanAnnouncer(app)).toHaveText(SAID_SOY_DRINK);
    expect(await soundsPlayed(app)).toBe(sounds);

    await app.reload();
    await expect(button(app, 'Storico')).toBeVisible();
    expect(await settingIsOn(app, SOUND)).toBe(false);
    expect(await settingIsOn(app, SOUND)).toBe(false);
    await scan(app, NUTELLA);
    await holdThroughRepeats(app, lines, NUTELLA, 2);
    expect(await soundsPlayed(app)).toBe(0);

    await flipSetting(app, SOUND, 'back');
    await holdThroughRepeats(app, lines, NUTELLA, 1);
    await expect.poll(() => soundsPlayed(app)).toBeGreaterThan(0);
  });

  test('a preferences file of an earlier version reads as before, with the sound on; turned off, the filters keep their bytes', async ({
    profile,
    lookups,
  }) => {
    void lookups;
    // Vegetarian, vegan and no palm oil on, Professional off: five fields, as versions before the sound wrote them.
    const earlier = sealedFrame('prefs', '20 05 00 03 01 01 03 01 02 03 00 03 03 01 04 03 00');
    expect(earlier).toHaveLength(32);
    const page = await storeFilesBeforeStart(profile, { [PREFERENCES_FILE]: earlier });
    await startApp(page);
    await openScreen(page, 'settings');
    for (const [title, on] of [
      ['Vegetariano', true],
      ['Vegano', true],
      ['Basso Profilo di Carbonio', false],
      ['Senza Olio di Palma', true],
      [SOUND, true],
    ] as const) {
      if (on) await expect(settingSwitch(page, title), title).toBeChecked();
      else await expect(settingSwitch(page, title), title).not.toBeChecked();
    }
    await closeScreen(page, 'back');
    await scan(page, SOY_DRINK);
    await expect(scanAnnouncer(page)).toHaveText(SAID_SOY_DRINK);
    await expect.poll(() => soundsPlayed(page)).toBeGreaterThan(0);

    await flipSetting(page, SOUND);
    await expect(message(page, 'Salvato', 'Preferenze aggiornate')).toBeVisible();
    await leaveApp(page);
    const file = await storedFile(page, PREFERENCES_FILE);
    expect(frameLengths(file)).toEqual([32, 35]);
    const saved = file.subarray(32);
    // The key, the record's tag and the five flags lie as they did; the count says six, and field 5 is off.
    expect(saved.subarray(4, 12)).toEqual(earlier.subarray(4, 12));
    expect(saved[12]).toBe(6);
    expect(saved.subarray(13, 28)).toEqual(earlier.subarray(13, 28));
    expect(saved.subarray(28, 31)).toEqual(Buffer.from([0x05, 0x03, 0x00]));

    await startApp(page);
    expect(await settingIsOn(page, SOUND)).toBe(false);
    await openScreen(page, 'settings');
    await expect(settingSwitch(page, 'Vegano')).toBeChecked();
    await expect(settingSwitch(page, 'Senza Olio di Palma')).toBeChecked();
  });
});
