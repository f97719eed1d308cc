import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type { Barcode } from './barcode';

/**
 * The detector-style format names the app speaks, beside the reader's own names
 * for the same symbologies.
 */
const FORMAT_NAMES: readonly (readonly [string, string])[] = [
  ['aztec', 'Aztec'],
  ['aztec_code', 'AztecCode'],
  ['aztec_rune', 'AztecRune'],
  ['code_128', 'Code128'],
  ['code_39', 'Code39'],
  ['code_39_standard', 'Code39Std'],
  ['code_39_extended', 'Code39Ext'],
  ['code_32', 'Code32'],
  ['pzn', 'PZN'],
  ['code_93', 'Code93'],
  ['codabar', 'Codabar'],
  ['databar', 'DataBar'],
  ['databar_omni', 'DataBarOmni'],
  ['databar_stacked', 'DataBarStk'],
  ['databar_stacked_omni', 'DataBarStkOmni'],
  ['databar_expanded', 'DataBarExp'],
  ['databar_expanded_stacked', 'DataBarExpStk'],
  ['databar_limited', 'DataBarLtd'],
  ['data_matrix', 'DataMatrix'],
  ['dx_film_edge', 'DXFilmEdge'],
  ['ean_13', 'EAN13'],
  ['ean_upc', 'EANUPC'],
  ['isbn', 'ISBN'],
  ['ean_8', 'EAN8'],
  ['itf', 'ITF'],
  ['itf_14', 'ITF14'],
  ['maxi_code', 'MaxiCode'],
  ['micro_qr_code', 'MicroQRCode'],
  ['pdf417', 'PDF417'],
  ['compact_pdf417', 'CompactPDF417'],
  ['micro_pdf417', 'MicroPDF417'],
  ['qr_code', 'QRCode'],
  ['qr_code_model_1', 'QRCodeModel1'],
  ['qr_code_model_2', 'QRCodeModel2'],
  ['rm_qr_code', 'RMQRCode'],
  ['upc_a', 'UPCA'],
  ['upc_e', 'UPCE'],
  ['telepen', 'Telepen'],
  ['telepen_alpha', 'TelepenAlpha'],
  ['telepen_numeric', 'TelepenNumeric'],
];

const READER_NAME = new Map(FORMAT_NAMES);
const APP_NAME = new Map(FORMAT_NAMES.map(([app, reader]) => [reader, app]));

type ReaderFormats = NonNullable<ReaderOptions['formats']>;

/**
 * The passes tried on a frame, in order, until one finds a barcode. The first is
 * cheap and reads a sharp, upright, dark-on-light code, which is most frames. Each
 * is followed by the same search with a threshold fixed at mid grey: a defocused
 * lens smears the narrow bars into greys that the reader's own per-line threshold
 * loses among the wide ones, while a fixed cut still splits them, and sensor noise
 * disturbs it less. Only then comes the full search (harder scanning, rotated and
 * light-on-dark symbols): with the fixed threshold first, since the full search
 * with the reader's own threshold is by far the slowest pass on a noisy frame
 * and rarely the one that reads it (bench/decode.bench.ts, 640×480 noisy: median
 * 60.0 ms with it before the fixed threshold, 13.9 ms after, every code still
 * read). A frame that shows no code pays for every pass; the scanner asks only
 * every 250 ms, and hands over only frames with bar-like edges (frame_sample.ts).
 *
 * One symbol per frame is enough, since a report counts only its first barcode,
 * and lets the reader stop at the first it decodes.
 */
const QUICK: ReaderOptions = { tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: true };
const FULL: ReaderOptions = { tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true };
const PASSES: readonly ReaderOptions[] = [
  { ...QUICK, binarizer: 'LocalAverage' },
  { ...QUICK, binarizer: 'FixedThreshold' },
  { ...FULL, binarizer: 'FixedThreshold' },
  { ...FULL, binarizer: 'LocalAverage' },
];

/** Turns the app's format names into the reader's; an empty list means every format. */
function readerFormats(formats: readonly string[]): ReaderFormats {
  return formats.map((format) => {
    const name = READER_NAME.get(format);
    if (name === undefined) throw new TypeError(`unknown barcode format: ${format}`);
    return name as ReaderFormats[number];
  });
}

/**
 * Reads one frame with the ZXing-C++ WebAssembly reader. The module must have been
 * prepared (where its .wasm comes from) before the first call; it is instantiated
 * then, not before.
 */
export function createFrameReader(formats: readonly string[]): (frame: ImageData) => Promise<Barcode[]> {
  const passes = PASSES.map((pass): ReaderOptions => ({
    ...pass,
    formats: readerFormats(formats),
    maxNumberOfSymbols: 1,
    textMode: 'Plain',
  }));
  return async (frame) => {
    for (const options of passes) {
      const found = await readBarcodes(frame, options);
      if (found.length > 0) {
        return found.map((result) => ({ rawValue: result.text, format: APP_NAME.get(result.format) ?? 'unknown' }));
      }
    }
    return [];
  };
}
