// Writes tagged values (see the table in value_tags.ts) into a growing buffer.
import { BoxAdapterError } from './errors';
import { encodeUtf8Into } from './utf8';
import { BoxDateTime, FIRST_RECORD_TAG, TAG_BOOLEAN, TAG_DATE_TIME, TAG_NULL, TAG_REAL, TAG_TEXT } from './value_tags';

const MAX_UINT32 = 0xffffffff;

/** How the writer finds the writer of a record: by the record's class. */
export interface RecordWriters {
  forValue(value: object): { readonly typeId: number; write(writer: BoxWriter, value: unknown): void } | undefined;
}

/** Writes values into a growing buffer. */
export class BoxWriter {
  private _bytes = new Uint8Array(256);
  private _view = new DataView(this._bytes.buffer);
  private _length = 0;

  constructor(private readonly _records: RecordWriters) {}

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
    const written = encodeUtf8Into(value, this._bytes.subarray(this._length));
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
    const adapter = this._records.forValue(value);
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
