// Barcode pictures for the browser tests, the benchmarks and the screenshots.
// bwip-js draws every symbol black on white (it draws on a transparent
// background unless told otherwise, and a reader cannot see bars on
// transparency), as PNG bytes; a data address or grey pixels are made from them.
import bwipjs from 'bwip-js/node';
import { inflateSync } from 'node:zlib';

export type Symbology = 'ean13' | 'ean8' | 'upca' | 'code128' | 'qrcode';

/** How a symbol is drawn. */
export interface BarcodeLook {
  /** Pixels a module is wide. */
  readonly scale: number;
  /** The bars' height, in bwip-js's millimetres; a QR code has none. */
  readonly height?: number;
  /** The digits printed under the bars. */
  readonly withText?: boolean;
  /** White around the symbol, in pixels: across, then down. */
  readonly padding: readonly [number, number];
}

/** A PNG picture of `text` as a `symbology` symbol. */
export function barcodePng(symbology: Symbology, text: string, look: BarcodeLook): Promise<Buffer> {
  return bwipjs.toBuffer({
    bcid: symbology,
    text,
    scale: look.scale,
    ...(look.height === undefined ? {} : { height: look.height }),
    ...(look.withText === true ? { includetext: true } : {}),
    backgroundcolor: 'FFFFFF',
    paddingwidth: look.padding[0],
    paddingheight: look.padding[1],
  });
}

/** Appends the EAN/UPC check digit to the first digits of a code. */
export function withCheckDigit(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const weight = (digits.length - i) % 2 === 1 ? 3 : 1;
    sum += weight * Number(digits[i]);
  }
  return digits + String((10 - (sum % 10)) % 10);
}

/** The symbol a shop's code is printed as: EAN-13 or EAN-8 where the code is one, else Code 128. */
export function retailSymbology(code: string): Symbology {
  const checked = /^\d+$/.test(code) && withCheckDigit(code.slice(0, -1)) === code;
  if (checked && code.length === 13) return 'ean13';
  if (checked && code.length === 8) return 'ean8';
  return 'code128';
}

/** A PNG as a data address, for an image element. */
export function pngDataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** A PNG's size in pixels, from its header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** A grey image, one value per pixel from 0 (black) to 255 (white). */
export interface GreyPicture {
  readonly width: number;
  readonly height: number;
  readonly pixels: Float32Array;
}

/** Reads the 8-bit RGBA PNG that bwip-js writes into grey pixels, transparency as white. */
export function greyPixels(png: Buffer): GreyPicture {
  let offset = 8;
  let width = 0;
  let height = 0;
  const chunks: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error('expected an 8-bit RGBA PNG');
    } else if (type === 'IDAT') {
      chunks.push(body);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * 4;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? (rows[y * stride + x - 4] ?? 0) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = x >= 4 && y > 0 ? (rows[(y - 1) * stride + x - 4] ?? 0) : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      rows[y * stride + x] = ((line[x] ?? 0) + predictor) & 0xff;
    }
  }
  const pixels = new Float32Array(width * height);
  for (let i = 0; i < pixels.length; i++) {
    const alpha = (rows[i * 4 + 3] ?? 255) / 255;
    const grey = ((rows[i * 4] ?? 0) * 306 + (rows[i * 4 + 1] ?? 0) * 601 + (rows[i * 4 + 2] ?? 0) * 117) / 1024;
    pixels[i] = grey * alpha + 255 * (1 - alpha);
  }
  return { width, height, pixels };
}
