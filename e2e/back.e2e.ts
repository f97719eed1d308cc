// The back action in the assembled app on a phone: the browser's back (the
// phone's back gesture) closes the screen or sheet on top and stays in the app;
// at the home screen with nothing open it leaves. Every other way of closing
// consumes the history entry, so no stale entry is ever left behind.
import type { Page } from '@playwright/test';
import {
  APP_URL,
  evaluateUntouched,
  button,
  cameraOpenings,
  closeScreen,
  expect,
  expectHomeInUse,
  goBack,
  historyDepth,
  codeEntrySheet,
  historySheet,
  holdInView,
  liveCameraTracks,
  lookAway,
  NUTELLA,
  openCodeEntry,
  openHistory,
  openScreen,
  productSheet,
  pushedScreen,
  type PushedScreen,
  pageActivated,
  pushedEntries,
  scanUntouched,
  scan,
  SOY_DRINK,
  takeOutOfView,
  tap,
  tapOutside,
  test,
  touchPicture,
} from './support/app';

const PROMPT = 'Inquadra il barcode di un prodotto';

/** The history stands at the app's first entry with nothing ahead that could be stepped into. */
async function expectAtHome(page: Page): Promise<void> {
  await expect.poll(() => historyDepth(page)).toEqual({ behind: 0, ahead: expect.any(Number) as unknown as number });
  expect(page.url()).toBe(APP_URL);
}

/** Back from the home screen with nothing open leaves the app for the page before it. */
async function expectBackLeaves(page: Page): Promise<void> {
  await goBack(page);
  await expect.poll(() => page.url()).not.toContain(APP_URL);
}

async function openSettings(page: Page): Promise<void> {
  await tap(button(page, 'Impostazioni'));
  await expect(page.getByText('Filtri Alimentari')).toBeVisible();
}

async function openLogin(page: Page): Promise<void> {
  await tap(button(page, 'Login Contributor'));
  await expect(page.getByText('Benvenuto')).toBeVisible();
}

async function scanProduct(page: Page, code: string): Promise<void> {
  await scan(page, code);
  await expect(productSheet(page).getByText(code, { exact: true })).toBeVisible();
}

test.describe('back returns to the home screen, still inside the app', () => {
  for (const [name, open, isOpen] of [
    ['settings', openSettings, (page: Page) => page.getByText('Filtri Alimentari')],
    ['login', openLogin, (page: Page) => page.getByText('Benvenuto')],
  ] as const) {
    test(`from ${name}, with the page's slide; back again leaves`, async ({ app }) => {
      await open(app);
      expect((await historyDepth(app)).behind).toBe(1);
      await goBack(app);
      await expect(isOpen(app)).toBeHidden();
      await expect(app.getByText(PROMPT)).toBeVisible();
      await expectAtHome(app);
      // Forward steps into no stale screen: the app stays at home.
      await app.goForward();
      // Longer than a screen takes to come: none comes.
      await app.waitForTimeout(500);
      await expect(isOpen(app)).toBeHidden();
      await expectAtHome(app);
      await expectBackLeaves(app);
    });
  }

  test('from the history sheet', async ({ app }) => {
    await openHistory(app);
    await goBack(app);
    await expect(historySheet(app)).toBeHidden();
    await expectAtHome(app);
    await expectBackLeaves(app);
  });

  test('from the sheet for typing a code, and its close button gives its entry up', async ({ app }) => {
    await openCodeEntry(app);
    await goBack(app);
    await expect(codeEntrySheet(app)).toBeHidden();
    await expectAtHome(app);

    await tap(button(await openCodeEntry(app), 'Chiudi'));
    await expect(codeEntrySheet(app)).toBeHidden();
    await expectAtHome(app);
    await expectBackLeaves(app);
  });

  test('from the product sheet, as "Chiudi" does: the same code is accepted again once it was out of view', async ({
    app,
    lookups,
  }) => {
    await touchPicture(app); // a first touch, as a person holding the phone gives
    await scanProduct(app, NUTELLA);
    await goBack(app);
    await expect(productSheet(app)).toBeHidden();
    await expect(app.getByText(PROMPT)).toBeVisible();
    await expectAtHome(app);
    await takeOutOfView(app);
    await scanProduct(app, NUTELLA);
    expect(lookups.filter((l) => l.includes(NUTELLA))).toHaveLength(2);
  });

  test('settings over the product sheet: back pops settings, then closes the sheet', async ({ app }) => {
    await touchPicture(app);
    await scanProduct(app, NUTELLA);
    await openSettings(app);
    expect((await historyDepth(app)).behind).toBe(2);
    await goBack(app);
    await expect(app.getByText('Filtri Alimentari')).toBeHidden();
    await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    await goBack(app);
    await expect(productSheet(app)).toBeHidden();
    await expectAtHome(app);
  });
});

