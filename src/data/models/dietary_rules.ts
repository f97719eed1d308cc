// The low-carbon rule, shared by the product card's tag and the scan flow's
// filter. The database's eco-score runs from 0 to 100, and higher is better.

/** The eco-score that divides a low carbon impact from a high one. */
export const LOW_CARBON_LINE = 50;

/** The card's "Basso Carbonio" tag: a known eco-score strictly above the line. */
export function isLowCarbon(ecoscoreScore: number | null): boolean {
  return ecoscoreScore !== null && ecoscoreScore > LOW_CARBON_LINE;
}

/**
 * The low-carbon filter is broken by an eco-score below the line; a product
 * without one counts as the worst (0). Exactly the line conforms, yet shows no tag.
 */
export function breaksLowCarbon(ecoscoreScore: number | null): boolean {
  return (ecoscoreScore ?? 0) < LOW_CARBON_LINE;
}
