// The lines of the card's warnings block: the shopper's own warnings first (the avoided allergens
// the product contains or may contain, and the avoided words its ingredients name), then which of
// the filters it breaks, by the titles the settings give them, and, for the vegetarian and vegan
// filters, whose rule reads the label tags only, what the database's own analysis of the
// ingredients says.
import { brokenFilters, type DietaryFilter } from '../../data/models/dietary_rules';
import type { FoodProduct } from '../../data/models/food_product';
import type { UserPreferences } from '../../data/models/user_preferences';
import { allergenName } from './allergen_names';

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

/** A text for matching: lower case, without accents, every run of white space one space. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/gu, ' ').trim();
}

/** The shopper's words to avoid: the text split at its commas, trimmed, each once (by its folded form). */
export function avoidedWords(text: string): string[] {
  const words = new Map<string, string>();
  for (const word of text.split(',')) {
    const key = folded(word);
    if (key !== '' && !words.has(key)) words.set(key, word.trim().replace(/\s+/gu, ' '));
  }
  return [...words.values()];
}

/**
 * Whether `word` stands in `text` as a whole word or words: not inside a longer one, with no
 * letter or digit touching it on either side; case and accents do not matter.
 */
export function containsWord(text: string, word: string): boolean {
  const key = folded(word);
  if (key === '') return false;
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<![\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])`, 'u').test(folded(text));
}

/** The names, in lower case, of the tags among `tags` that the shopper avoids, in the product's order, each once. */
function avoidedAmong(tags: readonly string[], avoided: readonly string[]): string[] {
  const names = new Set<string>();
  for (const tag of tags) if (avoided.includes(tag)) names.add(allergenName(tag).toLowerCase());
  return [...names];
}

/**
 * The shopper's own warnings for a product: the avoided allergens it contains, those it may
 * contain, the avoided words its ingredients name, and, when allergens are avoided and the product
 * states neither allergens nor traces nor ingredients, that its label must be read.
 */
export function ownWarningLines(product: FoodProduct, preferences: UserPreferences): string[] {
  const avoided = preferences.avoidedAllergens;
  const lines: string[] = [];
  const contains = avoidedAmong(product.allergens, avoided);
  if (contains.length > 0) lines.push(`Contiene: ${contains.join(', ')}`);
  const traces = product.details.traces ?? [];
  const mayContain = avoidedAmong(traces, avoided);
  if (mayContain.length > 0) lines.push(`Può contenere: ${mayContain.join(', ')}`);
  const ingredients = product.ingredientsText;
  if (ingredients !== null) {
    const found = avoidedWords(preferences.avoidedWords).filter((word) => containsWord(ingredients, word));
    if (found.length > 0) lines.push(`Contiene: ${found.join(', ')}`);
  }
  if (avoided.length > 0 && product.allergens.length === 0 && traces.length === 0 && ingredients === null) {
    lines.push("Allergeni non indicati: controlla l'etichetta");
  }
  return lines;
}

/**
 * The warnings of a product under the shopper's preferences, most important first: the own
 * warnings, then the broken filters; none when nothing applies. A broken vegetarian or vegan
 * filter adds what the ingredient analysis knows, when it knows anything of that diet.
 */
export function warningLines(product: FoodProduct, preferences: UserPreferences): string[] {
  return [...ownWarningLines(product, preferences), ...filterLines(product, preferences)];
}

/** The broken filters' line and, under it, what the ingredient analysis says of a broken diet. */
function filterLines(product: FoodProduct, preferences: UserPreferences): string[] {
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
