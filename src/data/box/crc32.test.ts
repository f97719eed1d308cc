/*
 * Checks `crc32` against known checksums, then against zlib's own CRC-32 over random ranges of
 * random bytes.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('gives the ISO-HDLC check value for %j', (text, expected) => {
    expect(crc32(ascii(text))).toBe(expected);
  });

  it('agrees with zlib on any bytes and covers only the range it is given', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        const start = bytes.length === 0 ? 0 : a % bytes.length;
        // The modulus is one more than the bytes left, so `end` can reach the array's length: 5
        // bytes with a = 7 give start 2 and an end from 2 to 5.
        const end = start + (bytes.length === 0 ? 0 : b % (bytes.length - start + 1));
        expect(crc32(bytes, start, end)).toBe(zlibCrc32(bytes.subarray(start, end)));
      }),
    );
  });
});
