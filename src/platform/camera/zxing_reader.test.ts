/*
 * Checks the frame reader against real WebAssembly, with symbols made on the spot instead of
 * stored pictures. The modules' bytes are loaded from disk before the tests run; `frameOf` then
 * has the writer encode a text, paints its modules into a grey frame, optionally turned, inverted
 * or blurred, and spreads the greys to RGBA. Tests hand such frames to a reader from
 * `createFrameReader` and compare the barcodes it returns.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, test } from 'vitest';
import { prepareZXingModule as prepareReader, readBarcodes } from 'zxing-wasm/reader';
import { prepareZXingModule as prepareWriter, writeBarcode, type WriterOptions } from 'zxing-wasm/writer';
import { createFrameReader } from './zxing_reader';
import { OTHER_EAN13, SAMPLE_EAN13 } from '../../test_support/test_barcodes';

const require = createRequire(import.meta.url);

/**
 * `readFileSync` may return a view into a larger buffer, so the slice cuts out exactly this file's
 * bytes; passing `bytes.buffer` alone could hand over unrelated memory around them.
 */
function wasmBytes(path: string): ArrayBuffer {
  const bytes = readFileSync(require.resolve(path));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

// Must run before the first read or write: the modules are instantiated from these bytes on first
// use, so no test needs the network.
beforeAll(() => {
  prepareReader({ overrides: { wasmBinary: wasmBytes('zxing-wasm/reader/zxing_reader.wasm') } });
  prepareWriter({ overrides: { wasmBinary: wasmBytes('zxing-wasm/writer/zxing_writer.wasm') } });
});

interface Scene {
  /** Pixels per module of the symbol. */
  readonly scale: number;
  /** Light bars on a dark ground. */
  readonly inverted?: boolean;
  /** Turned a quarter turn. */
  readonly quarterTurn?: boolean;
  /** Standard deviation of a Gaussian defocus, in modules. */
  readonly blur?: number;
}

/** Grey levels, one per pixel, of a 640×480 frame with the symbol in its middle on a mid-grey table. */
type Grey = Float32Array;
const WIDTH = 640;
const HEIGHT = 480;

/**
 * Blurs along rows, then along columns, which equals a full two-dimensional Gaussian at far less
 * cost. With sigma 2.2 the radius is 7, so each pixel takes 15 + 15 samples instead of 225.
 */
function gaussian(grey: Grey, sigma: number): Grey {
  const radius = Math.ceil(sigma * 3);
  const weights = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  );
  const total = weights.reduce((a, b) => a + b, 0);
  const pass = (source: Grey, dx: number, dy: number): Grey => {
    const out = new Float32Array(source.length);
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        let sum = 0;
        for (let k = -radius; k <= radius; k++) {
          // Clamping repeats the border pixel, so the frame's edges don't darken.
          const sx = Math.min(WIDTH - 1, Math.max(0, x + k * dx));
          const sy = Math.min(HEIGHT - 1, Math.max(0, y + k * dy));
          sum += (source[sy * WIDTH + sx] ?? 0) * (weights[k + radius] ?? 0);
        }
        // Dividing by the weights' sum keeps flat areas at their own grey.
        out[y * WIDTH + x] = sum / total;
      }
    }
    return out;
  };
  return pass(pass(grey, 1, 0), 0, 1);
}

/** Draws a symbol made by the reader's own writer into a camera-sized RGBA frame. */
async function frameOf(text: string, options: WriterOptions, scene: Scene): Promise<ImageData> {
  const { symbol, error } = await writeBarcode(text, { ...options, withQuietZones: false });
  if (error !== '') throw new Error(error);
  // A linear symbol comes one module tall: it is drawn as tall as 40% of its width.
  const symbolRows = symbol.height === 1 ? Math.round(symbol.width * 0.4) : symbol.height;
  // The label around the symbol, as wide as the quiet zone the symbologies ask for.
  const margin = symbol.height === 1 ? 10 : 4;
  const labelWidth = symbol.width + 2 * margin;
  const labelHeight = symbolRows + 2 * margin;
  const across = scene.quarterTurn === true ? labelHeight : labelWidth;
  const down = scene.quarterTurn === true ? labelWidth : labelHeight;
  // An EAN-13 is 95 modules wide, so its label is 115 by 58; at scale 3 that is 345 by 174 pixels,
  // starting at left 147, top 153.
  const left = Math.floor((WIDTH - across * scene.scale) / 2);
  const top = Math.floor((HEIGHT - down * scene.scale) / 2);
  let grey: Grey = new Float32Array(WIDTH * HEIGHT).fill(150);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let u = Math.floor((x - left) / scene.scale);
      let v = Math.floor((y - top) / scene.scale);
      // Maps a frame position back to the upright label: going down the frame walks along the
      // symbol's width, and going right climbs from the label's last row to its first.
      if (scene.quarterTurn === true) [u, v] = [v, labelHeight - 1 - u];
      if (u < 0 || v < 0 || u >= labelWidth || v >= labelHeight) continue;
      const su = u - margin;
      const sv = symbol.height === 1 ? 0 : v - margin;
      // The rows are checked on `v`, not `sv`, because a linear symbol's `sv` stays 0 to repeat
      // its single row.
      const inside = su >= 0 && su < symbol.width && v >= margin && v < margin + symbolRows;
      const value = inside ? (symbol.data[sv * symbol.width + su] ?? 255) : 255;
      // The margin is inverted along with the symbol, while the table around the label stays at
      // 150.
      grey[y * WIDTH + x] = scene.inverted === true ? 255 - value : value;
    }
  }
  // The blur is given in modules, so it scales with the symbol: 0.55 at scale 4 is 2.2 pixels.
  if (scene.blur !== undefined) grey = gaussian(grey, scene.blur * scene.scale);
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  grey.forEach((value, i) => {
    data.fill(value, i * 4, i * 4 + 3);
    data[i * 4 + 3] = 255;
  });
  const image: Pick<ImageData, 'data' | 'width' | 'height'> = { data, width: WIDTH, height: HEIGHT };
  return image as ImageData;
}

