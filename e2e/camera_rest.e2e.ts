// The camera rests while the user cannot see what it reads: released under a
// pushed screen and taken again when the home screen shows; kept, but passing
// no code on, while the history sheet is open; given back when the start ends
// in a notice.
import { mdiFlash, mdiFlashOff } from '@mdi/js';
import type { Page } from '@playwright/test';
import {
  APP_URL,
  button,
  cameraOpenings,
  expect,
  goBack,
  historySheet,
  holdInView,
  liveCameraTracks,
  lookAway,
  NUTELLA,
  openHistory,
  productSheet,
  scan,
  soundsPlayed,
  SOY_DRINK,
  tap,
  test,
} from './support/app';

/** Gives the camera the time of several votes (a read every 250 ms, three per vote). */
const SEVERAL_VOTES_MS = 3000;

const torchIcon = (page: Page) => button(page, 'Torcia').locator('path');

for (const [screen, opener, shown] of [
  ['settings', 'Impostazioni', 'Filtri Alimentari'],
  ['login', 'Login Contributor', 'Benvenuto'],
] as const) {
  test(`under ${screen} the camera is released and reads nothing; back at home it is taken again, torch off`, async ({
    app,
    lookups,
  }) => {
    await expect.poll(() => liveCameraTracks(app)).toBe(1);
    await tap(button(app, 'Torcia'));
    await expect(torchIcon(app)).toHaveAttribute('d', mdiFlash);

    await tap(button(app, opener));
    await expect(app.getByText(shown)).toBeVisible();
    await expect.poll(() => liveCameraTracks(app)).toBe(0);
    const sounds = await soundsPlayed(app);
    await holdInView(app, NUTELLA);
    await app.waitForTimeout(SEVERAL_VOTES_MS);
    expect(lookups).toEqual([]);
    expect(await soundsPlayed(app)).toBe(sounds);

    await goBack(app);
    await expect(app.getByText(shown)).toBeHidden();
    await expect.poll(() => liveCameraTracks(app)).toBe(1);
    // The camera came back with its torch off, and the flag and icon say so.
    await expect(torchIcon(app)).toHaveAttribute('d', mdiFlashOff);
    // The code still in view is read now.
    await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible({ timeout: 10_000 });
    await lookAway(app);
  });
}

test('while the history sheet is open, codes in view are not passed on; the picture stays', async ({
  app,
  lookups,
}) => {
  await scan(app, SOY_DRINK);
  await expect(productSheet(app).getByText(SOY_DRINK, { exact: true })).toBeVisible();
  await tap(button(productSheet(app), 'Chiudi'));
  const sheet = await openHistory(app);
  await expect(sheet.getByRole('listitem')).toHaveCount(1);

  const sounds = await soundsPlayed(app);
  await holdInView(app, NUTELLA);
  await app.waitForTimeout(SEVERAL_VOTES_MS);
  expect(lookups.filter((lookup) => lookup.includes(NUTELLA))).toEqual([]);
  expect(await soundsPlayed(app)).toBe(sounds);
  await expect(sheet.getByRole('listitem')).toHaveCount(1);
  expect(await liveCameraTracks(app)).toBe(1);

  await goBack(app);
  await expect(historySheet(app)).toBeHidden();
  await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible({ timeout: 10_000 });
  await lookAway(app);
});

test('a start that ends in a notice gives back the camera it asked for at once', async ({ app, profile }) => {
  await expect.poll(() => liveCameraTracks(app)).toBe(1);
  const second = await profile.newPage();
  await second.goto(APP_URL);
  await expect(second.getByRole('alert')).toContainText("Sapora è già aperta in un'altra scheda o finestra.");
  expect(await cameraOpenings(second)).toBe(1);
  await expect.poll(() => liveCameraTracks(second)).toBe(0);
  // The app in the first tab keeps its camera.
  expect(await liveCameraTracks(app)).toBe(1);
});
