/*
 * Checks how preferences lie in their box file, byte by byte, and when the file is compacted as
 * saves pile up. All saves go under the one key 'prefs', so each new frame makes the one before it
 * dead, and the box counts the dead ones in `deletedCount`. The numbers rest on a frame of 32
 * bytes, which the first test establishes and the others use to read the file's length.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { appStore } from '../../test_support/app_boxes';
import { UserPreferences } from './user_preferences';

const root = mkdtempSync(join(tmpdir(), 'prefs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let runs = 0;

const openPreferences = (home: string) => appStore(home).openBox<UserPreferences>('user_preferences');

const flagSets: [string, boolean[]][] = [
  ['all false', [false, false, false, false, false]],
  ['all true', [true, true, true, true, true]],
  ['vegan and Professional', [false, true, false, false, true]],
  ['vegetarian and no palm oil', [true, false, false, true, false]],
];

describe('UserPreferencesAdapter', () => {
  // The 32 bytes are 4 of length, 7 of key (kind, length 5, "prefs"), the type tag, the field
  // count, 5 flags of 3 bytes each and 4 of checksum.
  it.each(flagSets)('stores preferences (%s) as the 32-byte frame of the layout', async (_name, flags) => {
    const home = join(root, `frame-${++runs}`);
    const box = await openPreferences(home);
    const [vegetarian, vegan, lowCarbon, noPalmOil, isProfessional] = flags;
    await box.put('prefs', new UserPreferences({ vegetarian, vegan, lowCarbon, noPalmOil, isProfessional }));
    const bytes = readFileSync(join(home, 'user_preferences.kova'));
    const b = flags.map((flag) => (flag ? '01' : '00'));
    const body = `20000000 0105707265667320 05 0003${b[0]} 0103${b[1]} 0203${b[2]} 0303${b[3]} 0403${b[4]}`;
    const expected = Buffer.from(body.replace(/\s/g, ''), 'hex');
    expect(bytes).toHaveLength(32);
    expect(bytes.subarray(0, 28)).toEqual(expected);
    // The checksum covers the 28 bytes before it, the length included.
    expect(bytes.readUInt32LE(28)).toBe(crc32(expected));

    await box.close();
    const again = (await openPreferences(home)).get('prefs');
    expect(again).toBeInstanceOf(UserPreferences);
    expect(again).toStrictEqual(
      Object.assign(new UserPreferences(), { vegetarian, vegan, lowCarbon, noPalmOil, isProfessional }),
    );
  });

  // Save n leaves n frames, of which n − 1 are dead. After save 61 there are 60 dead and the file
  // still has 1952 bytes; save 62 would make it 61 dead, and the box compacts.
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
        // Thirty saves came before this reopening, so 30 frames hold 29 dead ones.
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
    expect(readFileSync(file)).toHaveLength(32);
    expect(box.deletedCount).toBe(0);
    await box.close();
    const reopened = await openPreferences(home);
    // Save 61 was odd and left vegan false; the flag set after the loop is in the surviving frame
    // too.
    expect(reopened.get('prefs')).toMatchObject({ vegan: false, isProfessional: true });
  });

  it('starts a reopened file of k frames with a counter of k − 1, so the next save may compact at once', async () => {
    const home = join(root, `reopen-${++runs}`);
    const box = await openPreferences(home);
    for (let i = 0; i < 61; i++) await box.put('prefs', new UserPreferences({ lowCarbon: i % 2 === 0 }));
    await box.close();
    const again = await openPreferences(home);
    expect(again.deletedCount).toBe(60);
    // This is the first save since the reopening, yet it makes the 61st dead frame and so compacts
    // the file.
    await again.put('prefs', again.get('prefs') as UserPreferences);
    expect(readFileSync(join(home, 'user_preferences.kova'))).toHaveLength(32);
  });
});
