import type { Barcode } from './barcode';

/** The name the reader's worker goes by, wherever it is started. */
export const READER_WORKER_NAME = 'barcode-reader';

/** What the page asks of the barcode reader's worker. */
export type ReaderRequest =
  /** Set the reader up for these formats (detector-style names; empty: every format). */
  | { readonly kind: 'start'; readonly formats: readonly string[] }
  /**
   * Read one frame: its RGBA pixels, row by row, moved to the worker. The
   * answer carries the same id. Not the frame's ImageData: the browser copies an
   * ImageData it posts, even with its pixels in the transfer list (1.2 MB for a
   * 640×480 frame; about 5 ms of the page's thread at a mid-range phone's speed).
   */
  | {
      readonly kind: 'detect';
      readonly id: number;
      readonly width: number;
      readonly height: number;
      readonly pixels: ArrayBuffer;
    };

/** What the worker answers. */
export type ReaderReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'detected'; readonly id: number; readonly barcodes: Barcode[] }
  | { readonly kind: 'detectFailed'; readonly id: number; readonly message: string };
