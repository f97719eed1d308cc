// Type-tagged values: one tag byte, then the payload. Multi-byte numbers are
// little-endian. Tags below 32 belong to the store; a record of registered
// type id N is tag N + 32 followed by the layout its adapter writes.
import { BoxAdapterError, BoxDecodeError } from './errors';

export const TAG_NULL = 0;
export const TAG_INTEGER = 1;
export const TAG_REAL = 2;
export const TAG_BOOLEAN = 3;
export const TAG_TEXT = 4;
export const TAG_DATE_TIME_LOCAL = 16;
export const TAG_DATE_TIME = 18;
export const FIRST_RECORD_TAG = 32;
export const MAX_TYPE_ID = 0xff - FIRST_RECORD_TAG;

const MAX_UINT32 = 0xffffffff;
/** The farthest a JavaScript date reaches from 1970 either way: 100,000,000 days in milliseconds. */
export const MAX_DATE_TIME_MS = 8.64e15;

/** Whether `ms` is a number of milliseconds that a JavaScript date can hold. */
export function isDateTimeMs(ms: number): boolean {
  // False for NaN as well.
  return Math.abs(ms) <= MAX_DATE_TIME_MS;
}

/** A date-time as the store keeps it: whole milliseconds since the epoch and whether it is in UTC. */
export class BoxDateTime {
  readonly ms: number;

  constructor(
    ms: number,
    readonly isUtc: boolean = false,
  ) {
    if (!isDateTimeMs(Math.floor(ms))) {
      throw new RangeError(`a date-time lies within ${MAX_DATE_TIME_MS} ms of 1970; ${ms} does not`);
    }
    this.ms = Math.floor(ms);
  }

  /** A local date-time, or a UTC one when `isUtc`, at the instant of `date`. */
  static fromDate(date: Date, isUtc = false): BoxDateTime {
    return new BoxDateTime(date.getTime(), isUtc);
  }

  toDate(): Date {
    return new Date(this.ms);
  }
}

/** Any value the codec reads: records come back as their adapters build them. */
export type BoxValue = null | number | boolean | string | BoxDateTime | object;

/** Reads and writes one record type's layout. Its records are stored under tag `typeId + 32`. */
export interface TypeAdapter<T> {
  /** 0 to 223. */
  readonly typeId: number;
  /** The class whose instances this adapter writes (subclasses included). */
  readonly recordType: abstract new (...args: never[]) => T;
  /** Reads one record from just after its tag byte. */
  read(reader: BoxReader): T;
  /** Writes one record's layout; the writer has already written the tag byte. */
  write(writer: BoxWriter, value: T): void;
}

/** How the codec finds adapters: by type id when reading, by value when writing. */
export interface AdapterLookup {
  forTypeId(typeId: number): TypeAdapter<unknown> | undefined;
  forValue(value: object): TypeAdapter<unknown> | undefined;
}

const utf8Encoder = new TextEncoder();
// Fatal: malformed UTF-8 is a decode error, never a silent U+FFFD. ignoreBOM:
// a leading U+FEFF is part of the text and must come back.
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
 * part of a well-formed sequence, for the decoder to report.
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

/** A value read from a record's field table, with the tag it was stored under. */
export interface TaggedValue {
  readonly tag: number;
  readonly value: BoxValue;
}

/**
 * A record's fields by field number, as read from the layout. The typed getters
 * throw `TypeError` when a field is missing, null where a value is required, or
 * of another kind.
 */
export class RecordFields {
  constructor(readonly table: ReadonlyMap<number, TaggedValue>) {}

  boolean(field: number): boolean {
    return this._expect(field, TAG_BOOLEAN, 'a boolean') as boolean;
  }

  real(field: number): number {
    return this._expect(field, TAG_REAL, 'a real number') as number;
  }

  text(field: number): string {
    return this._expect(field, TAG_TEXT, 'a text') as string;
  }

  textOrNull(field: number): string | null {
    const entry = this.table.get(field);
    if (entry?.tag === TAG_NULL) return null;
    return this.text(field);
  }

