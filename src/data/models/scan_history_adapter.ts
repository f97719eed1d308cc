import type { BoxReader, BoxWriter, TypeAdapter } from '../box/value_codec';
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
