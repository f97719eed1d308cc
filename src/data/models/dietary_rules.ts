// The dietary rules: the four filters the scan flow checks a product against,
// and the low-carbon line that the product card's tag shares with the filter.
// The database's eco-score runs from 0 to 100, and higher is better.
import type { FoodProduct } from './food_product';
import type { UserPreferences } from './user_preferences';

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

/** One of the four dietary filters, by its preference. */
export type DietaryFilter = 'vegetarian' | 'vegan' | 'lowCarbon' | 'noPalmOil';

/** The active filters the product breaks, in the order the settings list them. */
export function brokenFilters(product: FoodProduct, preferences: UserPreferences): DietaryFilter[] {
  const broken: DietaryFilter[] = [];
  if (preferences.vegetarian && !product.isVegetarian) broken.push('vegetarian');
  if (preferences.vegan && !product.isVegan) broken.push('vegan');
  if (preferences.lowCarbon && breaksLowCarbon(product.ecoscoreScore)) broken.push('lowCarbon');
  if (preferences.noPalmOil && product.hasPalmOil) broken.push('noPalmOil');
  return broken;
}

/** True when the product breaks one of the active dietary filters. */
export function breaksFilters(product: FoodProduct, preferences: UserPreferences): boolean {
  return brokenFilters(product, preferences).length > 0;
}
