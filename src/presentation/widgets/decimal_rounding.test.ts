/*
 * Checks numbers rounded to text by their shortest decimal digits, with exact halves going away
 * from zero by default or upward on request.
 */
import { describe, expect, it } from 'vitest';
import { toFixedDecimal } from './decimal_rounding';

describe('toFixedDecimal', () => {
  // 1.005 keeps the digits 100 and leaves a 5, so it becomes 1.01; the built-in toFixed(2) gives
  // 1.00.
  it.each([
    [3.25, 1, '3.3'],
    [0.25, 1, '0.3'],
    [0.15, 1, '0.2'],
    [1.45, 1, '1.5'],
    [1.005, 2, '1.01'],
    [-0.25, 1, '-0.3'],
    [-3.25, 1, '-3.3'],
    [3.24, 1, '3.2'],
    [3.2500001, 1, '3.3'],
    [12, 1, '12.0'],
    [5, 1, '5.0'],
    [0, 1, '0.0'],
    [9.96, 1, '10.0'],
    [99.95, 1, '100.0'],
    [5.07e-5, 1, '0.0'],
    [0.05, 1, '0.1'],
    [0.0499, 1, '0.0'],
    [-0.04, 1, '0.0'],
    [1e21, 1, '1000000000000000000000.0'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [250.4, 0, '250'],
    [539, 0, '539'],
    [0.5, 0, '1'],
    [0.4, 0, '0'],
  ])('writes %d with %d decimals as %s, halves away from zero', (value, digits, text) => {
    expect(toFixedDecimal(value, digits)).toBe(text);
  });

  // Only negative halves differ here: -2.5 stays at -2, while -2.6 is past the half and gives -3.
  it.each([
    [72.5, '73'],
    [-2.5, '-2'],
    [-2.6, '-3'],
    [40.00000000000001, '40'],
    [25.454545454545453, '25'],
    [0.5, '1'],
  ])('rounds %d to a whole number with halves upward as %s', (value, text) => {
    expect(toFixedDecimal(value, 0, 'upward')).toBe(text);
  });
});
