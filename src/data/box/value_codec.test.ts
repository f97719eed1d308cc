/*
 * Pins the byte format of tagged values and records, and which error each kind of bad input
 * raises. The `Point` record and its adapter, registered under type id 7, stand in for application
 * records. Most cases go through `encode` and `decode`, which share that one registry, while the
 * hex strings fix the layout independently of the writer. Later groups cover the field table, the
 * fast path that falls back on it, and the rules for registering adapters.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry, isSameAdapter } from './adapter_registry';
import { BoxAdapterError, BoxDecodeError, BoxFieldError, BoxLimitError } from './errors';
import type { TypeAdapter } from './type_adapter';
import { BoxReader, readRecordLayout } from './value_reader';
import { BoxDateTime } from './value_tags';
import { BoxWriter } from './value_writer';

class Point {
  constructor(
    readonly x: number,
    readonly label: string | null,
  ) {}
}

/**
 * Writes a field count followed by pairs of field number and tagged value. Reading goes through
 * the field table, so it depends on the numbers and not on the order of the pairs.
 */
class PointAdapter implements TypeAdapter<Point> {
  readonly recordType = Point;
  /**
   * The id is a parameter so that the registry tests can try other ids with the same class.
   */
  constructor(readonly typeId = 7) {}
  read(reader: BoxReader): Point {
    const fields = reader.readFields();
    return new Point(fields.real(0), fields.textOrNull(1));
  }
  write(writer: BoxWriter, point: Point): void {
    // The count must equal the number of pairs written below, since the reader takes exactly that
    // many.
    writer.writeUint8(2);
    writer.writeUint8(0);
    writer.writeReal(point.x);
    writer.writeUint8(1);
    // The general `write` chooses the tag from the value, so a null label becomes tag 0 and a
    // string tag 4.
    writer.write(point.label);
  }
}

const registry = new AdapterRegistry();
registry.register(new PointAdapter());

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
const fromHex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text.replace(/\s/g, ''), 'hex'));

function encode(value: unknown): Uint8Array {
  const writer = new BoxWriter(registry);
  writer.write(value);
  return writer.toBytes();
}

function decode(bytes: Uint8Array): unknown {
  const reader = new BoxReader(bytes, registry);
  const value = reader.read();
  // A value that decodes correctly but leaves bytes unread would put whatever follows it out of
  // step, so leftovers fail too.
  expect(reader.remaining).toBe(0);
  return value;
}

