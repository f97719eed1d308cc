/*
 * Checks the Italian wording, zero padding and local time of the saved-copy line.
 */
import { describe, expect, it } from 'vitest';
import { savedCopyLine } from './saved_copy_line';

describe('savedCopyLine', () => {
  // `Date` counts months from 0, so 11 is December. Seconds are cut, not rounded: 14:32:59 stays
  // 14:32.
  it.each([
    [new Date(2026, 11, 20, 14, 32, 59), 'Copia salvata sul dispositivo il 20 dic 2026, 14:32'],
    [new Date(2027, 0, 1, 9, 5), 'Copia salvata sul dispositivo il 1 gen 2027, 09:05'],
    [new Date(2026, 4, 12, 0, 0), 'Copia salvata sul dispositivo il 12 mag 2026, 00:00'],
  ])('dates a copy of %s in Italian, in local time', (savedAt, line) => {
    expect(savedCopyLine(savedAt)).toBe(line);
  });
});
