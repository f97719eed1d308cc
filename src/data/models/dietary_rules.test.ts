import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { breaksLowCarbon, isLowCarbon } from './dietary_rules';
import { FoodProduct } from './food_product';

describe('the low-carbon rule', () => {
  it.each([
    // eco-score, tag shown, filter broken
    [null, false, true],
    [0, false, true],
    [26, false, true],
    [49.9, false, true],
    [50, false, false],
    [50.5, true, false],
    [87, true, false],
    [100, true, false],
  ])('eco-score %s: tag %s, filter broken %s', (score, tag, breaks) => {
    expect(isLowCarbon(score)).toBe(tag);
    expect(breaksLowCarbon(score)).toBe(breaks);
  });

  it.each([
    ['8424259826051', 'organic soy drink', 87, true],
    ['6194002510064', 'chocolate biscuits', 26, false],
  ])('a real answer: %s (%s, eco-score %i) is low carbon: %s', (code, _name, score, low) => {
    const answer: unknown = JSON.parse(
      readFileSync(resolve(import.meta.dirname, `../../../fixtures/off/${code}.json`), 'utf8'),
    );
    const product = FoodProduct.fromOpenFoodFacts(answer);
    expect(product.ecoscoreScore).toBe(score);
    expect(isLowCarbon(product.ecoscoreScore)).toBe(low);
    expect(breaksLowCarbon(product.ecoscoreScore)).toBe(!low);
  });
});
