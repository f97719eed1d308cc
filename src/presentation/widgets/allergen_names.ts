/** The 14 allergens that food labels in the EU must declare, by their tags and their Italian names. */
const EU_ALLERGENS: ReadonlyMap<string, string> = new Map([
  ['en:gluten', 'Glutine'],
  ['en:crustaceans', 'Crostacei'],
  ['en:eggs', 'Uova'],
  ['en:fish', 'Pesce'],
  ['en:peanuts', 'Arachidi'],
  ['en:soybeans', 'Soia'],
  ['en:milk', 'Latte'],
  ['en:nuts', 'Frutta a guscio'],
  ['en:celery', 'Sedano'],
  ['en:mustard', 'Senape'],
  ['en:sesame-seeds', 'Sesamo'],
  ['en:sulphur-dioxide-and-sulphites', 'Anidride solforosa e solfiti'],
  ['en:lupin', 'Lupini'],
  ['en:molluscs', 'Molluschi'],
]);

/** The 14 allergens' tags, in the order of their list. */
export const EU_ALLERGEN_TAGS: readonly string[] = [...EU_ALLERGENS.keys()];

/** The database's language prefix of a tag: "en:", "fr:", and "xx:" for tags of no language. */
const LANGUAGE_PREFIX = /^[a-z]{2,3}:/;

/**
 * What the card calls an allergen tag: the Italian name of one of the 14, or else the tag's own
 * words, after its language prefix and with dashes as spaces ("fr:lait-de-chevre" is "lait de chevre").
 */
export function allergenName(tag: string): string {
  return EU_ALLERGENS.get(tag) ?? tag.replace(LANGUAGE_PREFIX, '').replaceAll('-', ' ').trim();
}

/** The names of a product's allergen tags, in their order, each once; a tag with no words gives none. */
export function allergenNames(tags: readonly string[]): string[] {
  const names = new Set<string>();
  for (const tag of tags) {
    const name = allergenName(tag);
    if (name !== '') names.add(name);
  }
  return [...names];
}
