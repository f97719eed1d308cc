/*
 * Feeds recorded answers and small hand-written ones to `FoodProduct.fromOpenFoodFacts` and pins
 * the product that comes out. Three outcomes are kept apart: a missing or null member takes its
 * fallback, a main member of the wrong type throws `ProductDataError`, and a malformed allergen
 * list or card detail is dropped while the rest of the product still reads. The hand-written cases
 * pass through the small helpers at the top, which wrap a few members into a whole answer. Length
 * limits are imported from the model, so most cases follow a changed limit without being
 * rewritten.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ALLERGEN_MAX_LENGTH,
  ALLERGENS_MAX_COUNT,
  BRANDS_MAX_LENGTH,
  CODE_MAX_LENGTH,
  FoodProduct,
  GRADE_MAX_LENGTH,
  IMAGE_URL_MAX_LENGTH,
  INGREDIENTS_MAX_LENGTH,
  PRODUCT_NAME_MAX_LENGTH,
  ProductDataError,
  SERVING_SIZE_MAX_LENGTH,
} from './food_product';

/**
 * Resolved from this file's own directory, so the tests find the recorded answers whatever
 * directory they are started from.
 */
const FIXTURES = resolve(import.meta.dirname, '../../../fixtures/off');

/**
 * `product` is optional because the recorded not-found answer has none. The cast checks nothing at
 * run time; a missing file or broken JSON throws and fails the test that asked for it.
 */
function fixture(code: string): { product?: Record<string, unknown> } {
  return JSON.parse(readFileSync(resolve(FIXTURES, `${code}.json`), 'utf8')) as { product?: Record<string, unknown> };
}

/** A product answer holding only the given members. */
const answer = (product: Record<string, unknown>) => ({ status: 1, product });

const fromProduct = (product: Record<string, unknown>) => FoodProduct.fromOpenFoodFacts(answer(product));

/** What an answer without any member gives: every fallback. */
// prettier-ignore
const EMPTY_PRODUCT = new FoodProduct('', 'Prodotto sconosciuto', null, null, 3.0, null, null, false, false, false, null, null, null, []);

