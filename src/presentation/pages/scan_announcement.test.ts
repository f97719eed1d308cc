/*
 * Checks the Italian sentence built for a scan outcome, in three passes: whole sentences with no
 * warning line given, sentences with a first warning line, and the score's rounding beside its
 * label. The first two passes build products through the database parser, so a grade letter
 * becomes a score on the way. The last calls the constructor directly, to set fractional scores at
 * the edges of the bands.
 */
import { describe, expect, it } from 'vitest';
import { FoodProduct } from '../../data/models/food_product';
import type { ScanOutcome } from '../controllers/scanner_controller';
import { scanAnnouncement } from './scan_announcement';

/** A product as the database describes it: only what the announcement reads. */
function product(name: string, brands: string | null, grade: string | null): FoodProduct {
  // A null leaves the key out of the answer altogether, so the parser meets an absent field rather
  // than one that is present and null.
  return FoodProduct.fromOpenFoodFacts({
    product: {
      product_name: name,
      ...(brands === null ? {} : { brands }),
      ...(grade === null ? {} : { nutriscore_grade: grade }),
    },
  });
}

describe('scanAnnouncement', () => {
  it.each<[string, ScanOutcome, string]>([
    [
      'a product with its brand',
      { kind: 'product', product: product('Nutella', 'Ferrero', 'e'), breaksFilters: false },
      'Nutella, Ferrero: punteggio 1 su 5, Pessimo',
    ],
    [
      'a product breaking a filter',
      { kind: 'product', product: product('Nutella', 'Ferrero', 'e'), breaksFilters: true },
      'Nutella, Ferrero: punteggio 1 su 5, Pessimo. Non adatto ai tuoi filtri',
    ],
    [
      'the best band',
      { kind: 'product', product: product('Bebida de soja', 'Carrefour', 'a'), breaksFilters: false },
      'Bebida de soja, Carrefour: punteggio 5 su 5, Eccellente',
    ],
    [
      'no grade: the neutral score',
      { kind: 'product', product: product('Acqua', 'Fonte', null), breaksFilters: false },
      'Acqua, Fonte: punteggio 3 su 5, Medio',
    ],
    [
      'no brand',
      { kind: 'product', product: product('Biscotti', null, 'b'), breaksFilters: false },
      'Biscotti: punteggio 4 su 5, Buono',
    ],
    [
      'a blank brand',
      { kind: 'product', product: product('Biscotti', '  ', 'd'), breaksFilters: true },
      'Biscotti: punteggio 2 su 5, Scarso. Non adatto ai tuoi filtri',
    ],
    ['a message', { kind: 'message', title: 'Errore', text: 'Prodotto non trovato' }, 'Errore. Prodotto non trovato'],
    [
      'no connection',
      { kind: 'message', title: 'Nessuna connessione', text: 'Collegati a internet per cercare questo prodotto' },
      'Nessuna connessione. Collegati a internet per cercare questo prodotto',
    ],
  ])('%s', (_case, outcome, said) => {
    expect(scanAnnouncement(outcome)).toBe(said);
  });

  // A given first line takes the place of the fixed filter note: the second row has
  // `breaksFilters` true, yet the note is not added again after the warning.
  it.each<[string, boolean, string | null, string]>([
    [
      'an own warning first',
      false,
      'Contiene: latte',
      'Nutella, Ferrero: punteggio 1 su 5, Pessimo. Attenzione: Contiene: latte',
    ],
    [
      'a broken filter as the first line',
      true,
      'Non adatto ai tuoi filtri: Senza Olio di Palma',
      'Nutella, Ferrero: punteggio 1 su 5, Pessimo. Attenzione: Non adatto ai tuoi filtri: Senza Olio di Palma',
    ],
    ['no warning', false, null, 'Nutella, Ferrero: punteggio 1 su 5, Pessimo'],
  ])('says the first warning line: %s', (_case, breaksFilters, first, said) => {
    const outcome: ScanOutcome = { kind: 'product', product: product('Nutella', 'Ferrero', 'e'), breaksFilters };
    expect(scanAnnouncement(outcome, first)).toBe(said);
  });

  it('says the score as the badge rounds it, with the label of the band it falls in', () => {
    // The number comes from `Math.round` and the label from `scoreBand`, two separate calls, so
    // these edges show that they agree: 4.5 goes up to 5 and 4.49 down to 4, each with the label
    // of that same band.
    for (const [score, said] of [
      [4.5, 'punteggio 5 su 5, Eccellente'],
      [4.49, 'punteggio 4 su 5, Buono'],
      [2.5, 'punteggio 3 su 5, Medio'],
      [1.5, 'punteggio 2 su 5, Scarso'],
    ] as const) {
      // The fifth argument is the score. With no brand set, the sentence goes straight from the
      // name to the colon.
      const shown = new FoodProduct('1', 'X', null, null, score, null, null, false, false, false, null, null, null, []);
      expect(scanAnnouncement({ kind: 'product', product: shown, breaksFilters: false })).toBe(`X: ${said}`);
    }
  });
});
