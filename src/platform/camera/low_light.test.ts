/*
 * Feeds made-up brightness values and times to the low-light watch and checks when it starts and
 * stops reporting darkness. No real clock is involved: each frame is given its time, one period
 * after the last, so the moment of the change can be checked to the exact frame. Lit frames and
 * resets must both discard the dark time gathered so far.
 */
import { describe, expect, test } from 'vitest';
import { DARK_BRIGHTNESS, LOW_LIGHT_AFTER_MS, LowLightWatch } from './low_light';

const PERIOD = 250;
/**
 * 18, clearly dark; LIT below is 60.
 */
const DARK = DARK_BRIGHTNESS - 14;
const LIT = DARK_BRIGHTNESS + 28;

/** Feeds one frame a period from `from`; returns what the watch said after each. */
function frames(watch: LowLightWatch, brightness: readonly number[], from = 0): boolean[] {
  return brightness.map((value, i) => watch.see(value, from + i * PERIOD));
}

describe('the low-light watch', () => {
  test('tells once the picture has stayed dark for its time, not before', () => {
    const count = LOW_LIGHT_AFTER_MS / PERIOD;
    const said = frames(new LowLightWatch(), Array<number>(count + 2).fill(DARK));
    // The first dark frame, at 0 ms, starts the count, so frame 8, at 8 × 250 = 2000 ms, is the
    // first to report it.
    expect(said.indexOf(true)).toBe(count);
    expect(said.slice(count)).toEqual([true, true]);
  });

  test('never tells of a lit picture, however long it is looked at', () => {
    expect(frames(new LowLightWatch(), Array<number>(40).fill(LIT))).not.toContain(true);
    // A brightness equal to the limit counts as lit.
    expect(frames(new LowLightWatch(), Array<number>(40).fill(DARK_BRIGHTNESS))).not.toContain(true);
  });

  test('one lit frame ends it, and the dark is counted afresh after it', () => {
    const watch = new LowLightWatch();
    const count = LOW_LIGHT_AFTER_MS / PERIOD;
    frames(watch, Array<number>(count + 1).fill(DARK));
    expect(watch.low).toBe(true);
    expect(watch.see(LIT, 10_000)).toBe(false);
    const again = frames(watch, Array<number>(count + 1).fill(DARK), 10_000 + PERIOD);
    expect(again.indexOf(true)).toBe(count);
  });

  test('a frame lit now and then in the dark keeps it from counting', () => {
    // Every fourth frame lit: the dark never lasts its time.
    const flicker = Array.from({ length: 40 }, (_, i) => (i % 4 === 3 ? LIT : DARK));
    // Dark runs are three frames long, so they reach only 500 ms before a lit frame resets them.
    expect(frames(new LowLightWatch(), flicker)).not.toContain(true);
  });

  test('a read ends it and starts the count again', () => {
    const watch = new LowLightWatch();
    frames(watch, Array<number>(12).fill(DARK));
    expect(watch.low).toBe(true);
    watch.reset();
    expect(watch.low).toBe(false);
    // The count restarts at 3250 ms; had reset kept the old start of 0, this frame would report
    // low at once.
    expect(watch.see(DARK, 3000 + PERIOD)).toBe(false);
    expect(watch.see(DARK, 3000 + PERIOD + LOW_LIGHT_AFTER_MS)).toBe(true);
  });
});
