// Too little light to read: after a while of a dark picture with no code read,
// a hint beside the torch button says what to do, a tap on it turning the
// torch on where the camera has one. It goes when the picture brightens or
// the torch is on; a lit picture never shows it.
import { mdiFlash, mdiFlashOff } from '@mdi/js';
import type { Page } from '@playwright/test';
import { LOW_LIGHT_AFTER_MS } from '../src/platform/camera/low_light';
import {
  button,
  expect,
  holdInView,
  lightHint,
  lookAway,
  moveCameraTo,
  NUTELLA,
  productSheet,
  tap,
  test,
  torchRequests,
  type CameraScene,
} from './support/app';

/** The hint comes once the picture has been dark for its time: a few frames' reading on top. */
const HINT_SHOWN = { timeout: LOW_LIGHT_AFTER_MS + 8000 };

const torchIcon = (page: Page) => button(page, 'Torcia').locator('path');

test.describe('in a dark room, on a camera without a torch', () => {
  test.use({ cameraScene: 'dark' });

  test('the hint says to find light; it goes when the picture brightens and comes back in the dark', async ({
    app,
  }) => {
    const hint = lightHint(app);
    await expect(hint).toBeVisible(HINT_SHOWN);
    await expect(hint).toHaveText('Poca luceAvvicinati a una fonte di luce');
    // Nothing to tap: there is no torch to turn on.
    await expect(app.getByRole('button', { name: /Poca luce/ })).toHaveCount(0);

    await moveCameraTo(app, 'counter');
    await expect(hint).toBeHidden();
    await moveCameraTo(app, 'dark');
    await expect(hint).toBeVisible(HINT_SHOWN);

    // In the light a code is read as ever, and back in the dark the hint returns.
    await moveCameraTo(app, 'plain');
    await expect(hint).toBeHidden();
    await holdInView(app, NUTELLA);
    await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible({ timeout: 10_000 });
    await lookAway(app);
    await moveCameraTo(app, 'dark');
    await expect(hint).toBeVisible(HINT_SHOWN);
  });
});

test.describe('in a dark room, on a camera with a torch', () => {
  test.use({ cameraScene: 'dark', torch: true });

  test('a tap on the hint turns the torch on, as its button does; turned off in the dark, the hint is back', async ({
    app,
  }) => {
    const hint = lightHint(app);
    await expect(hint).toBeVisible(HINT_SHOWN);
    await expect(hint).toHaveText('Poca luceTocca per accendere la torcia');
    expect(await torchRequests(app)).toEqual([]);

    await tap(app.getByRole('button', { name: /Poca luce/ }));
    await expect.poll(() => torchRequests(app)).toEqual([true]);
    await expect(hint).toBeHidden();
    await expect(torchIcon(app)).toHaveAttribute('d', mdiFlash);

    await tap(button(app, 'Torcia'));
    await expect.poll(() => torchRequests(app)).toEqual([true, false]);
    await expect(torchIcon(app)).toHaveAttribute('d', mdiFlashOff);
    await expect(hint).toBeVisible(HINT_SHOWN);

    // The hint's tap works again, and so does the button after it.
    await tap(app.getByRole('button', { name: /Poca luce/ }));
    await expect.poll(() => torchRequests(app)).toEqual([true, false, true]);
    await expect(hint).toBeHidden();
    await tap(button(app, 'Torcia'));
    await expect.poll(() => torchRequests(app)).toEqual([true, false, true, false]);
  });
});

for (const scene of ['plain', 'counter'] as const satisfies readonly CameraScene[]) {
  test.describe(`in the ${scene} scene's light`, () => {
    test.use({ cameraScene: scene, torch: true });

    test('the picture never shows the hint, until the room goes dark', async ({ app }) => {
      // Twice the time a dark picture takes to show it, so a lit one has had every chance to.
      await app.waitForTimeout(2 * LOW_LIGHT_AFTER_MS);
      await expect(lightHint(app)).toBeHidden();
      await moveCameraTo(app, 'dark');
      await expect(lightHint(app)).toBeVisible(HINT_SHOWN);
      await moveCameraTo(app, scene);
      await expect(lightHint(app)).toBeHidden();
    });
  });
}
