import type { TypeAdapter } from '../box/type_adapter';
import { readRecordLayout, type BoxReader } from '../box/value_reader';
import { isDateTimeMs, TAG_DATE_TIME, TAG_DATE_TIME_LOCAL, TAG_NULL, TAG_REAL, TAG_TEXT } from '../box/value_tags';
import type { BoxWriter } from '../box/value_writer';
import { ScanHistory } from './scan_history';

/** Field numbers of the layout, in the order they are written. */
const BARCODE = 0;
const PRODUCT_NAME = 1;
const SCORE = 2;
const SCANNED_AT = 3;
const IMAGE_URL = 4;
const BRANDS = 5;
const FIELD_COUNT = 6;

/**
 * `ScanHistory` as stored, type id 1 (tag 0x21): a field count of 6, then
 * barcode and product name as texts, the score as a real, the scan time as a
 * local date-time (tag 18, UTC byte 0), image address and brands as texts or
 * null.
 */
export class ScanHistoryAdapter implements TypeAdapter<ScanHistory> {
  static readonly typeName = 'ScanHistory';
  /** Field names by field number. */
  static readonly fieldNames = ['barcode', 'productName', 'score', 'scannedAt', 'imageUrl', 'brands'] as const;

  readonly typeId = 1;
  readonly recordType = ScanHistory;

  read(reader: BoxReader): ScanHistory {
    return readRecordLayout(reader, readWrittenLayout, readFieldTable);
  }

  write(writer: BoxWriter, entry: ScanHistory): void {
    writer.writeUint8(FIELD_COUNT);
    writer.writeUint8(BARCODE);
    writer.writeText(entry.barcode);
    writer.writeUint8(PRODUCT_NAME);
    writer.writeText(entry.productName);
    writer.writeUint8(SCORE);
    writer.writeReal(entry.score);
    writer.writeUint8(SCANNED_AT);
    writer.writeDateTime(entry.scannedAt);
    writer.writeUint8(IMAGE_URL);
    if (entry.imageUrl === null) writer.writeNull();
    else writer.writeText(entry.imageUrl);
    writer.writeUint8(BRANDS);
    if (entry.brands === null) writer.writeNull();
    else writer.writeText(entry.brands);
  }
}

/** A text value or null, from just after its field number; undefined for any other tag. */
function readTextOrNull(reader: BoxReader): string | null | undefined {
  const tag = reader.readUint8();
  if (tag === TAG_NULL) return null;
  if (tag !== TAG_TEXT) return undefined;
  return reader.readUtf8(reader.readUint32());
}

/**
 * The layout exactly as `write` lays it out (a date-time of tag 16 accepted
 * too), decoded straight into the entry without a field table; null when the
 * bytes hold the fields in any other way.
 */
function readWrittenLayout(reader: BoxReader): ScanHistory | null {
  if (reader.readUint8() !== FIELD_COUNT) return null;
  if (reader.readUint8() !== BARCODE || reader.readUint8() !== TAG_TEXT) return null;
  const barcode = reader.readUtf8(reader.readUint32());
  if (reader.readUint8() !== PRODUCT_NAME || reader.readUint8() !== TAG_TEXT) return null;
  const productName = reader.readUtf8(reader.readUint32());
  if (reader.readUint8() !== SCORE || reader.readUint8() !== TAG_REAL) return null;
  const score = reader.readFloat64();
  if (reader.readUint8() !== SCANNED_AT) return null;
  const dateTag = reader.readUint8();
  if (dateTag !== TAG_DATE_TIME && dateTag !== TAG_DATE_TIME_LOCAL) return null;
  const ms = reader.readFloat64();
  // Out of a date's range: the field table below refuses it with a decode error.
  if (!isDateTimeMs(Math.floor(ms))) return null;
  // The UTC byte: the entry keeps the instant, whichever way it was written.
  if (dateTag === TAG_DATE_TIME) reader.readUint8();
  if (reader.readUint8() !== IMAGE_URL) return null;
  const imageUrl = readTextOrNull(reader);
  if (imageUrl === undefined) return null;
  if (reader.readUint8() !== BRANDS) return null;
  const brands = readTextOrNull(reader);
  if (brands === undefined) return null;
  return new ScanHistory({
    barcode,
    productName,
    score,
    scannedAt: new Date(Math.floor(ms)),
    imageUrl,
    brands,
  });
}

/** Any layout with the fields by number: in any order, repeated, or among others. */
function readFieldTable(reader: BoxReader): ScanHistory {
  const fields = reader.readFields();
  return new ScanHistory({
    barcode: fields.text(BARCODE),
    productName: fields.text(PRODUCT_NAME),
    score: fields.real(SCORE),
    scannedAt: fields.dateTime(SCANNED_AT).toDate(),
    imageUrl: fields.textOrNull(IMAGE_URL),
    brands: fields.textOrNull(BRANDS),
  });
}
