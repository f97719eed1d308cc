/*
 * Runs scan history entries through real box files and compares bytes and objects with the layout
 * of `ScanHistoryAdapter`. One test looks at what writing leaves on disk and one at the way back;
 * the rest put hand-built frames in the file and open it, so they reach layouts that `write` does
 * not produce. Every case works in a folder of its own under one temporary root, which is removed
 * at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BoxCorruptionError, BoxDecodeError, BoxFieldError } from '../box/errors';
import { appStore } from '../../test_support/app_boxes';
import { hex, le64, sealed } from '../../test_support/layout_bytes';
import { ScanHistory } from './scan_history';

const root = mkdtempSync(join(tmpdir(), 'history-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let runs = 0;

const openHistory = (home: string) => appStore(home).openBox<ScanHistory>('scan_history');

describe('ScanHistoryAdapter', () => {
  // Built from local parts, so `getHours()` gives 10 in whatever time zone the tests run. The 123
  // ms would expose a time stored in whole seconds.
  const scannedAt = new Date(2026, 0, 5, 10, 0, 0, 123);

  // Numbers are little-endian. The barcode 8001 reads as field number 00, text tag 04, length
  // 04000000 and the bytes 38303031; before it stand the integer key 0, the type tag 21 and the
  // field count 06.
  it('lays an entry out field by field, counting UTF-8 bytes, with a local date-time', async () => {
    const home = join(root, `layout-${++runs}`);
    const box = await openHistory(home);
    await box.add(
      new ScanHistory({
        barcode: '8001',
        productName: 'Caffè',
        score: 4.5,
        scannedAt,
        imageUrl: null,
        brands: 'Lavazza',
      }),
    );
    // "Caffè" is 5 characters but 6 UTF-8 bytes.
    const expected = sealed(
      hex(`00 00000000 21 06
           00 04 04000000 38303031
           01 04 06000000 43616666c3a8
           02 02 ${le64(4.5)}
           03 12 ${le64(scannedAt.getTime())} 00
           04 00
           05 04 07000000 4c6176617a7a61`),
    );
    expect(readFileSync(join(home, 'scan_history.kova'))).toEqual(expected);
  });

  it('reads an entry back with the same fields, to the millisecond, in local time', async () => {
    const home = join(root, `back-${++runs}`);
    const box = await openHistory(home);
    const entry = new ScanHistory({
      barcode: '',
      productName: 'Prodotto sconosciuto',
      score: 3,
      scannedAt,
      imageUrl: 'https://images.example/1.jpg',
    });
    await box.add(entry);
    await box.close();
    const again = (await openHistory(home)).get(0) as ScanHistory;
    // Another object with equal fields, so the entry was decoded from the file and not handed back
    // from memory. The brand left out above comes back as null.
    expect(again).not.toBe(entry);
    expect(again).toStrictEqual(entry);
    expect(again.scannedAt.getHours()).toBe(10);
    expect(again.scannedAt.getMilliseconds()).toBe(123);
  });

  // The count of 8 differs from the 6 that `readWrittenLayout` expects, so this record needs the
  // field table. Barcode appears twice, "x" then "9", and the later one wins; field 9 is passed
  // over.
  it('takes a date-time without the UTC byte (tag 16), a repeated field and an unknown field', async () => {
    const home = join(root, `lenient-${++runs}`);
    // Opening once creates the folder, which `writeFileSync` would not do by itself.
    await (await openHistory(home)).close();
    const body = hex(
      `00 07000000 21 08
       00 04 01000000 78
       00 04 01000000 39
       01 04 01000000 6e
       02 02 ${le64(2)}
       03 10 ${le64(1000)}
       04 00
       05 00
       09 03 01`,
    );
    writeFileSync(join(home, 'scan_history.kova'), sealed(body));
    const box = await openHistory(home);
    expect(box.get(7)).toStrictEqual(
      new ScanHistory({ barcode: '9', productName: 'n', score: 2, scannedAt: new Date(1000) }),
    );
    // The box takes its counter from the highest key it read, here 07000000, which is 7.
    expect(box.autoIncrement).toBe(7);
  });

  // The checksum is right in each case, so the failure comes from the fields themselves. Brands
  // may be null but must be present, which is why a count of 5 without field 5 fails.
  it.each([
    ['a missing field', `05 00 04 01000000 61 01 04 01000000 62 02 02 ${le64(1)} 03 12 ${le64(0)} 00 04 00`],
    ['a null name', `06 00 04 01000000 61 01 00 02 02 ${le64(1)} 03 12 ${le64(0)} 00 04 00 05 00`],
    ['an integer score', `06 00 04 01000000 61 01 04 01000000 62 02 01 ${le64(1)} 03 12 ${le64(0)} 00 04 00 05 00`],
    [
      'a text where the time goes',
      `06 00 04 01000000 61 01 04 01000000 62 02 02 ${le64(1)} 03 04 00000000 04 00 05 00`,
    ],
    [
      'a boolean image address',
      `06 00 04 01000000 61 01 04 01000000 62 02 02 ${le64(1)} 03 12 ${le64(0)} 00 04 03 01 05 00`,
    ],
  ])('fails the open on a record with %s', async (_name, fields) => {
    const home = join(root, `bad-${++runs}`);
    await (await openHistory(home)).close();
    writeFileSync(join(home, 'scan_history.kova'), sealed(hex(`00 00000000 21 ${fields}`)));
    // Turns the rejection into a value; if the open succeeded, this would be the box and the
    // checks below would fail.
    const failure = await openHistory(home).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BoxCorruptionError);
    expect((failure as Error).cause).toBeInstanceOf(BoxFieldError);
  });

  // A JavaScript date reaches 8.64e15 ms either side of 1970, so 8.64e15 + 1 is the first whole
  // millisecond too far.
  it.each([
    ['1e16 ms', 0x12, 1e16],
    ['-1e16 ms', 0x12, -1e16],
    ['8.64e15 + 1 ms', 0x12, 8.64e15 + 1],
    ['1e16 ms without the UTC byte', 0x10, 1e16],
  ])('fails the open on a scan time of %s, which no date can hold', async (_name, tag, ms) => {
    const home = join(root, `far-${++runs}`);
    await (await openHistory(home)).close();
    // Tag 0x12 is followed by a UTC byte after the number, tag 0x10 is not; a stray byte there
    // would shift the fields that follow.
    const time = `03 ${tag.toString(16)} ${le64(ms)} ${tag === 0x12 ? '00' : ''}`;
    const fields = `06 00 04 01000000 61 01 04 01000000 62 02 02 ${le64(1)} ${time} 04 00 05 00`;
    writeFileSync(join(home, 'scan_history.kova'), sealed(hex(`00 00000000 21 ${fields}`)));
    const failure = await openHistory(home).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BoxCorruptionError);
    expect((failure as Error).cause).toBeInstanceOf(BoxDecodeError);
    expect((failure as Error).message).toMatch(/beyond what a date can hold/);
  });
});
