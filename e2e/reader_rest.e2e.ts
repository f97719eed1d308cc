// With nothing readable in view, the barcode reader rests: the scanner still
// looks at every frame, but hands none to the reader until one shows bar-like
// edges, and a code that comes into view is read as ever.
import {
  expect,
  framesToReader,
  holdInView,
  liveCameraTracks,
  lookAway,
  moveCameraTo,
  NUTELLA,
  productSheet,
  SOY_DRINK,
  test,
} from './support/app';

/** Six of the scanner's frames (one every 250 ms): time for the reader to have been handed some, had it been. */
const SIX_FRAMES_MS = 1500;

/** The frames handed to the reader while the camera looks at what it looks at now for SIX_FRAMES_MS. */
async function framesHandedMeanwhile(page: Parameters<typeof framesToReader>[0]): Promise<number> {
  const before = await framesToReader(page);
  await page.waitForTimeout(SIX_FRAMES_MS);
  return (await framesToReader(page)) - before;
}

test('a blank or dark picture goes to no reader; codes held up are read, and after them the reader rests again', async ({
  app,
}) => {
  await expect.poll(() => liveCameraTracks(app)).toBe(1);
  expect(await framesHandedMeanwhile(app)).toBe(0);
  expect(await framesToReader(app)).toBe(0);

  await holdInView(app, NUTELLA);
  await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible({ timeout: 10_000 });
  // A code in view: every frame goes to the reader.
  expect(await framesHandedMeanwhile(app)).toBeGreaterThanOrEqual(4);

  await lookAway(app);
  // The frame in flight when the code went may still be handed on.
  await app.waitForTimeout(500);
  expect(await framesHandedMeanwhile(app)).toBe(0);
  await moveCameraTo(app, 'dark');
  expect(await framesHandedMeanwhile(app)).toBe(0);

  await moveCameraTo(app, 'plain');
  await holdInView(app, SOY_DRINK);
  await expect(productSheet(app).getByText(SOY_DRINK, { exact: true })).toBeVisible({ timeout: 10_000 });
  await lookAway(app);
  await app.waitForTimeout(500);
  expect(await framesHandedMeanwhile(app)).toBe(0);
});
