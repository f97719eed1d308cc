// Sharing a product from its sheet: the phone's share sheet where the browser
// has one (Web Share), else a copy of the same text to the clipboard.
import { messages as appMessages, type MessageQueue } from '../../core/messages';
import type { FoodProduct } from '../../data/models/food_product';
import { OPEN_FOOD_FACTS_BASE_URL } from '../../data/services/product_database';
import { formatScore, scoreBand } from '../widgets/score_scale';

export const SHARE_TITLE = 'Condividi';
export const COPIED = 'Copiato negli appunti';
export const COPY_FAILED = 'Impossibile copiare negli appunti';

/** What is shared: the product's name, its lines of text, and its page on the database (none without a code). */
export interface ShareContent {
  readonly title: string;
  readonly text: string;
  readonly url: string | null;
}

/** The parts of the browser a share needs; each may be missing. */
export interface ShareTarget {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  readonly clipboard?: Pick<Clipboard, 'writeText'>;
}

/** How a share ended. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/** The product's page on the database, or null for a product whose code the answer did not give. */
export function productPageUrl(code: string): string | null {
  // The code comes from the answer: encoded, it cannot lead to another page of the site.
  return code === '' ? null : `${OPEN_FOOD_FACTS_BASE_URL}/product/${encodeURIComponent(code)}`;
}

/**
 * The share of a product: its name, its brand (when known), and its score with the band's label,
 * "Punteggio Sapora: 3.0 – Medio", one a line; and the product's page.
 */
export function shareContent(product: Pick<FoodProduct, 'code' | 'productName' | 'brands' | 'score'>): ShareContent {
  const lines = [product.productName];
  if (product.brands !== null && product.brands.trim() !== '') lines.push(product.brands);
  lines.push(`Punteggio Sapora: ${formatScore(product.score)} – ${scoreBand(product.score).label}`);
  return { title: product.productName, text: lines.join('\n'), url: productPageUrl(product.code) };
}

/** The same share as one text, the page's address on the last line, as the clipboard receives it. */
export function shareText(content: ShareContent): string {
  return content.url === null ? content.text : `${content.text}\n${content.url}`;
}

/**
 * Shares the product through the phone's share sheet, or, where the browser has none or cannot share
 * it, copies the text to the clipboard and says so. A share sheet the user closes ends quietly; a
 * clipboard that refuses the text is reported. Must run from a tap: both need the user's gesture.
 */
export async function shareProduct(
  product: FoodProduct,
  target: ShareTarget = navigator,
  messages: MessageQueue = appMessages,
): Promise<ShareOutcome> {
  const content = shareContent(product);
  const data: ShareData = { title: content.title, text: content.text };
  if (content.url !== null) data.url = content.url;

  if (typeof target.share === 'function' && (target.canShare?.(data) ?? true)) {
    try {
      await target.share(data);
      return 'shared';
    } catch (error) {
      // The user closed the share sheet: that is their answer, nothing to say.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Any other refusal (no share target, a policy that forbids it): the clipboard still serves.
      console.warn('Condivisione non riuscita, copia negli appunti:', error);
    }
  }

  try {
    if (target.clipboard === undefined) throw new Error('nessun accesso agli appunti');
    await target.clipboard.writeText(shareText(content));
  } catch (error) {
    console.warn('Copia negli appunti non riuscita:', error);
    messages.show('Errore', COPY_FAILED);
    return 'failed';
  }
  messages.show(SHARE_TITLE, COPIED);
  return 'copied';
}
