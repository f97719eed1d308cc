// Decoding speed and detection rate on camera-like frames of real barcodes.
//
// "ours" is what the scanner decodes with in a browser without a native
// BarcodeDetector: the app's own frame reader (src/platform/camera/zxing_reader.ts)
// over the ZXing-C++ WebAssembly reader, built without a format list as the scanner
// builds it, and loaded with the same .wasm file the app serves (handed over as
// bytes, since Node cannot fetch the app's URL). Node runs the WebAssembly on the
// same V8 engine as Chromium. Drawing the video frame on the canvas and reading it
// back, which the app adds in the browser, is not counted for either side.
//
// "peer" is @zxing/library, the JavaScript port, with every format and TRY_HARDER,
// fed the same RGBA frames turned grey in JavaScript as its browser reader does.
import { BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { createFrameReader } from '../src/platform/camera/zxing_reader';
import { withCheckDigit } from '../tools/barcodes';
import { FRAME_KINDS, makeFrames, type Frame, type FrameKind } from './decode_frames';

/** Each frame is decoded this many times; the figures use every timing. */
const REPEATS = 3;
const SIZES = [
  [640, 480],
  [1280, 720],
] as const;

/** Twelve retail codes: EAN-13 from a few countries' prefixes, two UPC-A and two EAN-8. */
const CODES = [
  '800150500570',
  '400638133393',
  '301762042200',
  '541004500176',
  '871200012345',
  '761303240163',
  '590123412345',
  '978020137962',
  '03600029145',
  '01234567890',
  '9638507',
  '5012345',
].map(withCheckDigit);

interface Decoder {
  readonly name: string;
  decode(frame: Frame): Promise<string[]>;
}

/** The reader takes any object with ImageData's three fields; Node has no ImageData class. */
function imageData(frame: Frame): ImageData {
  const image: Pick<ImageData, 'data' | 'width' | 'height'> = frame;
  return image as ImageData;
}

function ours(): Decoder {
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
  });
  // As the scanner builds it: no format list, so every format the reader knows.
  const read = createFrameReader([]);
  return {
    name: "the app's frame reader over zxing-wasm",
    async decode(frame) {
      return (await read(imageData(frame))).flatMap((found) => (found.rawValue === undefined ? [] : [found.rawValue]));
    },
  };
}

function peer(): Decoder {
  const reader = new MultiFormatReader();
  reader.setHints(new Map([[DecodeHintType.TRY_HARDER, true]]));
  return {
    name: '@zxing/library',
    async decode(frame) {
      const grey = new Uint8ClampedArray(frame.width * frame.height);
      const { data } = frame;
      for (let i = 0; i < grey.length; i++) {
        grey[i] = ((data[i * 4] ?? 0) * 306 + (data[i * 4 + 1] ?? 0) * 601 + (data[i * 4 + 2] ?? 0) * 117 + 512) >> 10;
      }
      const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, frame.width, frame.height)));
      try {
        return [reader.decodeWithState(bitmap).getText()];
      } catch {
        // NotFoundException, and checksum or format failures: all misses.
        return [];
      } finally {
        reader.reset();
      }
    },
  };
}

/**
 * A UPC-A symbol is also the EAN-13 with a leading zero, and readers differ in
 * which of the two they report (ZXing-C++ with every format enabled says EAN-13):
 * both name the same product, so codes are compared as 13-digit numbers.
 */
function gtin(code: string): string {
  return code.length === 12 ? `0${code}` : code;
}

interface Sample {
  times: number[];
  detected: number;
  wrong: number;
  frames: number;
}

function quantile(sorted: readonly number[], q: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index] ?? NaN;
}

/**
 * Decodes every frame with each decoder in turn, frame by frame, so that a change
 * in the machine's load during the run weighs on both sides alike.
 */
async function measure(decoders: readonly Decoder[], frames: readonly Frame[]): Promise<Sample[]> {
  const samples = decoders.map((): Sample => ({ times: [], detected: 0, wrong: 0, frames: frames.length }));
  for (const frame of frames) {
    for (const [index, decoder] of decoders.entries()) {
      const sample = samples[index];
      if (sample === undefined) continue;
      let found: string[] = [];
      for (let r = 0; r < REPEATS; r++) {
        const started = performance.now();
        found = await decoder.decode(frame);
        sample.times.push(performance.now() - started);
      }
      if (found.some((text) => gtin(text) === gtin(frame.code))) sample.detected++;
      else if (found.length > 0) sample.wrong++;
    }
  }
  return samples;
}

