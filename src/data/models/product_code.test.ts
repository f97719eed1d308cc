import { describe, expect, it } from 'vitest';
import { describeUnsupportedCode, isProductCode, sameTradeItem } from './product_code';

describe('isProductCode', () => {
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
    expect(sameTradeItem(a, b)).toBe(expected);
    expect(sameTradeItem(b, a)).toBe(expected);
  });
});

describe('describeUnsupportedCode', () => {
  it('names a text by its length and nothing of what it says', () => {
    const secret = 'WIFI:T:WPA;S:Casa;P:segreta123;;';
    const line = describeUnsupportedCode(secret);
    expect(line).toBe('codice non supportato di 32 caratteri');
    for (const part of ['WIFI', 'Casa', 'segreta123']) expect(line).not.toContain(part);
    expect(describeUnsupportedCode('')).toBe('codice non supportato di 0 caratteri');
    expect(describeUnsupportedCode('😀')).toBe('codice non supportato di 1 carattere');
  });
});
