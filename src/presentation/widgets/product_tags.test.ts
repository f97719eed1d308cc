/*
 * Checks the texts and fixed order of the tags that productTags returns for different sets of
 * flags; colours and icons are not compared.
 */
import { describe, expect, it } from 'vitest';
import { productTags } from './product_tags';

/**
 * The row's flags are spread last, so they override the defaults and each row names only what
 * matters to it.
 */
const product = (flags: Partial<Parameters<typeof productTags>[0]>) => ({
  isVegan: false,
  isVegetarian: false,
  hasPalmOil: false,
  ecoscoreScore: null,
  ...flags,
});

describe('productTags', () => {
  // The low-carbon bound is exclusive: 50 gives no tag, 50.1 does.
  it.each([
    [{ isVegan: true, isVegetarian: true }, ['Vegano']],
    [{ isVegan: true }, ['Vegano']],
    [{ isVegetarian: true }, ['Vegetariano']],
    [{ hasPalmOil: true }, ['Olio di Palma']],
    [{ ecoscoreScore: 50.1 }, ['Basso Carbonio']],
    [{ ecoscoreScore: 100 }, ['Basso Carbonio']],
    [{ ecoscoreScore: 50 }, []],
    [{ ecoscoreScore: 49.9 }, []],
    [{ ecoscoreScore: 0 }, []],
    [{ ecoscoreScore: null }, []],
    [{}, []],
    [{ isVegetarian: true, hasPalmOil: true, ecoscoreScore: 26 }, ['Vegetariano', 'Olio di Palma']],
    [
      { isVegan: true, isVegetarian: true, hasPalmOil: true, ecoscoreScore: 87 },
      ['Vegano', 'Olio di Palma', 'Basso Carbonio'],
    ],
  ])('%j shows %j', (flags, texts) => {
    expect(productTags(product(flags)).map((tag) => tag.text)).toEqual(texts);
  });
});
