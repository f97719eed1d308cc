// A value is one tag byte, then its payload. Multi-byte numbers are little-endian.
//
//   tag   0x00        null             no payload
//   tag   0x01        integer          8-byte double, read back by truncation
//   tag   0x02        real             8-byte double
//   tag   0x03        boolean          1 byte, any non-zero byte is true
//   tag   0x04        text             u32 byte count, then that many bytes of UTF-8
//   tag   0x10        local date-time  8-byte double of milliseconds since 1970
//   tag   0x12        date-time        8-byte double of milliseconds, then 1 byte: non-zero for UTC
//   tag   0x20-0xff   record           the record of type id tag − 0x20, in the layout its adapter writes
//
// Tags below 0x20 belong to the store; the others it has no use for are refused.
// Record layouts are field tables: u8 field count, then for each field its u8
// number and one tagged value.

export const TAG_NULL = 0x00;
export const TAG_INTEGER = 0x01;
export const TAG_REAL = 0x02;
export const TAG_BOOLEAN = 0x03;
export const TAG_TEXT = 0x04;
export const TAG_DATE_TIME_LOCAL = 0x10;
export const TAG_DATE_TIME = 0x12;
export const FIRST_RECORD_TAG = 0x20;
/** The largest record type id: its tag is the last byte value. */
export const MAX_TYPE_ID = 0xff - FIRST_RECORD_TAG;

/** The farthest a JavaScript date reaches from 1970 either way: 100,000,000 days in milliseconds. */
export const MAX_DATE_TIME_MS = 8.64e15;

/** Whether `ms` is a number of milliseconds that a JavaScript date can hold. */
export function isDateTimeMs(ms: number): boolean {
  // False for NaN as well.
  return Math.abs(ms) <= MAX_DATE_TIME_MS;
}

/** A date-time as the store keeps it: whole milliseconds since the epoch and whether it is in UTC. */
export class BoxDateTime {
  readonly ms: number;

  constructor(
    ms: number,
    readonly isUtc: boolean = false,
  ) {
    if (!isDateTimeMs(Math.floor(ms))) {
      throw new RangeError(`a date-time lies within ${MAX_DATE_TIME_MS} ms of 1970; ${ms} does not`);
    }
    this.ms = Math.floor(ms);
  }

  /** A local date-time, or a UTC one when `isUtc`, at the instant of `date`. */
  static fromDate(date: Date, isUtc = false): BoxDateTime {
    return new BoxDateTime(date.getTime(), isUtc);
  }

  toDate(): Date {
    return new Date(this.ms);
  }
}

/** Any value the codec reads: records come back as their adapters build them. */
export type BoxValue = null | number | boolean | string | BoxDateTime | object;
