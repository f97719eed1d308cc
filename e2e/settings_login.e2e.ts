/*
 * Drives the settings and login screens of the running app as a person would, through taps, keys
 * and codes held up to the camera. Each test gets its own browser profile, so it starts with
 * nothing stored, while a reload within a test keeps what the app saved. The filter tests flip
 * switches, return to the home screen and scan, since the warning comes with a scanned product.
 * The login tests follow one attempt from the validators through the spinner to the closed screen
 * and the Logout button. Short messages are checked before slower steps, because they go away by
 * themselves.
 */
import type { Page } from '@playwright/test';
import { LOGIN_WAIT_MS } from '../src/presentation/controllers/auth_controller';
import {
  CHOCOLATE_BISCUITS,
  expect,
  expectHomeInUse,
  historyDepth,
  message,
  messagesShown,
  NUTELLA,
  openScreen,
  productSheet,
  scan,
  SOY_DRINK,
  tap,
  test,
  typeInto,
} from './support/app';

/**
 * Resolves only once the filter heading shows, so callers can use the switches right away.
 */
async function openSettings(page: Page): Promise<void> {
  await tap(page.getByRole('button', { name: 'Impostazioni' }));
  await expect(page.getByText('Filtri Alimentari')).toBeVisible();
}

/** The switch of a filter card, by its title. */
const filter = (page: Page, title: string) => page.getByRole('switch', { name: title });

/**
 * Flips whatever state the switch is in and checks nothing afterwards: a second call on the same
 * title undoes the first, and callers assert the state they expect.
 */
async function toggle(page: Page, title: string): Promise<void> {
  await tap(filter(page, title));
}

/**
 * Waits for the settings to be gone, because the next step is usually a scan, which needs the home
 * screen's camera.
 */
async function goBack(page: Page): Promise<void> {
  await tap(page.getByRole('button', { name: 'Indietro' }));
  await expect(page.getByText('Filtri Alimentari')).toBeHidden();
}

test.describe('settings', () => {
  test('shows the filters off, the score legend, the data source and the version', async ({ app }) => {
    await openSettings(app);
    for (const title of ['Vegetariano', 'Vegano', 'Basso Profilo di Carbonio', 'Senza Olio di Palma']) {
      await expect(filter(app, title)).not.toBeChecked();
    }
    const legend = app.locator('.score-explanation');
    // A list makes this check the number and order of the entries too. Digit and label are
    // separate pieces with no space between them in the text, hence "5Eccellente".
    await expect(legend).toHaveText(['5Eccellente', '4Buono', '3Medio', '2Scarso', '1Pessimo']);
    await expect(app.getByText('Sapora v1.0.0')).toBeVisible();
    await expect(app.getByText(/I dati provengono da OpenFoodFacts/)).toBeVisible();
  });

  test('"Vegano" on turns "Vegetariano" on, "Salvato" confirms, and the flags survive a reload', async ({ app }) => {
    await openSettings(app);
    await toggle(app, 'Vegano');
    await expect(filter(app, 'Vegano')).toBeChecked();
    // Nobody tapped this switch: turning "Vegano" on must bring it along.
    await expect(filter(app, 'Vegetariano')).toBeChecked();
    const saved = message(app, 'Salvato', 'Preferenze aggiornate');
    await expect(saved).toBeVisible();
    // A flip while the confirmation shows asks for the same message: it is not queued a second time.
    await toggle(app, 'Senza Olio di Palma');
    await expect(saved).toBeHidden({ timeout: 8000 });
    // A second one would come right after it; none does in this time.
    await app.waitForTimeout(1500);
    // Two flips so far, yet exactly one entry. The list is recorded as messages appear, so it also
    // holds those that have already gone.
    expect(await messagesShown(app)).toEqual(['Salvato / Preferenze aggiornate']);
    // Once it has gone, the next flip confirms again.
    await toggle(app, 'Vegano');
    // The link works one way only: this third flip turned "Vegano" off, and "Vegetariano" stays
    // on.
    await expect(filter(app, 'Vegetariano')).toBeChecked();
    await expect(saved).toBeVisible();

    await app.reload();
    await openSettings(app);
    // What the three flips add up to: "Vegano" went on and off again, "Vegetariano" came on with
    // it and stayed, and the palm oil filter was flipped once.
    await expect(filter(app, 'Vegano')).not.toBeChecked();
    await expect(filter(app, 'Vegetariano')).toBeChecked();
    await expect(filter(app, 'Senza Olio di Palma')).toBeChecked();
  });

  test('a product breaking an active filter shows "Attenzione" and is still shown and recorded', async ({ app }) => {
    await openSettings(app);
    await toggle(app, 'Senza Olio di Palma');
    await goBack(app);
    await scan(app, NUTELLA);
    // The "Salvato" confirmation of the flip may still be showing and holds the warning back until
    // it goes, hence the long timeout.
    await expect(message(app, 'Attenzione', 'Questo prodotto non rispetta i tuoi filtri impostati')).toBeVisible({
      timeout: 10_000,
    });
    await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    await tap(app.getByRole('button', { name: 'Storico' }));
    // Looks only inside the history sheet, as the product sheet carries the same name.
    await expect(app.locator('ion-modal.history-sheet').getByText('Nutella')).toBeVisible();
  });
});

