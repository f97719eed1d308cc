import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Barcode, BarcodeDecoder } from './barcode';
import { markOnce } from '../timing_marks';

/** A product app needs the retail symbologies; a native detector without them is no use here. */
const RETAIL_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e'] as const;

interface NativeDetectedBarcode {
  readonly rawValue?: string;
  readonly format?: string;
}

interface NativeBarcodeDetector {
  detect(image: ImageData): Promise<NativeDetectedBarcode[]>;
}

interface NativeBarcodeDetectorClass {
  new (options?: { formats?: string[] }): NativeBarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

function nativeDetectorClass(): NativeBarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
}

/** The browser's own detector, when it exists and reads every EAN/UPC symbology. */
async function createNativeDecoder(formats: readonly string[]): Promise<BarcodeDecoder | undefined> {
  const Detector = nativeDetectorClass();
  if (Detector === undefined) return undefined;
  let supported: string[];
  try {
    supported = await Detector.getSupportedFormats();
  } catch {
    return undefined;
  }
  if (!RETAIL_FORMATS.every((format) => supported.includes(format))) return undefined;
  const wanted = formats.filter((format) => supported.includes(format));
  const detector = formats.length === 0 ? new Detector() : new Detector({ formats: wanted });
  markOnce('decoder-ready');
  return {
    kind: 'native',
    detect: async (frame): Promise<Barcode[]> =>
      (await detector.detect(frame)).map((found) => ({ rawValue: found.rawValue, format: found.format })),
  };
}

/**
 * Compiles the reader's WebAssembly (about 1 MB) as it downloads. A server that
 * sends it with another type than application/wasm refuses streaming; the bytes
 * are then compiled whole.
 */
async function compileReader(): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
  } catch {
    const response = await fetch(wasmUrl, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`${response.status} : ${response.url}`);
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

/**
 * Picks the decoder for this browser. The WebAssembly reader is a large download,
 * so it is fetched only when the browser has no usable detector of its own; then
 * its WebAssembly is fetched and compiled at once, as it streams in (the
 * browser compiles on threads of its own), while the reader's script and its
 * first run wait for `cameraOpened`: opening the camera takes the page's thread
 * for a string of short steps, and a long task among them holds the whole
 * opening up (at CPU 4× the camera opened in about 0.3 s beside the reader's
 * setting up, in under 0.1 s alone; bench/scan.bench.ts). An empty format list
 * means every format the decoder supports.
 */
export async function createBarcodeDecoder(
  formats: readonly string[] = [],
  cameraOpened: Promise<void> = Promise.resolve(),
): Promise<BarcodeDecoder> {
  const native = await createNativeDecoder(formats);
  if (native !== undefined) return native;
  const compiled = compileReader();
  const reader = import('./zxing_decoder');
  // All under way before any is awaited; a failure of one not awaited first is still caught.
  compiled.catch(() => undefined);
  reader.catch(() => undefined);
  await cameraOpened;
  const { createZxingDecoder } = await reader;
  return await createZxingDecoder(formats, await compiled);
}