describe('FoodProduct.fromOpenFoodFacts on real answers', () => {
  // The `nutriscoreScore` fractions spell out the conversion (40 − points) / 55 × 100, so 14 / 55
  // stands for 26 points and 42 / 55 for −2. A null grade comes with a neutral score of 3.0, not
  // with null.
  it.each([
    {
      file: '3017620422003',
      code: '3017620422003',
      productName: 'Nutella',
      brands: 'Ferrero',
      grade: 'e',
      score: 1.0,
      nutriscoreScore: (14 / 55) * 100,
      isVegetarian: false,
      isVegan: false,
      hasPalmOil: true,
      ecoscoreScore: null,
      ingredientsStart: 'Zucchero, olio di palma, nocciole 13%',
      allergens: ['en:milk', 'en:nuts', 'en:soybeans'],
    },
    {
      file: '8424259826051',
      code: '8424259826051',
      productName: 'Bebida de soja ecológica',
      brands: 'Gerblé',
      grade: 'a',
      score: 5.0,
      nutriscoreScore: (42 / 55) * 100,
      isVegetarian: true,
      isVegan: true,
      hasPalmOil: false,
      ecoscoreScore: 87,
      ingredientsStart: 'Agua, habas de soja',
      allergens: [],
    },
    {
      file: '3029330003533',
      code: '3029330003533',
      productName: 'Crousti Moelleux Complet Sans Sucre Ajouté 730gr',
      brands: 'Jacquet',
      grade: 'b',
      score: 4.0,
      nutriscoreScore: (38 / 55) * 100,
      isVegetarian: false,
      isVegan: false,
      hasPalmOil: false,
      ecoscoreScore: 82,
      ingredientsStart: 'Farine complète de blé (63%)',
      allergens: ['en:gluten'],
    },
    {
      file: '6194002510064',
      code: '6194002510064',
      productName: 'Biscuit fourré goût chocolat',
      brands: 'Kif',
      grade: 'd',
      score: 2.0,
      nutriscoreScore: 40.0,
      isVegetarian: false,
      isVegan: false,
      hasPalmOil: true,
      ecoscoreScore: 26,
      ingredientsStart: 'Farine de blé, sucre, graisses végétales hydrogénées (palme, palmiste)',
      allergens: ['en:gluten'],
    },
    {
      file: '5449000011527',
      code: '5449000011527',
      productName: 'Fanta Orange',
      brands: 'Fanta',
      grade: null,
      score: 3.0,
      nutriscoreScore: null,
      isVegetarian: false,
      isVegan: false,
      hasPalmOil: false,
      ecoscoreScore: null,
      ingredientsStart: 'Eau gazéifiée',
      allergens: [],
    },
    {
      file: '5054070608074',
      code: '5054070608074',
      productName: 'Prodotto sconosciuto',
      brands: 'Asda',
      grade: null,
      score: 3.0,
      nutriscoreScore: null,
      isVegetarian: false,
      isVegan: false,
      hasPalmOil: false,
      ecoscoreScore: null,
      ingredientsStart: null,
      allergens: [],
    },
  ])('$file gives $productName', (row) => {
    const json = fixture(row.file);
    const product = FoodProduct.fromOpenFoodFacts(json);
    // `toMatchObject` compares just the members listed, which leaves the fields needing a looser
    // comparison to the checks below. The picture address is taken from the recorded answer
    // itself, so it has to come through unchanged.
    expect(product).toMatchObject({
      code: row.code,
      productName: row.productName,
      brands: row.brands,
      imageUrl: json.product?.image_url,
      nutriscoreGrade: row.grade,
      score: row.score,
      isVegetarian: row.isVegetarian,
      isVegan: row.isVegan,
      hasPalmOil: row.hasPalmOil,
      ecoscoreScore: row.ecoscoreScore,
      allergens: row.allergens,
    });
    // A missing score must be exactly null. A present one is compared to ten decimals, since the
    // same fraction computed in another order may differ in its last bits.
    if (row.nutriscoreScore === null) expect(product.nutriscoreScore).toBeNull();
    else expect(product.nutriscoreScore).toBeCloseTo(row.nutriscoreScore, 10);
    // The table holds just the opening words of long ingredient texts. If the text were null, `?.`
    // would give undefined and the expectation would fail instead of throwing.
    if (row.ingredientsStart === null) expect(product.ingredientsText).toBeNull();
    else expect(product.ingredientsText?.startsWith(row.ingredientsStart)).toBe(true);
    // The nutriment table is passed on as received, strings of legacy answers included.
    expect(product.nutriments).toBe(json.product?.nutriments);
  });

  // This answer mixes texts such as '0' with numbers such as 6.5 in one table. Neither is
  // converted, so whoever reads `nutriments` has to cope with both.
  it('reads the legacy string nutriments without touching them', () => {
    const product = FoodProduct.fromOpenFoodFacts(fixture('5449000011527'));
    expect(product.nutriments).toMatchObject({ fat_100g: '0', sugars_100g: 6.5, energy_100g: '113' });
  });

  it('takes every fallback for the not-found answer, which has no "product"', () => {
    // `toEqual` covers the whole product, so a changed fallback in any one field shows up here.
    expect(FoodProduct.fromOpenFoodFacts(fixture('12345678'))).toEqual(EMPTY_PRODUCT);
  });
});

