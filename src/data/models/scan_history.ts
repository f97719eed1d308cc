import { StoredObject } from '../box/stored_object';

/** One entry of the scan history. Never changed after it is built. */
export class ScanHistory extends StoredObject {
  readonly barcode: string;
  readonly productName: string;
  readonly score: number;
  readonly scannedAt: Date;
  readonly imageUrl: string | null;
  readonly brands: string | null;

  constructor(fields: {
    barcode: string;
    productName: string;
    score: number;
    scannedAt: Date;
    imageUrl?: string | null;
    brands?: string | null;
  }) {
    super();
    this.barcode = fields.barcode;
    this.productName = fields.productName;
    this.score = fields.score;
    this.scannedAt = fields.scannedAt;
    this.imageUrl = fields.imageUrl ?? null;
    this.brands = fields.brands ?? null;
  }
}
