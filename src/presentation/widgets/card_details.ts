// What the card shows of how a product is made and what a portion brings: the processing
// group, the additives as a label prints them, the traffic lights per 100 g, the batteries of
// one portion, and the allergens the ingredients text marks with underscores.
import type { NutrientLevel, NutrientLevels } from '../../data/models/food_product';
import { toFixedDecimal } from './decimal_rounding';
import {
  _formatValue,
  MAX_GRAMS_PER_100_G,
  MAX_KCAL_PER_100_G,
  MAX_KJ_PER_100_G,
  nutrimentPer100g,
  type Nutriments,
} from './nutrition_format';
import { AVERAGE_COLOR, BAD_COLOR, EXCELLENT_COLOR } from './score_scale';

/** The names of the four processing groups. */
export const NOVA_NAMES: Readonly<Record<1 | 2 | 3 | 4, string>> = {
  1: 'Alimenti non trasformati o minimamente trasformati',
  2: 'Ingredienti culinari trasformati',
  3: 'Alimenti trasformati',
  4: 'Alimenti ultra-trasformati',
};

/** The database's language prefix of a tag: "en:", "fr:". */
const LANGUAGE_PREFIX = /^[a-z]{2,3}:/;

/** An E-number tag after its prefix: "e" and the digits, then a letter suffix ("i", "a", "xx"). */
const E_NUMBER = /^e(\d+)([a-z]*)$/i;

/**
 * An additive tag as a label prints it: "en:e322i" is "E322i", "en:e150a" "E150a", and the family
 * placeholder of "en:e14xx" is written in capitals, "E14XX". A tag of another form keeps its words,
 * without its prefix and with dashes as spaces.
 */
export function additiveCode(tag: string): string {
  const name = tag.replace(LANGUAGE_PREFIX, '').trim();
  const match = E_NUMBER.exec(name);
  if (match === null) return name.replaceAll('-', ' ');
  const [, digits = '', suffix = ''] = match;
  return `E${digits}${/^x+$/i.test(suffix) ? suffix.toUpperCase() : suffix.toLowerCase()}`;
}

/** The additives of a product as a label prints them, each once, in the answer's order. */
export function additiveCodes(tags: readonly string[]): string[] {
  const codes = new Set<string>();
  for (const tag of tags) {
    const code = additiveCode(tag);
    if (code !== '') codes.add(code);
  }
  return [...codes];
}

/** One traffic light: a nutrient, its value per 100 g ("" when unknown), and the database's grade. */
export interface TrafficLight {
  readonly label: string;
  readonly value: string;
  readonly word: string;
  /** ARGB hex: green, amber or red. */
  readonly color: string;
}

const LEVEL_WORDS: Readonly<Record<NutrientLevel, string>> = {
  low: 'quantità bassa',
  moderate: 'quantità moderata',
  high: 'quantità elevata',
};

const LEVEL_COLORS: Readonly<Record<NutrientLevel, string>> = {
  low: EXCELLENT_COLOR,
  moderate: AVERAGE_COLOR,
  high: BAD_COLOR,
};

/** The traffic lights of the nutrients the database grades, in their fixed order. */
export function trafficLights(levels: NutrientLevels, nutriments: Nutriments | null): TrafficLight[] {
  const rows: [string, NutrientLevel | null, string][] = [
    ['Grassi', levels.fat, 'fat'],
    ['Grassi saturi', levels.saturatedFat, 'saturated-fat'],
    ['Zuccheri', levels.sugars, 'sugars'],
    ['Sale', levels.salt, 'salt'],
  ];
  return rows.flatMap(([label, level, key]) =>
    level === null
      ? []
      : [
          {
            label,
            value: nutriments === null ? '' : _formatValue(nutriments, key),
            word: LEVEL_WORDS[level],
            color: LEVEL_COLORS[level],
          },
        ],
  );
}

/** The reference intakes of an adult, per day, that the EU's labels count shares of. */
export const REFERENCE_INTAKE = {
  kj: 8400,
  kcal: 2000,
  fat: 70,
  saturatedFat: 20,
  sugars: 90,
  salt: 6,
} as const;

