import { prepareZXingModule } from 'zxing-wasm/reader';
import type { BarcodeDecoder } from './barcode';
import { markOnce } from '../timing_marks';
import { warmupFrame } from './warmup_frame';
import { createFrameReader } from './zxing_reader';

let prepared: Promise<unknown> | null = null;

/**
 * Lets the page's other work run before going on: setting the reader up is
 * three long steps (its script's own set-up, instantiating and registering
 * its bindings, the first read), and the camera opens and shows its first frame
 * in short steps between them rather than after all three.
 */
function nextTask(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: { yield?: () => Promise<void> } };
  if (scheduler?.yield !== undefined) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Instantiates the reader from its compiled WebAssembly, which the caller
 * compiled from our own origin while this module was still loading (by default
 * the reader would fetch it from a CDN, which an offline phone cannot reach).
 */
function prepareOnce(compiled: WebAssembly.Module): Promise<unknown> {
  prepared ??= prepareZXingModule({
    overrides: {
      instantiateWasm: (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) => {
        void nextTask()
          .then(() => WebAssembly.instantiate(compiled, imports))
          .then(receive);
        // The runtime waits for `receive`; it reads no exports from here.
        return {};
      },
    },
    fireImmediately: true,
  });
  return prepared;
}

/**
 * The ZXing-C++ reader behind the decoder interface, from its compiled
 * WebAssembly, ready once it has read one small symbol of its own: the engine
 * compiles the reader's code as it is first run, and the camera's first frame
 * would otherwise wait for that (the first read of a 640×480 frame took 66 ms
 * at CPU 4×, the next ones under 16 ms). An empty format list means every format.
 */
export async function createZxingDecoder(
  formats: readonly string[],
  compiled: WebAssembly.Module,
): Promise<BarcodeDecoder> {
  await prepareOnce(compiled);
  await nextTask();
  const detect = createFrameReader(formats);
  await detect(warmupFrame());
  markOnce('decoder-ready');
  return { kind: 'zxing', detect };
}
