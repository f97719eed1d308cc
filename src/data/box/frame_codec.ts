// A data file is a plain run of frames, no header:
//
//   offset 0      u32  frame length L (the whole frame, this field and the checksum included; >= 8)
//   offset 4      key  0x00 + u32 integer key, or 0x01 + u8 n + n bytes of UTF-8 text
//   offset 4 + k  one tagged value; absent in a deletion frame
//   offset L - 4  u32  CRC-32 of bytes 0 .. L - 5
//
// Each checksum covers only its own frame, so frames can be copied elsewhere verbatim.
import { crc32 } from './crc32';
import { BoxCorruptionError, BoxDecodeError, BoxError, BoxKeyError, BoxTornTailError } from './errors';
import { decodeUtf8, encodeUtf8 } from './utf8';
import { BoxReader, type RecordReaders } from './value_reader';
import type { BoxWriter } from './value_writer';

/** Integer keys 0 to 4294967295, or texts of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

const KEY_INTEGER = 0x00;
const KEY_TEXT = 0x01;
const LENGTH_SIZE = 4;
const CHECKSUM_SIZE = 4;
export const MIN_FRAME_LENGTH = LENGTH_SIZE + CHECKSUM_SIZE;
const MAX_INTEGER_KEY = 0xffffffff;
const MAX_TEXT_KEY_BYTES = 0xff;
/** The kind byte and the u32 of an integer key. */
const INTEGER_KEY_LENGTH = 5;
/** The kind byte and the length byte of a text key, before its text. */
const TEXT_KEY_HEADER_LENGTH = 2;

/** Throws `BoxKeyError` unless `key` can be encoded. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new BoxKeyError(`integer keys run from 0 to ${MAX_INTEGER_KEY}; ${key} is not one`);
    }
  } else if (typeof key === 'string') {
    if (encodeUtf8(key).length > MAX_TEXT_KEY_BYTES) {
      throw new BoxKeyError(`text keys hold at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes`);
    }
  } else {
    throw new BoxKeyError(`a key is an integer or a text, not ${typeof key}`);
  }
}

/** Key order: every integer key before every text key; integers ascending, texts by code unit. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function writeKey(writer: BoxWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    writer.writeUint8(KEY_INTEGER);
    writer.writeUint32(key);
  } else {
    const bytes = encodeUtf8(key);
    writer.writeUint8(KEY_TEXT);
    writer.writeUint8(bytes.length);
    writer.writeBytes(bytes);
  }
}

/**
 * Appends one frame to `writer`: a value frame, or a deletion frame when
 * `deletion` is true. Returns the frame's length.
 */
export function writeFrame(writer: BoxWriter, key: BoxKey, value: unknown, deletion = false): number {
  checkKey(key);
  const start = writer.length;
  writer.writeUint32(0); // patched once the length is known
  writeKey(writer, key);
  if (!deletion) writer.write(value);
  const length = writer.length - start + CHECKSUM_SIZE;
  writer.patchUint32(start, length);
  const bytes = writer.view();
  writer.writeUint32(crc32(bytes, start, start + length - CHECKSUM_SIZE));
  return length;
}

/** One frame as read from a data file. */
export interface Frame {
  readonly offset: number;
  readonly length: number;
  readonly key: BoxKey;
  /** True for a deletion frame, which carries no value. */
  readonly deletion: boolean;
  readonly value: unknown;
}

/**
 * Whether a pass stopped at a torn last write: a frame cut short by the end of
 * the file with no whole frame after it, which is all an append cut short
 * leaves. Any other bad frame is damage, whose bytes are kept.
 */
export function isTornWrite(scan: ScanResult): boolean {
  return scan.tail !== null && scan.tail.cutShort && scan.nextWholeFrame === null;
}

/** What a pass over a data file found. */
export interface ScanResult {
  /** Number of good frames. */
  readonly frameCount: number;
  /** Where the good frames end: the file length when it parsed cleanly. */
  readonly cleanLength: number;
  /** Why parsing stopped early, or null when the whole file parsed. */
  readonly tail: BoxTornTailError | null;
  /**
   * Where the first whole frame after a damaged tail starts, or null when none
   * follows it. A torn last write leaves nothing whole behind it; a whole frame
   * there means the damage lies inside the file, with frames after it.
   */
  readonly nextWholeFrame: number | null;
}

/**
 * Checks the frame at `offset` as far as its length and checksum go and
 * returns its length. A bad frame throws `BoxTornTailError`: cut short by the
 * end of the file (stray bytes, a length past the end), or damaged (an
 * impossible length, a checksum mismatch).
 */
function checkedFrameLength(bytes: Uint8Array, view: DataView, offset: number): number {
  const left = bytes.length - offset;
  if (left < LENGTH_SIZE) throw new BoxTornTailError(offset, `${left} stray bytes after the last frame`, true);
  const length = view.getUint32(offset, true);
  if (length < MIN_FRAME_LENGTH) throw new BoxTornTailError(offset, `impossible frame length ${length}`);
  if (length > left) throw new BoxTornTailError(offset, `frame of ${length} bytes but only ${left} left`, true);
  const checksumAt = offset + length - CHECKSUM_SIZE;
  if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) {
    throw new BoxTornTailError(offset, 'checksum mismatch');
  }
  return length;
}

