/*
 * Checks the path from a product's raw nutriment map to the text and colours of its nutrition
 * table. Small hand-written maps test one mass, one energy or one grade at a time, including
 * values out of range or of the wrong type. Recorded answers read from the fixtures folder then go
 * through FoodProduct and _nutrimentRows, which shows that the single rules add up to the right
 * rows in the right order.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FoodProduct } from '../../data/models/food_product';
import { FANTA, JASMINE_RICE, NEARLY_EMPTY, NUTELLA } from '../../test_support/test_barcodes';
import { _formatEnergy, _formatValue, _getNutriscoreColor, _nutrimentRows, type Nutriments } from './nutrition_format';

/**
 * The path starts at this module's directory, so the working directory of the test run does not
 * matter. A product whose nutriments are null becomes an empty map, which gives no rows.
 */
const fixtureNutriments = (code: string): Nutriments => {
  const json: unknown = JSON.parse(
    readFileSync(resolve(import.meta.dirname, `../../../fixtures/off/${code}.json`), 'utf8'),
  );
  return FoodProduct.fromOpenFoodFacts(json).nutriments ?? {};
};

describe('_formatValue', () => {
  // A per-100 g entry that is present decides alone: 'traces' gives no text although a plain 1
  // stands beside it, while null lets the plain entry through. Halves are rounded on the written
  // decimals: 0.15 keeps the digit 1, the remaining 5 is an exact half, and the result is 0.2.
  it.each([
    [{ fat_100g: 3.25, fat: 10 }, 'fat', '3.3 g'],
    [{ fat: 10 }, 'fat', '10.0 g'],
    [{ fat_100g: null, fat: 0.25 }, 'fat', '0.3 g'],
    [{ fat_100g: 12 }, 'fat', '12.0 g'],
    [{ fat_100g: 0 }, 'fat', '0.0 g'],
    [{ fat_100g: 0.0127 }, 'fat', '0.0 g'],
    [{ fat_100g: 0.15 }, 'fat', '0.2 g'],
    [{ 'saturated-fat_100g': 10.6 }, 'saturated-fat', '10.6 g'],
    [{ fat_100g: '7.1' }, 'fat', '7.1 g'],
    [{ fat_100g: '0' }, 'fat', '0.0 g'],
    [{ fat_100g: ' 2.25 ' }, 'fat', '2.3 g'],
    [{ fat_100g: '' }, 'fat', ''],
    [{ fat_100g: '>0.1' }, 'fat', ''],
    [{ fat_100g: 'traces', fat: 1 }, 'fat', ''],
    [{ fat_100g: true }, 'fat', ''],
    [{ fat_100g: [1] }, 'fat', ''],
    [{ fat_100g: { value: 1 } }, 'fat', ''],
    [{ fat_100g: '1e999' }, 'fat', ''],
    [{ fat_serving: 4.63 }, 'fat', ''],
    [{}, 'fat', ''],
    [{ fat: null }, 'fat', ''],
  ])('%j with %s gives %j', (nutriments, key, text) => {
    expect(_formatValue(nutriments, key)).toBe(text);
  });
});

describe('_formatEnergy', () => {
  // Any kilocalorie entry, even the plain one, comes before kilojoules, and an unreadable one such
  // as 'n/a' still keeps the kilojoules from being shown. Entries named only "energy" are not
  // read.
  it.each([
    [{ 'energy-kj_100g': 1046 }, '1046 kJ'],
    [{ 'energy-kcal': 250.4, 'energy-kj_100g': 1046 }, '250 kcal'],
    [{ 'energy-kcal_100g': 539, 'energy-kcal': 80 }, '539 kcal'],
    [{ 'energy-kcal_100g': null, 'energy-kcal': 80.5 }, '81 kcal'],
    [{ 'energy-kcal_100g': 246.5 }, '247 kcal'],
    [{ 'energy-kj': 92.5 }, '93 kJ'],
    [{ 'energy-kcal_100g': '44' }, '44 kcal'],
    [{ 'energy-kcal_100g': 'n/a', 'energy-kj_100g': 185 }, ''],
    [{ energy_100g: 113, energy: 113 }, ''],
    [{}, ''],
  ])('%j gives %j', (nutriments, text) => {
    expect(_formatEnergy(nutriments)).toBe(text);
  });
});

