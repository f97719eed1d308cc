/*
 * Checks the pure text and number helpers behind the product card: additive codes, portion
 * batteries, printed shares and grams, and the cutting of the ingredients text. Each table row is
 * a separate test that passes literal input to a helper and compares the result with the expected
 * output. The batteries and ingredient parts are first flattened to short strings, so a row shows
 * label, amounts and share, or text and mark, at a glance.
 */
import { describe, expect, it } from 'vitest';
import { additiveCode, additiveCodes, gramsText, ingredientParts, portionBatteries, shareText } from './card_details';

describe('additives as a label prints them', () => {
  // Only a suffix made up wholly of x is capitalised; other suffixes become lower case, so "E322I"
  // gives "E322i". A name that is not "e" plus digits keeps its words.
  it.each([
    ['en:e330', 'E330'],
    ['en:e322i', 'E322i'],
    ['en:e14xx', 'E14XX'],
    ['en:e1400', 'E1400'],
    ['en:e150a', 'E150a'],
    ['en:e160aii', 'E160aii'],
    ['fr:E471', 'E471'],
    ['en:E322I', 'E322i'],
    ['e260', 'E260'],
    ['en:lecithins', 'lecithins'],
    ['en:mono-and-diglycerides', 'mono and diglycerides'],
  ])('%s is %s', (tag, code) => {
    expect(additiveCode(tag)).toBe(code);
  });

  // Duplicates are dropped by printed code, not by tag: "en:e14xx" and "fr:e14XX" both print
  // "E14XX", and the first one sets the place. "en:" leaves an empty name, which is skipped.
  it('lists each once, in the answer order, also when two tags print alike', () => {
    expect(additiveCodes(['en:e330', 'en:e14xx', 'en:e322i', 'en:e330', 'fr:e14XX', 'en:'])).toEqual([
      'E330',
      'E14XX',
      'E322i',
    ]);
  });
});

describe('the batteries of a portion', () => {
  /** Each battery as "label amounts share", for a table of figures. */
  const figures = (nutriments: Record<string, unknown>, grams: number) =>
    portionBatteries(nutriments as never, grams).map(
      (battery) => `${battery.label} ${battery.amounts.join(' / ')} ${battery.shareText}`,
    );

  // Values may be numeric strings or lack the "_100g" ending, as sugars "56.3" does. Text that is
  // no number, or 101 g of salt in 100 g, yields no battery, while a true 0 keeps its own.
  it.each([
    {
      name: 'stuffed vine leaves, 140 g, energy in kJ only',
      nutriments: {
        'energy-kj_100g': 590,
        fat_100g: 7.5,
        'saturated-fat_100g': 0.786,
        sugars_100g: 1.21,
        salt_100g: 1.21,
      },
      grams: 140,
      // 826 / 8400 = 9.8 %; 10.5 / 70 = 15 %; 1.1004 / 20 = 5.5 %; 1.694 / 90 = 1.9 %; 1.694 / 6 = 28.2 %
      batteries: [
        'Energia 826 kJ 10%',
        'Grassi 10.5 g 15%',
        'Grassi saturi 1.1 g 6%',
        'Zuccheri 1.7 g 2%',
        'Sale 1.69 g 28%',
      ],
    },
    {
      name: 'both energies, the share from the kcal, 30 g',
      nutriments: { 'energy-kj_100g': 2252, 'energy-kcal_100g': 539, fat_100g: 30.9, sugars: '56.3', salt_100g: 0.107 },
      grams: 30,
      // 161.7 / 2000 = 8.1 %; 9.27 / 70 = 13.2 %; 16.89 / 90 = 18.8 %; 0.0321 / 6 = 0.5 %
      batteries: ['Energia 676 kJ / 162 kcal 8%', 'Grassi 9.3 g 13%', 'Zuccheri 16.9 g 19%', 'Sale 0.03 g 1%'],
    },
    {
      name: 'a trace of salt and none of fat, 12.5 g',
      nutriments: { fat_100g: 0, salt_100g: 0.02 },
      grams: 12.5,
      batteries: ['Grassi 0.0 g 0%', 'Sale 0.00 g <1%'],
    },
    {
      name: 'a portion over the day, not capped',
      nutriments: { sugars_100g: 60, 'saturated-fat_100g': 'n/a', salt_100g: 101 },
      grams: 250,
      batteries: ['Zuccheri 150.0 g 167%'],
    },
    { name: 'no values', nutriments: {}, grams: 100, batteries: [] },
  ])('$name', ({ nutriments, grams, batteries }) => {
    expect(figures(nutriments, grams)).toEqual(batteries);
  });

  // 60 g per 100 g over 250 g is 150 g, and 150 / 90 is 166.67 %.
  it('keeps the share itself uncapped for the fill to cap', () => {
    const [sugars] = portionBatteries({ sugars_100g: 60 }, 250);
    expect(sugars?.share).toBeCloseTo(166.67, 2);
  });

  // 0.49 rounds to 0 yet is above zero, so it prints "<1%"; 0.5 already rounds up to 1.
  it.each([
    [0, '0%'],
    [0.49, '<1%'],
    [0.5, '1%'],
    [9.83, '10%'],
    [100, '100%'],
    [166.7, '167%'],
  ])('a share of %s is printed %s', (share, text) => {
    expect(shareText(share)).toBe(text);
  });

  // Two decimals are written first and trailing zeros then cut, so 100 becomes "100.00" and loses
  // only ".00", not its own zeros.
  it.each([
    [140, '140'],
    [27.5, '27.5'],
    [12.25, '12.25'],
    [100, '100'],
  ])('a portion of %s grams is titled %s', (grams, text) => {
    expect(gramsText(grams)).toBe(text);
  });
});

describe('allergens marked in the ingredients', () => {
  // An underscore touching a letter or digit on its outer side marks nothing, an unclosed one
  // stays as text, and "__" has no word between.
  it.each([
    [
      'Zucker, _Milchpulver_, Emulgator (_Sojalecithin_).',
      ['Zucker, ', '*Milchpulver', ', Emulgator (', '*Sojalecithin', ').'],
    ],
    ['_latte_', ['*latte']],
    ['latte', ['latte']],
    ['sale_marino, _uova', ['sale_marino, _uova']],
    ['_latte_, sale_marino_fino', ['*latte', ', sale_marino_fino']],
    ['__', ['__']],
  ])('%s', (text, parts) => {
    // The star stands for the marked flag, so one string checks both fields of a part.
    expect(ingredientParts(text).map((part) => (part.marked ? `*${part.text}` : part.text))).toEqual(parts);
  });
});