describe('FoodProduct.fromOpenFoodFacts fields and fallbacks', () => {
  // Null counts the same as absent, both for the whole "product" and for single members. Neither
  // is a type error, unlike the wrong types tested further down.
  it.each([
    ['no "product" member', { status: 1 }],
    ['a null "product"', { status: 1, product: null }],
    ['an empty "product"', { status: 1, product: {} }],
    ['every member null', answer({ code: null, product_name: null, nutriments: null, labels_tags: null })],
  ])('%s gives the empty product', (_name, json) => {
    expect(FoodProduct.fromOpenFoodFacts(json)).toEqual(EMPTY_PRODUCT);
  });

  // The Italian name wins whenever it is a text, even an empty one: '' is kept and 'Milk' is not
  // used. Null alone, or a missing member, moves on to the next choice, so the fallback must test
  // for null and not for an empty text.
  it.each([
    [{ product_name_it: 'Latte', product_name: 'Milk' }, 'Latte'],
    [{ product_name_it: '', product_name: 'Milk' }, ''],
    [{ product_name_it: null, product_name: 'Milk' }, 'Milk'],
    [{ product_name: '' }, ''],
    [{}, 'Prodotto sconosciuto'],
  ])('names %j as %j', (members, expected) => {
    expect(fromProduct(members).productName).toBe(expected);
  });

  // Either case of a to e gives 5 down to 1; any other text scores 3.0, the same as c. The row
  // 'ab' shows that the whole text has to match, not its first letter.
  it.each([
    ['a', 5.0],
    ['A', 5.0],
    ['b', 4.0],
    ['B', 4.0],
    ['c', 3.0],
    ['C', 3.0],
    ['d', 2.0],
    ['D', 2.0],
    ['e', 1.0],
    ['E', 1.0],
    ['unknown', 3.0],
    ['not-applicable', 3.0],
    ['', 3.0],
    ['ab', 3.0],
  ])('grade %j scores %d and is kept as received', (grade, score) => {
    const product = fromProduct({ nutriscore_grade: grade });
    expect(product.score).toBe(score);
    expect(product.nutriscoreGrade).toBe(grade);
  });

  // The scale is reversed and linear: −15 points give 100 and 40 give 0, so 2.5 points give 37.5 /
  // 55 × 100 = 68.18. Results outside the range are clamped: −20 would give about 109 and is held
  // at 100, and 55 would fall below zero and is held at 0.
  it.each([
    [-20, 100.0],
    [-15, 100.0],
    [55, 0.0],
    [40, 0.0],
    [18, 40.0],
    [0, 72.727272727],
    [2.5, 68.181818182],
  ])('turns %d Nutri-Score points into %d out of 100', (points, expected) => {
    // The expected values are written to nine decimals, so the comparison stops at eight.
    expect(fromProduct({ nutriscore_score: points }).nutriscoreScore).toBeCloseTo(expected, 8);
  });

  // The two flags are read independently: a vegan tag does not set the vegetarian one. Matching
  // respects case, so the capitalised tags in the second-to-last row set neither flag.
  it.each([
    [['en:vegan'], { isVegan: true, isVegetarian: false }],
    [['en:vegetarian'], { isVegan: false, isVegetarian: true }],
    [['fr:veggie'], { isVegan: false, isVegetarian: true }],
    [['en:organic', 'en:vegetarian', 'en:vegan'], { isVegan: true, isVegetarian: true }],
    [['en:non-vegan-friendly'], { isVegan: true, isVegetarian: false }],
    [['en:Vegan', 'en:VEGETARIAN'], { isVegan: false, isVegetarian: false }],
    [[], { isVegan: false, isVegetarian: false }],
  ])('label tags %j give %j', (labels, flags) => {
    expect(fromProduct({ labels_tags: labels })).toMatchObject(flags);
  });

  // Palm oil is looked for, whatever the case, in the text that was chosen and not in the other
  // language's. An empty Italian text still blocks the general one, so 'palm oil' there goes
  // unnoticed, and the empty text itself becomes null, whereas an empty name stays ''.
  it.each([
    [{ ingredients_text_it: 'Zucchero, OLIO DI PALMA' }, 'Zucchero, OLIO DI PALMA', true],
    [{ ingredients_text: 'sugar, palmitate' }, 'sugar, palmitate', true],
    [{ ingredients_text_it: '', ingredients_text: 'palm oil' }, null, false],
    [{ ingredients_text_it: 'latte', ingredients_text: 'palm oil' }, 'latte', false],
    [{ ingredients_text_it: null, ingredients_text: 'Palm Oil' }, 'Palm Oil', true],
    [{}, null, false],
  ])('ingredients %j give %j, palm %j', (members, text, palm) => {
    const product = fromProduct(members);
    expect(product.ingredientsText).toBe(text);
    expect(product.hasPalmOil).toBe(palm);
  });

  // Nothing is trimmed, validated or replaced here: the code keeps its spaces, the empty brand
  // stays an empty text, and the address keeps its unusual scheme.
  it('keeps the eco-score as a real number and the other texts as received', () => {
    const nutriments = { fat_100g: 3.25, fat: 10, 'energy-kcal': '250' };
    const product = fromProduct({
      code: '  0012 ',
      brands: '',
      image_url: 'ftp://example.invalid/x.jpg',
      ecoscore_score: 63,
      nutriments,
    });
    expect(product).toMatchObject({ code: '  0012 ', brands: '', imageUrl: 'ftp://example.invalid/x.jpg' });
    expect(product.ecoscoreScore).toBe(63.0);
    // `toBe` asks for the very same object, so a copy of the table would fail even with equal
    // contents.
    expect(product.nutriments).toBe(nutriments);
  });
});

