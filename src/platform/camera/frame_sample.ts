/** The few fields of a frame a sample reads: RGBA pixels, row by row. */
export type FramePixels = Pick<ImageData, 'data' | 'width' | 'height'>;

/**
 * Lines looked at: every SAMPLE_SPACING-th row and column of the frame. A
 * barcode the reader can read spans far more than 16 pixels across its bars
 * and along them (at 640×480 a label held at arm's length is still about 190
 * pixels wide and 60 tall), so at least a few sampled lines cross it whatever
 * its turn; a line across a code turned on its side is a column.
 */
export const SAMPLE_SPACING = 16;

/**
 * The least change of brightness, between a lightest and a darkest stretch of
 * a line, that counts as an edge, in luma levels of 255. The reader's own local
 * threshold takes a block with a smaller spread for plain ground (24 levels),
 * and the dimmest and most blurred codes the scanner reads still keep about 40
 * between their wide bars and spaces; a camera's noise on a plain wall, a few
 * levels, stays well under it.
 */
export const EDGE_LEVELS = 20;

/**
 * The edges one line must cross before the frame goes to the reader: three
 * bars' worth. Any symbol crosses many more (an EAN-13 has 60), a plain wall or
 * a smooth gradient none.
 */
export const LINE_EDGES = 6;

/** Rows whose brightness is averaged: this many, evenly spread over the frame. */
const BRIGHTNESS_ROWS = 8;

/** The luma (Rec. 601 weights, 0–255) of the pixel whose red byte is at `i`. */
function lumaAt(data: Uint8ClampedArray, i: number): number {
  return ((data[i] ?? 0) * 77 + (data[i + 1] ?? 0) * 150 + (data[i + 2] ?? 0) * 29) >> 8;
}

/**
 * The frame's mean brightness, 0 (black) to 255 (white): the luma of every
 * SAMPLE_SPACING-th pixel of a few rows spread over the frame, about 300
 * pixels of a 640×480 frame.
 */
export function frameBrightness(frame: FramePixels): number {
  const { data, width, height } = frame;
  if (width === 0 || height === 0) return 0;
  let sum = 0;
  let count = 0;
  for (let r = 0; r < BRIGHTNESS_ROWS; r++) {
    const y = Math.floor(((r + 0.5) * height) / BRIGHTNESS_ROWS);
    for (let x = SAMPLE_SPACING >> 1; x < width; x += SAMPLE_SPACING) {
      sum += lumaAt(data, (y * width + x) * 4);
      count++;
    }
  }
  return count === 0 ? 0 : sum / count;
}

/**
 * How many edges of at least EDGE_LEVELS a line crosses, counted up to `enough`:
 * the brightness followed from the line's start, an edge counted each time it
 * turns back by EDGE_LEVELS from the lightest (or darkest) point since the last
 * edge. A blurred edge counts as one, however many pixels it is spread over.
 */
function lineEdges(data: Uint8ClampedArray, start: number, step: number, length: number, enough: number): number {
  let edges = 0;
  let lightest = lumaAt(data, start);
  let darkest = lightest;
  // 1: brightening since the last edge, -1: darkening, 0: no edge yet.
  let direction = 0;
  for (let n = 1, i = start + step; n < length; n++, i += step) {
    const value = lumaAt(data, i);
    if (direction >= 0) {
      if (value > lightest) lightest = value;
      if (lightest - value >= EDGE_LEVELS) {
        if (++edges >= enough) return edges;
        direction = -1;
        darkest = value;
        continue;
      }
    }
    if (direction <= 0) {
      if (value < darkest) darkest = value;
      if (value - darkest >= EDGE_LEVELS) {
        if (++edges >= enough) return edges;
        direction = 1;
        lightest = value;
      }
    }
  }
  return edges;
}

/**
 * Whether the frame may show a barcode: some sampled row or column crosses
 * LINE_EDGES edges. A frame without any (a plain wall, a dark pocket, a picture
 * far out of focus) holds nothing the reader could read, and is not handed to it:
 * a frame with no code costs the reader every one of its passes. The test only
 * rules frames out; whatever it lets through, the reader decides.
 */
export function mayShowBarcode(frame: FramePixels): boolean {
  const { data, width, height } = frame;
  const rowStep = 4;
  const columnStep = width * 4;
  for (let y = SAMPLE_SPACING >> 1; y < height; y += SAMPLE_SPACING) {
    if (lineEdges(data, y * width * 4, rowStep, width, LINE_EDGES) >= LINE_EDGES) return true;
  }
  for (let x = SAMPLE_SPACING >> 1; x < width; x += SAMPLE_SPACING) {
    if (lineEdges(data, x * 4, columnStep, height, LINE_EDGES) >= LINE_EDGES) return true;
  }
  return false;
}
