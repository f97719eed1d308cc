import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Barcode, BarcodeDecoder } from './barcode';

let prepared = false;

/**
 * The reader's WebAssembly comes from our own origin: by default the ponyfill
 * fetches it from a CDN, which an offline phone cannot reach. The build copies the
 * file beside the bundles and hands us its address.
 */
function prepareOnce(): void {
  if (prepared) return;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
  prepared = true;
}

/** The ZXing-C++ reader behind the standard detector interface. */
export function createZxingDecoder(formats: readonly string[]): BarcodeDecoder {
  prepareOnce();
  const detector =
    formats.length === 0 ? new BarcodeDetector() : new BarcodeDetector({ formats: formats as BarcodeFormat[] });
  return {
    kind: 'zxing',
    detect: async (frame): Promise<Barcode[]> =>
      (await detector.detect(frame)).map((found) => ({ rawValue: found.rawValue, format: found.format })),
  };
}