/**
 * The first offset from `from` on where a whole frame starts: a length that
 * fits in the file, a key of either kind that fits in the frame, and a
 * matching checksum; null when there is none. Only run past a damaged frame,
 * so opening a sound file never pays for it. The key check is cheap and keeps
 * most offsets from reaching the checksum.
 */
export function findWholeFrame(bytes: Uint8Array, view: DataView, from: number): number | null {
  const end = bytes.length;
  for (let offset = from; offset + MIN_FRAME_LENGTH <= end; offset++) {
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > end - offset) continue;
    // 0x00 + u32, or 0x01 + u8 n + n bytes
    const kind = bytes[offset + LENGTH_SIZE];
    const keyLength =
      kind === KEY_INTEGER
        ? INTEGER_KEY_LENGTH
        : kind === KEY_TEXT
          ? TEXT_KEY_HEADER_LENGTH + (bytes[offset + LENGTH_SIZE + 1] as number)
          : -1;
    if (keyLength < 0 || LENGTH_SIZE + keyLength + CHECKSUM_SIZE > length) continue;
    const checksumAt = offset + length - CHECKSUM_SIZE;
    if (crc32(bytes, offset, checksumAt) === view.getUint32(checksumAt, true)) return offset;
  }
  return null;
}

/**
 * What decoding a checked frame threw, as the frame at `offset` is reported:
 * the store's own errors (bytes it cannot decode, a record it cannot build)
 * become that frame's `BoxCorruptionError`. Anything else is no fault of the
 * file, so it passes on as it is, never passed off as a corrupt file.
 */
function corruption(error: unknown, offset: number): unknown {
  if (error instanceof BoxCorruptionError || !(error instanceof BoxError)) return error;
  return new BoxCorruptionError(offset, error.message, { cause: error });
}

function readKey(reader: BoxReader, bytes: Uint8Array): BoxKey {
  const kind = reader.readUint8();
  if (kind === KEY_INTEGER) return reader.readUint32();
  if (kind === KEY_TEXT) {
    const length = reader.readUint8();
    if (length > reader.remaining) throw new BoxDecodeError('the text key runs past the end of its frame');
    const start = reader.offset;
    const key = decodeUtf8(bytes, start, start + length);
    reader.seek(start + length);
    return key;
  }
  throw new BoxDecodeError(
    `key kind 0x${kind.toString(16).padStart(2, '0')} is neither integer (0x00) nor text (0x01)`,
  );
}

/**
 * Receives one good frame of a walk: its key, its value (undefined for a
 * deletion frame), whether it is a deletion, and where it lies in the file.
 */
export type FrameVisitor = (key: BoxKey, value: unknown, deletion: boolean, offset: number, length: number) => void;

/**
 * Reads the frame at `offset`, which `checkedFrameLength` found whole, into a
 * `Frame`. A key, value or record that cannot be decoded throws the frame's
 * `BoxCorruptionError`.
 */
function readFrame(bytes: Uint8Array, reader: BoxReader, offset: number, length: number): Frame {
  try {
    reader.reset(offset + LENGTH_SIZE, offset + length - CHECKSUM_SIZE);
    const key = readKey(reader, bytes);
    // Nothing after the key: a deletion frame. Bytes left after a value are skipped.
    if (reader.remaining === 0) return { offset, length, key, deletion: true, value: undefined };
    const value = reader.read();
    return { offset, length, key, deletion: false, value };
  } catch (error) {
    throw corruption(error, offset);
  }
}

/**
 * Hands each good frame's parts to `onFrame`, read through a `Frame` object
 * per frame (see `scanFrames`).
 */
export function walkFrames(bytes: Uint8Array, adapters: RecordReaders, onFrame: FrameVisitor): ScanResult {
  return scanFrames(bytes, adapters, (frame) =>
    onFrame(frame.key, frame.value, frame.deletion, frame.offset, frame.length),
  );
}

/**
 * Walks every frame of `bytes` from offset 0, handing each good one to
 * `onFrame` as a `Frame`. Stops at a damaged tail, and then looks past it for
 * a whole frame; corrupt frames, errors that are not the store's own and
 * errors thrown by `onFrame` propagate.
 */
export function scanFrames(bytes: Uint8Array, adapters: RecordReaders, onFrame: (frame: Frame) => void): ScanResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BoxReader(bytes, adapters);
  const end = bytes.length;
  let offset = 0;
  let frameCount = 0;
  while (offset < end) {
    let length: number;
    try {
      length = checkedFrameLength(bytes, view, offset);
    } catch (error) {
      if (!(error instanceof BoxTornTailError)) throw error;
      const nextWholeFrame = findWholeFrame(bytes, view, offset + 1);
      return { frameCount, cleanLength: offset, tail: error, nextWholeFrame };
    }
    const frame = readFrame(bytes, reader, offset, length);
    onFrame(frame);
    frameCount++;
    offset += frame.length;
  }
  return { frameCount, cleanLength: offset, tail: null, nextWholeFrame: null };
}