/** One battery of a portion: what the portion holds, and its share of the day's reference intake. */
export interface PortionBattery {
  readonly label: string;
  /** The amount in the portion, one line a unit: two for energy known in kJ and kcal. */
  readonly amounts: readonly string[];
  /** The share in percent, not capped: a portion may bring more than a day's intake. */
  readonly share: number;
  /** The share as printed: a whole percent, "<1%" for a share above zero that rounds to none. */
  readonly shareText: string;
}

/** A share in whole percent; a trace is "<1%", never "0%". */
export function shareText(share: number): string {
  const whole = toFixedDecimal(share, 0);
  return share > 0 && whole === '0' ? '<1%' : `${whole}%`;
}

/**
 * The five batteries of a portion of `grams` grams, for energy, fats, saturates, sugars and salt:
 * each the value per 100 g times grams / 100, with its share of the reference intake. Energy is
 * written in whole kJ and kcal, as far as either is known, and its share is that of the kcal
 * when known, else of the kJ; grams take one decimal as the nutrition table, salt two, since a
 * portion's salt is often a few hundredths of a gram. A nutrient with no value per 100 g has no
 * battery.
 */
export function portionBatteries(nutriments: Nutriments, grams: number): PortionBattery[] {
  const inPortion = (per100g: number) => (per100g * grams) / 100;
  const batteries: PortionBattery[] = [];

  const kj = nutrimentPer100g(nutriments, 'energy-kj', MAX_KJ_PER_100_G);
  const kcal = nutrimentPer100g(nutriments, 'energy-kcal', MAX_KCAL_PER_100_G);
  if (kj !== null || kcal !== null) {
    const amounts: string[] = [];
    if (kj !== null) amounts.push(`${toFixedDecimal(inPortion(kj), 0)} kJ`);
    if (kcal !== null) amounts.push(`${toFixedDecimal(inPortion(kcal), 0)} kcal`);
    const share =
      kcal !== null
        ? (inPortion(kcal) / REFERENCE_INTAKE.kcal) * 100
        : (inPortion(kj ?? 0) / REFERENCE_INTAKE.kj) * 100;
    batteries.push({ label: 'Energia', amounts, share, shareText: shareText(share) });
  }

  const grammes: [string, string, number, number][] = [
    ['Grassi', 'fat', REFERENCE_INTAKE.fat, 1],
    ['Grassi saturi', 'saturated-fat', REFERENCE_INTAKE.saturatedFat, 1],
    ['Zuccheri', 'sugars', REFERENCE_INTAKE.sugars, 1],
    ['Sale', 'salt', REFERENCE_INTAKE.salt, 2],
  ];
  for (const [label, key, reference, digits] of grammes) {
    const per100g = nutrimentPer100g(nutriments, key, MAX_GRAMS_PER_100_G);
    if (per100g === null) continue;
    const amount = inPortion(per100g);
    const share = (amount / reference) * 100;
    batteries.push({ label, amounts: [`${toFixedDecimal(amount, digits)} g`], share, shareText: shareText(share) });
  }
  return batteries;
}

/** A portion's grams as its title writes them when the package states no size: "30", "27.5". */
export function gramsText(grams: number): string {
  return toFixedDecimal(grams, 2).replace(/\.?0+$/, '');
}

/** A piece of the ingredients text; `marked` for a word the text sets between underscores ("_latte_"). */
export interface IngredientPart {
  readonly text: string;
  readonly marked: boolean;
}

/** Words between underscores that stand outside a word: "_latte_", not the "_" of "sale_marino". */
const MARKED = /(?<![\p{L}\p{N}])_([^_\n]+)_(?![\p{L}\p{N}])/gu;

/** The ingredients text cut where underscores mark an allergen, the underscores dropped; any other stays. */
export function ingredientParts(text: string): IngredientPart[] {
  const parts: IngredientPart[] = [];
  let last = 0;
  for (const match of text.matchAll(MARKED)) {
    if (match.index > last) parts.push({ text: text.slice(last, match.index), marked: false });
    parts.push({ text: match[1] ?? '', marked: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last), marked: false });
  return parts;
}
