// Camera-like frames of real barcodes for the decoding benchmark, made in memory:
// the barcode pictures of tools/ give the symbol, and a few pixel transforms stand in for what a phone
// camera does to it (tilt, focus blur, sensor noise, dim light).
import { barcodePng, greyPixels, type GreyPicture as Grey } from '../tools/barcodes';

export type FrameKind = 'clean' | 'rotated' | 'blurred' | 'noisy' | 'low contrast';
export const FRAME_KINDS: readonly FrameKind[] = ['clean', 'rotated', 'blurred', 'noisy', 'low contrast'];

export interface Frame {
  readonly kind: FrameKind;
  readonly code: string;
  readonly width: number;
  readonly height: number;
  /** RGBA, as a canvas's getImageData gives it. */
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/** A fixed-seed generator, so every run measures the same frames. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function drawSymbol(code: string): Promise<Grey> {
  const symbology = code.length === 8 ? 'ean8' : code.length === 12 ? 'upca' : 'ean13';
  return greyPixels(await barcodePng(symbology, code, { scale: 4, height: 22, withText: true, padding: [10, 6] }));
}

/** A table-grey scene with the label placed by a rotation, a scale and an offset (bilinear sampling). */
function place(
  symbol: Grey,
  width: number,
  height: number,
  scale: number,
  degrees: number,
  dx: number,
  dy: number,
): Grey {
  const pixels = new Float32Array(width * height);
  const cos = Math.cos((degrees * Math.PI) / 180);
  const sin = Math.sin((degrees * Math.PI) / 180);
  const cx = width / 2 + dx;
  const cy = height / 2 + dy;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = (cos * (x - cx) + sin * (y - cy)) / scale + symbol.width / 2;
      const v = (-sin * (x - cx) + cos * (y - cy)) / scale + symbol.height / 2;
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= symbol.width || y0 + 1 >= symbol.height) {
        pixels[y * width + x] = 170;
        continue;
      }
      const fx = u - x0;
      const fy = v - y0;
      const at = (px: number, py: number) => symbol.pixels[py * symbol.width + px] ?? 255;
      const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
      const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
      pixels[y * width + x] = top * (1 - fy) + bottom * fy;
    }
  }
  return { width, height, pixels };
}

/** Separable Gaussian blur: what a lens slightly out of focus does. */
function blur(image: Grey, sigma: number): Grey {
  const radius = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)));
  const total = kernel.reduce((a, b) => a + b, 0);
  const weights = kernel.map((k) => k / total);
  const { width, height } = image;
  const pass = (source: Float32Array, horizontal: boolean): Float32Array => {
    const out = new Float32Array(source.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let k = -radius; k <= radius; k++) {
          const sx = horizontal ? Math.min(width - 1, Math.max(0, x + k)) : x;
          const sy = horizontal ? y : Math.min(height - 1, Math.max(0, y + k));
          sum += (source[sy * width + sx] ?? 0) * (weights[k + radius] ?? 0);
        }
        out[y * width + x] = sum;
      }
    }
    return out;
  };
  return { width, height, pixels: pass(pass(image.pixels, true), false) };
}

/** Additive Gaussian noise of standard deviation `sigma` grey levels: a small sensor in poor light. */
function addNoise(image: Grey, sigma: number, next: () => number): Grey {
  const pixels = new Float32Array(image.pixels.length);
  for (let i = 0; i < pixels.length; i++) {
    const gauss = Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
    pixels[i] = (image.pixels[i] ?? 0) + gauss * sigma;
  }
  return { ...image, pixels };
}

/** Squeezes black..white into low..high: a dim, washed-out picture. */
function squeeze(image: Grey, low: number, high: number): Grey {
  const pixels = image.pixels.map((value) => low + ((high - low) * value) / 255);
  return { ...image, pixels };
}

function toRgba(image: Grey): Uint8ClampedArray<ArrayBuffer> {
  const data = new Uint8ClampedArray(image.width * image.height * 4);
  for (let i = 0; i < image.pixels.length; i++) {
    const value = image.pixels[i] ?? 0;
    data[i * 4] = value;
    data[i * 4 + 1] = value;
    data[i * 4 + 2] = value;
    data[i * 4 + 3] = 255;
  }
  return data;
}

/** Tilts a hand gives a phone, and the right angles of a product lying on its side. */
const ROTATIONS = [9, -14, 22, 90, 180, -28];

/**
 * One frame per code and kind at the given size. The label covers about half the
 * frame's width, as when a user frames a product, with some variation in size and
 * place from frame to frame.
 */
export async function makeFrames(codes: readonly string[], width: number, height: number): Promise<Frame[]> {
  const next = random(width * 7 + height);
  const frames: Frame[] = [];
  for (const [index, code] of codes.entries()) {
    const symbol = await drawSymbol(code);
    const span = width * (0.45 + 0.15 * next());
    const scale = span / symbol.width;
    const dx = (next() - 0.5) * width * 0.15;
    const dy = (next() - 0.5) * height * 0.2;
    const upright = place(symbol, width, height, scale, 0, dx, dy);
    // One module of the symbol is 4 source pixels wide (scale 4 above).
    const module = 4 * scale;
    const scenes: Record<FrameKind, () => Grey> = {
      clean: () => upright,
      rotated: () => {
        const degrees = ROTATIONS[index % ROTATIONS.length] ?? 0;
        // A label on its side must still fit the frame's height.
        const fit = Math.abs(Math.sin((degrees * Math.PI) / 180)) > 0.9 ? Math.min(1, (height * 0.9) / span) : 1;
        return place(symbol, width, height, scale * fit, degrees, dx * fit, dy * fit);
      },
      blurred: () => blur(upright, module * 0.55),
      noisy: () => addNoise(upright, 38, next),
      'low contrast': () => squeeze(addNoise(upright, 4, next), 95, 150),
    };
    for (const kind of FRAME_KINDS) {
      frames.push({ kind, code, width, height, data: toRgba(scenes[kind]()) });
    }
  }
  return frames;
}
