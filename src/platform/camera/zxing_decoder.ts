import { prepareZXingModule } from 'zxing-wasm/reader';
import type { BarcodeDecoder } from './barcode';
import { markOnce } from '../timing_marks';
import { createFrameReader } from './zxing_reader';

let prepared = false;

/**
 * Instantiates the reader from its compiled WebAssembly, which the caller
 * compiled from our own origin while this module was still loading (by default
 * the reader would fetch it from a CDN, which an offline phone cannot reach).
 */
function prepareOnce(compiled: WebAssembly.Module): void {
  if (prepared) return;
  prepareZXingModule({
    overrides: {
      instantiateWasm: (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) => {
        void WebAssembly.instantiate(compiled, imports).then(receive);
        // The runtime waits for `receive`; it reads no exports from here.
        return {};
      },
    },
    fireImmediately: true,
  }).then(
    () => markOnce('decoder-ready'),
    () => undefined,
  );
  prepared = true;
}

/**
 * The ZXing-C++ reader behind the decoder interface, from its compiled
 * WebAssembly. An empty format list means every format.
 */
export function createZxingDecoder(formats: readonly string[], compiled: WebAssembly.Module): BarcodeDecoder {
  prepareOnce(compiled);
  return { kind: 'zxing', detect: createFrameReader(formats) };
}
