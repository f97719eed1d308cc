// The rows of the side-by-side comparison: the values per 100 g of each product, as the card
// writes them, and which of them is the better one.
import type { FoodProduct } from '../../data/models/food_product';
import {
  _formatEnergy,
  _formatValue,
  MAX_GRAMS_PER_100_G,
  MAX_KCAL_PER_100_G,
  MAX_KJ_PER_100_G,
  nutrimentPer100g,
  type Nutriments,
} from './nutrition_format';

/** Which way a value is better: less of it (energy, fats, sugars, salt) or more (fibre, proteins). */
export type BetterWay = 'lower' | 'higher' | null;

/**
 * Which of the values is the better one: true at its place only. No mark when fewer than two
 * values are known, or when the best value is shared (a tie), or for a row that has no better way.
 * Unknown values (null) take no part.
 */
export function betterMarks(values: readonly (number | null)[], way: BetterWay): boolean[] {
  const marks = values.map(() => false);
  if (way === null) return marks;
  const known = values.flatMap((value, index) => (value === null ? [] : [{ value, index }]));
  if (known.length < 2) return marks;
  const best = known.reduce((a, b) => ((way === 'lower' ? b.value < a.value : b.value > a.value) ? b : a));
  if (known.filter((candidate) => candidate.value === best.value).length > 1) return marks;
  marks[best.index] = true;
  return marks;
}

/** One row of the comparison: the value of each product as written ("" when unknown), and the marks. */
export interface ComparedRow {
  readonly label: string;
  readonly indent: boolean;
  readonly values: readonly string[];
  readonly better: readonly boolean[];
}

/** 1 kcal = 4.184 kJ. */
const KJ_PER_KCAL = 4.184;

/**
 * The energy as compared: the kilocalories the card writes, else its kilojoules in kilocalories,
 * so that a product known only in kJ still takes part. Whole numbers, as written.
 */
function energyKcal(nutriments: Nutriments): number | null {
  const kcal = nutrimentPer100g(nutriments, 'energy-kcal', MAX_KCAL_PER_100_G);
  if (kcal !== null) return Math.round(kcal);
  const kj = nutrimentPer100g(nutriments, 'energy-kj', MAX_KJ_PER_100_G);
  return kj === null ? null : Math.round(kj / KJ_PER_KCAL);
}

/** Grams as compared: at the one decimal the card writes, so values that read the same tie. */
function grams(key: string): (nutriments: Nutriments) => number | null {
  return (nutriments) => {
    const value = nutrimentPer100g(nutriments, key, MAX_GRAMS_PER_100_G);
    return value === null ? null : Math.round(value * 10) / 10;
  };
}

interface RowKind {
  readonly label: string;
  readonly indent: boolean;
  readonly way: BetterWay;
  readonly text: (nutriments: Nutriments) => string;
  readonly amount: (nutriments: Nutriments) => number | null;
}

const gramRow = (label: string, key: string, way: BetterWay, indent = false): RowKind => ({
  label,
  indent,
  way,
  text: (nutriments) => _formatValue(nutriments, key),
  amount: grams(key),
});

/** The rows in the nutrition table's order. */
const ROWS: readonly RowKind[] = [
  { label: 'Energia', indent: false, way: 'lower', text: _formatEnergy, amount: energyKcal },
  gramRow('Grassi', 'fat', 'lower'),
  gramRow('di cui saturi', 'saturated-fat', 'lower', true),
  gramRow('Carboidrati', 'carbohydrates', null),
  gramRow('di cui zuccheri', 'sugars', 'lower', true),
  gramRow('Fibre', 'fiber', 'higher'),
  gramRow('Proteine', 'proteins', 'higher'),
  gramRow('Sale', 'salt', 'lower'),
];

/** The eight rows for `products`, one value each; a product not known (null) has none. */
export function comparedRows(products: readonly (FoodProduct | null)[]): ComparedRow[] {
  const tables = products.map((product) => (product?.nutriments ?? null) as Nutriments | null);
  return ROWS.map((row) => ({
    label: row.label,
    indent: row.indent,
    values: tables.map((nutriments) => (nutriments === null ? '' : row.text(nutriments))),
    better: betterMarks(
      tables.map((nutriments) => (nutriments === null ? null : row.amount(nutriments))),
      row.way,
    ),
  }));
}
