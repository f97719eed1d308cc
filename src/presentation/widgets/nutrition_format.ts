import { mdiDumbbell, mdiFlask, mdiGrain, mdiGrass, mdiLightningBolt, mdiWater } from '@mdi/js';
import type { JsonValue } from '../../data/models/food_product';
import { toFixedDecimal } from './decimal_rounding';
import { AVERAGE_COLOR, BAD_COLOR, EXCELLENT_COLOR, GOOD_COLOR, POOR_COLOR } from './score_scale';

export type Nutriments = { readonly [key: string]: JsonValue };

/** One row of the nutrition table. Colours are ARGB hex; sub-rows have no icon. */
export interface NutrimentRow {
  readonly label: string;
  readonly value: string;
  readonly icon: string | null;
  readonly color: string | null;
  readonly indent: boolean;
}

/*
 * The most a label can state per 100 g. A value outside 0 to these says nothing about the food (a fault
 * of the data, or a number too large for a double, which JSON.parse turns into Infinity) and its row is
 * dropped, as for a value that is missing.
 */
/** No part of 100 g weighs more than 100 g. */
export const MAX_GRAMS_PER_100_G = 100;
/** Pure fat has about 900 kcal per 100 g, the most of any food. */
export const MAX_KCAL_PER_100_G = 1000;
/** The same ceiling in kilojoules (1 kcal = 4.184 kJ). */
export const MAX_KJ_PER_100_G = 4200;

/** An entry of the map; absent and null are both null. */
function entry(nutriments: Nutriments, key: string): JsonValue {
  return Object.hasOwn(nutriments, key) ? (nutriments[key] ?? null) : null;
}

/** A plain decimal number written as text, as older answers of the database send them ("7.1"). */
const NUMERIC_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The number an entry holds, also when written as text, if it lies from 0 to `max`; otherwise none. */
function numberOf(value: JsonValue, max: number): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && NUMERIC_TEXT.test(value)) number = Number(value);
  else return null;
  // Also false for NaN and both infinities.
  return number >= 0 && number <= max ? number : null;
}

/** The per-100 g entry, else the plain one; null when both are absent or null. */
function perHundredGrams(nutriments: Nutriments, key: string): JsonValue {
  return entry(nutriments, `${key}_100g`) ?? entry(nutriments, key);
}

/** The number a nutriment's per-100 g entry (else its plain one) holds, if it lies from 0 to `max`; otherwise null. */
export function nutrimentPer100g(nutriments: Nutriments, key: string, max: number): number | null {
  return numberOf(perHundredGrams(nutriments, key), max);
}

/** A nutriment in grams with one decimal ("12.0 g"), or "" when it has no usable value. */
export function _formatValue(nutriments: Nutriments, key: string): string {
  const value = numberOf(perHundredGrams(nutriments, key), MAX_GRAMS_PER_100_G);
  return value === null ? '' : `${toFixedDecimal(value, 1)} g`;
}

/**
 * The energy as a whole number: kilocalories whenever either kilocalorie entry is present, else
 * kilojoules, else "". The two units are never converted into each other.
 */
export function _formatEnergy(nutriments: Nutriments): string {
  const kcal = perHundredGrams(nutriments, 'energy-kcal');
  if (kcal !== null) {
    const value = numberOf(kcal, MAX_KCAL_PER_100_G);
    return value === null ? '' : `${toFixedDecimal(value, 0)} kcal`;
  }
  const kj = perHundredGrams(nutriments, 'energy-kj');
  if (kj !== null) {
    const value = numberOf(kj, MAX_KJ_PER_100_G);
    return value === null ? '' : `${toFixedDecimal(value, 0)} kJ`;
  }
  return '';
}

const NUTRISCORE_COLORS: Readonly<Record<string, string>> = {
  A: EXCELLENT_COLOR,
  B: GOOD_COLOR,
  C: AVERAGE_COLOR,
  D: POOR_COLOR,
  E: BAD_COLOR,
};
const UNKNOWN_GRADE_COLOR = '#FF9E9E9E';

/** The colour of a Nutri-Score grade (ARGB hex), the score scale's from A to E; grey for anything else. */
export function _getNutriscoreColor(grade: string): string {
  return NUTRISCORE_COLORS[grade.toUpperCase()] ?? UNKNOWN_GRADE_COLOR;
}

/** The nutrition rows in their fixed order, without those that have no value. */
export function _nutrimentRows(nutriments: Nutriments): readonly NutrimentRow[] {
  const row = (label: string, value: string, icon: string, color: string): NutrimentRow => ({
    label,
    value,
    icon,
    color,
    indent: false,
  });
  const subRow = (label: string, value: string): NutrimentRow => ({
    label,
    value,
    icon: null,
    color: null,
    indent: true,
  });
  return [
    row('Energia', _formatEnergy(nutriments), mdiLightningBolt, '#FFFF9800'),
    row('Grassi', _formatValue(nutriments, 'fat'), mdiWater, '#FFFFC107'),
    subRow('di cui saturi', _formatValue(nutriments, 'saturated-fat')),
    row('Carboidrati', _formatValue(nutriments, 'carbohydrates'), mdiGrain, '#FF795548'),
    subRow('di cui zuccheri', _formatValue(nutriments, 'sugars')),
    row('Fibre', _formatValue(nutriments, 'fiber'), mdiGrass, '#FF4CAF50'),
    row('Proteine', _formatValue(nutriments, 'proteins'), mdiDumbbell, '#FFD32F2F'),
    row('Sale', _formatValue(nutriments, 'salt'), mdiFlask, '#FF1976D2'),
  ].filter((candidate) => candidate.value !== '');
}
