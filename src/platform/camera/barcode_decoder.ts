import type { Barcode, BarcodeDecoder } from './barcode';
import { markOnce } from '../timing_marks';
import { createZxingDecoder, type StartedReader } from './zxing_decoder';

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
 * Picks the decoder for this browser. The WebAssembly reader is a large download,
 * so it is fetched only when the browser has no usable detector of its own; it
 * is then fetched, compiled and set up on a worker of its own, beside whatever
 * the page's thread is doing (opening the camera, showing its first frames:
 * at CPU 4× the reader set up on the page's thread held the first frame back
 * by about 0.2 s; bench/scan.bench.ts). An empty format list means every format
 * the decoder supports. `takeStartedReader` gives the reader's worker when one
 * was started ahead for these formats (the page starts one as it is read), and
 * is asked only when the WebAssembly reader is the one needed.
 */
export async function createBarcodeDecoder(
  formats: readonly string[] = [],
  takeStartedReader: () => StartedReader | null = () => null,
): Promise<BarcodeDecoder> {
  return (await createNativeDecoder(formats)) ?? (await createZxingDecoder(formats, takeStartedReader()));
}
