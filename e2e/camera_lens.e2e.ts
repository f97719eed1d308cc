// The back camera on a phone with several lenses: the app opens the main one,
// remembers it on the device and asks for it first at the next start; and it
// asks each camera to keep its focus where the camera offers that. The phone's
// cameras are played at the browser's camera calls (withCameras); the app's
// own code runs as it ships.
import type { Page } from '@playwright/test';
import {
  APP_URL,
  button,
  cameraCalls,
  cameraOpenings,
  expect,
  holdInView,
  lookAway,
  NUTELLA,
  productSheet,
  rememberedLens,
  rememberLensBeforeStart,
  scan,
  SOY_DRINK,
  tap,
  test,
  timingMarks,
  withCameras,
  type FakeCameraDevice,
  type FakeCameraDevices,
} from './support/app';

/** The video constraints of a request for the camera by its facing, and for one camera by its deviceId. */
const BY_FACING = (facingMode: 'environment' | 'user') => ({
  facingMode: { ideal: facingMode },
  width: { ideal: 1280 },
  height: { ideal: 720 },
});
const BY_ID = (deviceId: string) => ({ deviceId: { exact: deviceId }, width: { ideal: 1280 }, height: { ideal: 720 } });

/** An Android phone whose plain request for the back camera opens its wide-angle lens. */
const ANDROID: FakeCameraDevices = {
  devices: [
    { deviceId: 'wide', label: 'camera2 2, facing back', facing: 'back' },
    { deviceId: 'selfie', label: 'camera2 1, facing front', facing: 'front' },
    { deviceId: 'main', label: 'camera2 0, facing back', facing: 'back' },
  ],
  backOpens: 'wide',
};

/** A phone whose plain request for the back camera opens its main lens already. */
const IPHONE: FakeCameraDevices = {
  devices: [
    { deviceId: 'front', label: 'Front Camera', facing: 'front' },
    { deviceId: 'main', label: 'Back Camera', facing: 'back' },
    { deviceId: 'ultra', label: 'Back Ultra Wide Camera', facing: 'back' },
    { deviceId: 'tele', label: 'Back Telephoto Camera', facing: 'back' },
  ],
  backOpens: 'main',
};

async function openApp(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await expect(page.getByRole('button', { name: 'Storico' })).toBeVisible();
}

