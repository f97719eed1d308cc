/*
 * Checks how `decodeBody` turns a body's bytes and its Content-Type header into text, or refuses
 * them. One table pairs a header and bytes with the exact text expected; a second lists bytes that
 * must throw under the charset chosen for them. Accented letters and bytes above 0x7F in most
 * samples make a wrong choice of charset show up as different text. A last case covers a body too
 * long for a single decoding step.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from './answer_charset';

const utf8 = (text: string) => Buffer.from(text, 'utf8');
/**
 * Keeps one byte per character, so a sample passed here must stay within U+00FF.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');

/**
 * The "ó" is the bytes 0xC3 0xB3 in UTF-8, which read as "Ã³" when taken for Latin-1.
 */
const SOY_DRINK = 'Bebida de soja ecológica';
const BISCUIT = 'Biscuit fourré goût chocolat';

// Bytes 0x80 to 0x9F tell true Latin-1 (control characters) from windows-1252 (€ and the like).
const C1 = Buffer.from([0x43, 0x72, 0xe8, 0x6d, 0x65, 0x20, 0x80, 0x9f]);
const C1_AS_LATIN1 = 'Crème \u0080\u009f';

describe('decodeBody', () => {
  it.each<[string, string | null, Uint8Array, string]>([
    ['JSON without charset is UTF-8', 'application/json', utf8(SOY_DRINK), SOY_DRINK],
    ['the media type in any case', 'Application/JSON', utf8(SOY_DRINK), SOY_DRINK],
    ['a named UTF-8', 'application/json; charset=utf-8', utf8(SOY_DRINK), SOY_DRINK],
    ['a quoted charset in capitals', 'text/plain; Charset="UTF-8"', utf8(SOY_DRINK), SOY_DRINK],
    ['a quoted charset with an escaped character', 'text/plain; charset="utf\\-8"', utf8(SOY_DRINK), SOY_DRINK],
    ['a charset after another parameter', 'text/plain; q=1 ; charset = utf-8 ', utf8(SOY_DRINK), SOY_DRINK],
    ['a named UTF-16LE', 'application/json; charset="utf-16le"', Buffer.from(SOY_DRINK, 'utf16le'), SOY_DRINK],
    ['a named ISO-8859-1', 'application/json; charset=ISO-8859-1', latin1(BISCUIT), BISCUIT],
    ['no Content-Type is Latin-1', null, latin1(BISCUIT), BISCUIT],
    ['UTF-8 bytes without Content-Type are Latin-1, byte for byte', null, utf8(SOY_DRINK), 'Bebida de soja ecolÃ³gica'],
    ['a text type without charset is Latin-1', 'text/plain', latin1(BISCUIT), BISCUIT],
    ['an unknown charset is Latin-1', 'application/json; charset=x-sapora-unknown', latin1(BISCUIT), BISCUIT],
    ['ISO-8859-1 as true Latin-1, not windows-1252', 'application/json; charset=ISO-8859-1', C1, C1_AS_LATIN1],
    ['latin1 as true Latin-1, not windows-1252', 'application/json; charset=latin1', C1, C1_AS_LATIN1],
    ['no Content-Type as true Latin-1, not windows-1252', null, C1, C1_AS_LATIN1],
    ['windows-1252 as itself', 'application/json; charset=windows-1252', C1, 'Crème €Ÿ'],
    ['a charset named in capitals', 'application/json; charset=WINDOWS-1252', C1, 'Crème €Ÿ'],
    [
      "windows-1252's five unassigned bytes as they are",
      'application/json; charset=windows-1252',
      Buffer.from([0x81, 0x8d, 0x8f, 0x90, 0x9d]),
      '\u0081\u008d\u008f\u0090\u009d',
    ],
    ['US-ASCII bytes under US-ASCII', 'application/json; charset=us-ascii', latin1('{"status":1}'), '{"status":1}'],
  ])('decodes %s', (_name, contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  // The optional pattern is for the US-ASCII row, whose message `decodeBody` words itself. There
  // "é" is the single byte 0xE9 after 17 ASCII characters, hence position 17.
  it.each<[string, string, Uint8Array, RegExp?]>([
    [
      'bytes that are not UTF-8 under a named UTF-8',
      'application/json; charset=utf-8',
      Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
    ],
    ['bytes that are not UTF-8 in JSON without charset', 'application/json', Buffer.from([0x22, 0xc3, 0x22])],
    [
      'a non-ASCII byte under US-ASCII',
      'application/json; charset=us-ascii',
      latin1('{"status":1,"x":"é"}'),
      /^byte 0xe9 non valido in US-ASCII alla posizione 17$/,
    ],
  ])('refuses %s', (_name, contentType, bytes, message) => {
    // A fatal `TextDecoder` and the US-ASCII check both throw a TypeError. Falling back to Latin-1
    // here would return text and fail the test.
    expect(() => decodeBody(bytes, contentType)).toThrow(TypeError);
    if (message !== undefined) expect(() => decodeBody(bytes, contentType)).toThrow(message);
  });

  it('decodes a Latin-1 body of a megabyte whole, past what one call may take as arguments', () => {
    const bytes = Buffer.alloc(1 << 20, 'a');
    // The mebibyte is decoded as 32 chunks of 0x8000 bytes; a distinct last byte shows that the
    // final chunk arrives, in its place.
    bytes[bytes.length - 1] = 0xe9;
    const text = decodeBody(bytes, null);
    expect(text).toHaveLength(1 << 20);
    expect(text.slice(-2)).toBe('aé');
  });
});
