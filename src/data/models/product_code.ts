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

/** What may stand between the digits of a typed code: spaces of any kind and dashes, which labels print in groups. */
const TYPED_SEPARATORS = /[\s\-\u2010-\u2015\u2212]/g;

/**
 * The GS1 check: the last digit makes the weighted sum of all digits a
 * multiple of 10, the weights running 3, 1, 3, 1… from the digit before it
 * leftwards. It catches any single wrong digit and most swaps of two
 * neighbouring digits, which is what a person typing a code gets wrong.
 */
export function hasValidCheckDigit(code: string): boolean {
  if (!TRADE_ITEM.test(code)) return false;
  let sum = 0;
  for (let i = code.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(code[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(code[code.length - 1]);
}

/**
 * The code a person typed, ready to look up: spaces and dashes dropped, then
 * 8, 12, 13 or 14 digits whose check digit is right. Null for anything else;
 * a short store code cannot be typed, since it carries no check digit to
 * catch a slip of the finger.
 */
export function typedProductCode(text: string): string | null {
  const code = text.replace(TYPED_SEPARATORS, '');
  return hasValidCheckDigit(code) ? code : null;
}

/**
 * One text per trade item, for looking codes up by key: a code of 8, 12, 13
 * or 14 digits padded with leading zeros to 14, any other text as it is. Two
 * codes have the same key exactly when `sameTradeItem` says they match, since
 * a text that is not padded never has 14 digits.
 */
export function tradeItemKey(code: string): string {
  return TRADE_ITEM.test(code) ? code.padStart(TRADE_ITEM_LENGTH, '0') : code;
}

/** How the console names a text that is not a product code: by its length only, never its content. */
export function describeUnsupportedCode(text: string): string {
  const length = [...text].length;
  return `codice non supportato di ${length} ${length === 1 ? 'carattere' : 'caratteri'}`;
}