test.describe('the main back lens', () => {
  test('a back camera opened on the wide lens is reopened on the main one, with the code in view read; the next start asks for the main lens first', async ({
    profile,
    lookups,
  }) => {
    await withCameras(profile, ANDROID);
    const page = profile.pages()[0] ?? (await profile.newPage());
    await page.goto(APP_URL);
    // The code is in view from the first frames, across the reopening.
    await holdInView(page, NUTELLA);
    await expect(productSheet(page).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    await expect.poll(async () => (await cameraCalls(page)).live).toEqual(['main']);
    expect((await cameraCalls(page)).requests).toEqual([BY_FACING('environment'), BY_ID('main')]);
    expect(await rememberedLens(page)).toBe('main');
    await lookAway(page);
    expect(lookups).toHaveLength(1);

    await page.reload();
    await expect(page.getByRole('button', { name: 'Storico' })).toBeVisible();
    await scan(page, SOY_DRINK);
    await expect(productSheet(page).getByText(SOY_DRINK, { exact: true })).toBeVisible();
    // The page's own request, before the app's code ran, was for the main lens, and it was the only one.
    const calls = await cameraCalls(page);
    expect(calls.requests).toEqual([BY_ID('main')]);
    expect(calls.live).toEqual(['main']);
    expect(await cameraOpenings(page)).toBe(1);
    const marks = await timingMarks(page);
    expect(marks.indexOf('sapora:camera-asked')).toBeGreaterThan(-1);
    expect(marks.indexOf('sapora:camera-asked')).toBeLessThan(marks.indexOf('sapora:script-evaluated'));
  });

  test('a back camera that opens on the main lens is kept: it is remembered, and not opened again', async ({
    profile,
  }) => {
    await withCameras(profile, IPHONE);
    const page = profile.pages()[0] ?? (await profile.newPage());
    await openApp(page);
    await scan(page, NUTELLA);
    await expect(productSheet(page).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    await expect.poll(() => rememberedLens(page)).toBe('main');
    const calls = await cameraCalls(page);
    expect(calls.requests).toEqual([BY_FACING('environment')]);
    expect(calls.live).toEqual(['main']);
  });

  test('a remembered lens that is gone is asked for once, then the back camera by its facing, and the main lens is remembered instead', async ({
    profile,
  }) => {
    await withCameras(profile, ANDROID);
    const page = await rememberLensBeforeStart(profile, 'a-lens-since-removed');
    await openApp(page);
    await holdInView(page, NUTELLA);
    await expect(productSheet(page).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    await expect.poll(async () => (await cameraCalls(page)).live).toEqual(['main']);
    expect((await cameraCalls(page)).requests).toEqual([
      BY_ID('a-lens-since-removed'),
      BY_FACING('environment'),
      BY_ID('main'),
    ]);
    expect(await rememberedLens(page)).toBe('main');
    await lookAway(page);
  });

  test('the switch swaps to the front camera and back to the remembered lens, twice over', async ({ profile }) => {
    await withCameras(profile, ANDROID);
    const page = profile.pages()[0] ?? (await profile.newPage());
    await openApp(page);
    await expect.poll(async () => (await cameraCalls(page)).live).toEqual(['main']);
    const switchCamera = button(page, 'Cambia fotocamera');
    for (const [round, camera] of [
      [0, 'selfie'],
      [0, 'main'],
      [1, 'selfie'],
      [1, 'main'],
    ] as const) {
      await tap(switchCamera);
      await expect.poll(async () => (await cameraCalls(page)).live, { message: `round ${round}` }).toEqual([camera]);
    }
    expect((await cameraCalls(page)).requests).toEqual([
      BY_FACING('environment'),
      BY_ID('main'),
      BY_FACING('user'),
      BY_ID('main'),
      BY_FACING('user'),
      BY_ID('main'),
    ]);
    // The main lens reads on.
    await scan(page, NUTELLA);
    await expect(productSheet(page).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  });
});

test.describe('focus', () => {
  const backCamera = (focusModes?: readonly string[]): FakeCameraDevices => {
    const device: FakeCameraDevice = { deviceId: 'back', label: 'Back Camera', facing: 'back', torch: true };
    return { devices: [focusModes === undefined ? device : { ...device, focusModes }] };
  };

  for (const { camera, focusModes, asked } of [
    {
      camera: 'a camera that offers continuous focus is asked for it, and keeps it with the torch',
      focusModes: ['manual', 'single-shot', 'continuous'],
      asked: [{ focusMode: 'continuous' }],
    },
    { camera: 'a camera with fixed focus modes only is asked for none', focusModes: ['manual'], asked: [] },
    { camera: 'a camera that offers no focus modes is asked for none', focusModes: undefined, asked: [] },
  ]) {
    test(camera, async ({ profile }) => {
      await withCameras(profile, backCamera(focusModes));
      const page = profile.pages()[0] ?? (await profile.newPage());
      await openApp(page);
      await scan(page, NUTELLA);
      await expect(productSheet(page).getByRole('heading', { name: 'Nutella' })).toBeVisible();
      await tap(button(productSheet(page), 'Chiudi'));
      await expect(productSheet(page)).toBeHidden();
      const focus = asked[0] ?? {};
      expect((await cameraCalls(page)).applied).toEqual(
        asked.map((set) => ({ deviceId: 'back', constraints: { advanced: [set] } })),
      );

      await tap(button(page, 'Torcia'));
      await expect
        .poll(async () => (await cameraCalls(page)).applied.slice(asked.length))
        .toEqual([{ deviceId: 'back', constraints: { advanced: [{ ...focus, torch: true }] } }]);
    });
  }
});
