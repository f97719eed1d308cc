/*
 * Checks how the comparison of products picks the better value of a row, first on bare numbers and
 * then on whole products. The first suite hands values and a direction straight to betterMarks.
 * The second builds products from database-shaped answers and passes them through comparedRows, so
 * reading, rounding, text and marks are exercised together.
 */
import { describe, expect, it } from 'vitest';
import { FoodProduct } from '../../data/models/food_product';
import { betterMarks, comparedRows, type BetterWay } from './compared_values';

describe('the better value of a row', () => {
  it.each<{ name: string; values: (number | null)[]; way: BetterWay; marks: boolean[] }>([
    { name: 'lower wins where less is better', values: [5, 2], way: 'lower', marks: [false, true] },
    { name: 'higher wins where more is better', values: [5, 2], way: 'higher', marks: [true, false] },
    { name: 'the lowest of three', values: [3, 1, 2], way: 'lower', marks: [false, true, false] },
    { name: 'the highest of three', values: [3, 1, 4], way: 'higher', marks: [false, false, true] },
    { name: 'no mark on a tie of two', values: [2, 2], way: 'lower', marks: [false, false] },
    { name: 'no mark when the best is shared', values: [1, 1, 3], way: 'lower', marks: [false, false, false] },
    {
      name: 'a tie below the best leaves the best marked',
      values: [3, 3, 1],
      way: 'lower',
      marks: [false, false, true],
    },
    { name: 'zero is a value, and the best', values: [0, 0.5], way: 'lower', marks: [true, false] },
    { name: 'an unknown value takes no part', values: [null, 4, 6], way: 'lower', marks: [false, true, false] },
    { name: 'no mark with one value known', values: [null, 4, null], way: 'higher', marks: [false, false, false] },
    { name: 'no mark with no value known', values: [null, null], way: 'lower', marks: [false, false] },
    { name: 'no mark on a row without a better way', values: [1, 9], way: null, marks: [false, false] },
  ])('$name', ({ values, way, marks }) => {
    // Comparing the whole array also catches a mark set at a wrong place, or a result whose length
    // differs from the values.
    expect(betterMarks(values, way)).toEqual(marks);
  });
});

describe('the compared rows', () => {
  const product = (nutriments: Record<string, unknown>) =>
    FoodProduct.fromOpenFoodFacts({ product: { code: '3017620422003', product_name: 'P', nutriments } });

  it('writes each value as the card does and marks the better one, energy across kcal and kJ', () => {
    const rows = comparedRows([
      product({ 'energy-kcal_100g': 100, fat_100g: 3.04, fiber_100g: 2, salt_100g: '0.5' }),
      product({ 'energy-kj_100g': 2000, fat_100g: 2.96, fiber_100g: 6, carbohydrates_100g: 10 }),
      null,
    ]);
    const row = (label: string) => rows.find((candidate) => candidate.label === label);
    // The rows do not depend on the data: no product here has saturated fat, sugars or proteins,
    // yet their rows are present, so columns stay aligned.
    expect(rows.map((candidate) => candidate.label)).toEqual([
      'Energia',
      'Grassi',
      'di cui saturi',
      'Carboidrati',
      'di cui zuccheri',
      'Fibre',
      'Proteine',
      'Sale',
    ]);
    // The marks compare kilocalories while the text keeps each product's own unit: 2000 / 4.184
    // rounds to 478, so 100 kcal is the lower. The null product keeps its place with an empty text
    // and no mark.
    expect(row('Energia')).toMatchObject({ values: ['100 kcal', '2000 kJ', ''], better: [true, false, false] });
    // 3.0 g and 3.0 g read the same: a tie.
    expect(row('Grassi')).toMatchObject({ values: ['3.0 g', '3.0 g', ''], better: [false, false, false] });
    expect(row('Fibre')).toMatchObject({ values: ['2.0 g', '6.0 g', ''], better: [false, true, false] });
    expect(row('Carboidrati')).toMatchObject({ values: ['', '10.0 g', ''], better: [false, false, false] });
    // The salt came as the text '0.5' and is read as a number; with no second value to compare, it
    // earns no mark.
    expect(row('Sale')).toMatchObject({ values: ['0.5 g', '', ''], better: [false, false, false] });
    expect(row('di cui saturi')?.indent).toBe(true);
  });
});
