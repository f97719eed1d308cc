import type { Barcode } from './barcode';

/** The name the reader's worker goes by, wherever it is started. */
export const READER_WORKER_NAME = 'barcode-reader';

/** What the page asks of the barcode reader's worker. */
export type ReaderRequest =
  /** Set the reader up for these formats (detector-style names; empty: every format). */
  | { readonly kind: 'start'; readonly formats: readonly string[] }
  /** Read one frame; the answer carries the same id. */
  | { readonly kind: 'detect'; readonly id: number; readonly frame: ImageData };

/** What the worker answers. */
export type ReaderReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'detected'; readonly id: number; readonly barcodes: Barcode[] }
  | { readonly kind: 'detectFailed'; readonly id: number; readonly message: string };
