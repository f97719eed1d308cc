/*
 * Checks the rules for product codes as tables of texts and expected answers: which texts count as
 * a code, which two codes name one trade item, which check digits are right, and what becomes of a
 * typed code. The functions lean on one another, so the tables do too: typed codes go through the
 * check digit test, and the lookup key is held against the pairwise comparison. All of them are
 * pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  describeUnsupportedCode,
  hasValidCheckDigit,
  isProductCode,
  sameTradeItem,
  tradeItemKey,
  typedProductCode,
} from './product_code';

describe('isProductCode', () => {
  // The titles print the text with %j, as JSON, so a leading space or a newline shows. Without the
  // m flag, `$` in a JavaScript pattern matches at the very end alone, which is why a trailing
  // newline is refused.
  it.each([
    ['1234', true],
    ['12345678', true],
    ['3017620422003', true],
    ['00000000000042', true],
    ['', false],
    ['123', false],
    ['123456789012345', false],
    ['12345a', false],
    [' 3017620422003', false],
    ['3017620422003\n', false],
    ['+1234', false],
    ['١٢٣٤٥', false], // digits of another script
    ['https://shop.example/p?token=abc', false],
    ['WIFI:T:WPA;S:Casa;P:segreta123;;', false],
  ])('%j → %s', (text, expected) => {
    expect(isProductCode(text)).toBe(expected);
  });
});

describe('sameTradeItem', () => {
  it.each([
    ['the same text', '3017620422003', '3017620422003', true],
    ['UPC-A read as 12 digits, EAN-13 from the database', '049000028911', '0049000028911', true],
    ['GTIN-14 with leading zeros and EAN-13', '03017620422003', '3017620422003', true],
    ['EAN-8 and its 13-digit padding', '22007377', '0000022007377', true],
    ['EAN-8 and its 14-digit padding', '22007377', '00000022007377', true],
    ['different numbers', '3017620422003', '3017620422004', false],
    ['a 10-digit code is compared as text', '0022007377', '22007377', false],
    ['a 6-digit code is compared as text', '000042', '0000000000042', false],
    ['an empty database code', '', '3017620422003', false],
    ['two empty texts', '', '', true],
    ['a number with a trailing zero is another item', '30176204220030', '3017620422003', false],
  ])('%s', (_case, a, b, expected) => {
    // Asked both ways round, since the answer must not depend on which code came from the scan and
    // which from the database.
    expect(sameTradeItem(a, b)).toBe(expected);
    expect(sameTradeItem(b, a)).toBe(expected);
  });
});

// For 12345670 the first seven digits weigh 21 + 6 + 15 + 4 + 9 + 2 + 3 = 60, so the check digit
// is 0. The outer `% 10` gives that 0; without it the formula would yield 10, which no digit
// equals.
describe('hasValidCheckDigit', () => {
  it.each([
    ['EAN-13 (Nutella)', '3017620422003', true],
    ['EAN-8', '22007377', true],
    ['UPC-A', '049000028911', true],
    ['GTIN-14', '00000022007377', true],
    ['EAN-13 with the last digit one off', '3017620422004', false],
    ['EAN-13 with two neighbouring digits swapped', '3017620242003', false],
    ['EAN-8 with a wrong check digit', '12345678', false],
    ['an 8-digit code whose check digit is right', '12345670', true],
    ['a check digit of 0', '96385074', true],
    ['a 10-digit code, though its check digit would be right', '0022007377', false],
    ['4 digits', '1234', false],
    ['15 digits', '030176204220030', false],
    ['a letter in place of a digit', '301762042200X', false],
  ])('%s: %s → %s', (_case, code, expected) => {
    expect(hasValidCheckDigit(code)).toBe(expected);
  });
});

// Separators are dropped before the length is looked at, so grouping does not matter. A dot or a
// letter is no separator: it stays in the text and makes the digits-only test fail.
describe('typedProductCode', () => {
  it.each([
    ['a plain EAN-13', '3017620422003', '3017620422003'],
    ['spaces between the groups, as a label prints them', '3 017620 422003', '3017620422003'],
    ['dashes and spaces around and inside', ' 30-1762-0422-003 ', '3017620422003'],
    ['a typographic dash and a no-break space', '3017620\u2013422003\u00a0', '3017620422003'],
    ['a UPC-A stays as typed, not padded', '0 49000 02891 1', '049000028911'],
    ['an EAN-8', '2200-7377', '22007377'],
    ['a wrong check digit', '3017620422004', null],
    ['a code too short to carry a check digit', '1234', null],
    ['11 digits', '30176204220', null],
    ['a dot between digits', '3017620.422003', null],
    ['a letter', '301762042200a', null],
    ['nothing at all', '   ', null],
  ])('%s: %j → %j', (_case, text, expected) => {
    expect(typedProductCode(text)).toBe(expected);
  });
});

describe('tradeItemKey', () => {
  it('gives the same key exactly to the codes sameTradeItem matches', () => {
    const codes = ['22007377', '0000022007377', '00000022007377', '0022007377', '049000028911', '0049000028911'];
    codes.push('3017620422003', '03017620422003', '1234', '000042', '0000000000042', '');
    for (const a of codes) {
      // Compares all 144 ordered pairs of the 12 codes, each code with itself included. The second
      // argument of `expect` names the pair when one fails.
      for (const b of codes) expect(tradeItemKey(a) === tradeItemKey(b), `${a} ${b}`).toBe(sameTradeItem(a, b));
    }
    expect(tradeItemKey('22007377')).toBe('00000022007377');
    // Ten digits are not a trade item length, so this text stays unpadded and keeps apart from the
    // 8-digit code it ends with.
    expect(tradeItemKey('0022007377')).toBe('0022007377');
  });
});

describe('describeUnsupportedCode', () => {
  it('names a text by its length and nothing of what it says', () => {
    const secret = 'WIFI:T:WPA;S:Casa;P:segreta123;;';
    const line = describeUnsupportedCode(secret);
    expect(line).toBe('codice non supportato di 32 caratteri');
    for (const part of ['WIFI', 'Casa', 'segreta123']) expect(line).not.toContain(part);
    expect(describeUnsupportedCode('')).toBe('codice non supportato di 0 caratteri');
    // The emoji is two UTF-16 units but one code point. Counting by code points gives 1, which
    // also picks the singular word.
    expect(describeUnsupportedCode('😀')).toBe('codice non supportato di 1 carattere');
  });
});
