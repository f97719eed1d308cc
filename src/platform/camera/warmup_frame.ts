/**
 * A small frame showing one EAN-13 symbol, drawn here from the symbology's own
 * tables, for the reader to read once before the camera's first frame: its
 * WebAssembly is compiled function by function as it is first used, and the
 * first real read would otherwise pay for all of that (bench/scan.bench.ts).
 */

/** The code drawn: a valid EAN-13 (its check digit included). */
export const WARMUP_CODE = '4006381333931';

/** Each module (the narrowest bar) is this many pixels wide, and the symbol this tall. */
const MODULE_PX = 2;
const HEIGHT_PX = 24;
/** Light margin on either side, in modules, as the symbology asks. */
const QUIET_ZONE = 11;

/** The left-hand odd-parity ("L") patterns of the digits 0 to 9; 1 is a dark module. */
const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/** Which of the six left digits take the even-parity ("G") pattern, chosen by the first digit. */
const PARITIES = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

const invert = (bits: string): string => [...bits].map((bit) => (bit === '1' ? '0' : '1')).join('');
/** "R" patterns are the L patterns inverted, "G" patterns the R patterns reversed. */
const rCode = (digit: number): string => invert(L_CODES[digit] ?? '');
const gCode = (digit: number): string => [...rCode(digit)].reverse().join('');

/** The symbol's 95 modules: guard, six left digits, centre guard, six right digits, guard. */
export function ean13Modules(code: string): string {
  const digits = [...code].map(Number);
  const parity = PARITIES[digits[0] ?? 0] ?? '';
  const left = digits
    .slice(1, 7)
    .map((digit, i) => (parity[i] === 'G' ? gCode(digit) : (L_CODES[digit] ?? '')))
    .join('');
  const right = digits
    .slice(7)
    .map((digit) => rCode(digit))
    .join('');
  return `101${left}01010${right}101`;
}

/** The warm-up frame: the symbol black on white, with its quiet zones. */
export function warmupFrame(): ImageData {
  const modules = ean13Modules(WARMUP_CODE);
  const width = (modules.length + 2 * QUIET_ZONE) * MODULE_PX;
  const data = new Uint8ClampedArray(width * HEIGHT_PX * 4).fill(255);
  for (let y = 0; y < HEIGHT_PX; y++) {
    for (let x = 0; x < width; x++) {
      const module = Math.floor(x / MODULE_PX) - QUIET_ZONE;
      if (modules[module] !== '1') continue;
      const at = (y * width + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = 0;
    }
  }
  // The reader takes any object with ImageData's three fields.
  const frame: Pick<ImageData, 'data' | 'width' | 'height'> = { data, width, height: HEIGHT_PX };
  return frame as ImageData;
}
