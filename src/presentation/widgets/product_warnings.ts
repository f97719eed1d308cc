// The lines of the card's warnings block: which of the shopper's filters the product breaks, by
// the titles the settings give them, and, for the vegetarian and vegan filters, whose rule reads
// the label tags only, what the database's own analysis of the ingredients says.
import { brokenFilters, type DietaryFilter } from '../../data/models/dietary_rules';
import type { FoodProduct } from '../../data/models/food_product';
import type { UserPreferences } from '../../data/models/user_preferences';

/** The filters by the titles of their settings. */
export const FILTER_TITLES: Readonly<Record<DietaryFilter, string>> = {
  vegetarian: 'Vegetariano',
  vegan: 'Vegano',
  lowCarbon: 'Basso Profilo di Carbonio',
  noPalmOil: 'Senza Olio di Palma',
};

/** What the ingredient analysis can say of one diet, the most cautious first. */
type Analysis = 'contrary' | 'unsure' | 'fits';

/** The analysis tags of one diet: "en:non-vegan"; "en:vegan-status-unknown" or "en:maybe-vegan"; "en:vegan". */
function analysis(tags: readonly string[], diet: 'vegetarian' | 'vegan'): Analysis | null {
  if (tags.includes(`en:non-${diet}`)) return 'contrary';
  if (tags.includes(`en:${diet}-status-unknown`) || tags.includes(`en:maybe-${diet}`)) return 'unsure';
  if (tags.includes(`en:${diet}`)) return 'fits';
  return null;
}

const ANALYSIS_LINES: Readonly<Record<'vegetarian' | 'vegan', Readonly<Record<Analysis, string>>>> = {
  vegetarian: {
    fits: 'Nessuna etichetta vegetariana: gli ingredienti risultano vegetariani',
    contrary: 'Nessuna etichetta vegetariana: contiene ingredienti non vegetariani',
    unsure: 'Nessuna etichetta vegetariana: da verificare',
  },
  vegan: {
    fits: 'Nessuna etichetta vegana: gli ingredienti risultano vegani',
    contrary: 'Nessuna etichetta vegana: contiene ingredienti non vegani',
    unsure: 'Nessuna etichetta vegana: da verificare',
  },
};

/**
 * The warnings of a product under the shopper's preferences, most important first; none when
 * nothing applies. A broken vegetarian or vegan filter adds what the ingredient analysis knows,
 * when it knows anything of that diet.
 */
export function warningLines(product: FoodProduct, preferences: UserPreferences): string[] {
  const broken = brokenFilters(product, preferences);
  if (broken.length === 0) return [];
  const lines = [`Non adatto ai tuoi filtri: ${broken.map((filter) => FILTER_TITLES[filter]).join(', ')}`];
  const tags = product.details.ingredientsAnalysis ?? [];
  for (const diet of ['vegetarian', 'vegan'] as const) {
    if (!broken.includes(diet)) continue;
    const known = analysis(tags, diet);
    if (known !== null) lines.push(ANALYSIS_LINES[diet][known]);
  }
  return lines;
}
