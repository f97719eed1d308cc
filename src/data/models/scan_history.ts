import { StoredObject } from '../box/stored_object';

/** One entry of the scan history. Never changed after it is built. */
export class ScanHistory extends StoredObject {
  readonly barcode: string;
  readonly productName: string;
  readonly score: number;
  readonly scannedAt: Date;
  readonly imageUrl: string | null;
  readonly brands: string | null;

  /** A missing picture address or brand is null. */
  constructor(
    fields: Omit<ScanHistoryFields, 'imageUrl' | 'brands'> & Partial<Pick<ScanHistoryFields, 'imageUrl' | 'brands'>>,
  ) {
    super();
    this.barcode = fields.barcode;
    this.productName = fields.productName;
    this.score = fields.score;
    this.scannedAt = fields.scannedAt;
    this.imageUrl = fields.imageUrl ?? null;
    this.brands = fields.brands ?? null;
  }
}

/** The fields of one scan history entry, as plain data. */
export type ScanHistoryFields = Pick<
  ScanHistory,
  'barcode' | 'productName' | 'score' | 'scannedAt' | 'imageUrl' | 'brands'
>;
