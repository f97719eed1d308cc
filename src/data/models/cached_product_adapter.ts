import { BoxLimitError } from '../box/errors';
import type { TypeAdapter } from '../box/type_adapter';
import { encodeUtf8 } from '../box/utf8';
import { readRecordLayout, type BoxReader } from '../box/value_reader';
import { isDateTimeMs, TAG_DATE_TIME, TAG_DATE_TIME_LOCAL, TAG_TEXT } from '../box/value_tags';
import type { BoxWriter } from '../box/value_writer';
import { CachedProduct, PRODUCT_JSON_MAX_BYTES } from './cached_product';

/** Field numbers of the layout, in the order they are written. */
const CODE = 0;
const PRODUCT_JSON = 1;
const FETCHED_AT = 2;
const FIELD_COUNT = 3;

/** Bytes of a text value before its UTF-8: the tag and the 32-bit byte count. */
const TEXT_HEADER_BYTES = 5;

/**
 * `CachedProduct` as stored, type id 2 (tag 0x22): a field count of 3, then
 * the code and the product's JSON as texts, and the time it was fetched as a
 * local date-time (tag 18, UTC byte 0). A product text longer than
 * `PRODUCT_JSON_MAX_BYTES` is neither written nor read.
 */
export class CachedProductAdapter implements TypeAdapter<CachedProduct> {
  static readonly typeName = 'CachedProduct';
  /** Field names by field number. */
  static readonly fieldNames = ['code', 'productJson', 'fetchedAt'] as const;

  readonly typeId = 2;
  readonly recordType = CachedProduct;

  read(reader: BoxReader): CachedProduct {
    // A product text over the limit is refused by the fast path at once, before it is decoded.
    return readRecordLayout(reader, readWrittenLayout, readFieldTable);
  }

  write(writer: BoxWriter, copy: CachedProduct): void {
    writer.writeUint8(FIELD_COUNT);
    writer.writeUint8(CODE);
    writer.writeText(copy.code);
    writer.writeUint8(PRODUCT_JSON);
    const before = writer.length;
    writer.writeText(copy.productJson);
    // Thrown before the frame is sealed: the store writes nothing and keeps what it held.
    checkSize(writer.length - before - TEXT_HEADER_BYTES);
    writer.writeUint8(FETCHED_AT);
    writer.writeDateTime(copy.fetchedAt);
  }
}

/** Refuses a product text over the limit: as large an answer would not have been read either. */
function checkSize(bytes: number): void {
  if (bytes > PRODUCT_JSON_MAX_BYTES) {
    throw new BoxLimitError(`a cached product of ${bytes} bytes is over the limit of ${PRODUCT_JSON_MAX_BYTES} bytes`);
  }
}

/**
 * The layout exactly as `write` lays it out (a date-time of tag 16 accepted
 * too), decoded straight into the copy without a field table; null when the
 * bytes hold the fields in any other way.
 */
function readWrittenLayout(reader: BoxReader): CachedProduct | null {
  if (reader.readUint8() !== FIELD_COUNT) return null;
  if (reader.readUint8() !== CODE || reader.readUint8() !== TAG_TEXT) return null;
  const code = reader.readUtf8(reader.readUint32());
  if (reader.readUint8() !== PRODUCT_JSON || reader.readUint8() !== TAG_TEXT) return null;
  const length = reader.readUint32();
  checkSize(length);
  const productJson = reader.readUtf8(length);
  if (reader.readUint8() !== FETCHED_AT) return null;
  const dateTag = reader.readUint8();
  if (dateTag !== TAG_DATE_TIME && dateTag !== TAG_DATE_TIME_LOCAL) return null;
  const ms = reader.readFloat64();
  // Out of a date's range: the field table below refuses it with a decode error.
  if (!isDateTimeMs(Math.floor(ms))) return null;
  if (dateTag === TAG_DATE_TIME) reader.readUint8();
  return new CachedProduct({ code, productJson, fetchedAt: new Date(Math.floor(ms)) });
}

/** Any layout with the fields by number: in any order, repeated, or among others. */
function readFieldTable(reader: BoxReader): CachedProduct {
  const fields = reader.readFields();
  const productJson = fields.text(PRODUCT_JSON);
  checkSize(encodeUtf8(productJson).length);
  return new CachedProduct({
    code: fields.text(CODE),
    productJson,
    fetchedAt: fields.dateTime(FETCHED_AT).toDate(),
  });
}