function merge(samples: readonly Sample[]): Sample {
  return {
    times: samples.flatMap((s) => s.times),
    detected: samples.reduce((n, s) => n + s.detected, 0),
    wrong: samples.reduce((n, s) => n + s.wrong, 0),
    frames: samples.reduce((n, s) => n + s.frames, 0),
  };
}

interface Figures {
  median: number;
  p90: number;
  sample: Sample;
}

function figures(sample: Sample): Figures {
  const sorted = [...sample.times].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p90: quantile(sorted, 0.9), sample };
}

const ms = (value: number): string => value.toFixed(1).padStart(7);
const rate = ({ sample: s }: Figures): string =>
  `${s.detected}/${s.frames}${s.wrong > 0 ? ` (${s.wrong} wrong)` : ''}`.padEnd(14);

/** The goals the decoding path is held to on this machine. */
const MAX_MEDIAN_MS_640 = 8;
const MIN_SPEED_UP = 4;

const verdict = (ok: boolean): string => (ok ? 'PASS' : 'MISS');

export async function run(): Promise<void> {
  const ourDecoder = ours();
  const peerDecoder = peer();
  const decoders = [ourDecoder, peerDecoder];
  console.log(`ours: ${ourDecoder.name}; peer: ${peerDecoder.name}`);
  console.log(
    `${CODES.length} codes × ${FRAME_KINDS.length} kinds per size; each frame decoded ${REPEATS}×; times in ms`,
  );
  const verdicts: string[] = [];
  for (const [width, height] of SIZES) {
    const frames = await makeFrames(CODES, width, height);
    // Warm-up, not counted: the first calls instantiate the WebAssembly and let V8
    // compile and tier up the code on both sides. One frame of every kind.
    const warmUp = frames.slice(0, FRAME_KINDS.length);
    for (let round = 0; round < 2; round++) {
      for (const decoder of decoders) for (const frame of warmUp) await decoder.decode(frame);
    }

    console.log(`\n${width}×${height}`);
    console.log(
      `${'kind'.padEnd(14)}${'ours median'.padStart(12)}${'p90'.padStart(8)}  ${'detected'.padEnd(14)}` +
        `${'peer median'.padStart(12)}${'p90'.padStart(8)}  ${'detected'.padEnd(14)}${'speed-up'.padStart(9)}`,
    );
    const perKind = new Map<FrameKind, [Sample, Sample]>();
    for (const kind of FRAME_KINDS) {
      const subset = frames.filter((frame) => frame.kind === kind);
      const [oursSample, peerSample] = await measure(decoders, subset);
      if (oursSample !== undefined && peerSample !== undefined) perKind.set(kind, [oursSample, peerSample]);
    }
    const all = figures(merge([...perKind.values()].map(([a]) => a)));
    const allPeer = figures(merge([...perKind.values()].map(([, b]) => b)));
    const rows: [string, Figures, Figures][] = [
      ...[...perKind].map(([kind, [a, b]]): [string, Figures, Figures] => [kind, figures(a), figures(b)]),
      ['all', all, allPeer],
    ];
    for (const [label, a, b] of rows) {
      console.log(
        `${label.padEnd(14)}${ms(a.median).padStart(12)}${ms(a.p90).padStart(8)}  ${rate(a)}` +
          `${ms(b.median).padStart(12)}${ms(b.p90).padStart(8)}  ${rate(b)}${`${(b.median / a.median).toFixed(1)}×`.padStart(9)}`,
      );
    }

    const size = `${width}×${height}`;
    if (width === 640) {
      verdicts.push(
        `${verdict(all.median <= MAX_MEDIAN_MS_640)}  ${size} median ${all.median.toFixed(1)} ms (goal <= ${MAX_MEDIAN_MS_640} ms)`,
      );
    }
    const speedUp = allPeer.median / all.median;
    verdicts.push(
      `${verdict(speedUp >= MIN_SPEED_UP)}  ${size} ${speedUp.toFixed(1)}× faster than the peer at the median (goal >= ${MIN_SPEED_UP}×)`,
    );
    for (const [kind, [a, b]] of perKind) {
      verdicts.push(
        `${verdict(a.detected >= b.detected)}  ${size} ${kind}: detected ${a.detected}/${a.frames}, peer ${b.detected}/${b.frames} (goal: no fewer)`,
      );
    }
  }
  console.log(`\ntargets`);
  for (const line of verdicts) console.log(`  ${line}`);
}