// The two products lie on either side of the filter's limit, which these scores place somewhere
// between 26 and 87. The soy drink has to come first: after the biscuits, a warning already on
// screen would spoil the check that there is none.
test('the low-carbon filter warns about biscuits with an eco-score of 26, not about a soy drink with 87', async ({
  app,
}) => {
  await openSettings(app);
  await toggle(app, 'Basso Profilo di Carbonio');
  await goBack(app);
  // Messages come one at a time: let the confirmation go first.
  await expect(message(app, 'Salvato', 'Preferenze aggiornate')).toBeHidden({ timeout: 8000 });
  await scan(app, SOY_DRINK);
  await expect(productSheet(app).getByRole('heading', { name: 'Bebida de soja ecológica' })).toBeVisible();
  // A warning comes with the product, so by now it would be on its way.
  await app.waitForTimeout(500);
  // A count of zero passes at the first moment nothing is there, so without the pause above a
  // warning arriving slightly late would go unnoticed.
  await expect(message(app, 'Attenzione', 'Questo prodotto non rispetta i tuoi filtri impostati')).toHaveCount(0);
  await scan(app, CHOCOLATE_BISCUITS);
  await expect(message(app, 'Attenzione', 'Questo prodotto non rispetta i tuoi filtri impostati')).toBeVisible({
    timeout: 10_000,
  });
  await expect(productSheet(app).getByRole('heading', { name: 'Biscuit fourré goût chocolat' })).toBeVisible();
});

