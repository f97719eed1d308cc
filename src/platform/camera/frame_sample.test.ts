/*
 * Checks the cheap test that decides whether a camera frame goes on to the barcode reader, and the
 * brightness figure taken from the same pixels. Frames come from three sources: benchmark videos
 * written to a temporary folder, the decoding benchmark's generated frames, and pictures painted
 * by a grey function. Pictures with a code, or with just enough bars, must pass, while plain,
 * smooth, noisy or faintly striped ones must be held back. The video tests depend on the setup
 * having filled the shared map of files first, and the folder is removed after them.
 */
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FRAME_KINDS, makeFrames } from '../../../bench/decode_frames';
import { makeScanVideos, SCAN_KINDS, type ScanKind } from '../../../bench/support/scan_videos';
import { frameBrightness, mayShowBarcode, type FramePixels } from './frame_sample';
import { DARK_BRIGHTNESS } from './low_light';
import { NUTELLA, OTHER_EAN13, SAMPLE_EAN13 } from '../../test_support/test_barcodes';

/**
 * At this size the pre-test samples 30 rows (8, 24 … 472) and 40 columns (8, 24 … 632).
 */
const WIDTH = 640;
const HEIGHT = 480;

function frameOf(width: number, height: number, grey: (x: number, y: number) => number): FramePixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const value = grey(x, y);
      // The end of fill is exclusive, so the grey goes into red, green and blue, and the alpha
      // byte is set apart. The clamped array rounds fractions and holds values to 0–255.
      data.fill(value, (y * width + x) * 4, (y * width + x) * 4 + 3);
      data[(y * width + x) * 4 + 3] = 255;
    }
  }
  return { data, width, height };
}

/** A fixed-seed Gaussian noise source, standard deviation 1. */
function gaussian(seed: number): () => number {
  let state = seed;
  const next = (): number => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the same
    // seed gives the same sequence on every run.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The added half keeps the result strictly between 0 and 1: a state of 0 would otherwise make
    // the logarithm below infinite.
    return (state + 0.5) / 4294967296;
  };
  // The Box–Muller transform: two uniform draws, one for the radius and one for the angle, make
  // one normal value.
  return () => Math.sqrt(-2 * Math.log(next())) * Math.cos(2 * Math.PI * next());
}

/**
 * The first frame of a .y4m video as the browser hands it to a canvas: its
 * grey pictures have only the luma plane to read, in video range (16–235).
 */
async function firstFrameOf(file: string): Promise<FramePixels> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(256);
    await handle.read(head, 0, head.length, 0);
    const headerEnd = head.indexOf('\n');
    const header = head.toString('latin1', 0, headerEnd);
    const width = Number(/ W(\d+)/.exec(header)?.[1]);
    const height = Number(/ H(\d+)/.exec(header)?.[1]);
    // The picture starts after the second newline: the first ends the stream header, the second
    // the frame's own header line. Both must lie within the 256 bytes read.
    const frameStart = head.indexOf('\n', headerEnd + 1) + 1;
    const luma = Buffer.alloc(width * height);
    await handle.read(luma, 0, luma.length, frameStart);
    // Stretches video range to full range: 16 becomes 0, 126 about 128 and 235 becomes 255. Values
    // outside it are clamped when frameOf stores them.
    return frameOf(width, height, (x, y) => (((luma[y * width + x] ?? 16) - 16) * 255) / 219);
  } finally {
    await handle.close();
  }
}

