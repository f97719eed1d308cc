/*
 * Pins the bytes that stored preferences take in user_preferences.kova and what is read back from
 * bytes written by hand. The cases go both ways: some save through a box and compare the file with
 * a frame spelled out in hex, others write such a frame to the file and open the box on it. A
 * frame is a length, the key "prefs", the record and a CRC-32, so the five flags alone make 32
 * bytes, the unit the compaction cases count in. The cases share one temporary folder and a run
 * counter, which gives each its own subfolder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { BoxCorruptionError, BoxFieldError } from '../box/errors';
import { BoxReader } from '../box/value_reader';
import { appStore } from '../../test_support/app_boxes';
import { hex, sealed } from '../../test_support/layout_bytes';
import { UserPreferences } from './user_preferences';

const root = mkdtempSync(join(tmpdir(), 'prefs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let runs = 0;

/**
 * Called again after a close, it reads the box back from its file, which is how the cases below
 * stand in for a restart.
 */
const openPreferences = (home: string) => appStore(home).openBox<UserPreferences>('user_preferences');

/**
 * The booleans are positional: vegetarian, vegan, lowCarbon, noPalmOil, isProfessional, the order
 * of field numbers 0 to 4, which the hex bodies below rely on.
 */
const flagSets: [string, boolean[]][] = [
  ['all false', [false, false, false, false, false]],
  ['all true', [true, true, true, true, true]],
  ['vegan and Professional', [false, true, false, false, true]],
  ['vegetarian and no palm oil', [true, false, false, true, false]],
];