describe('FoodProduct.fromOpenFoodFacts gives the name and the brand one line each', () => {
  // A break of every form, a bidirectional control of each kind.
  const typed = 'Crema\r\n\u202Edi\u2029nocciole\u202C\n\u2067bio\u2069\u0085';

  // Each run of breaks and controls between two words becomes one space: the run after 'Crema' is
  // a carriage return, a line feed and a direction control. The run after 'bio' is at the end and
  // leaves nothing behind.
  it.each([
    ['product_name_it', 'productName'],
    ['product_name', 'productName'],
    ['brands', 'brands'],
  ] as const)('mends "%s" to one line of words', (member, field) => {
    expect(fromProduct({ [member]: typed })[field]).toBe('Crema di nocciole bio');
  });

  // The ingredients go through no such mending: both the lone line feed and the carriage return
  // pair survive.
  it('keeps the lines of the ingredients', () => {
    const ingredients = 'Zucchero,\nolio di palma,\r\nnocciole';
    expect(fromProduct({ ingredients_text_it: ingredients, product_name: 'Nutella' }).ingredientsText).toBe(
      ingredients,
    );
  });

  // The name has 75 + 4 + 74 = 153 units as received and 75 + 1 + 74 = 150 once mended, which
  // fits. Cutting before mending would lose the last letters and add an ellipsis.
  it('bounds the name as mended, so breaks do not cost it its last letters', () => {
    const name = `${'x'.repeat(75)}\r\n\r\n${'y'.repeat(74)}`;
    expect(fromProduct({ product_name: name }).productName).toBe(`${'x'.repeat(75)} ${'y'.repeat(74)}`);
  });

  // The result is '' and not null, because null stands for an answer that states no brand.
  it('keeps a brand of nothing but breaks as an empty text, which is still a brand', () => {
    expect(fromProduct({ brands: '\r\n\u202E' }).brands).toBe('');
  });
});

describe('FoodProduct.fromOpenFoodFacts allergens', () => {
  it('keeps the tags as received, in their order', () => {
    expect(fromProduct({ allergens_tags: ['en:nuts', 'fr:lait-de-chevre', 'en:milk'] }).allergens).toEqual([
      'en:nuts',
      'fr:lait-de-chevre',
      'en:milk',
    ]);
  });

  // One bad entry empties the whole list, even beside a good 'en:milk', so a partly read list is
  // not shown as if it were complete. The same mistake in "labels_tags" throws instead.
  it.each([
    ['missing', {}],
    ['null', { allergens_tags: null }],
    ['a text', { allergens_tags: 'en:milk' }],
    ['a number', { allergens_tags: 7 }],
    ['an object', { allergens_tags: { 0: 'en:milk' } }],
    ['a list holding a number', { allergens_tags: ['en:milk', 3] }],
    ['a list holding null', { allergens_tags: [null, 'en:milk'] }],
    ['a list holding a list', { allergens_tags: [['en:milk']] }],
  ])('a member that is %s gives no allergens and the rest of the product still', (_name, members) => {
    const product = fromProduct({ product_name: 'Pane', brands: 'Forno', ...members });
    expect(product.allergens).toEqual([]);
    expect(product).toMatchObject({ productName: 'Pane', brands: 'Forno' });
  });

  // The two limits act separately: the count drops whole tags from the end, and the length
  // shortens a single tag. The ellipsis counts towards the length, so a cut tag holds one unit
  // less of the original.
  it('keeps the first tags of a longer list, and cuts a longer tag with an ellipsis', () => {
    const many = Array.from({ length: 10_000 }, (_, i) => `en:allergen-${i}`);
    const kept = fromProduct({ allergens_tags: many }).allergens;
    expect(kept).toEqual(many.slice(0, ALLERGENS_MAX_COUNT));

    const long = `en:${'x'.repeat(5_000_000)}`;
    const [cut] = fromProduct({ allergens_tags: [long] }).allergens;
    expect(cut).toHaveLength(ALLERGEN_MAX_LENGTH);
    expect(cut).toBe(long.slice(0, ALLERGEN_MAX_LENGTH - 1) + '…');
  });
});

