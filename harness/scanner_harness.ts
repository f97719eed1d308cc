/** What the scanner test page records, in the order it happened. */
export type ScannerHarnessEvent =
  /** A detection report of the camera component: the raw value of each barcode, null when it had none. */
  | { readonly kind: 'report'; readonly values: readonly (string | null)[] }
  /** A call of the widget's onBarcode. */
  | { readonly kind: 'barcode'; readonly code: string }
  /** A line of the trace logger, and its message without the date and time. */
  | { readonly kind: 'log'; readonly line: string; readonly message: string };

export interface ScannerHarness {
  readonly events: ScannerHarnessEvent[];
  /** The shared flags of the scanner's top bar. */
  flags(): { torchOn: boolean; frontCamera: boolean };
  /** Shows the scanner full screen (it is shown when the page opens). */
  mount(): void;
  /** Removes the scanner, which disposes it. */
  unmount(): void;
}

declare global {
  interface Window {
    scannerHarness: ScannerHarness;
  }
}
