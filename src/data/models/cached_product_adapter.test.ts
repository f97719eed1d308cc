/*
 * Checks the stored form of a cached product byte by byte, in both directions. Some tests put a
 * copy through a real box and then look at the file or reopen it; others build a frame by hand,
 * seal it and let the box read it on opening. The hand-built frames go through `openWith`, which
 * puts a single record under a fixed key, so a test states only the field table. Every box lives
 * in its own numbered directory under one temporary root, which is removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BoxCorruptionError, BoxDecodeError, BoxFieldError, BoxLimitError } from '../box/errors';
import { appStore } from '../../test_support/app_boxes';
import { hex, le32, le64, sealed } from '../../test_support/layout_bytes';
import { CachedProduct, PRODUCT_JSON_MAX_BYTES } from './cached_product';

const root = mkdtempSync(join(tmpdir(), 'product-cache-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let runs = 0;

const openCache = (home: string) => appStore(home).openBox<CachedProduct>('product_cache');

const utf8 = (text: string): string => Buffer.from(text, 'utf8').toString('hex');
/** A text value: tag 4, byte count, UTF-8. */
const text = (value: string): string => `04 ${le32(Buffer.byteLength(value))} ${utf8(value)}`;
/** The text key of a trade item code padded to 14 digits. */
const key = (code: string): string => `01 0e ${utf8(code)}`;

/** Writes one frame holding `fields` (hex after the record tag) under the key of 22007377, on a fresh box. */
async function openWith(fields: string): Promise<unknown> {
  const home = join(root, `bad-${++runs}`);
  // Opening and closing first creates the directory, which `writeFileSync` would not do itself.
  // The write then replaces the whole file with one frame; its tag 0x22 is 0x20 + 2, the record of
  // type id 2.
  await (await openCache(home)).close();
  writeFileSync(join(home, 'product_cache.kova'), sealed(hex(`${key('00000022007377')} 22 ${fields}`)));
  return openCache(home);
}

