/*
 * Checks the lines of the card's warnings block and the word matching behind them. Products are
 * built by FoodProduct.fromOpenFoodFacts from raw database members, so the parsing of labels,
 * allergens, traces and ingredients is exercised along with the choice of lines. One table
 * switches on dietary filters, a second sets the avoided allergens and words, and both compare the
 * whole result of warningLines, so a missing, extra or misplaced line fails. The last tests call
 * containsWord and avoidedWords directly, for edge cases that are hard to see through a finished
 * line.
 */
import { describe, expect, it } from 'vitest';
import { FoodProduct } from '../../data/models/food_product';
import { UserPreferences } from '../../data/models/user_preferences';
import { avoidedWords, containsWord, warningLines } from './product_warnings';

/** A product with the given labels, ingredients and ingredient analysis. */
const product = (members: Record<string, unknown>) => FoodProduct.fromOpenFoodFacts({ status: 1, product: members });

describe('the warnings block', () => {
  // A diet's analysis line appears only when that filter is on and broken. The vegetarian and
  // vegan filters go by the label tags, so a product analysed as "en:vegan" but without the label
  // still breaks the filter and gets the line saying its ingredients turn out vegan. Vegetarian
  // comes before vegan whatever the order of the tags.
  it.each([
    {
      name: 'nothing is on',
      flags: {},
      members: { ingredients_text: 'olio di palma', ingredients_analysis_tags: ['en:non-vegan'] },
      lines: [],
    },
    {
      name: 'all four are broken, with no analysis',
      flags: { vegetarian: true, vegan: true, lowCarbon: true, noPalmOil: true },
      members: { ingredients_text: 'olio di palma' },
      lines: ['Non adatto ai tuoi filtri: Vegetariano, Vegano, Basso Profilo di Carbonio, Senza Olio di Palma'],
    },
    {
      name: 'the analysis finds both diets met',
      flags: { vegetarian: true, vegan: true },
      members: { ingredients_analysis_tags: ['en:palm-oil-free', 'en:vegan', 'en:vegetarian'] },
      lines: [
        'Non adatto ai tuoi filtri: Vegetariano, Vegano',
        'Nessuna etichetta vegetariana: gli ingredienti risultano vegetariani',
        'Nessuna etichetta vegana: gli ingredienti risultano vegani',
      ],
    },
    {
      name: 'the analysis finds meat',
      flags: { vegetarian: true, vegan: true },
      members: { ingredients_analysis_tags: ['en:non-vegan', 'en:non-vegetarian'] },
      lines: [
        'Non adatto ai tuoi filtri: Vegetariano, Vegano',
        'Nessuna etichetta vegetariana: contiene ingredienti non vegetariani',
        'Nessuna etichetta vegana: contiene ingredienti non vegani',
      ],
    },
    {
      name: 'the analysis is unsure, or says maybe',
      flags: { vegetarian: true, vegan: true },
      members: { ingredients_analysis_tags: ['en:maybe-vegan', 'en:vegetarian-status-unknown'] },
      lines: [
        'Non adatto ai tuoi filtri: Vegetariano, Vegano',
        'Nessuna etichetta vegetariana: da verificare',
        'Nessuna etichetta vegana: da verificare',
      ],
    },
    {
      name: 'a vegetarian label keeps that filter, and its analysis line, out',
      flags: { vegetarian: true, vegan: true },
      members: { labels_tags: ['en:vegetarian'], ingredients_analysis_tags: ['en:non-vegan', 'en:vegetarian'] },
      lines: ['Non adatto ai tuoi filtri: Vegano', 'Nessuna etichetta vegana: contiene ingredienti non vegani'],
    },
    {
      name: 'only palm oil is broken, the analysis says nothing of it',
      flags: { noPalmOil: true, vegan: true },
      members: {
        labels_tags: ['en:vegan'],
        ingredients_text: 'olio di palma',
        ingredients_analysis_tags: ['en:vegan'],
      },
      lines: ['Non adatto ai tuoi filtri: Senza Olio di Palma'],
    },
  ])('$name', ({ flags, members, lines }) => {
    // A row's flags name only the filters it turns on; the row without flags relies on the others
    // being off by default.
    expect(warningLines(product(members), new UserPreferences(flags))).toEqual(lines);
  });
});

