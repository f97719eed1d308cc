import type { ScanOutcome } from '../controllers/scanner_controller';
import { scoreBand } from '../widgets/score_scale';

/** Said after a product that breaks one of the shopper's filters. */
export const BREAKS_FILTERS_NOTE = 'Non adatto ai tuoi filtri';

/**
 * What a screen reader says once a decided or typed code has ended: for a
 * product its name, its brand, its score as a whole number out of 5 and the
 * band's label as the badge shows it, then "Attenzione:" and the first line of
 * the card's warnings block when it has one (`firstWarning`), or else the note
 * when it breaks a filter; for a message, its title and its text.
 */
export function scanAnnouncement(outcome: ScanOutcome, firstWarning: string | null = null): string {
  if (outcome.kind === 'message') return `${outcome.title}. ${outcome.text}`;
  const { product, breaksFilters } = outcome;
  const brand = product.brands?.trim() ?? '';
  const named = brand === '' ? product.productName : `${product.productName}, ${brand}`;
  const said = `${named}: punteggio ${Math.round(product.score)} su 5, ${scoreBand(product.score).label}`;
  if (firstWarning !== null) return `${said}. Attenzione: ${firstWarning}`;
  return breaksFilters ? `${said}. ${BREAKS_FILTERS_NOTE}` : said;
}
