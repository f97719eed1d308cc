/*
 * Tests the low-carbon predicates and the four-filter check. The first block runs the predicates
 * on bare scores, then on two recorded answers parsed into products, so the eco-score also passes
 * through the real parsing. The second block builds products by hand, with just the flags a row
 * needs, and checks them against preferences, first for the yes-or-no result and then for the list
 * of broken filters.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { breaksFilters, breaksLowCarbon, brokenFilters, isLowCarbon } from './dietary_rules';
import { FoodProduct } from './food_product';
import { UserPreferences } from './user_preferences';
import { CHOCOLATE_BISCUITS, SOY_DRINK } from '../../test_support/test_barcodes';

describe('the low-carbon rule', () => {
  // The row for 50 is the one where both results are false; in the others the tag and the filter
  // are opposites. 49.9 and 50.5 show that the score is compared unrounded.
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
    [SOY_DRINK, 'organic soy drink', 87, true],
    [CHOCOLATE_BISCUITS, 'chocolate biscuits', 26, false],
  ])('a real answer: %s (%s, eco-score %i) is low carbon: %s', (code, _name, score, low) => {
    const answer: unknown = JSON.parse(
      readFileSync(resolve(import.meta.dirname, `../../../fixtures/off/${code}.json`), 'utf8'),
    );
    const product = FoodProduct.fromOpenFoodFacts(answer);
    expect(product.ecoscoreScore).toBe(score);
    expect(isLowCarbon(product.ecoscoreScore)).toBe(low);
    // Expecting the opposite of the tag works because neither recorded score is exactly 50, where
    // both predicates return false.
    expect(breaksLowCarbon(product.ecoscoreScore)).toBe(!low);
  });
});

describe('the dietary filters', () => {
  // The constructor takes its arguments by position, with vegetarian before vegan. A flag left out
  // is false and a missing eco-score is null, which itself breaks the low-carbon filter, while
  // `??` lets an eco-score of 0 through as 0.
  const product = (flags: Partial<{ vegan: boolean; vegetarian: boolean; palm: boolean; eco: number | null }>) =>
    new FoodProduct(
      '1',
      'P',
      null,
      null,
      3,
      null,
      null,
      flags.vegetarian ?? false,
      flags.vegan ?? false,
      flags.palm ?? false,
      flags.eco ?? null,
      null,
      null,
      [],
    );

  // A vegan product does not count as vegetarian by itself: with both filters on, the vegan tag
  // alone still breaks the vegetarian one.
  it.each([
    ['all filters off', {}, product({ palm: true }), false],
    ['vegan on, vegan product', { vegan: true }, product({ vegan: true }), false],
    ['vegan on, vegetarian only', { vegan: true }, product({ vegetarian: true }), true],
    ['vegan and vegetarian on, vegan tag only', { vegan: true, vegetarian: true }, product({ vegan: true }), true],
    ['vegetarian on, vegetarian product', { vegetarian: true }, product({ vegetarian: true }), false],
    ['vegetarian on, not vegetarian', { vegetarian: true }, product({}), true],
    ['no palm oil on, palm oil', { noPalmOil: true }, product({ palm: true }), true],
    ['no palm oil on, none', { noPalmOil: true }, product({}), false],
    ['low carbon on, no eco-score', { lowCarbon: true }, product({ eco: null }), true],
    ['low carbon on, eco-score 50', { lowCarbon: true }, product({ eco: 50 }), false],
    ['low carbon on, eco-score 49.5', { lowCarbon: true }, product({ eco: 49.5 }), true],
    ['low carbon on, eco-score 0', { lowCarbon: true }, product({ eco: 0 }), true],
    ['low carbon on, eco-score 100', { lowCarbon: true }, product({ eco: 100 }), false],
    ['low carbon off, no eco-score', {}, product({ eco: null }), false],
  ])('%s', (_name, flags, item, breaks) => {
    expect(breaksFilters(item, new UserPreferences(flags))).toBe(breaks);
  });

  const ALL_ON = { vegetarian: true, vegan: true, lowCarbon: true, noPalmOil: true };
  it.each([
    ['breaks all four', ALL_ON, product({ palm: true }), ['vegetarian', 'vegan', 'lowCarbon', 'noPalmOil']],
    ['is vegetarian with palm oil', ALL_ON, product({ vegetarian: true, palm: true, eco: 80 }), ['vegan', 'noPalmOil']],
    ['is vegan only', ALL_ON, product({ vegan: true, eco: 10 }), ['vegetarian', 'lowCarbon']],
    ['breaks the one filter that is off', { vegan: true }, product({ vegan: true, palm: true }), []],
  ] as const)(
    'names the filters it breaks, in the settings order, for a product that %s',
    (_name, flags, item, names) => {
      // `toEqual` compares the order as well as the names, so reordering the checks in
      // `brokenFilters` fails here. The first row breaks the low-carbon filter through its null
      // eco-score.
      expect(brokenFilters(item, new UserPreferences(flags))).toEqual(names);
    },
  );
});
