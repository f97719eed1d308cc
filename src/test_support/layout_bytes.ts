// Box bytes written by hand, for tests that pin a layout byte for byte. The
// checksum is zlib's CRC-32, independent of the store's own.
import { crc32 } from 'node:zlib';

/** The bytes of hex text; white space is ignored. */
export const hex = (text: string): Buffer => Buffer.from(text.replace(/\s/g, ''), 'hex');

/** A double as little-endian hex. */
export function le64(x: number): string {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleLE(x);
  return bytes.toString('hex');
}

/** An unsigned 32-bit integer as little-endian hex. */
export function le32(x: number): string {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(x);
  return bytes.toString('hex');
}

/** A whole frame around `body` (key and value): its length first, its checksum last. */
export function sealed(body: Buffer): Buffer {
  const frame = Buffer.alloc(body.length + 8);
  frame.writeUInt32LE(frame.length, 0);
  body.copy(frame, 4);
  frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4)), frame.length - 4);
  return frame;
}