test.describe('every other way of closing consumes its entry', () => {
  test('the arrow of settings and of login', async ({ app }) => {
    await openSettings(app);
    await tap(button(app, 'Indietro'));
    await expect(app.getByText('Filtri Alimentari')).toBeHidden();
    await expectAtHome(app);
    await openLogin(app);
    await tap(button(app, 'Indietro'));
    await expect(app.getByText('Benvenuto')).toBeHidden();
    await expectAtHome(app);
    await expectBackLeaves(app);
  });

  test('"Chiudi", and a product replaced by the scan flow', async ({ app }) => {
    await touchPicture(app);
    await scanProduct(app, NUTELLA);
    // Replaced: the old sheet's entry goes and the new one's comes after it has gone.
    await scanProduct(app, SOY_DRINK);
    await expect.poll(() => historyDepth(app)).toEqual({ behind: 1, ahead: expect.any(Number) as unknown as number });
    await tap(button(productSheet(app), 'Chiudi'));
    await expect(productSheet(app)).toBeHidden();
    await expectAtHome(app);
    await expectBackLeaves(app);
  });

  test('a tap outside the history sheet, and a tapped history row', async ({ app }) => {
    await touchPicture(app);
    await scanProduct(app, NUTELLA);
    await tap(button(productSheet(app), 'Chiudi'));
    await tapOutside(await openHistory(app));
    await expect(historySheet(app)).toBeHidden();
    await expectAtHome(app);

    const sheet = await openHistory(app);
    await tap(sheet.getByRole('listitem').filter({ hasText: 'Nutella' }).locator('ion-item'));
    await expect(sheet).toBeHidden();
    await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    // The row's entry went, the product sheet's came: one entry, and back closes the sheet.
    await expect.poll(() => historyDepth(app)).toEqual({ behind: 1, ahead: expect.any(Number) as unknown as number });
    await goBack(app);
    await expect(productSheet(app)).toBeHidden();
    await expectAtHome(app);
  });

  test('the login screen closing itself after a login', async ({ app }) => {
    await openLogin(app);
    await app.locator('ion-input').filter({ hasText: 'Email' }).locator('input').fill('ada@example.org');
    await app.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill('segreto1');
    await tap(button(app, 'Accedi'));
    await expect(app.getByText('Benvenuto')).toBeHidden({ timeout: 5000 });
    await expect(button(app, 'Logout')).toBeVisible();
    await expectAtHome(app);
    await expectBackLeaves(app);
  });

  test('closing and opening at once: the new entry waits for the old one to go', async ({ app }) => {
    await tapOutside(await openHistory(app));
    // Open again while the closed sheet's back may still be on its way.
    await expect(historySheet(app)).toBeHidden();
    await tap(button(app, 'Storico'));
    await expect(historySheet(app)).toBeVisible();
    await expect.poll(() => historyDepth(app)).toEqual({ behind: 1, ahead: expect.any(Number) as unknown as number });
    await goBack(app);
    await expect(historySheet(app)).toBeHidden();
    await expectAtHome(app);
  });
});