describe('FoodProduct.fromOpenFoodFacts bounds its texts', () => {
  const ELLIPSIS = '…';
  const letters = (length: number) => 'x'.repeat(length);

  // For each member the text exactly at the limit stays whole, and one unit more already costs two
  // letters: limit − 1 are kept and the ellipsis takes the last place. The text of five million
  // letters has to end up the same as the one that is a single unit too long.
  it.each([
    ['product_name', 'productName', PRODUCT_NAME_MAX_LENGTH],
    ['product_name_it', 'productName', PRODUCT_NAME_MAX_LENGTH],
    ['brands', 'brands', BRANDS_MAX_LENGTH],
    ['ingredients_text', 'ingredientsText', INGREDIENTS_MAX_LENGTH],
    ['ingredients_text_it', 'ingredientsText', INGREDIENTS_MAX_LENGTH],
    ['nutriscore_grade', 'nutriscoreGrade', GRADE_MAX_LENGTH],
  ] as const)('keeps "%s" of its limit whole and cuts a longer one with an ellipsis', (member, field, limit) => {
    expect(fromProduct({ [member]: letters(limit) })[field]).toBe(letters(limit));
    expect(fromProduct({ [member]: letters(limit + 1) })[field]).toBe(letters(limit - 1) + ELLIPSIS);
    expect(fromProduct({ [member]: letters(5_000_000) })[field]).toBe(letters(limit - 1) + ELLIPSIS);
  });

  // A cut name has room for limit − 1 units before the ellipsis. After limit − 2 letters one unit
  // is left, too few for the two-unit character, so it goes entirely and the result is one unit
  // shorter than the limit.
  it('cuts before a character that does not fit whole, and drops the spaces before the ellipsis', () => {
    // "🍫" is two UTF-16 units; half of it would be no character at all.
    const name = `${letters(PRODUCT_NAME_MAX_LENGTH - 2)}🍫 and more`;
    expect(fromProduct({ product_name: name }).productName).toBe(letters(PRODUCT_NAME_MAX_LENGTH - 2) + ELLIPSIS);
    // The limit − 4 letters and three spaces fill the limit − 1 units exactly. The spaces are then
    // removed, so the ellipsis follows the last letter directly.
    const spaced = `${letters(PRODUCT_NAME_MAX_LENGTH - 4)}   and more`;
    expect(fromProduct({ product_name: spaced }).productName).toBe(letters(PRODUCT_NAME_MAX_LENGTH - 4) + ELLIPSIS);
  });

  it.each([
    ['image_url', 'imageUrl', IMAGE_URL_MAX_LENGTH, 'https://images.openfoodfacts.org/', null],
    ['code', 'code', CODE_MAX_LENGTH, '0', ''],
  ] as const)(
    'treats a "%s" longer than its limit as missing: cut short it would lead elsewhere',
    (member, field, limit, start, missing) => {
      // Padded to exactly the limit, whatever the length of the start; one more digit then makes
      // the value count as missing. The missing value differs by field: null for the picture, an
      // empty text for the code.
      const within = start + '1'.repeat(limit - start.length);
      expect(fromProduct({ [member]: within })[field]).toBe(within);
      expect(fromProduct({ [member]: `${within}1` })[field]).toBe(missing);
    },
  );

  // The search has to run on the full text before it is cut, since the words begin beyond the part
  // that is kept.
  it('finds palm oil past the end of the ingredients it shows', () => {
    const product = fromProduct({ ingredients_text: `${letters(INGREDIENTS_MAX_LENGTH)}, olio di palma` });
    expect(product.hasPalmOil).toBe(true);
    expect(product.ingredientsText).toHaveLength(INGREDIENTS_MAX_LENGTH);
  });

  // The scheme is not raised to https: at this stage; the address is stored as the answer gave it.
  it('keeps an http: picture address as received', () => {
    const address = 'http://images.openfoodfacts.org/images/products/301/762/042/2003/front_it.jpg';
    expect(fromProduct({ image_url: address }).imageUrl).toBe(address);
  });
});

