/*
 * Checks the hand-written UTF-8 decoder against the platform's fatal `TextDecoder`. Both sides
 * reduce their outcome to a text or null, so one comparison covers accepted input and refusals
 * alike. Listed byte sequences pin the edges of well-formedness, and a property test then compares
 * the two on random bytes and ranges.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BoxDecodeError } from './errors';
import { decodeUtf8 } from './utf8';

/**
 * Without `ignoreBOM` this decoder would drop a leading `efbbbf`, and the first case below would
 * disagree.
 */
const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** What the standard fatal decoder makes of `bytes[start..end)`: its text, or null when it refuses them. */
function reference(bytes: Uint8Array, start: number, end: number): string | null {
  try {
    return fatal.decode(bytes.subarray(start, end));
  } catch {
    return null;
  }
}

function decoded(bytes: Uint8Array, start = 0, end = bytes.length): string | null {
  try {
    return decodeUtf8(bytes, start, end);
  } catch (error) {
    // Only a `BoxDecodeError` counts as a refusal; an error of another class fails the test here
    // instead of passing as null.
    expect(error).toBeInstanceOf(BoxDecodeError);
    return null;
  }
}

const fromHex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text.replace(/\s/g, ''), 'hex'));

describe('decodeUtf8', () => {
  it.each([
    ['a leading byte order mark, kept', 'efbbbf 41'],
    ['the largest code point, as a surrogate pair', 'f48fbfbf'],
    ['the smallest four-byte code point', 'f0908080'],
    ['the last code point below the surrogates', 'ed9fbf'],
    ['an overlong two-byte form', 'c0 80'],
    ['an overlong three-byte form', 'e0 80 80'],
    ['an overlong four-byte form', 'f0 80 80 80'],
    ['an encoded surrogate', 'ed a0 80'],
    ['a code point above U+10FFFF', 'f4 90 80 80'],
    ['a lone continuation byte', '41 80'],
    ['a sequence cut short at the end', '41 e2 82'],
    ['a sequence cut short by an ASCII byte', 'e2 41 ac'],
    ['a byte that never occurs', 'ff'],
  ])('decodes %s as the fatal decoder does', (_name, hex) => {
    const bytes = fromHex(hex);
    expect(decoded(bytes)).toBe(reference(bytes, 0, bytes.length));
  });

  it('agrees with the fatal decoder on any bytes and any range, short or long', () => {
    const text = fc.string({ unit: 'binary', maxLength: 200 }).map((s) => new TextEncoder().encode(s));
    // Lengths up to 300 fall on both sides of the decoder's 256-byte limit for short texts.
    const bytes = fc.oneof(text, fc.uint8Array({ maxLength: 300 }), fc.uint8Array({ maxLength: 8, max: 0xf4 }));
    fc.assert(
      fc.property(bytes, fc.nat(), fc.nat(), (all, a, b) => {
        const start = all.length === 0 ? 0 : a % all.length;
        // The range can be empty or cut a sequence in two. With 5 bytes, a = 7 and b = 9, start is
        // 2 and end is 2 + 9 % 4 = 3.
        const end = start + (all.length === 0 ? 0 : b % (all.length - start + 1));
        expect(decoded(all, start, end)).toBe(reference(all, start, end));
      }),
      { numRuns: 2000 },
    );
  });
});
