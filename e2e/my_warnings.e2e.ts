// The shopper's own warnings: the allergens and the words to avoid chosen in the settings, kept
// with the preferences across starts, also in a preferences file of an earlier version.
import type { Page } from '@playwright/test';
import {
  avoidedWordsField,
  button,
  closeScreen,
  expect,
  leaveApp,
  message,
  myWarningsShown,
  openScreen,
  pushedScreen,
  scrollToAndTap,
  setMyWarnings,
  settingSwitch,
  startApp,
  storedFile,
  storeFilesBeforeStart,
  test,
} from './support/app';
import { frameLengths, PREFERENCES_FILE, sealedFrame } from './support/box_files';

/** Opens the settings, reads the own warnings shown, and goes back home. */
async function myWarningsNow(page: Page): Promise<{ allergens: string[]; words: string }> {
  await openScreen(page, 'settings');
  const shown = await myWarningsShown(page);
  await closeScreen(page, 'back');
  await expect(pushedScreen(page, 'settings')).toBeHidden();
  return shown;
}

test.describe('"Le mie avvertenze"', () => {
  test('the 14 allergens and the words, kept across a reload and through every opening of the settings', async ({
    app,
  }) => {
    await openScreen(app, 'settings');
    const switches = app.locator('.allergen-choice').getByRole('switch');
    await expect(switches).toHaveCount(14);
    expect(await switches.evaluateAll((all) => all.map((toggle) => toggle.getAttribute('aria-label')))).toEqual([
      'Glutine',
      'Crostacei',
      'Uova',
      'Pesce',
      'Arachidi',
      'Soia',
      'Latte',
      'Frutta a guscio',
      'Sedano',
      'Senape',
      'Sesamo',
      'Anidride solforosa e solfiti',
      'Lupini',
      'Molluschi',
    ]);
    expect(await myWarningsShown(app)).toEqual({ allergens: [], words: '' });
    await closeScreen(app, 'back');

    await setMyWarnings(app, ['Latte', 'Frutta a guscio'], 'zenzero, cocco');
    expect(await myWarningsNow(app)).toEqual({ allergens: ['Latte', 'Frutta a guscio'], words: 'zenzero, cocco' });
    // A filter beside them changes nothing of them.
    await openScreen(app, 'settings');
    await scrollToAndTap(settingSwitch(app, 'Vegano'));
    await expect(message(app, 'Salvato', 'Preferenze aggiornate')).toBeVisible();
    await closeScreen(app, 'back');
    expect(await myWarningsNow(app)).toEqual({ allergens: ['Latte', 'Frutta a guscio'], words: 'zenzero, cocco' });

    await app.reload();
    await expect(button(app, 'Storico')).toBeVisible();
    expect(await myWarningsNow(app)).toEqual({ allergens: ['Latte', 'Frutta a guscio'], words: 'zenzero, cocco' });
    await setMyWarnings(app, ['Frutta a guscio', 'Sesamo'], '');
    expect(await myWarningsNow(app)).toEqual({ allergens: ['Frutta a guscio', 'Sesamo'], words: '' });

    await app.reload();
    await expect(button(app, 'Storico')).toBeVisible();
    await openScreen(app, 'settings');
    expect(await myWarningsShown(app)).toEqual({ allergens: ['Frutta a guscio', 'Sesamo'], words: '' });
    await expect(settingSwitch(app, 'Vegano')).toBeChecked();
    await expect(avoidedWordsField(app)).toHaveValue('');
  });

  test('a preferences file of an earlier version reads with nothing chosen; the warnings follow the flags, which keep their bytes', async ({
    profile,
    lookups,
  }) => {
    void lookups;
    // Vegetarian and no palm oil on, the sound off: six fields, as the versions before the warnings wrote them.
    const earlier = sealedFrame('prefs', '20 06 00 03 01 01 03 00 02 03 00 03 03 01 04 03 00 05 03 00');
    const page = await storeFilesBeforeStart(profile, { [PREFERENCES_FILE]: earlier });
    await startApp(page);
    expect(await myWarningsNow(page)).toEqual({ allergens: [], words: '' });

    await setMyWarnings(page, ['Arachidi'], 'Zénzero');
    expect(await myWarningsNow(page)).toEqual({ allergens: ['Arachidi'], words: 'Zénzero' });
    await leaveApp(page);
    const file = await storedFile(page, PREFERENCES_FILE);
    const frames = frameLengths(file);
    const saved = file.subarray(file.length - (frames.at(-1) as number));
    // Key, record tag, the five flags and the sound lie as they did; the count says eight.
    expect(saved.subarray(4, 12)).toEqual(earlier.subarray(4, 12));
    expect(saved[12]).toBe(8);
    expect(saved.subarray(13, 31)).toEqual(earlier.subarray(13, 31));
    const text = (value: string) => {
      const bytes = Buffer.from(value);
      return Buffer.concat([Buffer.from([0x04, bytes.length, 0, 0, 0]), bytes]);
    };
    expect(saved.subarray(31, saved.length - 4)).toEqual(
      Buffer.concat([Buffer.from([0x06]), text('en:peanuts'), Buffer.from([0x07]), text('Zénzero')]),
    );

    await startApp(page);
    expect(await myWarningsNow(page)).toEqual({ allergens: ['Arachidi'], words: 'Zénzero' });
    await openScreen(page, 'settings');
    await expect(settingSwitch(page, 'Vegetariano')).toBeChecked();
    await expect(settingSwitch(page, 'Senza Olio di Palma')).toBeChecked();
    await expect(settingSwitch(page, 'Suono alla lettura')).not.toBeChecked();
  });
});