describe('CachedProductAdapter', () => {
  // Built from local parts (month 11 is December), so the hour read back is 14 in whatever time
  // zone the tests run.
  const fetchedAt = new Date(2026, 11, 20, 14, 32, 5, 678);
  const productJson = '{"code":"22007377","product_name":"Caffè","nutriments":{"fat_100g":1.5}}';

  it('lays a copy out field by field under its code as a text key, counting UTF-8 bytes', async () => {
    const home = join(root, `layout-${++runs}`);
    const box = await openCache(home);
    await box.put('00000022007377', new CachedProduct({ code: '22007377', productJson, fetchedAt }));
    // "Caffè" has one letter of two UTF-8 bytes: the count is one more than the characters.
    expect(Buffer.byteLength(productJson)).toBe(productJson.length + 1);
    // After the key come tag 0x22 and a count of 3 fields: 0 the code (8 bytes), 1 the product
    // text, 2 the time. The closing 00 is the UTC flag, clear because a `Date` is written as a
    // local time.
    const expected = sealed(
      hex(`01 0e 3030303030303232303037333737
           22 03
           00 04 08000000 3232303037333737
           01 04 ${le32(productJson.length + 1)} ${utf8(productJson)}
           02 12 ${le64(fetchedAt.getTime())} 00`),
    );
    expect(readFileSync(join(home, 'product_cache.kova'))).toEqual(expected);
  });

  it('reads a copy back with the same fields, to the millisecond, in local time, after a restart', async () => {
    const home = join(root, `back-${++runs}`);
    const box = await openCache(home);
    const copy = new CachedProduct({ code: '3017620422003', productJson, fetchedAt });
    await box.put('03017620422003', copy);
    await box.close();
    const again = (await openCache(home)).get('03017620422003');
    expect(again).toBeInstanceOf(CachedProduct);
    // A different object with equal fields shows that the copy was decoded from the file.
    expect(again).not.toBe(copy);
    expect(again).toStrictEqual(copy);
    expect(again?.fetchedAt.getHours()).toBe(14);
    expect(again?.fetchedAt.getMilliseconds()).toBe(678);
    // The code here comes from the JSON text, not from the copy's own `code`, so the two differ.
    expect(again?.toFoodProduct()).toMatchObject({ code: '22007377', productName: 'Caffè' });
  });

  it('takes a date-time without the UTC byte (tag 16), fields out of order, repeated and unknown', async () => {
    // Five fields in the order 2, 1, 0, 0, 7. The second field 0 replaces "1" with "22007377", and
    // field 7, a boolean, is ignored.
    const box = (await openWith(
      `05 02 10 ${le64(1000)} 01 ${text('{}')} 00 ${text('1')} 00 ${text('22007377')} 07 03 01`,
    )) as Awaited<ReturnType<typeof openCache>>;
    expect(box.get('00000022007377')).toStrictEqual(
      new CachedProduct({ code: '22007377', productJson: '{}', fetchedAt: new Date(1000) }),
    );
  });

  it('reads a product text of exactly the limit', async () => {
    // The JSON around the letters takes 19 bytes: 17 before them and 2 after.
    const big = `{"product_name":"${'a'.repeat(PRODUCT_JSON_MAX_BYTES - 19)}"}`;
    expect(Buffer.byteLength(big)).toBe(PRODUCT_JSON_MAX_BYTES);
    const home = join(root, `limit-${++runs}`);
    const box = await openCache(home);
    await box.put('x', new CachedProduct({ code: '1', productJson: big, fetchedAt }));
    await box.close();
    expect((await openCache(home)).get('x')?.productJson).toBe(big);
  });

  it('refuses to write a product text over the limit, and writes nothing', async () => {
    const home = join(root, `over-${++runs}`);
    const box = await openCache(home);
    // 524,288 letters of two bytes make 1,048,576, and the quotes bring it to two bytes over.
    // Counted in characters, the text would be well under the limit.
    const big = `"${'é'.repeat(PRODUCT_JSON_MAX_BYTES / 2)}"`;
    await expect(box.put('x', new CachedProduct({ code: '1', productJson: big, fetchedAt }))).rejects.toThrow(
      /over the limit of 1048576 bytes/,
    );
    expect(box.length).toBe(0);
    expect(statSync(join(home, 'product_cache.kova')).size).toBe(0);
  });

  const time = `02 12 ${le64(0)} 00`;
  // Each row is a field table and the error expected beneath the corruption. The oversized text
  // has all its bytes present, so it fails for its size and not for running past the frame.
  it.each([
    ['a missing code', `02 01 ${text('{}')} ${time}`, BoxFieldError],
    ['a null product text', `03 00 ${text('1')} 01 00 ${time}`, BoxFieldError],
    ['a real where the code goes', `03 00 02 ${le64(1)} 01 ${text('{}')} ${time}`, BoxFieldError],
    ['a text where the time goes', `03 00 ${text('1')} 01 ${text('{}')} 02 ${text('x')}`, BoxFieldError],
    ['a fetch time of 1e16 ms', `03 00 ${text('1')} 01 ${text('{}')} 02 12 ${le64(1e16)} 00`, BoxDecodeError],
    [
      'a product text one byte over the limit',
      `03 00 ${text('1')} 01 04 ${le32(PRODUCT_JSON_MAX_BYTES + 1)} ${'61'.repeat(PRODUCT_JSON_MAX_BYTES + 1)} ${time}`,
      BoxLimitError,
    ],
  ])('fails the open on a record with %s', async (_name, fields, cause) => {
    // Turns the rejection into a value; had the open succeeded, the box itself would land here and
    // fail the next check.
    const failure = await openWith(fields).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BoxCorruptionError);
    expect((failure as Error).cause).toBeInstanceOf(cause);
  });
});
