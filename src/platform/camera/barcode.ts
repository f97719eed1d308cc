/** One barcode found in a camera frame. */
export interface Barcode {
  /** The decoded text; absent when the decoder could not turn the symbol into text. */
  readonly rawValue?: string;
  /** The symbology as the decoder names it, for example "ean_13". */
  readonly format?: string;
}

/** What the scanner reports for one frame with at least one barcode in view. */
export type BarcodeReport = readonly Barcode[];

/** Turns one frame into the barcodes it shows. */
export interface BarcodeDecoder {
  /** Which implementation decodes: the browser's own detector or the bundled WebAssembly reader. */
  readonly kind: 'native' | 'zxing';
  detect(frame: ImageData): Promise<Barcode[]>;
}
