/*
 * Pins down the byte layout of frames, how a scan sorts damage into kinds, and which keys are
 * accepted and in what order. Frames come either from `frame`, through the real writer, or from
 * `sealed`, by hand with a valid checksum, so that malformed contents can be tried as well.
 * `scanFrames` then walks them, directly or through `read`, and its result feeds `isTornWrite`.
 * Expected checksums come from Node's zlib, independent of the store's own code.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter_registry';
import { BoxCorruptionError, BoxKeyError, BoxTornTailError } from './errors';
import { checkKey, compareKeys, isTornWrite, scanFrames, writeFrame, type BoxKey, type Frame } from './frame_codec';
import { BoxWriter } from './value_writer';

/**
 * No record adapter is registered, so plain values can be read but every record type is unknown.
 */
const adapters = new AdapterRegistry();
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
/**
 * White space is dropped, so the expected bytes can be written in groups, one for each field.
 */
const fromHex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text.replace(/\s/g, ''), 'hex'));

function frame(key: BoxKey, value: unknown, deletion = false): Uint8Array {
  const writer = new BoxWriter(adapters);
  writeFrame(writer, key, value, deletion);
  return writer.toBytes();
}

/** A frame from its length, key and value bytes, with a correct checksum. */
function sealed(body: string): Uint8Array {
  // `body` holds key and value bytes only. The length written in front counts itself and the
  // checksum, hence the 8 more: a body of 9 bytes makes a frame of 17.
  const inner = fromHex(body);
  const bytes = new Uint8Array(inner.length + 8);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(inner, 4);
  view.setUint32(bytes.length - 4, zlibCrc32(bytes.subarray(0, bytes.length - 4)), true);
  return bytes;
}

/**
 * The one frame of `bytes`, read by the walk that opens a box; a damaged tail
 * is thrown as the walk reports it.
 */
function read(bytes: Uint8Array): Frame {
  const frames: Frame[] = [];
  const { tail } = scanFrames(bytes, adapters, (found) => frames.push(found));
  // The scan returns a damaged tail but throws corruption itself. Throwing the tail here lets the
  // tests tell both apart by error class.
  if (tail !== null) throw tail;
  expect(frames).toHaveLength(1);
  return frames[0] as Frame;
}

