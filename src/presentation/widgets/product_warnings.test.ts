import { describe, expect, it } from 'vitest';
import { FoodProduct } from '../../data/models/food_product';
import { UserPreferences } from '../../data/models/user_preferences';
import { warningLines } from './product_warnings';

/** A product with the given labels, ingredients and ingredient analysis. */
const product = (members: Record<string, unknown>) => FoodProduct.fromOpenFoodFacts({ status: 1, product: members });

describe('the warnings block', () => {
  it.each([
    {
      name: 'nothing is on',
      flags: {},
      members: { ingredients_text: 'olio di palma', ingredients_analysis_tags: ['en:non-vegan'] },
      lines: [],
    },
    {
      name: 'all four are broken, with no analysis',
      flags: { vegetarian: true, vegan: true, lowCarbon: true, noPalmOil: true },
      members: { ingredients_text: 'olio di palma' },
      lines: ['Non adatto ai tuoi filtri: Vegetariano, Vegano, Basso Profilo di Carbonio, Senza Olio di Palma'],
    },
    {
      name: 'the analysis finds both diets met',
      flags: { vegetarian: true, vegan: true },
      members: { ingredients_analysis_tags: ['en:palm-oil-free', 'en:vegan', 'en:vegetarian'] },
      lines: [
        'Non adatto ai tuoi filtri: Vegetariano, Vegano',
        'Nessuna etichetta vegetariana: gli ingredienti risultano vegetariani',
        'Nessuna etichetta vegana: gli ingredienti risultano vegani',
      ],
    },
    {
      name: 'the analysis finds meat',
      flags: { vegetarian: true, vegan: true },
      members: { ingredients_analysis_tags: ['en:non-vegan', 'en:non-vegetarian'] },
      lines: [
        'Non adatto ai tuoi filtri: Vegetariano, Vegano',
        'Nessuna etichetta vegetariana: contiene ingredienti non vegetariani',
        'Nessuna etichetta vegana: contiene ingredienti non vegani',
      ],
    },
    {
      name: 'the analysis is unsure, or says maybe',
      flags: { vegetarian: true, vegan: true },
      members: { ingredients_analysis_tags: ['en:maybe-vegan', 'en:vegetarian-status-unknown'] },
      lines: [
        'Non adatto ai tuoi filtri: Vegetariano, Vegano',
        'Nessuna etichetta vegetariana: da verificare',
        'Nessuna etichetta vegana: da verificare',
      ],
    },
    {
      name: 'a vegetarian label keeps that filter, and its analysis line, out',
      flags: { vegetarian: true, vegan: true },
      members: { labels_tags: ['en:vegetarian'], ingredients_analysis_tags: ['en:non-vegan', 'en:vegetarian'] },
      lines: ['Non adatto ai tuoi filtri: Vegano', 'Nessuna etichetta vegana: contiene ingredienti non vegani'],
    },
    {
      name: 'only palm oil is broken, the analysis says nothing of it',
      flags: { noPalmOil: true, vegan: true },
      members: {
        labels_tags: ['en:vegan'],
        ingredients_text: 'olio di palma',
        ingredients_analysis_tags: ['en:vegan'],
      },
      lines: ['Non adatto ai tuoi filtri: Senza Olio di Palma'],
    },
  ])('$name', ({ flags, members, lines }) => {
    expect(warningLines(product(members), new UserPreferences(flags))).toEqual(lines);
  });
});