test.describe('login', () => {
  async function openLogin(page: Page): Promise<void> {
    await tap(page.getByRole('button', { name: 'Login Contributor' }));
    await expect(page.getByText('Benvenuto')).toBeVisible();
  }
  // Goes from the toolkit's component, found by its label, to the native input inside it, which is
  // what holds the value, the focus and the `type` attribute.
  const email = (page: Page) => page.locator('ion-input').filter({ hasText: 'Email' }).locator('input');
  const password = (page: Page) => page.locator('ion-input').filter({ hasText: 'Password' }).locator('input');

  // Each row is an e-mail, a password and the messages they bring. Three blanks count as an
  // invalid address, not a missing one. Five characters fall one short of the password's minimum,
  // and "123456" just meets it, so that row expects no password message (null).
  for (const [typedEmail, typedPassword, emailError, passwordError] of [
    ['', '', 'Inserisci la tua email', 'Inserisci la password'],
    ['   ', '12345', 'Inserisci una email valida', 'La password deve essere di almeno 6 caratteri'],
    ['ada-at-example.org', '123456', 'Inserisci una email valida', null],
  ] as const) {
    // The quoted form keeps the titles distinct and makes the blanks of the second row visible.
    test(`shows the validators' messages for ${JSON.stringify([typedEmail, typedPassword])}`, async ({ app }) => {
      await openLogin(app);
      await email(app).fill(typedEmail);
      await password(app).fill(typedPassword);
      await expect(app.getByText(emailError)).toBeHidden(); // only when the button is pressed
      await tap(app.getByRole('button', { name: 'Accedi' }));
      await expect(app.getByText(emailError)).toBeVisible();
      if (passwordError !== null) await expect(app.getByText(passwordError)).toBeVisible();
      // Longer than a login takes: none was started, so none ends.
      await app.waitForTimeout(LOGIN_WAIT_MS + 500);
      // A login that succeeds closes this screen, so its welcome text still being here shows that
      // none ran.
      await expect(app.getByText('Benvenuto')).toBeVisible();
      await expect(message(app, 'Successo', 'Login effettuato come Contributor')).toHaveCount(0);
    });
  }

  test('Enter in the e-mail field moves to the password; Enter there submits as the button does', async ({ app }) => {
    await openLogin(app);
    await typeInto(email(app), 'ada');
    await app.keyboard.press('Enter');
    await expect(password(app)).toBeFocused();
    // The form now holds "ada" and an empty password, so both validators have something to report.
    await app.keyboard.press('Enter');
    // Submitting runs the validators first.
    await expect(app.getByText('Inserisci una email valida')).toBeVisible();
    await expect(app.getByText('Inserisci la password')).toBeVisible();

    await typeInto(email(app), '@example.org');
    await typeInto(password(app), 'segreto1');
    await app.keyboard.press('Enter');
    await expect(app.getByLabel('Accesso in corso')).toBeVisible();
    await expect(message(app, 'Successo', 'Login effettuato come Contributor')).toBeVisible({ timeout: 5000 });
    await expect(app.getByText('Benvenuto')).toBeHidden();
  });

  test('the eye button shows and hides the password without losing it', async ({ app }) => {
    await openLogin(app);
    await password(app).fill('segreto1');
    await expect(password(app)).toHaveAttribute('type', 'password');
    await tap(app.getByRole('button', { name: 'Mostra password' }));
    await expect(password(app)).toHaveAttribute('type', 'text');
    // Checked while the text is readable: switching the input's type must not empty it.
    await expect(password(app)).toHaveValue('segreto1');
    await tap(app.getByRole('button', { name: 'Nascondi password' }));
    await expect(password(app)).toHaveAttribute('type', 'password');
  });

  test('a login shows the spinner, then "Successo" and "Salvato", closes the screen, and survives a reload', async ({
    app,
  }) => {
    await openLogin(app);
    // The blanks around the address are deliberate: they must not stop the login.
    await email(app).fill('  ada@example.org ');
    await password(app).fill('segreto1');
    await tap(app.getByRole('button', { name: 'Accedi' }));
    await expect(app.getByLabel('Accesso in corso')).toBeVisible();
    // While one login runs, the other ways to sign in are locked, so a second cannot start beside
    // it.
    await expect(app.getByRole('button', { name: 'Google' })).toBeDisabled();
    await expect(app.getByRole('button', { name: 'Facebook' })).toBeDisabled();
    await expect(message(app, 'Successo', 'Login effettuato come Contributor')).toBeVisible({ timeout: 5000 });
    await expect(app.getByText('Benvenuto')).toBeHidden();
    await expect(app.getByRole('button', { name: 'Logout' })).toBeVisible();
    // Comes after "Successo" has had its turn, so it gets more time.
    await expect(message(app, 'Salvato', 'Preferenze aggiornate')).toBeVisible({ timeout: 8000 });

    await app.reload();
    // No login took place after the reload, so the button can only come from what was stored.
    await expect(app.getByRole('button', { name: 'Logout' })).toBeVisible();
    await tap(app.getByRole('button', { name: 'Logout' }));
    await expect(message(app, 'Logout', 'Sei stato disconnesso')).toBeVisible();
    await expect(app.getByRole('button', { name: 'Login Contributor' })).toBeVisible();
  });

  // Everything runs in one page without a reload, so anything a round leaves behind, such as a
  // history entry or a covering screen, would show up in the next. "Accedi" comes twice, with
  // another way in between.
  test('each login closes the screen it ran on, again and again in one page load', async ({ app }) => {
    // Messages come one at a time, so the screen's closing is what tells that each login has ended.
    for (const way of ['Accedi', 'Google', 'Accedi', 'Facebook'] as const) {
      await test.step(`${way}, then logout`, async () => {
        await openScreen(app, 'login');
        if (way === 'Accedi') {
          await email(app).fill('ada@example.org');
          await password(app).fill('segreto1');
        }
        await tap(app.getByRole('button', { name: way }));
        await expect(app.getByText('Benvenuto')).toBeHidden({ timeout: 5000 });
        await expectHomeInUse(app);
        // Zero means the app is back on its first history entry: the closed login screen left none
        // behind. Polled, as the browser's list may settle a little after the screen has gone.
        await expect.poll(async () => (await historyDepth(app)).behind).toBe(0);
        // Logging out brings back the button that the next round opens the screen with.
        await tap(app.getByRole('button', { name: 'Logout' }));
        await expect(app.getByRole('button', { name: 'Login Contributor' })).toBeVisible();
      });
    }
  });

  // The profile lets the page reach nothing outside the machine except the prepared answers, so
  // the button's picture cannot load and the letter must stand in. The match is exact because a
  // loose "G" would also find "Google".
  test('the Google button signs in as the demonstration user, with a letter G when its picture fails', async ({
    app,
  }) => {
    await openLogin(app);
    // The letter sits in the button's slot, outside the inner native button.
    await expect(app.locator('ion-button', { hasText: 'Google' }).getByText('G', { exact: true })).toBeVisible();
    await tap(app.getByRole('button', { name: 'Google' }));
    await expect(message(app, 'Successo', 'Login effettuato con Google (DEMO)')).toBeVisible({ timeout: 5000 });
    await expect(app.getByRole('button', { name: 'Logout' })).toBeVisible();
  });
});