  /** Tag 18, or tag 16 read as a local time. */
  dateTime(field: number): BoxDateTime {
    const entry = this.table.get(field);
    if (entry !== undefined && (entry.tag === TAG_DATE_TIME || entry.tag === TAG_DATE_TIME_LOCAL)) {
      return entry.value as BoxDateTime;
    }
    return this._expect(field, TAG_DATE_TIME, 'a date-time') as BoxDateTime;
  }

  private _expect(field: number, tag: number, kind: string): BoxValue {
    const entry = this.table.get(field);
    if (entry === undefined) throw new TypeError(`field ${field} is missing; it must be ${kind}`);
    if (entry.tag !== tag) throw new TypeError(`field ${field} must be ${kind}, found tag ${entry.tag}`);
    return entry.value;
  }
}

/** Reads values from `bytes[offset..end)`; reading past `end` throws `BoxDecodeError`. */
export class BoxReader {
  private readonly _view: DataView;
  private _offset: number;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _adapters: AdapterLookup,
    offset = 0,
    private _end = _bytes.length,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
    this._offset = offset;
  }

  get offset(): number {
    return this._offset;
  }

  get end(): number {
    return this._end;
  }

  get remaining(): number {
    return this._end - this._offset;
  }

  /** Moves the reader to `bytes[offset..end)`; used to walk frames with one reader. */
  reset(offset: number, end: number): void {
    this._offset = offset;
    this._end = end;
  }

  /** Goes back (or forward) to `offset` within the current window. */
  seek(offset: number): void {
    if (offset < 0 || offset > this._end) throw new BoxDecodeError(`offset ${offset} is outside the value`);
    this._offset = offset;
  }

  readUint8(): number {
    this._need(1);
    return this._bytes[this._offset++] as number;
  }

  readUint32(): number {
    this._need(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  readFloat64(): number {
    this._need(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  /** `length` bytes of UTF-8 text. */
  readUtf8(length: number): string {
    this._need(length);
    const text = decodeUtf8(this._bytes, this._offset, this._offset + length);
    this._offset += length;
    return text;
  }

  /** One tagged value. */
  read(): BoxValue {
    return this._readValue(this.readUint8());
  }

  /** One tagged value, keeping its tag. */
  readTagged(): TaggedValue {
    const tag = this.readUint8();
    return { tag, value: this._readValue(tag) };
  }

  /** The payload of a value of `tag`, read from just after the tag byte. */
  private _readValue(tag: number): BoxValue {
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INTEGER:
        // 8-byte double, read back by truncation
        return Math.trunc(this.readFloat64());
      case TAG_REAL:
        return this.readFloat64();
      case TAG_BOOLEAN:
        // any non-zero byte is true
        return this.readUint8() !== 0;
      case TAG_TEXT:
        // u32 byte count, then UTF-8
        return this.readUtf8(this.readUint32());
      case TAG_DATE_TIME_LOCAL:
        // 8-byte double of milliseconds, local time
        return new BoxDateTime(this._readMilliseconds(), false);
      case TAG_DATE_TIME: {
        // 8-byte double of milliseconds, then 1 byte: non-zero for UTC
        const ms = this._readMilliseconds();
        return new BoxDateTime(ms, this.readUint8() !== 0);
      }
      default: {
        if (tag < FIRST_RECORD_TAG) throw new BoxDecodeError(`value tag ${tag} is not supported`);
        const adapter = this._adapters.forTypeId(tag - FIRST_RECORD_TAG);
        if (adapter === undefined) {
          throw new BoxDecodeError(`no adapter is registered for record type id ${tag - FIRST_RECORD_TAG}`);
        }
        return adapter.read(this) as object;
      }
    }
  }

  /**
   * A record's field table: one byte of field count, then that many pairs of
   * field number and tagged value. A repeated number keeps the last value.
   */
  readFields(): RecordFields {
    const count = this.readUint8();
    const table = new Map<number, TaggedValue>();
    for (let i = 0; i < count; i++) {
      const field = this.readUint8();
      table.set(field, this.readTagged());
    }
    return new RecordFields(table);
  }

  /**
   * The milliseconds of a date-time. What no date can hold (not a number, an
   * infinity, beyond ±8.64e15) is refused here, where it is read, so that no
   * such value ever reaches a view that formats it.
   */
  private _readMilliseconds(): number {
    const ms = this.readFloat64();
    if (!isDateTimeMs(Math.floor(ms))) {
      throw new BoxDecodeError(`a date-time of ${ms} ms lies beyond what a date can hold (±${MAX_DATE_TIME_MS})`);
    }
    return ms;
  }

  private _need(count: number): void {
    if (this._offset + count > this._end) throw new BoxDecodeError('the value runs past the end of its frame');
  }
}

/** Writes values into a growing buffer. */
export class BoxWriter {
  private _bytes = new Uint8Array(256);
  private _view = new DataView(this._bytes.buffer);
  private _length = 0;

  constructor(private readonly _adapters: AdapterLookup) {}

  get length(): number {
    return this._length;
  }

  writeUint8(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xff) throw new RangeError(`${value} is not a byte`);
    this._reserve(1);
    this._bytes[this._length++] = value;
  }

  writeUint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > MAX_UINT32) {
      throw new RangeError(`${value} is not an unsigned 32-bit integer`);
    }
    this._reserve(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  /** Overwrites four bytes already written, at `offset`. */
  patchUint32(offset: number, value: number): void {
    this._view.setUint32(offset, value, true);
  }

  writeFloat64(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  writeNull(): void {
    this.writeUint8(TAG_NULL);
  }

  writeBool(value: boolean): void {
    this.writeUint8(TAG_BOOLEAN);
    this.writeUint8(value ? 1 : 0);
  }

  writeReal(value: number): void {
    this.writeUint8(TAG_REAL);
    this.writeFloat64(value);
  }

  writeText(value: string): void {
    this.writeUint8(TAG_TEXT);
    // At most three bytes per UTF-16 code unit; the count is patched in after.
    this._reserve(4 + value.length * 3);
    const countAt = this._length;
    this._length += 4;
    const { written } = utf8Encoder.encodeInto(value, this._bytes.subarray(this._length));
    this.patchUint32(countAt, written);
    this._length += written;
  }

  /** Tag 18: a `Date` is written as a local time, a `BoxDateTime` with its own flag. */
  writeDateTime(value: Date | BoxDateTime): void {
    const dateTime = value instanceof BoxDateTime ? value : BoxDateTime.fromDate(value);
    this.writeUint8(TAG_DATE_TIME);
    this.writeFloat64(dateTime.ms);
    this.writeUint8(dateTime.isUtc ? 1 : 0);
  }

  /** One tagged value: null, boolean, number (as a real), text, date-time, or a record with an adapter. */
  write(value: unknown): void {
    if (value === null || value === undefined) this.writeNull();
    else if (typeof value === 'boolean') this.writeBool(value);
    else if (typeof value === 'number') this.writeReal(value);
    else if (typeof value === 'string') this.writeText(value);
    else if (value instanceof BoxDateTime || value instanceof Date) this.writeDateTime(value);
    else if (typeof value === 'object') this.writeRecord(value);
    else throw new BoxAdapterError(`a value of type ${typeof value} cannot be stored`);
  }

  /** A record: its tag (type id + 32), then its adapter's layout. */
  writeRecord(value: object): void {
    const adapter = this._adapters.forValue(value);
    if (adapter === undefined) {
      throw new BoxAdapterError(`no adapter is registered for ${value.constructor?.name ?? 'this object'}`);
    }
    this.writeUint8(FIRST_RECORD_TAG + adapter.typeId);
    adapter.write(this, value);
  }

  /** A copy of everything written so far. */
  toBytes(): Uint8Array {
    return this._bytes.slice(0, this._length);
  }

  /** The bytes written so far, without copying; valid until the next write or `reset`. */
  view(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }

  reset(): void {
    this._length = 0;
  }

  private _reserve(count: number): void {
    const needed = this._length + count;
    if (needed <= this._bytes.length) return;
    let size = this._bytes.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }
}
