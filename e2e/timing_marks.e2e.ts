import { CARD_ELEMENT_TIMING, TIMING_MARKS, type TimingMark } from '../src/platform/timing_marks';
import { elementPaints, expect, NUTELLA, productSheet, scan, SOY_DRINK, test, timingMarks } from './support/app';

test('the start and the first scan mark each of their moments once, and the card reports its paint', async ({
  app,
}) => {
  await scan(app, NUTELLA);
  await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  // A second scan passes every point again, and marks nothing more.
  await scan(app, SOY_DRINK);
  await expect(productSheet(app).getByRole('heading', { name: 'Bebida de soja ecológica' })).toBeVisible();

  const marks = await timingMarks(app);
  expect([...marks].sort()).toEqual(TIMING_MARKS.map((moment) => `sapora:${moment}`).sort());
  // The orders that hold however the start is arranged: each of these waits for the one before.
  const at = (moment: TimingMark): number => marks.indexOf(`sapora:${moment}`);
  for (const [before, after] of [
    ['script-evaluated', 'boxes-open'],
    ['boxes-open', 'first-render'],
    ['camera-asked', 'camera-ready'],
    ['camera-ready', 'first-frame'],
    ['first-frame', 'first-read'],
    ['decoder-ready', 'first-read'],
    ['first-read', 'decided'],
  ] as const) {
    expect(at(before), `${before} before ${after}`).toBeLessThan(at(after));
  }

  // Each card's name reports its first paint.
  await expect.poll(async () => (await elementPaints(app, CARD_ELEMENT_TIMING)).length).toBe(2);
  const [first] = await elementPaints(app, CARD_ELEMENT_TIMING);
  const decided = await app.evaluate(() => performance.getEntriesByName('sapora:decided')[0]?.startTime ?? 0);
  expect(first).toBeGreaterThan(decided);
});