describe('numbers a label cannot hold count as missing', () => {
  // JSON.parse turns a number too large for a double into Infinity; the answers are parsed text.
  const parsed = (members: string): Nutriments => JSON.parse(`{${members}}`) as Nutriments;

  // The limits are inclusive and are applied before rounding: 100 passes, while 100.01 is dropped
  // although it would have been written as 100.0.
  it.each([
    ['"fat_100g":1e400', ''],
    ['"fat_100g":-1e400', ''],
    ['"fat_100g":1e300', ''],
    ['"fat_100g":-1e300', ''],
    ['"fat_100g":100', '100.0 g'],
    ['"fat_100g":100.01', ''],
    ['"fat_100g":-0.5', ''],
    ['"fat_100g":"1e300"', ''],
    ['"fat_100g":"250"', ''],
    ['"fat":1e400', ''],
    // The per-100 g entry is there, so its fault is not hidden by the plain one.
    ['"fat_100g":1e400,"fat":10', ''],
  ])('mass %s gives %j', (members, text) => {
    expect(_formatValue(parsed(members), 'fat')).toBe(text);
  });

  // In the same way 1000.4 is refused rather than rounded to 1000. A kilocalorie number that
  // overflows counts as present, so the valid 1046 kJ beside it stays unused.
  it.each([
    ['"energy-kcal_100g":1e400', ''],
    ['"energy-kcal_100g":-1e400', ''],
    ['"energy-kcal_100g":1e300', ''],
    ['"energy-kcal_100g":1000', '1000 kcal'],
    ['"energy-kcal_100g":1000.4', ''],
    ['"energy-kcal_100g":-1', ''],
    ['"energy-kcal":1e400,"energy-kj_100g":1046', ''],
    ['"energy-kj_100g":4200', '4200 kJ'],
    ['"energy-kj_100g":4201', ''],
    ['"energy-kj_100g":1e400', ''],
    ['"energy-kj":"1e300"', ''],
  ])('energy %s gives %j', (members, text) => {
    expect(_formatEnergy(parsed(members))).toBe(text);
  });

  // Each row stands or falls by its own value: carbohydrates stay when their sugars, at 101, are
  // refused. Fibre at 0 stays too, since its text "0.0 g" is not empty.
  it('drops exactly the rows whose values are out of reach', () => {
    const rows = _nutrimentRows(
      parsed(
        '"energy-kcal_100g":-1e400,"fat_100g":1e300,"saturated-fat_100g":1e400,"carbohydrates_100g":57.5,' +
          '"sugars_100g":101,"fiber_100g":0,"proteins_100g":-1e300,"salt_100g":0.1',
      ),
    );
    expect(rows.map((row) => `${row.label}: ${row.value}`)).toEqual([
      'Carboidrati: 57.5 g',
      'Fibre: 0.0 g',
      'Sale: 0.1 g',
    ]);
  });
});

describe('_getNutriscoreColor', () => {
  // Letters match in either case because the grade is upper-cased before the lookup; other text,
  // the empty one included, falls back to grey. The two digits after the # are the alpha.
  it.each([
    ['a', '#FF27AE60'],
    ['A', '#FF27AE60'],
    ['b', '#FF2ECC71'],
    ['c', '#FFF39C12'],
    ['C', '#FFF39C12'],
    ['d', '#FFE67E22'],
    ['e', '#FFE74C3C'],
    ['E', '#FFE74C3C'],
    ['unknown', '#FF9E9E9E'],
    ['not-applicable', '#FF9E9E9E'],
    ['', '#FF9E9E9E'],
    ['f', '#FF9E9E9E'],
  ])('grade %j is %s', (grade, color) => {
    expect(_getNutriscoreColor(grade)).toBe(color);
  });
});

describe('_nutrimentRows', () => {
  // Two leading spaces stand for the indent, so one list of strings checks order, nesting and
  // text; icons and colours are left out of it.
  const summary = (nutriments: Nutriments) =>
    _nutrimentRows(nutriments).map((row) => `${row.indent ? '  ' : ''}${row.label}: ${row.value}`);

  it('shows the eight rows of a full answer in their order', () => {
    expect(summary(fixtureNutriments(NUTELLA))).toEqual([
      'Energia: 539 kcal',
      'Grassi: 30.9 g',
      '  di cui saturi: 10.6 g',
      'Carboidrati: 57.5 g',
      '  di cui zuccheri: 56.3 g',
      'Fibre: 0.0 g',
      'Proteine: 6.3 g',
      'Sale: 0.1 g',
    ]);
  });

  it.each([
    // kJ only, and no fibre entry at all
    [
      JASMINE_RICE,
      [
        'Energia: 419 kJ',
        'Grassi: 0.1 g',
        '  di cui saturi: 0.1 g',
        'Carboidrati: 22.4 g',
        '  di cui zuccheri: 1.0 g',
        'Proteine: 2.0 g',
        'Sale: 0.0 g',
      ],
    ],
    // a legacy answer: numbers written as text, no kilocalorie or kilojoule entry
    [
      FANTA,
      [
        'Grassi: 0.0 g',
        '  di cui saturi: 0.0 g',
        'Carboidrati: 6.5 g',
        '  di cui zuccheri: 6.5 g',
        'Fibre: 0.0 g',
        'Proteine: 0.0 g',
        'Sale: 0.0 g',
      ],
    ],
    [NEARLY_EMPTY, []],
  ])('%s gives its rows', (code, rows) => {
    expect(summary(fixtureNutriments(code))).toEqual(rows);
  });

  // Whole row objects are compared here, so the null icon and colour of sub-rows are covered as
  // well. The sugars come from the plain entry, as there is no per-100 g one.
  it('keeps a sub-row, indented and without icon, when its parent has no value', () => {
    expect(_nutrimentRows({ 'saturated-fat_100g': 1.2, sugars: 3 })).toEqual([
      { label: 'di cui saturi', value: '1.2 g', icon: null, color: null, indent: true },
      { label: 'di cui zuccheri', value: '3.0 g', icon: null, color: null, indent: true },
    ]);
  });
});
