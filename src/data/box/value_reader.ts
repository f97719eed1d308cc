// Reads tagged values (see the table in value_tags.ts) and records' field
// tables. Bytes that cannot be decoded throw `BoxDecodeError`; the frame reader
// turns that into the corruption of the frame that holds them.
import { BoxDecodeError, BoxFieldError, BoxLimitError } from './errors';
import { decodeUtf8 } from './utf8';
import {
  BoxDateTime,
  FIRST_RECORD_TAG,
  isDateTimeMs,
  MAX_DATE_TIME_MS,
  TAG_BOOLEAN,
  TAG_DATE_TIME,
  TAG_DATE_TIME_LOCAL,
  TAG_INTEGER,
  TAG_NULL,
  TAG_REAL,
  TAG_TEXT,
  type BoxValue,
} from './value_tags';

/** How the reader finds the reader of a record: by its type id. */
export interface RecordReaders {
  forTypeId(typeId: number): { read(reader: BoxReader): unknown } | undefined;
}

/** A value read from a record's field table, with the tag it was stored under. */
export interface TaggedValue {
  readonly tag: number;
  readonly value: BoxValue;
}

/**
 * A record's fields by field number, as read from the layout. The typed getters
 * throw `BoxFieldError` when a field is missing, null where a value is required,
 * or of another kind.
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
    if (entry === undefined) throw new BoxFieldError(`field ${field} is missing; it must be ${kind}`);
    if (entry.tag !== tag) throw new BoxFieldError(`field ${field} must be ${kind}, found tag ${entry.tag}`);
    return entry.value;
  }
}

/** Reads values from `bytes[offset..end)`; reading past `end` throws `BoxDecodeError`. */
export class BoxReader {
  private readonly _view: DataView;
  private _offset: number;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _records: RecordReaders,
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
        // null (0x00): no payload
        return null;
      case TAG_INTEGER:
        // integer (0x01): 8-byte double, read back by truncation
        return Math.trunc(this.readFloat64());
      case TAG_REAL:
        // real (0x02): 8-byte double
        return this.readFloat64();
      case TAG_BOOLEAN:
        // boolean (0x03): any non-zero byte is true
        return this.readUint8() !== 0;
      case TAG_TEXT:
        // text (0x04): u32 byte count, then UTF-8
        return this.readUtf8(this.readUint32());
      case TAG_DATE_TIME_LOCAL:
        // local date-time (0x10): 8-byte double of milliseconds
        return new BoxDateTime(this._readMilliseconds(), false);
      case TAG_DATE_TIME: {
        // date-time (0x12): 8-byte double of milliseconds, then 1 byte: non-zero for UTC
        const ms = this._readMilliseconds();
        return new BoxDateTime(ms, this.readUint8() !== 0);
      }
      default: {
        // record (0x20 - 0xff): type id tag - 0x20, in its adapter's layout
        if (tag < FIRST_RECORD_TAG) throw new BoxDecodeError(`value tag ${tag} is not supported`);
        const adapter = this._records.forTypeId(tag - FIRST_RECORD_TAG);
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

/**
 * Reads one record the way an adapter with a fast path does: `writtenLayout`
 * decodes the layout exactly as the adapter writes it, straight into the
 * record, and answers null when the bytes hold the fields some other way.
 * Then, or when it meets bytes it cannot decode, the record is read again from
 * the same start by `anyLayout` (its field table in any order), which reports
 * what is wrong. A value over its record's limit (`BoxLimitError`) is refused
 * at once, and any error that is not the store's own passes on. Opening a box
 * of 10,000 history entries: 15–18 ms (93–110 MB/s) with the adapters' fast
 * paths, 22–23 ms (72–75 MB/s) through the field table alone (`npm run bench
 * box`, Node, three runs each).
 */
export function readRecordLayout<T>(
  reader: BoxReader,
  writtenLayout: (reader: BoxReader) => T | null,
  anyLayout: (reader: BoxReader) => T,
): T {
  const start = reader.offset;
  try {
    const record = writtenLayout(reader);
    if (record !== null) return record;
  } catch (error) {
    if (!(error instanceof BoxDecodeError) || error instanceof BoxLimitError) throw error;
  }
  reader.seek(start);
  return anyLayout(reader);
}
