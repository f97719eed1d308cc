// What a scanned text must be to be looked up as a product, and when two codes
// name the same trade item. Everything that compares product codes uses these.

/** A product code is digits only: from a short store code up to a GTIN-14. */
const PRODUCT_CODE = /^[0-9]{4,14}$/;

/** The lengths of the trade item numbers (GTIN-8, UPC-A, EAN-13, GTIN-14), all one number padded to 14. */
const TRADE_ITEM = /^(?:[0-9]{8}|[0-9]{12,14})$/;
const TRADE_ITEM_LENGTH = 14;

/** True when `text` can be a product code: 4 to 14 digits and nothing else. */
export function isProductCode(text: string): boolean {
  return PRODUCT_CODE.test(text);
}

/**
 * True when two codes name the same trade item. A code of 8, 12, 13 or 14
 * digits stands for its number padded with leading zeros to 14 digits, so a
 * UPC-A read as 12 digits matches the 13 digits the database answers with;
 * any other text matches only itself.
 */
export function sameTradeItem(a: string, b: string): boolean {
  if (a === b) return true;
  if (!TRADE_ITEM.test(a) || !TRADE_ITEM.test(b)) return false;
  return a.padStart(TRADE_ITEM_LENGTH, '0') === b.padStart(TRADE_ITEM_LENGTH, '0');
}

/** How the console names a text that is not a product code: by its length only, never its content. */
export function describeUnsupportedCode(text: string): string {
  const length = [...text].length;
  return `codice non supportato di ${length} ${length === 1 ? 'carattere' : 'caratteri'}`;
}
