import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeDecoder } from './barcode';
import { markOnce } from '../timing_marks';
import { createFrameReader } from './zxing_reader';

let prepared = false;

/**
 * The reader's WebAssembly comes from our own origin: by default the reader
 * fetches it from a CDN, which an offline phone cannot reach. The build copies the
 * file beside the bundles and hands us its address. The download starts here, as
 * the decoder is made; a failure shows in the first frame's read, which waits for it.
 */
function prepareOnce(): void {
  if (prepared) return;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).then(
    () => markOnce('decoder-ready'),
    () => undefined,
  );
  prepared = true;
}

/** The ZXing-C++ reader behind the decoder interface. An empty format list means every format. */
export function createZxingDecoder(formats: readonly string[]): BarcodeDecoder {
  prepareOnce();
  return { kind: 'zxing', detect: createFrameReader(formats) };
}