test.describe('a reload starts at the home screen', () => {
  for (const [name, open] of [
    ['settings', openSettings],
    ['the history sheet', (page: Page) => openHistory(page).then(() => undefined)],
  ] as const) {
    test(`with ${name} open`, async ({ app }) => {
      await open(app);
      await app.reload();
      await expect(app.getByText(PROMPT)).toBeVisible();
      await expect(app.getByText('Filtri Alimentari')).toBeHidden();
      await expect(historySheet(app)).toBeHidden();
      await expectAtHome(app);
      await expectBackLeaves(app);
    });
  }
});

test('Escape does what back does, and nothing more at the home screen', async ({ app }) => {
  await openSettings(app);
  await app.keyboard.press('Escape');
  await expect(app.getByText('Filtri Alimentari')).toBeHidden();
  await expectAtHome(app);

  await openHistory(app);
  await app.keyboard.press('Escape');
  await expect(historySheet(app)).toBeHidden();
  await expectAtHome(app);

  await scanProduct(app, NUTELLA);
  await app.keyboard.press('Escape');
  await expect(productSheet(app)).toBeHidden();
  await expectAtHome(app);

  await app.keyboard.press('Escape');
  // A step back would leave the app at once; none comes in this time.
  await app.waitForTimeout(300);
  expect(app.url()).toBe(APP_URL);
});