describe('FoodProduct.fromOpenFoodFacts on numbers a label cannot hold', () => {
  // JSON.parse turns a number too large for a double into Infinity.
  const parsed = (members: string) => FoodProduct.fromOpenFoodFacts(JSON.parse(`{"status":1,"product":{${members}}}`));

  // An infinite value is dropped and not clamped: clamping would turn 1e400 points into a score of
  // 0, which looks like a real result.
  it.each([
    ['"nutriscore_score":1e400', 'nutriscoreScore'],
    ['"nutriscore_score":-1e400', 'nutriscoreScore'],
    ['"ecoscore_score":1e400', 'ecoscoreScore'],
    ['"ecoscore_score":-1e400', 'ecoscoreScore'],
  ] as const)('%s counts as missing', (members, field) => {
    expect(parsed(members)[field]).toBeNull();
  });

  // 1e300 is still finite, so it goes through the conversion and is clamped to an end of the
  // scale. An eco-score of 0 is a real value and must not be taken for a missing one.
  it.each([
    ['"nutriscore_score":1e300', 'nutriscoreScore', 0],
    ['"nutriscore_score":-1e300', 'nutriscoreScore', 100],
    ['"ecoscore_score":0', 'ecoscoreScore', 0],
  ] as const)('%s is a number and is kept', (members, field, value) => {
    expect(parsed(members)[field]).toBe(value);
  });
});

describe('FoodProduct.fromOpenFoodFacts on members of the wrong type', () => {
  // The message has to name the member at fault, and for a tag its position in the list as well.
  // Each member is checked even when its value would not be used: a numeric "product_name" throws
  // although the Italian name is good.
  it.each([
    ['a top-level list', [], /la risposta/],
    ['a top-level text', 'ok', /la risposta/],
    ['a top-level null', null, /la risposta/],
    ['a text "product"', { product: 'x' }, /"product"/],
    ['a list "product"', { product: [] }, /"product"/],
    ['a numeric "code"', answer({ code: 3017620422003 }), /"code"/],
    ['a numeric "product_name"', answer({ product_name: 5 }), /"product_name"/],
    [
      'a wrong "product_name" beside a good Italian one',
      answer({ product_name_it: 'Pane', product_name: 5 }),
      /"product_name"/,
    ],
    ['a boolean "product_name_it"', answer({ product_name_it: false }), /"product_name_it"/],
    ['a list "brands"', answer({ brands: ['Ferrero'] }), /"brands"/],
    ['an object "image_url"', answer({ image_url: {} }), /"image_url"/],
    ['a numeric "nutriscore_grade"', answer({ nutriscore_grade: 1 }), /"nutriscore_grade"/],
    ['a text "nutriscore_score"', answer({ nutriscore_score: '26' }), /"nutriscore_score"/],
    ['a text "labels_tags"', answer({ labels_tags: 'en:vegan' }), /"labels_tags"/],
    ['a number among the tags', answer({ labels_tags: ['en:vegan', 3] }), /"labels_tags"\[1\]/],
    ['a null among the tags', answer({ labels_tags: [null] }), /"labels_tags"\[0\]/],
    ['a numeric "ingredients_text"', answer({ ingredients_text: 1 }), /"ingredients_text"/],
    ['a list "ingredients_text_it"', answer({ ingredients_text_it: [] }), /"ingredients_text_it"/],
    ['a text "ecoscore_score"', answer({ ecoscore_score: '63' }), /"ecoscore_score"/],
    ['a list "nutriments"', answer({ nutriments: [] }), /"nutriments"/],
    ['a text "nutriments"', answer({ nutriments: 'none' }), /"nutriments"/],
  ])('%s throws', (_name, json, message) => {
    // The call is made twice because `toThrow` takes one expectation at a time, first the error's
    // class and then its message.
    expect(() => FoodProduct.fromOpenFoodFacts(json)).toThrow(ProductDataError);
    expect(() => FoodProduct.fromOpenFoodFacts(json)).toThrow(message);
  });
});

