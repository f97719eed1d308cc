/*
 * Checks the first load of the app, once on Playwright's own page and once in a browser context
 * that reports a preference for dark. Both tests wait for ion-app to be visible before they read
 * computed styles. The first also gathers console and page errors from before the load until its
 * last check.
 */
import { expect, test } from '@playwright/test';
import { appTitle } from './support/app';

test('the built app starts in Italian with the Inter typeface and a clean console', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));

  // Both listeners are attached by now; they hear only what comes after them, so errors raised
  // during the load would otherwise be lost.
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
  await expect(page).toHaveTitle('Sapora');
  await expect(page.locator('html')).toHaveAttribute('lang', 'it');

  // The title's own face: with no camera here the home screen shows its error
  // view, whose faces are the title's and the text's.
  const font = await appTitle(page).evaluate(async (title) => {
    // A font check answers false while the face is still loading, hence this wait.
    await document.fonts.ready;
    const { fontFamily: family, fontWeight } = getComputedStyle(title);
    return { family, loaded: document.fonts.check(`${fontWeight} 20px Inter`) };
  });
  expect(font.family).toMatch(/^"?Inter"?/);
  expect(font.loaded).toBe(true);
  expect(problems).toEqual([]);
});

test('the light theme stays in place when the device prefers dark', async ({ browser }) => {
  const context = await browser.newContext({ colorScheme: 'dark' });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
  const background = await page.evaluate(() =>
    getComputedStyle(document.querySelector('ion-app') as HTMLElement)
      .getPropertyValue('--ion-background-color')
      .trim(),
  );
  expect(background).toBe('#f8f9fa');
  await context.close();
});