describe('value encoding', () => {
  it.each([
    ['null', null, '00'],
    ['a real', 1.5, '02 000000000000f83f'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['a text with its UTF-8 byte count', 'è', '04 02000000 c3a8'],
    ['an empty text', '', '04 00000000'],
    ['a local date-time', new BoxDateTime(1000, false), '12 0000000000408f40 00'],
    ['a UTC date-time', new BoxDateTime(1000, true), '12 0000000000408f40 01'],
    ['a record: tag id + 32, field count, numbered fields', new Point(2, null), '27 02 00 02 0000000000000040 01 00'],
  ])('writes %s byte for byte', (_name, value, expected) => {
    // Spaces in the expected hex only separate the parts. Numbers are little-endian: 1.5 is
    // 3ff8000000000000 as a double, so its bytes end in f83f. The record's tag is 7 + 32 = 39, or
    // 27 in hex.
    expect(hex(encode(value))).toBe(expected.replace(/\s/g, ''));
  });

  it.each([
    null,
    -0,
    Number.MAX_VALUE,
    Number.NaN,
    true,
    'plain',
    'Caffè, 咖啡 and 🍕',
    '\ufeffstarts with a byte-order mark',
  ])('reads back %j unchanged', (value) => {
    // `toStrictEqual` tells -0 from 0 and accepts NaN as equal to NaN, which `===` would not.
    expect(decode(encode(value))).toStrictEqual(value);
  });

  it('reads back records and date-times with their flag', () => {
    expect(decode(encode(new Point(-3.25, 'é')))).toStrictEqual(new Point(-3.25, 'é'));
    const utc = decode(encode(new BoxDateTime(1_700_000_000_123, true))) as BoxDateTime;
    expect([utc.ms, utc.isUtc]).toEqual([1_700_000_000_123, true]);
  });

  it('writes a Date as a local date-time of its whole milliseconds', () => {
    // A `Date` carries no UTC flag, so it comes back with `isUtc` false while the instant stays
    // the same.
    const value = decode(encode(new Date(1_700_000_000_999))) as BoxDateTime;
    expect(value).toBeInstanceOf(BoxDateTime);
    expect([value.ms, value.isUtc, value.toDate().getTime()]).toEqual([1_700_000_000_999, false, 1_700_000_000_999]);
  });

  it.each([
    ['any non-zero boolean byte as true', '03 7f', true],
    ['an integer (tag 1) by truncation', '01 6666666666660ec0', -3],
    ['a date-time without the UTC byte (tag 16) as local', '10 0000000000408f40', new BoxDateTime(1000, false)],
  ])('reads %s', (_name, bytes, expected) => {
    // The integer's payload is the double -3.8, so truncation gives -3 where rounding down would
    // give -4.
    expect(decode(fromHex(bytes))).toStrictEqual(expected);
  });

  it.each([
    ['malformed UTF-8', '04 02000000 c328'],
    ['a lone continuation byte', '04 01000000 80'],
    ['a text longer than its bytes', '04 05000000 6162'],
    ['a real cut short', '02 0000'],
    ['a missing boolean byte', '03'],
    ['a store tag this reader does not decode', '05 00000000'],
    ['an unassigned tag', '0d'],
    ['an unregistered record type', '28 00'],
    ['a date-time that is not a number', '12 000000000000f87f 00'],
  ])('rejects %s with a decode error', (_name, bytes) => {
    // The record case has tag 28 in hex, which is 40, so it asks for type id 8 while only 7 is
    // registered.
    expect(() => decode(fromHex(bytes))).toThrow(BoxDecodeError);
  });

  // Builds the bytes by hand, because `BoxDateTime` refuses these values itself and could not be
  // used to write them. Tag 18 needs a flag byte after the milliseconds; tag 16 has none.
  const dateTime = (tag: number, ms: number): Uint8Array => {
    const writer = new BoxWriter(registry);
    writer.writeUint8(tag);
    writer.writeFloat64(ms);
    if (tag === 18) writer.writeUint8(0);
    return writer.toBytes();
  };

  it.each([
    [18, 1e16],
    [18, -8.64e15 - 1],
    [18, 8.64e15 + 1],
    [18, Number.POSITIVE_INFINITY],
    [16, Number.NEGATIVE_INFINITY],
    [16, 2 ** 60],
  ])('rejects a date-time (tag %i) of %d ms, which no date can hold', (tag, ms) => {
    expect(() => decode(dateTime(tag, ms))).toThrow(BoxDecodeError);
    // The message is checked as well, since running out of bytes is also a `BoxDecodeError` and
    // would satisfy the line above.
    expect(() => decode(dateTime(tag, ms))).toThrow(/beyond what a date can hold/);
    expect(() => new BoxDateTime(ms)).toThrow(RangeError);
  });

  it.each([8.64e15, -8.64e15, 0])('reads a date-time of %d ms, which a date can hold', (ms) => {
    const value = decode(dateTime(18, ms)) as BoxDateTime;
    expect(value.toDate().getTime()).toBe(ms);
  });

  it('refuses values it has no adapter for, and never writes half of one', () => {
    const writer = new BoxWriter(registry);
    expect(() => writer.write(new Map())).toThrow(BoxAdapterError);
    expect(() => writer.write(() => 1)).toThrow(BoxAdapterError);
    // An invalid `Date` is of a kind the writer knows, so its NaN time is refused as out of range,
    // not as a missing adapter.
    expect(() => writer.write(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('record fields', () => {
  // Calls the adapter directly, so the bytes start at the field count with no record tag before
  // them.
  const readPoint = (bytes: string): Point =>
    (registry.forTypeId(7) as PointAdapter).read(new BoxReader(fromHex(bytes), registry)) as Point;

  it('keeps the last of a repeated field and skips numbers it does not know', () => {
    // Four pairs: field 0 as 1.0, the unknown field 9 as true, field 0 again as 2.0, then field 1
    // as null. The unknown value still has to be decoded, or the reader could not find the next
    // pair.
    expect(readPoint('04 00 02 000000000000f03f 09 03 01 00 02 0000000000000040 01 00')).toStrictEqual(
      new Point(2, null),
    );
  });

  it.each([
    ['a missing field', '01 01 00'],
    ['null where a value is required', '02 00 00 01 00'],
    ['an integer where a real is required', '02 00 01 0000000000000040 01 00'],
    ['a boolean where a text or null is required', '02 00 02 0000000000000040 01 03 01'],
  ])('fails with a field error for %s', (_name, bytes) => {
    // The stored tag decides, not the decoded value: in the third case field 0 decodes to the
    // number 2, yet tag 1 is no real.
    expect(() => readPoint(bytes)).toThrow(BoxFieldError);
  });
});

describe('a record read by its fast path, with the field table to fall back on', () => {
  // A point written as the adapter above writes it: x = 2, label "a".
  const written = '02 00 02 0000000000000040 01 04 01000000 61';
  // The `table` prefix shows in the result which of the two paths produced it.
  const fieldTable = (reader: BoxReader): string => {
    const fields = reader.readFields();
    return `table ${fields.real(0)} ${fields.textOrNull(1)}`;
  };
  const read = (bytes: string, fast: (reader: BoxReader) => string | null) => {
    const reader = new BoxReader(fromHex(bytes), registry);
    return { value: readRecordLayout(reader, fast, fieldTable), offset: reader.offset };
  };

  it('takes what the fast path reads, and reads no further', () => {
    // The offset 18 is the whole layout: 1 count byte, 10 for field 0 and 7 for field 1.
    expect(read(written, (reader) => (reader.seek(reader.end), 'fast'))).toEqual({ value: 'fast', offset: 18 });
  });

  // Both fast paths move the reader before giving up, one by a byte and the other to the end, so
  // the fallback works only if the reader is first taken back to the start.
  it.each([
    ['answers null: the fields lie some other way', (reader: BoxReader) => (reader.readUint8(), null)],
    ['meets bytes it cannot decode', (reader: BoxReader) => (reader.seek(reader.end), reader.readUint8(), 'fast')],
  ])('reads the field table from the same start when the fast path %s', (_case, fast) => {
    expect(read(written, fast)).toEqual({ value: 'table 2 a', offset: 18 });
  });

  it.each([
    ['a value over its limit', new BoxLimitError('too large')],
    ['an error that is not the store’s own', new TypeError('a fault of the adapter')],
  ])('lets %s through without reading the field table', (_case, error) => {
    let tableRead = false;
    const reader = new BoxReader(fromHex(written), registry);
    const fail = (): string => {
      throw error;
    };
    // The flag is set before the table is read, so even a fallback that failed would be noticed.
    expect(() => readRecordLayout(reader, fail, (again) => ((tableRead = true), fieldTable(again)))).toThrow(error);
    expect(tableRead).toBe(false);
  });
});

describe('adapter registry', () => {
  // The tag is the id plus 32 and must fit in one byte: 223 gives 255, while 224 would give 256.
  it.each([-1, 224, 1.5])('refuses type id %s', (typeId) => {
    expect(() => new AdapterRegistry().register(new PointAdapter(typeId))).toThrow(BoxAdapterError);
  });

  it('takes type ids 0 and 223 and refuses a second adapter for the same id', () => {
    // A class of its own, though it behaves the same, lets the two refusals below differ: same
    // class and id, or an id held by another class.
    class OtherAdapter extends PointAdapter {}
    const adapters = new AdapterRegistry();
    adapters.register(new PointAdapter(0));
    adapters.register(new OtherAdapter(223));
    expect(() => adapters.register(new PointAdapter(0))).toThrow(/already registered/);
    expect(() => adapters.register(new PointAdapter(223))).toThrow(/already used by OtherAdapter/);
    expect(adapters.forTypeId(0)).toBeInstanceOf(PointAdapter);
  });

  it('counts adapters of one class with one type id as the same', () => {
    // The two adapters are separate objects, so the comparison cannot rest on identity.
    expect(isSameAdapter(new PointAdapter(3), new PointAdapter(3))).toBe(true);
    expect(isSameAdapter(new PointAdapter(3), new PointAdapter(4))).toBe(false);
  });

  it('finds the adapter of a subclass through its parent class', () => {
    class NamedPoint extends Point {}
    expect(registry.forValue(new NamedPoint(1, 'n'))?.typeId).toBe(7);
    expect(registry.forValue({})).toBeUndefined();
  });
});