test('a product sheet opened by the camera before any touch, or after a back, gets its entry at the next touch', async ({
  profile,
}) => {
  // Chrome's back button skips entries a page adds before the user has touched
  // it, and would leave the app. No entry is added then; it comes with the first
  // touch. Playwright's own page calls count as a user gesture, so until the
  // touch this test reads the page only through the browser's protocol.
  const page = profile.pages()[0] ?? (await profile.newPage());
  await page.goto(APP_URL);
  await scanUntouched(page, NUTELLA);
  const sheetShown = `!!document.querySelector('[role="dialog"][aria-label="Scheda del prodotto"]')?.textContent?.includes('${NUTELLA}')`;
  await expect.poll(() => evaluateUntouched<boolean>(page, sheetShown)).toBe(true);
  // An entry would be pushed as the sheet opens; none comes in this time.
  await page.waitForTimeout(500);
  expect(await pageActivated(page)).toBe(false);
  expect(await pushedEntries(page)).toEqual([]);
  expect((await historyDepth(page)).behind).toBe(0);

  // A touch on the product's name in the sheet.
  const box = await evaluateUntouched<{ x: number; y: number }>(
    page,
    `(() => { const r = document.querySelector('[role="dialog"][aria-label="Scheda del prodotto"] h2').getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
  await page.touchscreen.tap(box.x, box.y);
  await expect.poll(() => pushedEntries(page)).toEqual([true]);
  expect((await historyDepth(page)).behind).toBe(1);
  await goBack(page);
  await expect(productSheet(page)).toBeHidden();
  await expectAtHome(page);

  // After the user went back, Chrome asks for a new touch before an added entry counts again.
  await scanUntouched(page, SOY_DRINK);
  await expect(productSheet(page).getByText(SOY_DRINK, { exact: true })).toBeVisible();
  // As above: no entry comes while the sheet shows untouched.
  await page.waitForTimeout(500);
  expect(await pushedEntries(page)).toEqual([true]);
  expect((await historyDepth(page)).behind).toBe(0);
  await touchPicture(page);
  await expect.poll(() => pushedEntries(page)).toEqual([true, true]);
  await goBack(page);
  await expect(productSheet(page)).toBeHidden();
  await expectAtHome(page);
});

test.describe('a screen opened again in the same page load closes as the first time', () => {
  type Close = readonly [PushedScreen, 'back' | 'arrow'];

  /** Opens `screen`, which covers the home and rests the camera, and closes it as `by` says. */
  async function openAndClose(page: Page, [screen, by]: Close, behind: number): Promise<void> {
    await openScreen(page, screen);
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
    expect((await historyDepth(page)).behind).toBe(behind + 1);
    await closeScreen(page, by);
    await expect(pushedScreen(page, screen)).toBeHidden();
    await expectHomeInUse(page);
  }

  test('settings and login in turn, each by back and by its arrow, the history sheet between', async ({ app }) => {
    const journey: readonly Close[] = [
      ['settings', 'back'],
      ['settings', 'arrow'],
      ['login', 'back'],
      ['settings', 'back'],
      ['login', 'arrow'],
      ['login', 'back'],
      ['settings', 'arrow'],
      ['login', 'arrow'],
      ['settings', 'back'],
      ['login', 'back'],
    ];
    await expect.poll(() => liveCameraTracks(app)).toBe(1);
    let openings = await cameraOpenings(app);
    for (const [index, step] of journey.entries()) {
      await test.step(`${step[0]}, opening ${index + 1}, closed by ${step[1]}`, async () => {
        await openAndClose(app, step, 0);
        // Released under the screen, the camera was taken once again.
        expect(await cameraOpenings(app)).toBe(++openings);
        await expectAtHome(app);
      });
      if (index % 3 === 1) {
        await test.step('the history sheet, by back and by a tap outside', async () => {
          await openHistory(app);
          await goBack(app);
          await expect(historySheet(app)).toBeHidden();
          await expectAtHome(app);
          await tapOutside(await openHistory(app));
          await expect(historySheet(app)).toBeHidden();
          await expectAtHome(app);
        });
      }
    }
    await expectBackLeaves(app);
  });

  test('over the product sheet: each screen goes and the sheet stays, until back closes the sheet', async ({ app }) => {
    await touchPicture(app);
    await scanProduct(app, NUTELLA);
    for (const step of [
      ['settings', 'arrow'],
      ['settings', 'back'],
      ['login', 'back'],
      ['login', 'arrow'],
      ['settings', 'back'],
      ['login', 'back'],
    ] as const) {
      await test.step(`${step[0]}, closed by ${step[1]}`, async () => {
        await openAndClose(app, step, 1);
        await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
        await expect
          .poll(() => historyDepth(app))
          .toEqual({ behind: 1, ahead: expect.any(Number) as unknown as number });
      });
    }
    await goBack(app);
    await expect(productSheet(app)).toBeHidden();
    await expectAtHome(app);
    await expectBackLeaves(app);
  });

  test('a code held in view under the screen is read once the screen has gone, every time', async ({
    app,
    lookups,
  }) => {
    test.slow();
    const lookupsOf = () => lookups.filter((lookup) => lookup.includes(NUTELLA)).length;
    for (const [index, [screen, by]] of (
      [
        ['settings', 'back'],
        ['settings', 'arrow'],
        ['login', 'arrow'],
        ['login', 'back'],
        ['settings', 'back'],
      ] as const
    ).entries()) {
      await test.step(`${screen}, closed by ${by}`, async () => {
        await openScreen(app, screen);
        await holdInView(app, NUTELLA);
        // Several votes' time (a read every 250 ms, three per vote): a camera at work would have read it.
        await app.waitForTimeout(3000);
        expect(lookupsOf()).toBe(index);
        await closeScreen(app, by);
        await expect(pushedScreen(app, screen)).toBeHidden();
        await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible({ timeout: 10_000 });
        expect(lookupsOf()).toBe(index + 1);
        await lookAway(app);
        await tap(button(productSheet(app), 'Chiudi'));
        await expect(productSheet(app)).toBeHidden();
        await expectHomeInUse(app);
        await expectAtHome(app);
      });
    }
    await expectBackLeaves(app);
  });
});

test.afterEach(async ({ profile }) => {
  // In every path above, each entry the app pushed came after the user's first activation.
  const page = profile.pages()[0];
  if (page?.url().startsWith(APP_URL)) expect(await pushedEntries(page)).not.toContain(false);
});