describe("the pre-test before the reader's passes", () => {
  let dir = '';
  const videos = new Map<ScanKind, string>();

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sapora-frame-sample-'));
    for (const [kind, file] of await makeScanVideos(SAMPLE_EAN13, dir)) videos.set(kind, file);
  }, 60_000);

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test.each(SCAN_KINDS)("lets the scan benchmark's %s label through", async (kind) => {
    const file = videos.get(kind);
    // A kind with no video fails here by name, rather than later as an error on opening a file.
    if (file === undefined) throw new Error(`no ${kind} video`);
    const frame = await firstFrameOf(file);
    expect(mayShowBarcode(frame)).toBe(true);
    // Every one of them, the dim shop corner included, is lit enough to read.
    expect(frameBrightness(frame)).toBeGreaterThanOrEqual(DARK_BRIGHTNESS);
  });

  test.each([
    [640, 480],
    [1280, 720],
  ] as const)('lets every decoding benchmark frame through at %i×%i', async (width, height) => {
    const frames = await makeFrames([SAMPLE_EAN13, NUTELLA, '96385074', OTHER_EAN13], width, height);
    // Without this check, a kind missing from the generated frames would go unnoticed, as the
    // filter below reports only frames that are there.
    expect(new Set(frames.map((frame) => frame.kind))).toEqual(new Set(FRAME_KINDS));
    const missed = frames.filter((frame) => !mayShowBarcode(frame)).map((frame) => `${frame.kind} ${frame.code}`);
    expect(missed).toEqual([]);
  });

  test('lets a few thin bars through wherever they lie, across or along the frame', () => {
    // Three dark bars, 4 pixels wide, over 12 pixels of the frame: the least it must see.
    const bars = (at: number): boolean => at >= 300 && at < 324 && Math.floor((at - 300) / 4) % 2 === 0;
    // The line changes at 300, 304, 308, 312, 316 and 320, each time by 140 levels: six edges,
    // exactly LINE_EDGES.
    expect(mayShowBarcode(frameOf(WIDTH, HEIGHT, (x) => (bars(x) ? 60 : 200)))).toBe(true);
    // Each row is now one even grey, so only the pass over the columns can find the bars.
    expect(mayShowBarcode(frameOf(WIDTH, HEIGHT, (_, y) => (bars(y) ? 60 : 200)))).toBe(true);
    // Two bars are not enough.
    const two = (at: number): boolean => at >= 300 && at < 316 && Math.floor((at - 300) / 4) % 2 === 0;
    // Changes at 300, 304, 308 and 312 make four edges, short of the six needed.
    expect(mayShowBarcode(frameOf(WIDTH, HEIGHT, (x) => (two(x) ? 60 : 200)))).toBe(false);
  });

  test.each([
    ['a plain grey picture', () => frameOf(WIDTH, HEIGHT, () => 154)],
    ['a white picture', () => frameOf(WIDTH, HEIGHT, () => 255)],
    ['a black picture', () => frameOf(WIDTH, HEIGHT, () => 0)],
    [
      'a dim room lit from a corner',
      () => frameOf(WIDTH, HEIGHT, (x, y) => 40 * Math.max(0, 1 - Math.hypot(x - 420, y - 120) / 420)),
    ],
    [
      "a plain wall with a sensor's noise",
      () => {
        const noise = gaussian(7);
        // With a deviation of 3, one edge of 20 levels takes a swing of more than six deviations,
        // and a single line would need six such edges.
        return frameOf(WIDTH, HEIGHT, () => 120 + 3 * noise());
      },
    ],
    [
      'faint stripes, under the edge levels',
      () => frameOf(WIDTH, HEIGHT, (x) => (Math.floor(x / 6) % 2 === 0 ? 130 : 145)),
    ],
  ])('keeps %s from the reader', (_, frame) => {
    // Each picture is built only when its own test runs. The faint stripes differ by 15 levels,
    // under EDGE_LEVELS, so they count no edge however many a line crosses.
    expect(mayShowBarcode(frame())).toBe(false);
  });
});

describe("a frame's brightness", () => {
  test.each([
    ['black', 0, 0],
    ['white', 255, 255],
    ['mid grey', 128, 128],
  ])('of a %s picture is its grey level', (_, grey, brightness) => {
    // The luma weights add up to 256 before the shift by 8, so a grey comes back unchanged: 128 ×
    // 256 >> 8 is 128.
    expect(frameBrightness(frameOf(WIDTH, HEIGHT, () => grey))).toBeCloseTo(brightness, 0);
  });

  test('weighs green most and blue least, as the eye does', () => {
    const coloured = (rgb: readonly [number, number, number]): FramePixels => {
      const frame = frameOf(64, 48, () => 0);
      // Writes three bytes a pixel and leaves the alpha that frameOf set.
      for (let i = 0; i < frame.data.length; i += 4) frame.data.set(rgb, i);
      return frame;
    };
    const red = frameBrightness(coloured([255, 0, 0]));
    const green = frameBrightness(coloured([0, 255, 0]));
    const blue = frameBrightness(coloured([0, 0, 255]));
    expect(green).toBeGreaterThan(red);
    expect(red).toBeGreaterThan(blue);
    // Each luma is rounded down, giving 76 + 149 + 28 = 253; a precision of -1 allows a difference
    // of up to 5.
    expect(red + green + blue).toBeCloseTo(255, -1);
  });

  test('of a dim room lit from a corner is dark', () => {
    const room = frameOf(WIDTH, HEIGHT, (x, y) => 40 * Math.max(0, 1 - Math.hypot(x - 420, y - 120) / 420));
    // The lamp peaks at 40, above the limit of 32, but only pixels within 84 of its centre exceed
    // that limit, so the mean stays below it.
    expect(frameBrightness(room)).toBeLessThan(DARK_BRIGHTNESS);
  });

  test('averages the whole picture, not its top or its middle', () => {
    // Bright at the top, dark below; bright on the left, dark on the right.
    expect(frameBrightness(frameOf(WIDTH, HEIGHT, (_, y) => (y < HEIGHT / 2 ? 200 : 0)))).toBeCloseTo(100, -1);
    // Of the 40 columns sampled in a row, 10 lie left of 160, so the mean is 200 × 10 / 40 = 50.
    expect(frameBrightness(frameOf(WIDTH, HEIGHT, (x) => (x < WIDTH / 4 ? 200 : 0)))).toBeCloseTo(50, -1);
  });
});
