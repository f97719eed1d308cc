// How a database answer's body becomes text: its bytes decoded by the charset
// its Content-Type names. The look-up service reads the bytes and hands them
// here with the header.

/**
 * Decodes the body by the Content-Type charset: JSON without a charset is UTF-8, a known named charset
 * is used as named, and anything else (no header, no charset, an unknown one) is Latin-1.
 * Bytes that are invalid in the chosen charset throw.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) return mediaType === 'application/json' ? strictDecoder('utf-8').decode(bytes) : latin1(bytes);
  if (LATIN1_LABELS.has(charset)) return latin1(bytes);
  if (ASCII_LABELS.has(charset)) return ascii(bytes);
  if (WINDOWS_1252_LABELS.has(charset)) return windows1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = strictDecoder(charset);
  } catch {
    return latin1(bytes); // a charset nobody here knows
  }
  return decoder.decode(bytes);
}

function strictDecoder(label: string): TextDecoder {
  return new TextDecoder(label, { fatal: true });
}

// The WHATWG encoding labels for Latin-1 and ASCII all mean windows-1252, which turns bytes 0x80 to 0x9F
// into other characters and accepts every byte as ASCII. These labels are decoded by hand instead.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us', 'csascii']);
// Some engines (Node 20 among them) decode windows-1252 as Latin-1, so it is decoded by hand too.
const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/** windows-1252 bytes 0x80 to 0x9F; the rest are the same as Latin-1. The five unassigned bytes stay as they are. */
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/** Latin-1 byte for byte: each byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  return fromCodes(bytes);
}

/** Text from UTF-16 code units, in chunks that keep the argument list well within engine limits. */
function fromCodes(codes: Uint8Array | Uint16Array): string {
  const CHUNK = 0x8000;
  let text = '';
  for (let start = 0; start < codes.length; start += CHUNK) {
    text += String.fromCharCode(...codes.subarray(start, start + CHUNK));
  }
  return text;
}

function windows1252(bytes: Uint8Array): string {
  return fromCodes(
    Uint16Array.from(bytes, (byte) => (byte >= 0x80 && byte <= 0x9f ? (WINDOWS_1252_HIGH[byte - 0x80] ?? byte) : byte)),
  );
}

function ascii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) {
    throw new TypeError(`byte 0x${bytes[bad]?.toString(16)} non valido in US-ASCII alla posizione ${bad}`);
  }
  return latin1(bytes);
}

/** The media type ("type/subtype", lower case) and the charset parameter (lower case) of a Content-Type header. */
function parseContentType(header: string | null): { mediaType: string | null; charset: string | null } {
  if (header === null) return { mediaType: null, charset: null };
  const [type = '', ...parameters] = header.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    charset = value.toLowerCase();
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}