describe('the own warnings', () => {
  // In the row of own words, the list yields Zenzero, cocco, olio di palma and sale, as the final
  // "zenzero" repeats the first. "ZÉNZERO" matches once folded, the line break in "olio\ndi palma"
  // counts as a space, and the hyphen ends "cocco"; "sale" is not found. The line about the label
  // needs an avoided allergen, no allergens, no traces and a null ingredients text. With empty
  // traces and "acqua", it is the ingredients text that holds the line back.
  it.each([
    {
      name: 'avoided allergens the product contains, in its order, in lower case, each once',
      warnings: { avoidedAllergens: ['en:nuts', 'en:milk', 'en:eggs'] },
      members: { allergens_tags: ['en:milk', 'en:gluten', 'en:nuts', 'en:milk'], ingredients_text: 'latte' },
      lines: ['Contiene: latte, frutta a guscio'],
    },
    {
      name: 'avoided allergens it may contain, beside those it contains',
      warnings: { avoidedAllergens: ['en:peanuts', 'en:milk', 'en:nuts'] },
      members: { allergens_tags: ['en:milk'], traces_tags: ['en:peanuts', 'en:soybeans'] },
      lines: ['Contiene: latte', 'Può contenere: arachidi'],
    },
    {
      name: 'only traces: no ingredients needed',
      warnings: { avoidedAllergens: ['en:nuts', 'en:peanuts'] },
      members: { traces_tags: ['en:nuts', 'en:peanuts'] },
      lines: ['Può contenere: frutta a guscio, arachidi'],
    },
    {
      name: 'own words found whole, whatever their case and accents, shown as typed',
      warnings: { avoidedWords: ' Zenzero ,cocco,  olio   di palma, sale,zenzero' },
      members: { ingredients_text: 'Zucchero, ZÉNZERO candito, olio\ndi palma, cocco-latte, salsa' },
      lines: ['Contiene: Zenzero, cocco, olio di palma'],
    },
    {
      name: 'a word only inside longer words is not found',
      warnings: { avoidedWords: 'sale, uova' },
      members: { ingredients_text: 'salame, uovarola, sales' },
      lines: [],
    },
    {
      name: 'an allergen marked in the text is found as a word',
      warnings: { avoidedWords: 'latte' },
      members: { ingredients_text: 'cacao, _latte_ in polvere' },
      lines: ['Contiene: latte'],
    },
    {
      name: 'an avoided allergen and a product that states none of allergens, traces and ingredients',
      warnings: { avoidedAllergens: ['en:celery'] },
      members: { product_name: 'Mistero' },
      lines: ["Allergeni non indicati: controlla l'etichetta"],
    },
    {
      name: 'only words avoided and a product that states nothing: no line',
      warnings: { avoidedWords: 'zenzero' },
      members: { product_name: 'Mistero' },
      lines: [],
    },
    {
      name: 'empty traces and ingredients given: the product states them, nothing applies',
      warnings: { avoidedAllergens: ['en:celery'] },
      members: { traces_tags: [], ingredients_text: 'acqua' },
      lines: [],
    },
    {
      name: 'traces stated, no ingredients: no line for the label',
      warnings: { avoidedAllergens: ['en:celery'] },
      members: { traces_tags: ['en:milk'] },
      lines: [],
    },
    {
      name: 'the own warnings come before the filters',
      warnings: { avoidedAllergens: ['en:milk'], avoidedWords: 'olio di palma', noPalmOil: true },
      members: { allergens_tags: ['en:milk'], ingredients_text: 'latte, olio di palma' },
      lines: ['Contiene: latte', 'Contiene: olio di palma', 'Non adatto ai tuoi filtri: Senza Olio di Palma'],
    },
  ])('$name', ({ warnings, members, lines }) => {
    expect(warningLines(product(members), new UserPreferences(warnings))).toEqual(lines);
  });

  // Text and word are both folded, so an accent on either side makes no difference. Start, end,
  // spaces and punctuation count as boundaries: "E330." matches, while "noci" fails in "nocino"
  // because a letter follows it. The dot in "a.b" is escaped, or it would match the x of "axb". An
  // empty word returns false before a pattern is built.
  it.each([
    ['zenzero', 'Zenzero, sale', true],
    ['caffè', 'CAFFE tostato', true],
    ['cafe', 'café au lait', true],
    ['olio di cocco', 'grassi (olio  di cocco)', true],
    ['e330', 'acidificante: E330.', true],
    ['a.b', 'axb', false],
    ['sale', 'salato', false],
    ['sale', 'sale', true],
    ['noci', 'nocino', false],
    ['', 'qualcosa', false],
  ])('finds "%s" in "%s": %s', (word, text, found) => {
    // The rows give the word first, but containsWord takes the text first.
    expect(containsWord(text, word)).toBe(found);
  });

  it('splits the words at their commas and drops the empty ones and repeats', () => {
    // "ZÈNZERO" folds to the same key as "Zenzero", so the first spelling stays; the empty piece
    // and the lone space fold to nothing and are dropped.
    expect(avoidedWords(' Zenzero,, cocco ,ZÈNZERO, ,olio  di  cocco')).toEqual(['Zenzero', 'cocco', 'olio di cocco']);
  });
});
