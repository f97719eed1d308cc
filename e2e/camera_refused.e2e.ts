// A camera the shopper refused: the error view stands alone in its place (no
// prompt to aim, no torch, no switch), "Apri lo Scanner" shows that it is
// trying and says so again when the camera stays refused, and a camera allowed
// later, in the browser's settings, starts by itself.
import type { Page } from '@playwright/test';
import {
  answerCameraRequest,
  APP_URL,
  button,
  cameraAnswersByHand,
  cameraErrorView,
  cameraRequestsWaiting,
  cameraSwitches,
  closeScreen,
  evaluateUntouched,
  expect,
  holdInView,
  message,
  messagesShown,
  openScreen,
  pageActivated,
  picturePlays,
  productSheet,
  scanPrompt,
  tap,
  test,
} from './support/app';

const NUTELLA = '3017620422003';
const STILL_REFUSED = [
  'Fotocamera non consentita',
  "Consenti l'accesso alla fotocamera nelle impostazioni del browser",
] as const;

/** The error view shows, and nothing of the working camera's controls lies under or beside it. */
async function expectErrorViewAlone(page: Page): Promise<void> {
  await expect(cameraErrorView(page).getByRole('button', { name: 'Apri lo Scanner' })).toBeVisible();
  await expect(scanPrompt(page)).toHaveCount(0);
  const { torch, camera } = cameraSwitches(page);
  await expect(torch).toHaveCount(0);
  await expect(camera).toHaveCount(0);
}

/** The picture runs: no error view, the prompt and both switches back. */
async function expectCameraWorking(page: Page): Promise<void> {
  await expect(cameraErrorView(page)).toHaveCount(0);
  await expect.poll(() => picturePlays(page)).toBe(true);
  await expect(scanPrompt(page)).toBeVisible();
  const { torch, camera } = cameraSwitches(page);
  await expect(torch).toBeVisible();
  await expect(camera).toBeVisible();
}

test.describe('with the camera refused', () => {
  test.use({ camera: 'refused' });

  test('the error view stands alone, also after the settings were opened over it, again and again', async ({ app }) => {
    await expectErrorViewAlone(app);
    for (let round = 0; round < 2; round++) {
      await openScreen(app, 'settings');
      await closeScreen(app, round === 0 ? 'back' : 'arrow');
      await expectErrorViewAlone(app);
    }
  });

  test('"Apri lo Scanner" asks again, and a camera still refused is said again each time', async ({ app }) => {
    const retry = cameraErrorView(app).getByRole('button', { name: 'Apri lo Scanner' });
    const said = message(app, ...STILL_REFUSED);
    await tap(retry);
    await expect(said).toBeVisible();
    await expectErrorViewAlone(app);
    await expect(said).toBeHidden({ timeout: 8000 });
    await tap(retry);
    await expect(said).toBeVisible();
    await expectErrorViewAlone(app);
    await expect.poll(() => messagesShown(app)).toEqual([STILL_REFUSED.join(' / '), STILL_REFUSED.join(' / ')]);
  });

  test('a camera allowed later in the browser starts by itself, without a tap', async ({ profile, lookups }) => {
    void lookups;
    // Read only through the browser's protocol: Playwright's own page calls count as a touch.
    const page = profile.pages()[0] ?? (await profile.newPage());
    await page.goto(APP_URL);
    const errorShown = "document.querySelector('ion-app .camera-scanner-error') !== null";
    await expect.poll(() => evaluateUntouched(page, errorShown)).toBe(true);
    expect(await picturePlays(page)).toBe(false);

    await profile.grantPermissions(['camera'], { origin: new URL(APP_URL).origin });
    await expect.poll(() => picturePlays(page)).toBe(true);
    expect(await evaluateUntouched(page, errorShown)).toBe(false);
    expect(await pageActivated(page)).toBe(false);
    await expectCameraWorking(page);
  });
});

test('while "Apri lo Scanner" opens the camera it shows so and takes no second tap; once given, the picture runs and reads', async ({
  profile,
  lookups,
}) => {
  void lookups;
  await cameraAnswersByHand(profile);
  const page = profile.pages()[0] ?? (await profile.newPage());
  await page.goto(APP_URL);
  // The page's own early request, then refused.
  await answerCameraRequest(page, 'refuse');
  await expectErrorViewAlone(page);

  for (const answer of ['refuse', 'give'] as const) {
    await tap(cameraErrorView(page).getByRole('button', { name: 'Apri lo Scanner' }));
    const opening = cameraErrorView(page).getByRole('button', { name: 'Apertura…' });
    await expect(opening).toBeDisabled();
    await expect(opening).toHaveAttribute('aria-busy', 'true');
    await expect(cameraErrorView(page).getByText(/Consenti l'accesso alla fotocamera/)).toBeVisible();
    await expect(scanPrompt(page)).toHaveCount(0);
    await tap(opening);
    expect(await cameraRequestsWaiting(page)).toBe(1);
    await answerCameraRequest(page, answer);
    if (answer === 'refuse') {
      await expect(message(page, ...STILL_REFUSED)).toBeVisible();
      await expectErrorViewAlone(page);
      await expect(message(page, ...STILL_REFUSED)).toBeHidden({ timeout: 8000 });
    }
  }
  await expectCameraWorking(page);
  expect(await cameraRequestsWaiting(page)).toBe(0);
  await holdInView(page, NUTELLA);
  await expect(productSheet(page).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  await expect(button(productSheet(page), 'Chiudi')).toBeVisible();
});