describe('frames', () => {
  // The length counts the whole frame. For 'ab' and true that is 4 of length, 2 of key kind and
  // key length, 2 of text, 2 of value and 4 of checksum: 14, or 0e. Numbers are little-endian, so
  // 0x01020304 appears as 04030201.
  it.each([
    ['a text key and a value', 'ab', true, '0e000000 01 02 6162 03 01'],
    ['an integer key and a value', 0x01020304, null, '0e000000 00 04030201 00'],
    ['the largest integer key', 0xffffffff, 2.5, '16000000 00 ffffffff 02 0000000000000440'],
  ])('lays out %s: length, key, value, CRC-32 of the rest', (_name, key, value, body) => {
    const bytes = frame(key, value);
    expect(hex(bytes.subarray(0, -4))).toBe(body.replace(/\s/g, ''));
    expect(new DataView(bytes.buffer).getUint32(bytes.length - 4, true)).toBe(zlibCrc32(bytes.subarray(0, -4)));
  });

  // Four bytes of length, five of key and four of checksum make 13, or 0d; no value tag follows
  // the key.
  it('writes a deletion frame as the key alone', () => {
    const bytes = frame(7, undefined, true);
    expect(hex(bytes.subarray(0, -4))).toBe('0d0000000007000000');
    expect(read(bytes)).toMatchObject({ key: 7, deletion: true, length: 13 });
  });

  it('reads back keys and values, skipping bytes between the value and the checksum', () => {
    // The 21 bytes are 4 of length, 7 of key, 6 of value and 4 of checksum.
    expect(read(frame('prefs', 'x'))).toMatchObject({ key: 'prefs', deletion: false, value: 'x', length: 21 });
    // The two ff bytes after the value are under the checksum, yet they are passed over without an
    // error.
    expect(read(sealed('00 05000000 03 01 ffff'))).toMatchObject({ key: 5, value: true, deletion: false });
  });

  // The length below 8 is made by overwriting the length field of a sealed frame with 7. In the
  // last case, index 9 is the first value byte, after four bytes of length and five of integer
  // key.
  it.each([
    ['fewer than 4 bytes', fromHex('0d0000')],
    ['a length below 8', sealed('00 01000000').fill(7, 0, 1).fill(0, 1, 4)],
    ['a length of 0', fromHex('00000000 00000000')],
    ['a frame longer than the file', frame(1, 'abc').subarray(0, 12)],
    ['a checksum mismatch', frame(1, 'abc').map((b, i) => (i === 9 ? b ^ 1 : b))],
  ])('takes %s as a torn tail', (_name, bytes) => {
    expect(() => read(bytes)).toThrow(BoxTornTailError);
  });

  // Length and checksum are right in each of these, so only decoding the key or value can fail. An
  // empty body gives a frame of 8 bytes, the smallest length the scan lets through.
  it.each([
    ['no key at all', sealed('')],
    ['a key kind other than 0 and 1', sealed('02 00000000')],
    ['an integer key cut short', sealed('00 0000')],
    ['a text key longer than its frame', sealed('01 09 6162')],
    ['a text key of malformed UTF-8', sealed('01 01 ff 00')],
    ['a value that runs past the frame', sealed('00 00000000 04 09000000 61')],
    ['an unknown tag', sealed('00 00000000 13')],
    ['an unregistered record type', sealed('00 00000000 25 00')],
  ])('takes %s under a good checksum as corruption, not a torn tail', (_name, bytes) => {
    expect(() => read(bytes)).toThrow(BoxCorruptionError);
    expect(() => read(bytes)).not.toThrow(BoxTornTailError);
  });

  // An adapter's own fault says nothing about the file. Reported as corruption, it would lead a
  // caller to move a good file away.
  it('passes on an error that is not the store’s own, as it is, and never as corruption', () => {
    const fault = new TypeError('a fault of the adapter');
    const failing = new AdapterRegistry();
    failing.register({
      typeId: 5,
      recordType: class Broken {},
      read: () => {
        throw fault;
      },
      write: () => undefined,
    });
    // Tag 25 leads to the adapter registered under type id 5, whose `read` throws.
    const bytes = sealed('00 00000000 25 00');
    expect(() => scanFrames(bytes, failing, () => undefined)).toThrow(fault);
    // The store's own decode errors are still the frame's corruption.
    expect(() => read(sealed('00 00000000 25 00'))).toThrow(BoxCorruptionError);
  });

  it('scans up to a damaged tail and reports where the good frames end', () => {
    const good = [frame(0, 'a'), frame('k', 1), frame(0, undefined, true)];
    // Two stray bytes are too few even for a length field, so the walk stops there.
    const file = new Uint8Array([...good.flatMap((f) => [...f]), 0x20, 0x00]);
    const keys: BoxKey[] = [];
    const result = scanFrames(file, adapters, (f) => keys.push(f.key));
    // The deletion frame is handed over like any other, which is why key 0 comes twice and the
    // count is 3.
    expect(keys).toEqual([0, 'k', 0]);
    expect(result.frameCount).toBe(3);
    expect(result.cleanLength).toBe(file.length - 2);
    expect(result.tail).toBeInstanceOf(BoxTornTailError);
    expect(result.tail?.offset).toBe(file.length - 2);
    expect(result.nextWholeFrame).toBeNull();
  });

  // Each function replaces the middle of three frames. The length cannot be trusted to lead to the
  // next one: it may be too long, too short or zero, so the next whole frame has to be found in
  // some other way.
  it.each([
    ['a flipped value byte', (f: Uint8Array) => f.map((b, i) => (i === 9 ? b ^ 1 : b))],
    ['a flipped checksum byte', (f: Uint8Array) => f.map((b, i) => (i === f.length - 1 ? b ^ 0x80 : b))],
    ['a length longer than the file', (f: Uint8Array) => f.map((b, i) => (i === 2 ? 0x7f : b))],
    ['a length below 8', (f: Uint8Array) => f.map((b, i) => (i < 4 ? [3, 0, 0, 0][i] : b) as number)],
    ['zeros where a frame was', (f: Uint8Array) => new Uint8Array(f.length)],
    ['three stray bytes', () => fromHex('010203')],
  ])('finds the whole frame after %s, where a torn last write has none', (_name, damage) => {
    const first = frame('a', 'uno');
    const second = frame(7, 'due è');
    const third = frame('c', undefined, true);
    const broken = damage(second);
    // The first frame takes 19 bytes and the second 24, so the third is found at 43. With three
    // stray bytes it starts at 22, and its first byte is read as the top byte of a huge false
    // length.
    const file = new Uint8Array([...first, ...broken, ...third]);
    const result = scanFrames(file, adapters, () => undefined);
    expect(result.frameCount).toBe(1);
    expect(result.tail?.offset).toBe(first.length);
    expect(result.nextWholeFrame).toBe(first.length + broken.length);
    // The same damage as the file's last bytes: nothing whole follows it.
    expect(scanFrames(file.subarray(0, first.length + broken.length), adapters, () => undefined)).toMatchObject({
      cleanLength: first.length,
      nextWholeFrame: null,
    });
  });
});

