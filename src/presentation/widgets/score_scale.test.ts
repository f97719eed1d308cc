/*
 * Fixes where one score band ends and the next begins, how a score is written, and that the legend
 * agrees with the scale.
 */
import { describe, expect, it } from 'vitest';
import { formatScore, scoreBand, SCORE_LEGEND } from './score_scale';

describe('scoreBand', () => {
  // Bands change at each half and judge the unrounded score: 4.49 is in band 4 although it is
  // written "4.5". Scores beyond the ends land in the nearest band, and NaN in the lowest.
  it.each([
    [5.0, 5, 'Eccellente', '#FF27AE60'],
    [4.5, 5, 'Eccellente', '#FF27AE60'],
    [4.49, 4, 'Buono', '#FF2ECC71'],
    [3.5, 4, 'Buono', '#FF2ECC71'],
    [3.49, 3, 'Medio', '#FFF39C12'],
    [3.25, 3, 'Medio', '#FFF39C12'],
    [3.0, 3, 'Medio', '#FFF39C12'],
    [2.5, 3, 'Medio', '#FFF39C12'],
    [2.49, 2, 'Scarso', '#FFE67E22'],
    [1.5, 2, 'Scarso', '#FFE67E22'],
    [1.49, 1, 'Pessimo', '#FFE74C3C'],
    [1.0, 1, 'Pessimo', '#FFE74C3C'],
    [0, 1, 'Pessimo', '#FFE74C3C'],
    [-3, 1, 'Pessimo', '#FFE74C3C'],
    [Number.NaN, 1, 'Pessimo', '#FFE74C3C'],
    [7, 5, 'Eccellente', '#FF27AE60'],
  ])('puts %d in band %d, %s, %s', (score, band, label, color) => {
    expect(scoreBand(score)).toEqual({ score: band, label, color });
  });
});

describe('formatScore', () => {
  it.each([
    [5, '5.0'],
    [4, '4.0'],
    [3.25, '3.3'],
    [4.49, '4.5'],
    [1.05, '1.1'],
    [3, '3.0'],
  ])('writes %d as %s', (score, text) => {
    expect(formatScore(score)).toBe(text);
  });
});

describe('SCORE_LEGEND', () => {
  it('lists the five bands from 5 down to 1, each as the scale itself places its number', () => {
    expect(SCORE_LEGEND.map((row) => row.score)).toEqual([5, 4, 3, 2, 1]);
    // `toBe` compares identity, so `scoreBand` must return the legend's own object, not an equal
    // copy.
    for (const row of SCORE_LEGEND) expect(scoreBand(row.score)).toBe(row);
  });
});
