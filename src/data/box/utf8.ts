// UTF-8 for the store's texts and keys. Decoding is strict: malformed bytes are
// a decode error, never a silent U+FFFD, and a leading U+FEFF is part of the text.
import { BoxDecodeError } from './errors';

const utf8Encoder = new TextEncoder();
// Fatal: malformed UTF-8 is a decode error. ignoreBOM: a leading U+FEFF must come back.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Texts of up to this many bytes (keys, barcodes, names, addresses) are
// decoded here, which costs far less than a call to the decoder; longer ones,
// and any that is not well-formed, go to the decoder.
const SHORT_TEXT_BYTES = 256;
/** The UTF-16 code units of the text being decoded: never more than its bytes. */
const shortUnits = new Uint16Array(SHORT_TEXT_BYTES);
/** For each count of code units, an array of that length to hand them to `String.fromCharCode`. */
const unitArrays: (number[] | undefined)[] = [];

/**
 * The text of well-formed UTF-8 `bytes[start..end)`, decoded as the fatal
 * decoder does (a leading U+FEFF kept); null at the first byte that is not
 * part of a well-formed sequence, for the decoder to report. A box's texts are
 * mostly a few bytes long, and a call into the decoder costs more than they
 * do: opening 10,000 history entries in Chromium takes 19–20 ms this way,
 * 29–31 ms with every text sent to the decoder (`npm run bench box`, three runs
 * each).
 */
function decodeShortUtf8(bytes: Uint8Array, start: number, end: number): string | null {
  // ASCII, the common case, goes straight into the array for its length.
  const length = end - start;
  const ascii = unitArray(length);
  let i = start;
  while (i < end) {
    const byte = bytes[i] as number;
    if (byte >= 0x80) break;
    ascii[i - start] = byte;
    i++;
  }
  if (i === end) return String.fromCharCode.apply(null, ascii);
  const units = shortUnits;
  let count = i - start;
  for (let k = 0; k < count; k++) units[k] = ascii[k] as number;
  while (i < end) {
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      units[count++] = lead;
      i++;
      continue;
    }
    // Well-formed sequences as the UTF-8 standard lists them: no overlong
    // forms, no surrogates, nothing above U+10FFFF.
    let trailing: number;
    let point: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      trailing = 1;
      point = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      trailing = 2;
      point = lead & 0x0f;
      if (lead === 0xe0) low = 0xa0;
      else if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      trailing = 3;
      point = lead & 0x07;
      if (lead === 0xf0) low = 0x90;
      else if (lead === 0xf4) high = 0x8f;
    } else {
      return null;
    }
    if (i + trailing >= end) return null;
    const second = bytes[i + 1] as number;
    if (second < low || second > high) return null;
    point = (point << 6) | (second & 0x3f);
    for (let k = 2; k <= trailing; k++) {
      const next = bytes[i + k] as number;
      if (next < 0x80 || next > 0xbf) return null;
      point = (point << 6) | (next & 0x3f);
    }
    i += trailing + 1;
    if (point >= 0x10000) {
      point -= 0x10000;
      units[count++] = 0xd800 + (point >> 10);
      units[count++] = 0xdc00 + (point & 0x3ff);
    } else {
      units[count++] = point;
    }
  }
  const codes = unitArray(count);
  for (let k = 0; k < count; k++) codes[k] = units[k] as number;
  return String.fromCharCode.apply(null, codes);
}

function unitArray(count: number): number[] {
  let codes = unitArrays[count];
  if (codes === undefined) {
    codes = new Array<number>(count).fill(0);
    unitArrays[count] = codes;
  }
  return codes;
}

/** UTF-8 text of `bytes[start..end)`; malformed input throws `BoxDecodeError`. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= SHORT_TEXT_BYTES) {
    const text = decodeShortUtf8(bytes, start, end);
    if (text !== null) return text;
  }
  try {
    return utf8Decoder.decode(bytes.subarray(start, end));
  } catch (error) {
    throw new BoxDecodeError('malformed UTF-8 text', { cause: error });
  }
}

/** The UTF-8 bytes of `text`. */
export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/**
 * Writes the UTF-8 bytes of `text` into `into` and answers how many it wrote;
 * `into` must hold three bytes per UTF-16 code unit of `text`.
 */
export function encodeUtf8Into(text: string, into: Uint8Array): number {
  return utf8Encoder.encodeInto(text, into).written;
}