const EAN: WriterOptions = { format: 'EAN13' };

describe('the WebAssembly frame reader', () => {
  test.each([
    ['EAN-13', SAMPLE_EAN13, EAN, 'ean_13', { scale: 3 }],
    ['EAN-8', '96385074', { format: 'EAN8' }, 'ean_8', { scale: 4 }],
    ['Code 128', 'SAPORA-2024', { format: 'Code128' }, 'code_128', { scale: 3 }],
    ['QR code', 'https://example.org/p/4006381333931', { format: 'QRCode' }, 'qr_code', { scale: 6 }],
    ['Data Matrix', 'LOT 42 / 2031-05', { format: 'DataMatrix' }, 'data_matrix', { scale: 8 }],
    ['light-on-dark QR code', 'inverted', { format: 'QRCode' }, 'qr_code', { scale: 8, inverted: true }],
    ['EAN-13 on its side', SAMPLE_EAN13, EAN, 'ean_13', { scale: 3, quarterTurn: true }],
    ['defocused EAN-13', OTHER_EAN13, EAN, 'ean_13', { scale: 4, blur: 0.55 }],
  ] as const)('reads a %s with every format enabled', async (_, text, options, format, scene) => {
    const read = createFrameReader([]);
    expect(await read(await frameOf(text, options, scene))).toEqual([{ rawValue: text, format }]);
  });

  // Keeps the defocused case above meaningful: if the defaults could read this frame, that case
  // would say nothing about the extra passes.
  test('the defocused frame is one the reader misses with its default settings', async () => {
    const frame = await frameOf(OTHER_EAN13, EAN, { scale: 4, blur: 0.55 });
    expect(await readBarcodes(frame, { textMode: 'Plain' })).toEqual([]);
  });

  test('reports one barcode when several are in view', async () => {
    const a = await frameOf(SAMPLE_EAN13, EAN, { scale: 2 });
    const b = await frameOf('SAPORA', { format: 'QRCode' }, { scale: 4 });
    // The EAN in the top half, the QR code in the bottom half.
    const both = new Uint8ClampedArray(a.data);
    both.set(b.data.subarray(WIDTH * 4 * (HEIGHT / 2)), WIDTH * 4 * (HEIGHT / 2));
    const frame: Pick<ImageData, 'data' | 'width' | 'height'> = { data: both, width: WIDTH, height: HEIGHT };
    const found = await createFrameReader([])(frame as ImageData);
    expect(found).toHaveLength(1);
    expect([SAMPLE_EAN13, 'SAPORA']).toContain(found[0]?.rawValue);
  });

  test('a frame without a barcode gives an empty report', async () => {
    const blank = await frameOf(SAMPLE_EAN13, EAN, { scale: 3 });
    // Only the frame's size is kept; with one flat value everywhere, all the passes run and find
    // nothing.
    blank.data.fill(150);
    expect(await createFrameReader([])(blank)).toEqual([]);
  });

  test('a format list limits what is read, and an unknown name is refused', async () => {
    const frame = await frameOf(SAMPLE_EAN13, EAN, { scale: 3 });
    expect(await createFrameReader(['qr_code'])(frame)).toEqual([]);
    expect(await createFrameReader(['ean_13', 'qr_code'])(frame)).toEqual([
      { rawValue: SAMPLE_EAN13, format: 'ean_13' },
    ]);
    // Names are translated when the reader is created, so the error is thrown at once rather than
    // through a rejected promise.
    expect(() => createFrameReader(['ean_14'])).toThrow(TypeError);
  });
});