describe('a torn last write', () => {
  const first = frame('a', 'uno');
  const last = frame(7, 'due è');
  const scanOf = (tail: Uint8Array) => scanFrames(new Uint8Array([...first, ...tail]), adapters, () => undefined);

  // Cuts within the length field and after it count alike, as long as the file ends before the
  // frame does.
  it.each([
    ['one byte of the last frame', last.subarray(0, 1)],
    ['three bytes of the last frame', last.subarray(0, 3)],
    ['the last frame without its checksum', last.subarray(0, last.length - 4)],
    ['the last frame one byte short', last.subarray(0, last.length - 1)],
  ])('is %s: cut short by the end of the file', (_name, tail) => {
    const scan = scanOf(tail);
    expect([scan.cleanLength, scan.tail?.cutShort, isTornWrite(scan)]).toEqual([first.length, true, true]);
  });

  // Here the bytes that should make up a frame are present but wrong, or the length is impossible.
  // A write that merely stopped early leaves neither, so `cutShort` stays false.
  it.each([
    ['a last frame of full length with a wrong checksum', last.map((b, i) => (i === last.length - 1 ? b ^ 1 : b))],
    ['a last frame of full length with a flipped value byte', last.map((b, i) => (i === 9 ? b ^ 1 : b))],
    ['zeros where the last frame should be', new Uint8Array(last.length)],
    ['a length below 8', fromHex('04000000 01020304')],
  ])('is not %s: that is damage', (_name, tail) => {
    const scan = scanOf(tail);
    expect([scan.cleanLength, scan.tail?.cutShort, isTornWrite(scan)]).toEqual([first.length, false, false]);
  });

  it('is not a frame cut short that a whole frame follows', () => {
    const longer = Uint8Array.from(last);
    // A length of 65535 runs far past the end, so the frame counts as cut short. The whole frame
    // behind it shows that it was not the last write, and `isTornWrite` has to say no.
    new DataView(longer.buffer).setUint32(0, 0xffff, true);
    const scan = scanFrames(new Uint8Array([...first, ...longer, ...frame('c', 3)]), adapters, () => undefined);
    expect([scan.tail?.cutShort, scan.nextWholeFrame, isTornWrite(scan)]).toEqual([
      true,
      first.length + longer.length,
      false,
    ]);
  });

  // A clean scan has no tail at all, which must not pass for a torn write.
  it('is not a whole file', () => {
    expect(isTornWrite(scanOf(last))).toBe(false);
  });
});

describe('keys', () => {
  it('orders integer keys before text keys, integers by value and texts by code unit', () => {
    const keys: BoxKey[] = ['b', 10, 'B', 2, 'é', '', 0xffffffff, 'a', 0, '\u{1f600}', '\uffff'];
    expect([...keys].sort(compareKeys)).toEqual([0, 2, 10, 0xffffffff, '', 'B', 'a', 'b', 'é', '\u{1f600}', '\uffff']);
  });

  // The limit is on UTF-8 bytes, not characters: 128 times 'è' is 256 bytes and one too many,
  // while the 127 accepted below make 254.
  it.each([-1, 1.5, 2 ** 32, Number.NaN, 'x'.repeat(256), 'è'.repeat(128), true, null])('refuses the key %j', (key) => {
    expect(() => checkKey(key)).toThrow(BoxKeyError);
  });

  it.each([0, 2 ** 32 - 1, '', 'x'.repeat(255), 'è'.repeat(127)])('takes the key %j', (key) => {
    expect(() => checkKey(key)).not.toThrow();
  });
});