describe('FoodProduct.fromOpenFoodFacts details for the card', () => {
  const RICH = resolve(import.meta.dirname, '../../../fixtures/off-rich');
  const rich = (code: string): unknown => JSON.parse(readFileSync(resolve(RICH, `${code}.json`), 'utf8'));

  // An empty list and null are different results: [] is a list with nothing in it, while null
  // means the detail is not known. A single unknown nutrient level is null inside the object and
  // leaves the other levels in place.
  it.each([
    {
      code: '5201051001076',
      details: {
        novaGroup: 3,
        additives: ['en:e330'],
        nutrientLevels: { fat: 'moderate', saturatedFat: 'low', sugars: 'low', salt: 'moderate' },
        ingredientsAnalysis: ['en:palm-oil-content-unknown', 'en:vegan-status-unknown', 'en:vegetarian-status-unknown'],
        traces: [],
        servingQuantity: 140,
        servingSize: '140g',
      },
    },
    {
      code: '9310155100335',
      details: {
        novaGroup: null,
        additives: [],
        nutrientLevels: { fat: 'low', saturatedFat: 'low', sugars: 'low', salt: null },
        ingredientsAnalysis: null,
        traces: [],
        servingQuantity: null,
        servingSize: null,
      },
    },
  ])('reads them from the real answer of $code', ({ code, details }) => {
    expect(FoodProduct.fromOpenFoodFacts(rich(code)).details).toEqual(details);
  });

  it('keeps them under another code', () => {
    const product = FoodProduct.fromOpenFoodFacts(rich('4000539770708'));
    // `toBe` requires the same details object to be carried over, not an equal one built again.
    expect(product.withCode('123').details).toBe(product.details);
  });

  // A quantity may arrive as a number or as a numeric text, while "nutriscore_score" as a text
  // throws. Zero, negative and oversized amounts become null, so a portion that is present is a
  // positive number.
  it.each([
    ['a numeric text', '"28.5"', 28.5],
    ['a number', '30', 30],
    ['zero', '0', null],
    ['a negative number', '-5', null],
    ['a text of no number', '"1 biscotto"', null],
    ['an empty text', '""', null],
    ['a number too large for a double', '1e400', null],
    ['more than any portion', '20000', null],
    ['a list', '[30]', null],
  ])('a serving quantity that is %s gives %s', (_name, text, quantity) => {
    // The value is spliced in as JSON text so that 1e400 passes through `JSON.parse` and arrives
    // as Infinity.
    const product = FoodProduct.fromOpenFoodFacts(JSON.parse(`{"product":{"serving_quantity":${text}}}`));
    expect(product.details.servingQuantity).toBe(quantity);
  });

  // Details are optional extras, so a bad one becomes null and does not throw as a main member
  // would. A list with one bad entry is refused whole here too, but gives null where the allergens
  // give an empty list.
  it.each([
    ['a text', { nova_group: '4' }, 'novaGroup'],
    ['out of range', { nova_group: 5 }, 'novaGroup'],
    ['not whole', { nova_group: 2.5 }, 'novaGroup'],
    ['a text', { additives_tags: 'en:e330' }, 'additives'],
    ['a list holding a number', { additives_tags: ['en:e330', 330] }, 'additives'],
    ['a list', { nutrient_levels: ['low'] }, 'nutrientLevels'],
    ['an object', { ingredients_analysis_tags: { vegan: true } }, 'ingredientsAnalysis'],
    ['a number', { traces_tags: 1 }, 'traces'],
    ['a number', { serving_size: 140 }, 'servingSize'],
    ['blank', { serving_size: '  ' }, 'servingSize'],
  ] as const)('a detail that is %s counts as missing and the product still reads: %o', (_name, members, field) => {
    const product = fromProduct({ product_name: 'Pane', ...members });
    expect(product.details[field]).toBeNull();
    expect(product.productName).toBe('Pane');
  });

  it('keeps only the three grades of a nutrient level, and a long portion on one bounded line', () => {
    const product = fromProduct({
      nutrient_levels: { fat: 'HIGH', sugars: 3, salt: 'high' },
      serving_size: `1 porzione\n(${'x'.repeat(100)})`,
    });
    // Levels match by exact case, so 'HIGH' is dropped, and each level is judged alone: the number
    // for sugars does not cost the valid salt level.
    expect(product.details.nutrientLevels).toEqual({ fat: null, saturatedFat: null, sugars: null, salt: 'high' });
    expect(product.details.servingSize).toHaveLength(SERVING_SIZE_MAX_LENGTH);
    // The portion has 113 units as received. The line break becomes a space before the cut, and
    // the closing bracket is lost to the ellipsis.
    expect(product.details.servingSize).toMatch(/^1 porzione \(x+…$/);
  });
});