describe('UserPreferencesAdapter', () => {
  it.each(flagSets)('stores preferences (%s) as the 32-byte frame of the layout', async (_name, flags) => {
    const home = join(root, `frame-${++runs}`);
    const box = await openPreferences(home);
    const [vegetarian, vegan, lowCarbon, noPalmOil, isProfessional] = flags;
    await box.put('prefs', new UserPreferences({ vegetarian, vegan, lowCarbon, noPalmOil, isProfessional }));
    const bytes = readFileSync(join(home, 'user_preferences.kova'));
    const b = flags.map((flag) => (flag ? '01' : '00'));
    // Length 32 little-endian, then the text key (01, five bytes, "prefs"), record tag 20, field
    // count 5, and per flag its number, tag 03 and 00 or 01. The row "vegan and Professional" ends
    // in 000300 010301 020300 030300 040301. That is 4 + 7 + 1 + 1 + 15 = 28 bytes before the
    // checksum.
    const body = `20000000 0105707265667320 05 0003${b[0]} 0103${b[1]} 0203${b[2]} 0303${b[3]} 0403${b[4]}`;
    const expected = Buffer.from(body.replace(/\s/g, ''), 'hex');
    expect(bytes).toHaveLength(32);
    expect(bytes.subarray(0, 28)).toEqual(expected);
    // The checksum covers the length as well as key and record, and is stored little-endian in the
    // last four bytes.
    expect(bytes.readUInt32LE(28)).toBe(crc32(expected));

    await box.close();
    const again = (await openPreferences(home)).get('prefs');
    expect(again).toBeInstanceOf(UserPreferences);
    expect(again).toStrictEqual(
      Object.assign(new UserPreferences(), { vegetarian, vegan, lowCarbon, noPalmOil, isProfessional }),
    );
  });

  it('compacts on the 62nd save from an empty file back to one 32-byte frame, counting across reopens', async () => {
    const home = join(root, `saves-${++runs}`);
    let box = await openPreferences(home);
    const file = join(home, 'user_preferences.kova');
    let preferences = new UserPreferences();
    for (let save = 1; save <= 61; save++) {
      if (save === 31) {
        // A restart in between: the counter comes back from the file.
        await box.close();
        box = await openPreferences(home);
        // Thirty frames hold one live record, so 29 are superseded; an open that began counting at
        // zero would put off the compaction checked below.
        expect(box.deletedCount).toBe(29);
        preferences = box.get('prefs') as UserPreferences;
      }
      preferences.vegan = save % 2 === 0;
      await box.put('prefs', preferences);
      expect(readFileSync(file)).toHaveLength(32 * save);
      expect(box.deletedCount).toBe(save - 1);
    }
    preferences.isProfessional = true;
    await box.put('prefs', preferences);
    // This save would bring the counter to 61, and the file is rewritten with the live frame
    // alone.
    expect(readFileSync(file)).toHaveLength(32);
    expect(box.deletedCount).toBe(0);
    await box.close();
    const reopened = await openPreferences(home);
    // Save 61 was the last to set vegan, and 61 is odd, hence false.
    expect(reopened.get('prefs')).toMatchObject({ vegan: false, isProfessional: true });
  });

  it('starts a reopened file of k frames with a counter of k − 1, so the next save may compact at once', async () => {
    const home = join(root, `reopen-${++runs}`);
    const box = await openPreferences(home);
    for (let i = 0; i < 61; i++) await box.put('prefs', new UserPreferences({ lowCarbon: i % 2 === 0 }));
    await box.close();
    const again = await openPreferences(home);
    expect(again.deletedCount).toBe(60);
    // With the counter at 60, one save of the unchanged object is enough to shrink the file to one
    // frame.
    await again.put('prefs', again.get('prefs') as UserPreferences);
    expect(readFileSync(join(home, 'user_preferences.kova'))).toHaveLength(32);
  });

  it.each(flagSets)(
    'stores the sound off (%s) as the same frame with field 5 appended, the filters in the same bytes',
    async (_name, flags) => {
      const home = join(root, `sound-${++runs}`);
      const box = await openPreferences(home);
      const [vegetarian, vegan, lowCarbon, noPalmOil, isProfessional] = flags;
      const preferences = new UserPreferences({ vegetarian, vegan, lowCarbon, noPalmOil, isProfessional });
      await box.put('prefs', preferences);
      const soundOn = readFileSync(join(home, 'user_preferences.kova'));
      preferences.scanSound = false;
      await box.put('prefs', preferences);
      const file = readFileSync(join(home, 'user_preferences.kova'));
      // The first frame, with the sound on, fills bytes 0 to 31; what follows is the second save.
      const soundOff = file.subarray(32);
      const b = flags.map((flag) => (flag ? '01' : '00'));
      const body = `0105707265667320 06 0003${b[0]} 0103${b[1]} 0203${b[2]} 0303${b[3]} 0403${b[4]} 050300`;
      expect(soundOff).toEqual(sealed(hex(body)));
      // Key, record tag and the five flags stand where they stood; only the count grew.
      expect(soundOff.subarray(4, 12)).toEqual(soundOn.subarray(4, 12));
      expect(soundOff.subarray(13, 28)).toEqual(soundOn.subarray(13, 28));

      await box.close();
      const again = (await openPreferences(home)).get('prefs');
      expect(again).toStrictEqual(
        Object.assign(new UserPreferences(), {
          vegetarian,
          vegan,
          lowCarbon,
          noPalmOil,
          isProfessional,
          scanSound: false,
        }),
      );
    },
  );

  it('leaves the five flags to a reader that knows only them: a field table whose sixth field it passes over', async () => {
    const home = join(root, `older-${++runs}`);
    const box = await openPreferences(home);
    await box.put('prefs', new UserPreferences({ vegan: true, noPalmOil: true, scanSound: false }));
    await box.close();
    const file = readFileSync(join(home, 'user_preferences.kova'));
    // The record starts after the length and the key "prefs"; its tag is 0x20.
    expect(file[11]).toBe(0x20);
    // The range runs from byte 12, the field count, up to the four checksum bytes. No record type
    // is known to this reader, which is enough because the fields hold plain booleans.
    const reader = new BoxReader(file, { forTypeId: () => undefined }, 12, file.length - 4);
    const fields = reader.readFields();
    expect(reader.remaining).toBe(0);
    expect([0, 1, 2, 3, 4].map((field) => fields.boolean(field))).toEqual([false, true, false, true, false]);
  });

  // The rows take both ways of reading. Counts 5 and 6 with the flags in order fit
  // readWrittenLayout; field 5 in front makes it give up at the first flag, and a count of 7 at
  // once, so readFieldTable decodes those. Field 9 is an empty text under a number the adapter
  // does not use.
  it.each([
    ['no field 5: a file written before the sound had one', '05 0003 01 0103 00 0203 00 0303 00 0403 01', true],
    ['field 5 on', '06 0003 01 0103 00 0203 00 0303 00 0403 01 050301', true],
    ['field 5 off, first', '06 050300 0003 01 0103 00 0203 00 0303 00 0403 01', false],
    ['field 5 off among unknown fields', '07 0003 01 0103 00 0203 00 0303 00 0403 01 090400000000 050300', false],
  ])('reads %s', async (_name, fields, scanSound) => {
    const home = join(root, `read-${++runs}`);
    // Opening and closing once leaves the folder in place, which writeFileSync would not create.
    await (await openPreferences(home)).close();
    writeFileSync(join(home, 'user_preferences.kova'), sealed(hex(`0105707265667320 ${fields}`)));
    expect((await openPreferences(home)).get('prefs')).toStrictEqual(
      Object.assign(new UserPreferences(), { vegetarian: true, isProfessional: true, scanSound }),
    );
  });

  it('fails the open on a field 5 that is not a boolean', async () => {
    const home = join(root, `bad-${++runs}`);
    await (await openPreferences(home)).close();
    // Field 5 is given as a text of one byte. The frame gets a right checksum from sealed, so the
    // open fails on the type of the field and not on a broken frame.
    const fields = '06 0003 01 0103 00 0203 00 0303 00 0403 01 0504 01000000 30';
    writeFileSync(join(home, 'user_preferences.kova'), sealed(hex(`0105707265667320 ${fields}`)));
    const failure = await openPreferences(home).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BoxCorruptionError);
    expect((failure as Error).cause).toBeInstanceOf(BoxFieldError);
  });

  /** A text value: tag 4, its UTF-8 byte count, its bytes. */
  const text = (value: string) => {
    // Counted in bytes and not in characters: "Zénzero, cocco" has 14 characters but 15 bytes, so
    // its count reads 0f000000.
    const bytes = Buffer.from(value, 'utf8');
    const count = Buffer.alloc(4);
    count.writeUInt32LE(bytes.length);
    return `04 ${count.toString('hex')} ${bytes.toString('hex')}`;
  };
  // Vegetarian and Professional on; the objects compared below set the same two.
  const FLAGS = '0003 01 0103 00 0203 00 0303 00 0403 01';

  // The count is 5 plus one per optional field written: with sound, allergens and words it is 08.
  it.each<[string, Partial<UserPreferences>, string]>([
    ['nothing avoided: the record as before', {}, `05 ${FLAGS}`],
    [
      'allergens: field 6, their tags in the order chosen',
      { avoidedAllergens: ['en:nuts', 'en:milk'] },
      `06 ${FLAGS} 06${text('en:nuts,en:milk')}`,
    ],
    ['own words: field 7, as typed', { avoidedWords: 'Zénzero, cocco' }, `06 ${FLAGS} 07${text('Zénzero, cocco')}`],
    [
      'the sound off, allergens and words: fields 5, 6 and 7 in that order',
      { scanSound: false, avoidedAllergens: ['en:peanuts'], avoidedWords: 'cocco' },
      `08 ${FLAGS} 050300 06${text('en:peanuts')} 07${text('cocco')}`,
    ],
  ])('stores the warnings (%s) after the five flags, which keep their bytes', async (_name, warnings, fields) => {
    const home = join(root, `warnings-${++runs}`);
    const box = await openPreferences(home);
    const preferences = new UserPreferences({ vegetarian: true, isProfessional: true, ...warnings });
    await box.put('prefs', preferences);
    const file = readFileSync(join(home, 'user_preferences.kova'));
    expect(file).toEqual(sealed(hex(`0105707265667320 ${fields}`)));

    await box.close();
    // With allergens but the sound on, the count is 6, as for a record with the sound off;
    // readWrittenLayout then finds field 6 where it expects 5 and leaves the record to
    // readFieldTable.
    expect((await openPreferences(home)).get('prefs')).toStrictEqual(preferences);
  });

  it.each([
    ['a file written before the warnings: nothing avoided', `05 ${FLAGS}`, [], ''],
    [
      'the words before the allergens',
      `07 ${FLAGS} 07${text('zenzero')} 06${text('en:eggs,en:fish')}`,
      ['en:eggs', 'en:fish'],
      'zenzero',
    ],
    ['the allergens among unknown fields', `07 ${FLAGS} 090400000000 06${text('en:lupin')}`, ['en:lupin'], ''],
  ])('reads %s', async (_name, fields, avoidedAllergens, avoidedWords) => {
    const home = join(root, `read-warnings-${++runs}`);
    await (await openPreferences(home)).close();
    writeFileSync(join(home, 'user_preferences.kova'), sealed(hex(`0105707265667320 ${fields}`)));
    expect((await openPreferences(home)).get('prefs')).toStrictEqual(
      new UserPreferences({ vegetarian: true, isProfessional: true, avoidedAllergens, avoidedWords }),
    );
  });

  it('fails the open on avoided allergens that are not a text', async () => {
    const home = join(root, `bad-warnings-${++runs}`);
    await (await openPreferences(home)).close();
    // Field 6 holds the boolean true; reading it as a text raises the BoxFieldError found as the
    // cause.
    writeFileSync(join(home, 'user_preferences.kova'), sealed(hex(`0105707265667320 06 ${FLAGS} 060301`)));
    const failure = await openPreferences(home).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BoxCorruptionError);
    expect((failure as Error).cause).toBeInstanceOf(BoxFieldError);
  });
});
