import { toFixedDecimal } from './decimal_rounding';

/** One band of the 1-to-5 score scale. `color` is ARGB hex (#AARRGGBB). */
export interface ScoreBand {
  readonly score: number;
  readonly label: string;
  readonly color: string;
}

export const EXCELLENT_COLOR = '#FF27AE60';
export const GOOD_COLOR = '#FF2ECC71';
export const AVERAGE_COLOR = '#FFF39C12';
export const POOR_COLOR = '#FFE67E22';
export const BAD_COLOR = '#FFE74C3C';

/** The five bands from the best down, as the settings legend lists them. */
export const SCORE_LEGEND: readonly ScoreBand[] = [
  { score: 5, label: 'Eccellente', color: EXCELLENT_COLOR },
  { score: 4, label: 'Buono', color: GOOD_COLOR },
  { score: 3, label: 'Medio', color: AVERAGE_COLOR },
  { score: 2, label: 'Scarso', color: POOR_COLOR },
  { score: 1, label: 'Pessimo', color: BAD_COLOR },
];

/** Lower bound (inclusive) of bands 5 to 2; anything below the last, or no number at all, is band 1. */
const LOWER_BOUNDS = [4.5, 3.5, 2.5, 1.5];

/** The band a score falls in, tested from the top down. */
export function scoreBand(score: number): ScoreBand {
  const index = LOWER_BOUNDS.findIndex((bound) => score >= bound);
  return SCORE_LEGEND[index < 0 ? SCORE_LEGEND.length - 1 : index] as ScoreBand;
}

/** A score with exactly one decimal, an exact half away from zero: 5 is 5.0, 3.25 is 3.3. */
export function formatScore(score: number): string {
  return toFixedDecimal(score, 1);
}
