/*
 * Drives LocalStorageRepository and openLocalStorage against real files in a temporary folder:
 * first the everyday saves, lists and deletes, then product copies and their limit, then start-ups
 * on files damaged on purpose, on full storage and without the product box. A case usually builds
 * data through a repository, edits the .kova file by hand or makes the fault-injecting file system
 * fail, starts again on the same folder, and compares what the repository returns with the bytes
 * on disk. The helpers further down make frames with right checksums, so that a start can be
 * tested on data that is whole but not acceptable.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BoxLockError } from '../box/errors';
import { BoxStore } from '../box/store';
import { CachedProduct } from '../models/cached_product';
import { ScanHistory } from '../models/scan_history';
import { ScanHistoryAdapter } from '../models/scan_history_adapter';
import { UserPreferences } from '../models/user_preferences';
import { UserPreferencesAdapter } from '../models/user_preferences_adapter';
import { appStore } from '../../test_support/app_boxes';
import { hex, le64, sealed as sealedFrame } from '../../test_support/layout_bytes';
import {
  FaultInjectingFileSystem,
  quotaExceededError,
  realFileSystem,
} from '../../test_support/fault_injecting_file_system';
import { LocalStorageRepository, PRODUCT_CACHE_LIMIT } from './local_storage_repository';
import { openLocalStorage, type SetAsideData } from './open_local_storage';

const root = mkdtempSync(join(tmpdir(), 'repository-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let runs = 0;
/**
 * Names a folder without creating it; the start does that, so a case begins as on a first run.
 */
const freshDir = (): string => join(root, `case-${++runs}`);

/** A new instance of the file system stands for a restart of the app. */
const start = (dir: string): Promise<LocalStorageRepository> => openLocalStorage(realFileSystem(), dir);

/**
 * Local time on 12 May 2026, as months count from 0; the cases depend on the order of these times,
 * not on a time zone.
 */
const at = (hh: number, mm: number): Date => new Date(2026, 4, 12, hh, mm, 0, 0);
/**
 * The name doubles as the barcode, so a list of names is enough to tell entries apart.
 */
const entry = (name: string, scannedAt: Date): ScanHistory =>
  new ScanHistory({ barcode: name, productName: name, score: 3, scannedAt });
const names = (history: ScanHistory[]): string[] => history.map((e) => e.productName);

describe('LocalStorageRepository', () => {
  it('opens its boxes on first start, empty, and writes nothing until the first save', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    expect(statSync(join(dir, 'user_preferences.kova')).size).toBe(0);
    expect(statSync(join(dir, 'scan_history.kova')).size).toBe(0);
    expect(statSync(join(dir, 'product_cache.kova')).size).toBe(0);
    expect(repository.getCachedProduct('3017620422003')).toBeUndefined();
    const first = repository.getPreferences();
    // With nothing stored, each call makes new defaults. Two reads must not share an object, and
    // neither read may store one: the file is still empty at the end.
    const second = repository.getPreferences();
    expect(first).toStrictEqual(new UserPreferences());
    expect(second).not.toBe(first);
    expect(repository.getHistory()).toEqual([]);
    expect(statSync(join(dir, 'user_preferences.kova')).size).toBe(0);
  });

  it('opens the preferences box first, then the history box and the product copies', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const steps: string[] = [];
    const name = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
    // Bound before the method is replaced, so the wrapper can reach the original with its own
    // this.
    const lock = fileSystem.lock.bind(fileSystem);
    fileSystem.lock = (path) => {
      steps.push(`lock ${name(path)}`);
      return lock(path);
    };
    const open = fileSystem.open.bind(fileSystem);
    fileSystem.open = async (path, mode) => {
      // The step is noted only after the file is open, while a lock is noted when it is asked for.
      // An "open user_preferences.kova" ahead of the other locks therefore proves that the first
      // open had finished.
      const file = await open(path, mode);
      steps.push(`open ${name(path)}`);
      return file;
    };
    await openLocalStorage(fileSystem, freshDir());
    // Nothing of the other boxes is touched before the preferences' box is open.
    expect(steps.slice(0, 2)).toEqual(['lock user_preferences.lock', 'open user_preferences.kova']);
    // Sorted, because the order between the history and the product copies is left open here.
    expect(steps.slice(2).sort()).toEqual([
      'lock product_cache.lock',
      'lock scan_history.lock',
      'open product_cache.kova',
      'open scan_history.kova',
    ]);
  });

  it('returns the stored preferences object itself, and its flags after a restart', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    const preferences = new UserPreferences({ vegan: true, vegetarian: true });
    await repository.savePreferences(preferences);
    // The same object and no copy: a caller that changes it in place changes what the box holds in
    // memory even before a save.
    expect(repository.getPreferences()).toBe(preferences);
    expect(repository.getPreferences()).toBe(preferences);
    // Changed in place and saved again: each save is one more 32-byte frame.
    preferences.isProfessional = true;
    await repository.savePreferences(preferences);
    expect(statSync(join(dir, 'user_preferences.kova')).size).toBe(64);

    const restarted = (await start(dir)).getPreferences();
    // After a restart the object is decoded from the file, so identity is gone and the flags must
    // match on their own.
    expect(restarted).not.toBe(preferences);
    expect(restarted).toMatchObject({ vegan: true, vegetarian: true, isProfessional: true, lowCarbon: false });
  });

  it('lists the history newest first, in a fresh list each time, also after a restart', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    // Added out of time order on purpose: 10:05 before 10:00 shows that the list is sorted by scan
    // time and not by insertion.
    await repository.addToHistory(entry('10:05', at(10, 5)));
    await repository.addToHistory(entry('10:00', at(10, 0)));
    // Not awaited: the list already shows it.
    const pending = repository.addToHistory(entry('10:10', at(10, 10)));
    const list = repository.getHistory();
    expect(names(list)).toEqual(['10:10', '10:05', '10:00']);
    // Taking an element off the returned array must not reach the repository, which still counts
    // three.
    list.pop();
    expect(repository.getHistory()).toHaveLength(3);
    await pending;
    expect(names((await start(dir)).getHistory())).toEqual(['10:10', '10:05', '10:00']);
  });

  it('deletes by position in the newest-first list', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    // The names are not padded: minutes 0 and 5 give "10:0" and "10:5".
    for (const minute of [0, 5, 10, 15]) await repository.addToHistory(entry(`10:${minute}`, at(10, minute)));
    // Position 0 is the newest, 10:15, though it was stored last. Position 2 then counts in the
    // shortened list and hits 10:0.
    await repository.deleteHistoryItem(0);
    expect(names(repository.getHistory())).toEqual(['10:10', '10:5', '10:0']);
    await repository.deleteHistoryItem(2);
    expect(names(repository.getHistory())).toEqual(['10:10', '10:5']);
    expect(names((await start(dir)).getHistory())).toEqual(['10:10', '10:5']);
  });

  it('deletes the entries it is handed, also when the deletes overlap and a scan lands between them', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    for (const minute of [0, 5, 10, 15, 20]) await repository.addToHistory(entry(`10:${minute}`, at(10, minute)));
    // The list on screen: 10:20, 10:15, 10:10, 10:5, 10:0.
    const shown = repository.getHistory();
    // None of these calls is awaited before the next. The entries come from the list taken
    // earlier, so neither the first delete nor the new 10:30 may shift the target: 10:20, 10:15
    // and 10:5 go. Deleting by position would hit others.
    const first = repository.deleteHistoryEntry(shown[0] as ScanHistory);
    const landed = repository.addToHistory(entry('10:30', at(10, 30)));
    const second = repository.deleteHistoryEntry(shown[1] as ScanHistory);
    const third = repository.deleteHistoryEntry(shown[3] as ScanHistory);
    await Promise.all([first, landed, second, third]);
    expect(names(repository.getHistory())).toEqual(['10:30', '10:10', '10:0']);
    expect(names((await start(dir)).getHistory())).toEqual(['10:30', '10:10', '10:0']);
  });

  it('writes nothing for an entry that is no longer stored', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    await repository.addToHistory(entry('a', at(9, 0)));
    const [stored] = repository.getHistory();
    await repository.deleteHistoryEntry(stored as ScanHistory);
    // Taken after the first delete, so the comparison covers the second delete of the same entry
    // and the one of an entry that was never stored. A deletion frame for either would lengthen
    // the file.
    const before = readFileSync(join(dir, 'scan_history.kova'));
    await repository.deleteHistoryEntry(stored as ScanHistory);
    await repository.deleteHistoryEntry(entry('never stored', at(9, 1)));
    expect(readFileSync(join(dir, 'scan_history.kova'))).toEqual(before);
    expect(repository.getHistory()).toEqual([]);
  });

  it('puts a removed entry back under its old key with its scan time, also after a restart', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    for (const mm of [0, 5, 10]) await repository.addToHistory(entry(`10:${mm}`, at(10, mm)));
    const middle = repository.getHistory()[1] as ScanHistory;
    // Read before the delete and handed back explicitly, as the caller of restoreHistoryEntry has
    // to remember where the entry stood.
    const key = middle.key as number;
    await repository.deleteHistoryEntry(middle);
    await repository.addToHistory(entry('10:20', at(10, 20)));
    await repository.restoreHistoryEntry(middle, key);
    // Put back twice (a second tap): written once.
    const before = readFileSync(join(dir, 'scan_history.kova'));
    await repository.restoreHistoryEntry(middle, key);
    expect(readFileSync(join(dir, 'scan_history.kova'))).toEqual(before);
    expect(names(repository.getHistory())).toEqual(['10:20', '10:10', '10:5', '10:0']);
    const again = await start(dir);
    const restored = again.getHistory()[2] as ScanHistory;
    expect(restored.productName).toBe('10:5');
    expect(restored.key).toBe(key);
    expect(restored.scannedAt).toEqual(at(10, 5));
  });

  it('adds a removed entry under a new key when its old key has gone to another since', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    await repository.addToHistory(entry('a', at(9, 0)));
    const a = repository.getHistory()[0] as ScanHistory;
    const key = a.key as number;
    await repository.deleteHistoryEntry(a);
    // Emptying the box starts the keys again at 0, so b lands on the key a had. Putting a back
    // there would overwrite b; both must be in the list.
    await repository.clearHistory();
    await repository.addToHistory(entry('b', at(9, 5)));
    expect((repository.getHistory()[0] as ScanHistory).key).toBe(key);
    await repository.restoreHistoryEntry(a, key);
    expect(names((await start(dir)).getHistory())).toEqual(['b', 'a']);
  });

  it('keeps an entry whose delete failed, in memory and in the file', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const dir = freshDir();
    const repository = await openLocalStorage(fileSystem, dir);
    await repository.addToHistory(entry('a', at(9, 0)));
    await repository.addToHistory(entry('b', at(9, 1)));
    const [b, a] = repository.getHistory() as [ScanHistory, ScanHistory];
    // A delete appends a frame and fails on the write; clearing cuts the file and fails on the
    // truncate. Memory may change only if the file did, so both entries stay in the list and are
    // found again by a start on an ordinary file system.
    fileSystem.failWrite = () => ({ error: new Error('disco pieno') });
    await expect(repository.deleteHistoryEntry(b)).rejects.toThrow('disco pieno');
    fileSystem.failTruncate = () => new Error('disco guasto');
    await expect(repository.clearHistory()).rejects.toThrow('disco guasto');
    expect(repository.getHistory()).toEqual([b, a]);
    expect(names((await start(dir)).getHistory())).toEqual(['b', 'a']);
  });

  // 2 is one past the last position, -1 would count from the end in some array methods, and 0.5
  // lies between two entries. The file is compared too, so a refused position leaves no deletion
  // frame.
  it.each([2, -1, 0.5])('fails to delete position %s of two entries and removes nothing', async (index) => {
    const dir = freshDir();
    const repository = await start(dir);
    await repository.addToHistory(entry('a', at(9, 0)));
    await repository.addToHistory(entry('b', at(9, 1)));
    const before = readFileSync(join(dir, 'scan_history.kova'));
    await expect(repository.deleteHistoryItem(index)).rejects.toThrow(RangeError);
    expect(repository.getHistory()).toHaveLength(2);
    expect(readFileSync(join(dir, 'scan_history.kova'))).toEqual(before);
  });

  it('clears the history file; the next entry is the only one, under key 0', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    await repository.addToHistory(entry('a', at(9, 0)));
    await repository.addToHistory(entry('b', at(9, 1)));
    await repository.clearHistory();
    expect(statSync(join(dir, 'scan_history.kova')).size).toBe(0);
    const next = entry('c', at(9, 2));
    await repository.addToHistory(next);
    expect(repository.getHistory()).toEqual([next]);
    expect(next.key).toBe(0);
    const file = readFileSync(join(dir, 'scan_history.kova'));
    // The first frame's length equals the file's, so there is exactly one frame; the five bytes
    // after it are a number key, kind 00 and the value 0 in four bytes.
    expect(file.readUInt32LE(0)).toBe(file.length);
    expect(file.subarray(4, 9)).toEqual(Buffer.from([0, 0, 0, 0, 0]));
  });

  it('passes a failed write on and keeps memory as the file has it', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const repository = await openLocalStorage(fileSystem, freshDir());
    fileSystem.failWrite = () => ({ error: new Error('quota exceeded') });
    await expect(repository.addToHistory(entry('a', at(9, 0)))).rejects.toThrow('quota exceeded');
    await expect(repository.savePreferences(new UserPreferences({ vegan: true }))).rejects.toThrow('quota exceeded');
    expect(repository.getHistory()).toEqual([]);
    // Back to the defaults, since the failed save was the first: vegan must not show as stored.
    expect(repository.getPreferences().vegan).toBe(false);
  });

  it('says when it is idle: once every write started, failed ones too, has ended', async () => {
    const dir = freshDir();
    const fileSystem = new FaultInjectingFileSystem();
    const repository = await openLocalStorage(fileSystem, dir);
    await repository.whenIdle(); // nothing runs: at once
    // Replaced at once by the executor of the promise below, which runs synchronously; calling
    // release then lets the held writes go on.
    let release = (): void => undefined;
    fileSystem.holdWrites = new Promise((done) => (release = done));
    // The preferences write is held as well and then fails, so the wait must end on a failure as
    // on a success.
    fileSystem.failWritesTo('user_preferences.kova', new Error('disco pieno'));
    const ended: string[] = [];
    void repository.addToHistory(entry('a', at(9, 0))).then(() => ended.push('history'));
    void repository.savePreferences(new UserPreferences({ vegan: true })).catch(() => ended.push('preferences'));
    let idle = false;
    const waiting = repository.whenIdle().then(() => (idle = true));
    // One turn of the event loop lets the callbacks of settled promises run; idle still false then
    // means the held writes are what it waits for.
    await new Promise((done) => setImmediate(done));
    expect(idle).toBe(false);
    release();
    await waiting;
    // The callers hear of the end first.
    expect(ended).toEqual(['history', 'preferences']);
    expect(readFileSync(join(dir, 'scan_history.kova')).length).toBeGreaterThan(0);
  });

  it('fails every operation before init', () => {
    // Built without init, and the reads throw at once instead of returning a promise that rejects.
    const repository = new LocalStorageRepository(new BoxStore(realFileSystem()));
    expect(() => repository.getPreferences()).toThrow(/not been initialized/);
    expect(() => repository.getHistory()).toThrow(/not been initialized/);
  });
});

/** A copy of product `code` fetched at `fetchedAt`, whose text names it `name`. */
const copy = (code: string, fetchedAt: Date, name = `Prodotto ${code}`): CachedProduct =>
  new CachedProduct({ code, productJson: JSON.stringify({ code, product_name: name }), fetchedAt });
/** The EAN-8 code of number `n` (seven digits and a right check digit). */
function ean8(n: number): string {
  const body = String(n).padStart(7, '0');
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * (i % 2 === 0 ? 3 : 1), 0);
  // Weights are 3 and 1 in turn from the left. For 100 the body is 0000100, the sum 3 and the
  // digit 7, giving 00001007. The outer remainder turns a 10 into 0 when the sum is a multiple of
  // ten, as for number 0.
  return body + String((10 - (sum % 10)) % 10);
}
/**
 * Minutes past 8:00 are passed as milliseconds, which Date carries over, so minute(1000) is a
 * valid time at 0:40 on the next day.
 */
const minute = (n: number): Date => new Date(2026, 4, 12, 8, 0, 0, 0 + n * 60_000);
/** The frame lengths of a data file, in order. */
function frameCount(file: Buffer): number {
  let count = 0;
  // A frame's length counts its own four bytes, so adding it leads to the next frame. The loop
  // stops before a read would run over the end; it expects whole frames, as a length of 0 would
  // keep it in place.
  for (let at = 0; at + 4 <= file.length; at += file.readUInt32LE(at)) count++;
  return count;
}

describe('the product copies', () => {
  it('finds a copy by any code of the same trade item, and only by those', async () => {
    const repository = await start(freshDir());
    await repository.saveCachedProduct(copy('22007377', minute(0)));
    // The same 8-digit code padded to 13 and to 14 digits names the same item. The ones refused
    // below are a 10-digit padding, a wrong check digit, an empty code and a text from a Wi-Fi
    // code.
    for (const code of ['22007377', '0000022007377', '00000022007377']) {
      expect(repository.getCachedProduct(code)?.code).toBe('22007377');
    }
    for (const code of ['0022007377', '22007378', '', 'WIFI:S:x;;'])
      expect(repository.getCachedProduct(code)).toBeUndefined();
    // An empty code cannot be looked up, so it is not stored either.
    await expect(repository.saveCachedProduct(copy('', minute(1)))).rejects.toThrow(RangeError);
  });

  it('keeps one copy per product, the newest, also after a restart', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    // Twelve digits and the same with a leading zero are one product, so the second save replaces
    // the first instead of adding to it.
    await repository.saveCachedProduct(copy('049000028911', minute(0), 'vecchio'));
    await repository.saveCachedProduct(copy('0049000028911', minute(5), 'nuovo'));
    const restarted = await start(dir);
    const kept = restarted.getCachedProduct('049000028911');
    expect(kept?.toFoodProduct().productName).toBe('nuovo');
    expect(kept?.fetchedAt).toEqual(minute(5));
  });

  it(`keeps the ${PRODUCT_CACHE_LIMIT} most recent: the next one drops the oldest, across a restart`, async () => {
    const dir = freshDir();
    let repository = await start(dir);
    // Three more codes than fit: each new code saved past the limit below pushes one copy out.
    const codes = Array.from({ length: PRODUCT_CACHE_LIMIT + 3 }, (_, n) => ean8(n));
    for (let n = 0; n < PRODUCT_CACHE_LIMIT; n++)
      await repository.saveCachedProduct(copy(codes[n] as string, minute(n)));
    expect(repository.getCachedProduct(codes[0] as string)).toBeDefined();

    // After a restart the order comes from the fetch times: the first fetched goes first.
    repository = await start(dir);
    await repository.saveCachedProduct(copy(codes[PRODUCT_CACHE_LIMIT] as string, minute(PRODUCT_CACHE_LIMIT)));
    expect(repository.getCachedProduct(codes[0] as string)).toBeUndefined();
    expect(repository.getCachedProduct(codes[1] as string)).toBeDefined();

    // Refreshing the second oldest makes it the newest; the third oldest goes next.
    await repository.saveCachedProduct(copy(codes[1] as string, minute(1000)));
    await repository.saveCachedProduct(copy(codes[PRODUCT_CACHE_LIMIT + 1] as string, minute(1001)));
    expect(repository.getCachedProduct(codes[1] as string)).toBeDefined();
    expect(repository.getCachedProduct(codes[2] as string)).toBeUndefined();

    // A wall clock set back does not make the copy just saved the first to go.
    await repository.saveCachedProduct(copy(codes[PRODUCT_CACHE_LIMIT + 2] as string, new Date(2020, 0, 1)));
    expect(repository.getCachedProduct(codes[PRODUCT_CACHE_LIMIT + 2] as string)).toBeDefined();
    expect(repository.getCachedProduct(codes[3] as string)).toBeUndefined();

    // Out went 0 for the first extra copy, 2 for the second, as 1 had just been refreshed, and 3
    // for the third. The message argument names the code when a check fails.
    const gone = new Set([0, 2, 3]);
    const again = await start(dir);
    codes.forEach((code, n) => expect(again.getCachedProduct(code) !== undefined, code).toBe(!gone.has(n)));
  });

  it('lets the store compact the file as copies come and go', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    // The 100 saves past the limit push out numbers 0 to 99, so 99 is the last one missing and 100
    // the first one kept.
    const saves = PRODUCT_CACHE_LIMIT + 100;
    for (let n = 0; n < saves; n++) await repository.saveCachedProduct(copy(ean8(n), minute(n)));
    const file = readFileSync(join(dir, 'product_cache.kova'));
    // Each copy past the limit added a value frame and a deletion frame; compaction took the dead ones out.
    expect(frameCount(file)).toBeLessThan(PRODUCT_CACHE_LIMIT + 2 * 100);
    // Each live copy needs a frame of its own, so a smaller count would mean copies were lost.
    expect(frameCount(file)).toBeGreaterThanOrEqual(PRODUCT_CACHE_LIMIT);
    const again = await start(dir);
    expect(again.getCachedProduct(ean8(99))).toBeUndefined();
    expect(again.getCachedProduct(ean8(100))).toBeDefined();
    expect(again.getCachedProduct(ean8(saves - 1))).toBeDefined();
  });

  it('passes a failed write on and keeps what the file holds', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const dir = freshDir();
    const repository = await openLocalStorage(fileSystem, dir);
    await repository.saveCachedProduct(copy('22007377', minute(0), 'salvato'));
    // One write replaces an existing copy and the other adds a new one: the first must leave the
    // old text readable, the second must leave nothing behind.
    fileSystem.failWrite = () => ({ error: new Error('disco pieno') });
    await expect(repository.saveCachedProduct(copy('22007377', minute(1), 'perso'))).rejects.toThrow('disco pieno');
    await expect(repository.saveCachedProduct(copy('96385074', minute(2)))).rejects.toThrow('disco pieno');
    fileSystem.failTruncate = () => new Error('disco guasto');
    await expect(repository.clearProductCache()).rejects.toThrow('disco guasto');
    expect(repository.getCachedProduct('22007377')?.toFoodProduct().productName).toBe('salvato');
    expect(repository.getCachedProduct('96385074')).toBeUndefined();
    expect((await start(dir)).getCachedProduct('22007377')?.toFoodProduct().productName).toBe('salvato');
  });

  it('empties the copies and removes their files put aside; the history has its own', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    await repository.saveCachedProduct(copy('22007377', minute(0)));
    // The names carry the time of the start that put the file aside, and -2 marks a further file
    // with the same time. Each call must match on its own box: clearing the copies takes the
    // first, removing the history's takes both of its files, and the preferences' stays.
    const aside = [
      'product_cache.20261220T082457Z.damaged',
      'scan_history.20261220T082457Z.damaged',
      'scan_history.20261220T082457Z-2.damaged',
      'user_preferences.20261220T082457Z.damaged',
    ];
    for (const name of aside) writeFileSync(join(dir, name), 'kept');
    await repository.clearProductCache();
    expect(repository.getCachedProduct('22007377')).toBeUndefined();
    expect(statSync(join(dir, 'product_cache.kova')).size).toBe(0);
    expect(keptFiles(dir).sort()).toEqual(aside.slice(1).sort());
    await repository.removeDamagedHistory();
    expect(keptFiles(dir)).toEqual(['user_preferences.20261220T082457Z.damaged']);
  });

  it('leaves the preferences and history files byte for byte as the two record types alone write them', async () => {
    const withCopies = freshDir();
    const repository = await start(withCopies);
    // Same saves in two folders: one through the whole app, the other through a store that knows
    // two adapters and no product copies.
    const alone = freshDir();
    const store = new BoxStore(realFileSystem());
    store.init(alone);
    store.registerAdapter(new UserPreferencesAdapter());
    store.registerAdapter(new ScanHistoryAdapter());
    const prefs = await store.openBox<UserPreferences>('user_preferences');
    const history = await store.openBox<ScanHistory>('scan_history');

    // A function, so that each box is given an object of its own; the scans are rebuilt with entry
    // for the same reason.
    const preferences = () => new UserPreferences({ vegan: true, noPalmOil: true });
    const scans = [entry('Caffè', at(9, 0)), entry('Nutella', at(9, 5))];
    await repository.savePreferences(preferences());
    await prefs.put('prefs', preferences());
    for (const [n, scan] of scans.entries()) {
      await repository.saveCachedProduct(copy(ean8(n), at(9, n)));
      await repository.addToHistory(scan);
      await history.add(entry(scan.productName, scan.scannedAt));
    }
    // Position 1 is the older scan, Caffè, which was added first and so has key 0, the key deleted
    // from the other box.
    await repository.deleteHistoryEntry(repository.getHistory()[1] as ScanHistory);
    await history.delete(0);
    for (const file of ['user_preferences.kova', 'scan_history.kova']) {
      expect(readFileSync(join(withCopies, file)), file).toEqual(readFileSync(join(alone, file)));
    }
  });
});

/** A frame under `key` (hex of its key bytes) around the value bytes `value`, with a right checksum. */
const sealed = (key: string, value: string): Buffer => sealedFrame(hex(key + value));

/**
 * Kind 01 marks a text key, followed by its length 5 and the letters.
 */
const PREFS_KEY = '01 05 7072656673';
/**
 * Kind 00 marks a number key of four bytes, low byte first: key 9 gives 00 09000000. The entries
 * made by storedData take keys from 0 up, so 9 meets none of them.
 */
const HISTORY_KEY = (key: number): string => `00 ${Buffer.from(new Uint32Array([key]).buffer).toString('hex')}`;
/** A history record, barcode "1", name "x", score 2, scanned at `ms`. */
const historyValue = (ms: number): string =>
  `21 06 00 04 01000000 31 01 04 01000000 78 02 02 ${le64(2)} 03 12 ${le64(ms)} 00 04 00 05 00`;

/** Frames the app's writer never makes, each with a good checksum: the store refuses to open a file holding one. */
const UNKNOWN_HISTORY_TYPE = sealed(HISTORY_KEY(9), '2a 00');
/**
 * Field 2 keeps its number but gets tag 04 and a one-byte text. The text replaced must match
 * historyValue's spacing, or the frame would stay a good one.
 */
const TEXT_SCORE = sealed(HISTORY_KEY(9), historyValue(0).replace(`02 02 ${le64(2)}`, '02 04 01000000 34'));
/**
 * A JavaScript Date reaches 8.64e15 ms either side of 1970, so 1e16 yields no valid date.
 */
const FAR_DATE = sealed(HISTORY_KEY(9), historyValue(1e16));
/**
 * Field 2, lowCarbon, carries tag 02 and a real where a boolean with tag 03 belongs; the other
 * four flags are well formed.
 */
const REAL_FLAG = sealed(PREFS_KEY, `20 05 00 03 01 01 03 00 02 02 ${le64(1)} 03 03 00 04 03 00`);
/**
 * Tag 3f belongs to none of the record types stored here, which use 20, 21 and 22.
 */
const UNKNOWN_PREFS_TYPE = sealed(PREFS_KEY, '3f 00');

/**
 * Each row names the file to append the frame to. The frames before it stay good, and since the
 * checksum is right, the open gets as far as decoding the value.
 */
const UNREADABLE: [string, 'preferences' | 'history', Buffer][] = [
  ['a history record of a type a newer version wrote', 'history', UNKNOWN_HISTORY_TYPE],
  ['a history entry whose score is a text', 'history', TEXT_SCORE],
  ['a history entry scanned 1e16 ms after 1970', 'history', FAR_DATE],
  ['a preferences flag stored as a real', 'preferences', REAL_FLAG],
  ['a preferences record of an unknown type', 'preferences', UNKNOWN_PREFS_TYPE],
];

const FILES = { preferences: 'user_preferences.kova', history: 'scan_history.kova' } as const;
/**
 * Month 11 is December, so the files put aside carry 20261220T082457Z in their names.
 */
const AT = new Date(Date.UTC(2026, 11, 20, 8, 24, 57));

/** Starts on `dir` with a fixed clock; answers the repository, what was set aside, and the console lines. */
async function startRecording(dir: string, fileSystem = realFileSystem()) {
  const setAside: SetAsideData[] = [];
  const lines: string[] = [];
  // The callback onSetAside is told of preferences and history; about the product copies the cases
  // expect a printed line only.
  const repository = await openLocalStorage(fileSystem, dir, {
    now: () => AT,
    onSetAside: (data) => setAside.push(data),
    print: (line) => lines.push(line),
  });
  return { repository, setAside, lines };
}

/** A folder with stored preferences (vegan, professional) and three history entries. */
async function storedData(): Promise<string> {
  const dir = freshDir();
  const repository = await start(dir);
  await repository.savePreferences(new UserPreferences({ vegan: true, isProfessional: true }));
  for (const minute of [0, 5, 10]) await repository.addToHistory(entry(`10:${minute}`, at(10, minute)));
  return dir;
}

const keptFiles = (dir: string): string[] => readdirSync(dir).filter((name) => name.endsWith('.damaged'));

describe('start-up with a data file it cannot read', () => {
  it.each(UNREADABLE)('with %s puts that file aside whole and starts', async (_name, damaged, frame) => {
    const dir = await storedData();
    const path = join(dir, FILES[damaged]);
    // Good frames first, then the bad one. Nothing of the good part is opened, unlike with a
    // broken checksum: a value that cannot be decoded costs the whole file, which is moved and not
    // cut.
    const file = Buffer.concat([readFileSync(path), frame]);
    writeFileSync(path, file);

    const { repository, setAside, lines } = await startRecording(dir);
    const keptAt = join(dir, `${FILES[damaged].replace('.kova', '')}.20261220T082457Z.damaged`);
    expect(setAside).toEqual([{ data: damaged, lost: 'all', keptAt }]);
    expect(readFileSync(keptAt)).toEqual(file);
    expect(lines).toEqual([expect.stringContaining(`messo da parte in ${keptAt}`)]);
    // The damaged box starts empty, the other one as it was.
    if (damaged === 'history') {
      expect(repository.getHistory()).toEqual([]);
      expect(repository.getPreferences()).toMatchObject({ vegan: true, isProfessional: true });
    } else {
      expect(repository.getPreferences()).toStrictEqual(new UserPreferences());
      expect(names(repository.getHistory())).toEqual(['10:10', '10:5', '10:0']);
    }
    // The fresh box takes new data, and the next start finds nothing wrong.
    await repository.addToHistory(entry('dopo', at(11, 0)));
    await repository.savePreferences(new UserPreferences({ noPalmOil: true }));
    const again = await startRecording(dir);
    expect(again.setAside).toEqual([]);
    expect(names(again.repository.getHistory())[0]).toBe('dopo');
    expect(again.repository.getPreferences().noPalmOil).toBe(true);
    expect(keptFiles(dir)).toEqual([keptAt.slice(dir.length + 1)]);
  });

  it('puts both files aside when both are unreadable, preferences first', async () => {
    const dir = await storedData();
    // Damaged in the opposite order to the one expected in the report, which follows the order in
    // which the boxes are opened.
    for (const [damaged, frame] of [
      ['history', UNKNOWN_HISTORY_TYPE],
      ['preferences', REAL_FLAG],
    ] as const) {
      writeFileSync(join(dir, FILES[damaged]), Buffer.concat([readFileSync(join(dir, FILES[damaged])), frame]));
    }
    const { repository, setAside } = await startRecording(dir);
    expect(setAside.map((s) => [s.data, s.lost])).toEqual([
      ['preferences', 'all'],
      ['history', 'all'],
    ]);
    expect([repository.getHistory(), repository.getPreferences()]).toEqual([[], new UserPreferences()]);
  });

  it('keeps a copy of history damaged in the middle, cuts it there, and says part of it was lost', async () => {
    const dir = await storedData();
    const path = join(dir, FILES.history);
    const file = readFileSync(path);
    const frameLength = file.readUInt32LE(0);
    // A flipped bit inside the second entry: the third one after it is whole.
    const damaged = Buffer.from(file);
    // Offset 20 in the frame lies behind the length (4 bytes) and the key (5), so the length still
    // leads to the next frame and just the checksum is wrong. XOR with 04 changes the byte
    // whatever its value.
    damaged.writeUInt8(damaged.readUInt8(frameLength + 20) ^ 0x04, frameLength + 20);
    writeFileSync(path, damaged);

    const { repository, setAside } = await startRecording(dir);
    const keptAt = join(dir, 'scan_history.20261220T082457Z.damaged');
    expect(setAside).toEqual([{ data: 'history', lost: 'part', keptAt }]);
    expect(readFileSync(keptAt)).toEqual(damaged);
    // Cut at the damage: the third entry is whole but goes too, and can be found just in the copy.
    expect(readFileSync(path)).toEqual(file.subarray(0, frameLength));
    expect(names(repository.getHistory())).toEqual(['10:0']);
    expect(repository.getPreferences()).toMatchObject({ vegan: true, isProfessional: true });
  });

  it('puts unreadable product copies aside as well, with a console line only, and starts afresh', async () => {
    const dir = await storedData();
    const first = await start(dir);
    await first.saveCachedProduct(copy('22007377', minute(0)));
    await first.saveCachedProduct(copy('96385074', minute(1)));
    const path = join(dir, 'product_cache.kova');
    const whole = readFileSync(path);
    // A copy of a record type a newer version wrote, under a good checksum.
    const file = Buffer.concat([whole, sealed('01 02 3939', '2b 00')]);
    writeFileSync(path, file);

    const { repository, setAside, lines } = await startRecording(dir);
    const keptAt = join(dir, 'product_cache.20261220T082457Z.damaged');
    expect(setAside).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^Dati di product_cache non leggibili .*messo da parte in /)]);
    expect(readFileSync(keptAt)).toEqual(file);
    expect(repository.getCachedProduct('22007377')).toBeUndefined();
    expect(names(repository.getHistory())).toEqual(['10:10', '10:5', '10:0']);
    expect(repository.getPreferences()).toMatchObject({ vegan: true, isProfessional: true });
    await repository.saveCachedProduct(copy('22007377', minute(2)));
    expect((await startRecording(dir)).repository.getCachedProduct('22007377')).toBeDefined();

    // A flipped bit with a whole copy after it: the file is kept whole before the cut, and nothing is reported.
    const middle = Buffer.from(whole);
    // Ten bytes before the end of the first frame lies ahead of its four checksum bytes, in the
    // stored value.
    middle.writeUInt8(middle.readUInt8(whole.readUInt32LE(0) - 10) ^ 0x01, whole.readUInt32LE(0) - 10);
    writeFileSync(path, Buffer.concat([middle, whole.subarray(whole.readUInt32LE(0))]));
    const damaged = await startRecording(dir);
    expect(damaged.setAside).toEqual([]);
    expect(damaged.lines).toEqual([expect.stringContaining('Dati di product_cache danneggiati al byte 0')]);
    // One file from each of the two bad starts: the clock is fixed, so the second needs a name of
    // its own and must not replace the first.
    expect(keptFiles(dir)).toHaveLength(2);
  });

  it('cuts a torn last write without a copy or a word', async () => {
    const dir = await storedData();
    const path = join(dir, FILES.history);
    const file = readFileSync(path);
    // Seven bytes short, the last frame announces more than the file holds. That is what a write
    // broken off leaves, so it counts as no damage: the entry is dropped and nothing is put aside.
    writeFileSync(path, file.subarray(0, file.length - 7));

    const { repository, setAside, lines } = await startRecording(dir);
    expect([setAside, lines, keptFiles(dir)]).toEqual([[], [], []]);
    expect(names(repository.getHistory())).toEqual(['10:5', '10:0']);
  });

  it('still fails the start, moving nothing, when another holder has a box', async () => {
    const dir = await storedData();
    const path = join(dir, FILES.history);
    writeFileSync(path, Buffer.concat([readFileSync(path), UNKNOWN_HISTORY_TYPE]));
    const before = readFileSync(path);
    // Shared by both openings, since a new instance would stand for a restart and would not see
    // the lock.
    const fileSystem = realFileSystem();
    const held = await appStore(dir, fileSystem).openBox('user_preferences');

    await expect(startRecording(dir, fileSystem)).rejects.toThrow(BoxLockError);
    // The history has a bad frame as well, which this start does not get to: it fails on the first
    // box.
    expect(readFileSync(path)).toEqual(before);
    expect(keptFiles(dir)).toEqual([]);
    await held.close();
    // Closing the holder removes its lock file; the failed start has left none behind either.
    expect(existsSync(join(dir, 'user_preferences.lock'))).toBe(false);
  });
});

/** Records of the other boxes, and bare values, each under a right checksum: damage in a box that does not hold them. */
const PREFS_VALUE = '20 05 00 03 01 01 03 00 02 03 00 03 03 00 04 03 00';
/**
 * Tag 22 with three fields: a code, an empty JSON object and a fetch time of 0. It would be a
 * valid product copy in its own box.
 */
const COPY_VALUE = `22 03 00 04 08000000 3232303037333737 01 04 02000000 7b7d 02 12 ${le64(0)} 00`;

/**
 * Unlike the frames of UNREADABLE, these decode without error. They are refused by the contents
 * rule each box is opened with, which checks the class of the value; without it a null or a bare
 * boolean would come out as if it were a record.
 */
const WRONG_KIND: [string, 'preferences' | 'history', Buffer][] = [
  ['a preferences record in the history', 'history', sealed(HISTORY_KEY(9), PREFS_VALUE)],
  ['a product copy in the history', 'history', sealed(HISTORY_KEY(9), COPY_VALUE)],
  ['a bare real in the history', 'history', sealed(HISTORY_KEY(9), `02 ${le64(4)}`)],
  ['null in the history', 'history', sealed(HISTORY_KEY(9), '00')],
  ['a history record in the preferences', 'preferences', sealed(PREFS_KEY, historyValue(0))],
  ['a bare boolean in the preferences', 'preferences', sealed(PREFS_KEY, '03 01')],
  ['null in the preferences', 'preferences', sealed(PREFS_KEY, '00')],
];

describe('start-up with a record of the wrong kind for its box', () => {
  it.each(WRONG_KIND)('with %s puts that file aside whole, says so, and starts', async (_name, damaged, frame) => {
    const dir = await storedData();
    const path = join(dir, FILES[damaged]);
    const file = Buffer.concat([readFileSync(path), frame]);
    writeFileSync(path, file);

    const { repository, setAside, lines } = await startRecording(dir);
    const keptAt = join(dir, `${FILES[damaged].replace('.kova', '')}.20261220T082457Z.damaged`);
    expect(setAside).toEqual([{ data: damaged, lost: 'all', keptAt }]);
    expect(readFileSync(keptAt)).toEqual(file);
    // The line must name both the box and the kind expected, which shows that the contents rule
    // and not the decoder refused the value.
    expect(lines).toEqual([expect.stringMatching(/where the box \w+ holds \w+ records\): file messo da parte in /)]);
    // Nothing reads the value as if it were the record: the box starts empty, the other as it was.
    if (damaged === 'history') {
      expect(repository.getHistory()).toEqual([]);
      expect(repository.getPreferences()).toMatchObject({ vegan: true, isProfessional: true });
    } else {
      expect(repository.getPreferences()).toStrictEqual(new UserPreferences());
      expect(names(repository.getHistory())).toEqual(['10:10', '10:5', '10:0']);
    }
    await repository.addToHistory(entry('dopo', at(11, 0)));
    const again = await startRecording(dir);
    expect(again.setAside).toEqual([]);
    expect(names(again.repository.getHistory())[0]).toBe('dopo');
  });

  // The key is the 14-digit form of 22007377, the code looked up further down, so an accepted
  // frame would show there. The readable copy of 96385074 goes with the rest of the file.
  it.each([
    ['a history record', sealed('01 0e 3030303030303232303037333737', historyValue(0))],
    ['a bare number', sealed('01 0e 3030303030303232303037333737', `02 ${le64(7)}`)],
    ['a preferences record', sealed('01 0e 3030303030303232303037333737', PREFS_VALUE)],
  ])('with %s among the product copies starts with them put aside, a console line only', async (_name, frame) => {
    const dir = await storedData();
    const first = await start(dir);
    await first.saveCachedProduct(copy('96385074', minute(1)));
    const path = join(dir, 'product_cache.kova');
    const file = Buffer.concat([readFileSync(path), frame]);
    writeFileSync(path, file);

    const { repository, setAside, lines } = await startRecording(dir);
    expect(setAside).toEqual([]);
    expect(lines).toEqual([
      expect.stringMatching(/^Dati di product_cache non leggibili .*holds CachedProduct records/),
    ]);
    expect(readFileSync(join(dir, 'product_cache.20261220T082457Z.damaged'))).toEqual(file);
    expect(repository.getCachedProduct('22007377')).toBeUndefined();
    expect(repository.getCachedProduct('96385074')).toBeUndefined();
    expect(names(repository.getHistory())).toEqual(['10:10', '10:5', '10:0']);
    await repository.saveCachedProduct(copy('22007377', minute(2)));
    expect((await startRecording(dir)).repository.getCachedProduct('22007377')?.fetchedAt).toEqual(minute(2));
  });
});

/** The history file of `storedData` with one bit flipped in its frame `frame` (0 for the first). */
function historyDamagedIn(dir: string, frame: number): { whole: Buffer; damaged: Buffer; start: number } {
  const path = join(dir, FILES.history);
  const whole = readFileSync(path);
  let start = 0;
  // Walks over whole frames by their lengths: for frame 2 the start is the length of frame 0 plus
  // that of frame 1.
  for (let i = 0; i < frame; i++) start += whole.readUInt32LE(start);
  const damaged = Buffer.from(whole);
  // The flipped byte lies in the record, so the frame keeps its length and fails on its checksum.
  damaged.writeUInt8(damaged.readUInt8(start + 20) ^ 0x04, start + 20);
  writeFileSync(path, damaged);
  return { whole, damaged, start };
}

describe('start-up with damage at the end or the start of a file', () => {
  it('keeps a copy of a last history frame of full length with a wrong checksum and says a part was lost', async () => {
    const dir = await storedData();
    // Frame 2 is the last one. It has its full length, unlike the torn write above, so this is
    // damage and a copy is owed.
    const { damaged, start: cut } = historyDamagedIn(dir, 2);
    const { repository, setAside, lines } = await startRecording(dir);
    const keptAt = join(dir, 'scan_history.20261220T082457Z.damaged');
    expect(setAside).toEqual([{ data: 'history', lost: 'part', keptAt }]);
    // The space after the number keeps a shorter offset from matching the start of a longer one.
    expect(lines).toEqual([expect.stringContaining(`danneggiati al byte ${cut} `)]);
    expect(readFileSync(keptAt)).toEqual(damaged);
    expect(readFileSync(join(dir, FILES.history))).toEqual(damaged.subarray(0, cut));
    // The newest entry is not gone without a word: it is in the file kept aside.
    expect(names(repository.getHistory())).toEqual(['10:5', '10:0']);
  });

  it('moves aside a preferences file whose only frame has a wrong checksum and says the preferences were lost', async () => {
    const dir = await storedData();
    const path = join(dir, FILES.preferences);
    const file = readFileSync(path);
    const damaged = Buffer.from(file);
    // The last byte belongs to the checksum; the record before it is untouched and is still not
    // believed.
    damaged[damaged.length - 1] = (damaged[damaged.length - 1] as number) ^ 0x01;
    writeFileSync(path, damaged);
    const { repository, setAside } = await startRecording(dir);
    const keptAt = join(dir, 'user_preferences.20261220T082457Z.damaged');
    expect(setAside).toEqual([{ data: 'preferences', lost: 'all', keptAt }]);
    expect(readFileSync(keptAt)).toEqual(damaged);
    expect(readFileSync(path)).toHaveLength(0);
    expect(repository.getPreferences()).toStrictEqual(new UserPreferences());
  });

  it('keeps the older preferences when only the newest save is damaged, and says a part was lost', async () => {
    const dir = await storedData();
    const first = await start(dir);
    // The second frame of the file: the one from storedData, without noPalmOil, stays readable in
    // front of it.
    await first.savePreferences(new UserPreferences({ vegan: true, isProfessional: true, noPalmOil: true }));
    const path = join(dir, FILES.preferences);
    const damaged = readFileSync(path);
    damaged[damaged.length - 1] = (damaged[damaged.length - 1] as number) ^ 0x01;
    writeFileSync(path, damaged);
    const { repository, setAside } = await startRecording(dir);
    expect(setAside).toEqual([
      { data: 'preferences', lost: 'part', keptAt: join(dir, 'user_preferences.20261220T082457Z.damaged') },
    ]);
    expect(repository.getPreferences()).toMatchObject({ vegan: true, isProfessional: true, noPalmOil: false });
  });

  it('moves the whole history aside when its first frame is damaged, and says the history was lost', async () => {
    const dir = await storedData();
    // With the first frame bad there is nothing in front to keep, so the file is moved whole
    // instead of copied and cut, and lost is "all" although two good entries follow.
    const { damaged } = historyDamagedIn(dir, 0);
    const { repository, setAside, lines } = await startRecording(dir);
    const keptAt = join(dir, 'scan_history.20261220T082457Z.damaged');
    expect(setAside).toEqual([{ data: 'history', lost: 'all', keptAt }]);
    expect(lines).toEqual([expect.stringContaining(`file intero messo da parte in ${keptAt}`)]);
    expect(readFileSync(keptAt)).toEqual(damaged);
    expect(repository.getHistory()).toEqual([]);
    expect(repository.getPreferences()).toMatchObject({ vegan: true, isProfessional: true });
  });
});

describe('start-up with damage and storage full', () => {
  /** A file system on which nothing may grow any more: every write fails as on a full browser storage. */
  const full = (): FaultInjectingFileSystem => {
    const fileSystem = new FaultInjectingFileSystem();
    // Only writes are made to fail; moving a file by renaming it still works, and the cases below
    // turn on that difference.
    fileSystem.failWrite = () => ({ error: quotaExceededError() });
    return fileSystem;
  };

  it('keeps a history damaged in the middle as it is, opens the entries before the damage, and says so', async () => {
    const dir = await storedData();
    const { damaged, start: cut } = historyDamagedIn(dir, 1);
    const fileSystem = full();
    const { repository, setAside, lines } = await startRecording(dir, fileSystem);
    // No copy could be made, so keptAt is null and copyError tells why; the history is opened
    // without being cut, as its box is set to keep the file.
    expect(setAside).toEqual([
      {
        data: 'history',
        lost: 'part',
        keptAt: null,
        copyError: expect.objectContaining({ name: 'QuotaExceededError' }),
      },
    ]);
    expect(lines).toEqual([expect.stringContaining('copia non riuscita (The operation failed because the quota')]);
    expect(names(repository.getHistory())).toEqual(['10:0']);
    expect(readFileSync(join(dir, FILES.history))).toEqual(damaged);
    expect(keptFiles(dir)).toEqual([]);
    // While full, a scan cannot be stored, and the file stays as it is.
    await expect(repository.addToHistory(entry('pieno', at(11, 0)))).rejects.toThrow(/quota/);
    expect(names(repository.getHistory())).toEqual(['10:0']);
    expect(readFileSync(join(dir, FILES.history))).toEqual(damaged);

    // Once there is room, the next scan puts the damage aside first.
    fileSystem.failWrite = null;
    await repository.addToHistory(entry('spazio', at(11, 5)));
    const [kept] = keptFiles(dir);
    expect(readFileSync(join(dir, kept as string))).toEqual(damaged);
    // Up to the cut the file is what it was; the new entry now stands where the damage began.
    expect(readFileSync(join(dir, FILES.history)).subarray(0, cut)).toEqual(damaged.subarray(0, cut));
    const again = await startRecording(dir);
    expect(again.setAside).toEqual([]);
    expect(names(again.repository.getHistory())).toEqual(['spazio', '10:0']);
  });

  it('keeps damaged preferences as they are, opens the older save, and says so', async () => {
    const dir = await storedData();
    const first = await start(dir);
    await first.savePreferences(new UserPreferences({ vegan: true, isProfessional: true, noPalmOil: true }));
    const path = join(dir, FILES.preferences);
    const damaged = readFileSync(path);
    damaged[damaged.length - 1] = (damaged[damaged.length - 1] as number) ^ 0x01;
    writeFileSync(path, damaged);
    // The saves above ran on an ordinary file system; storage is full just for this start.
    const { repository, setAside } = await startRecording(dir, full());
    expect(setAside).toEqual([
      {
        data: 'preferences',
        lost: 'part',
        keptAt: null,
        copyError: expect.objectContaining({ name: 'QuotaExceededError' }),
      },
    ]);
    expect(repository.getPreferences()).toMatchObject({ vegan: true, isProfessional: true, noPalmOil: false });
    expect(readFileSync(path)).toEqual(damaged);
  });

  it('moves aside a history with nothing readable before its damage, which needs no room', async () => {
    const dir = await storedData();
    const { damaged } = historyDamagedIn(dir, 0);
    const { repository, setAside } = await startRecording(dir, full());
    const keptAt = join(dir, 'scan_history.20261220T082457Z.damaged');
    expect(setAside).toEqual([{ data: 'history', lost: 'all', keptAt }]);
    expect(readFileSync(keptAt)).toEqual(damaged);
    expect(repository.getHistory()).toEqual([]);
  });

  it('starts with the product copies moved aside when a damaged copy file cannot be copied', async () => {
    const dir = await storedData();
    const first = await start(dir);
    for (const [n, code] of ['22007377', '96385074', '80135463'].entries()) {
      await first.saveCachedProduct(copy(code, minute(n)));
    }
    const path = join(dir, 'product_cache.kova');
    const file = readFileSync(path);
    const damaged = Buffer.from(file);
    // The length of the first frame is where the second one starts. The first copy stays readable,
    // yet is given up too: this box fails when its copy cannot be written, and the start then
    // moves the file aside.
    const second = file.readUInt32LE(0);
    damaged.writeUInt8(damaged.readUInt8(second + 20) ^ 0x01, second + 20);
    writeFileSync(path, damaged);

    const { repository, setAside, lines } = await startRecording(dir, full());
    expect(setAside).toEqual([]);
    expect(lines).toEqual([
      expect.stringMatching(/^Dati di product_cache non aperti \(.*quota.*\): file messo da parte in /),
    ]);
    expect(readFileSync(join(dir, 'product_cache.20261220T082457Z.damaged'))).toEqual(damaged);
    expect(repository.getCachedProduct('22007377')).toBeUndefined();
    expect(names(repository.getHistory())).toEqual(['10:10', '10:5', '10:0']);
    expect(repository.getPreferences()).toMatchObject({ vegan: true, isProfessional: true });
  });
});

describe('start-up without the product copies', () => {
  /** A file system on which product_cache.kova cannot be opened, until `works` is set. */
  function copiesBroken(): { fileSystem: FaultInjectingFileSystem; works: () => void } {
    const fileSystem = new FaultInjectingFileSystem();
    let broken = true;
    const open = fileSystem.open.bind(fileSystem);
    // The flag is read at each call, so works() takes effect on a repository already started.
    fileSystem.open = (path, mode) =>
      broken && path.endsWith('product_cache.kova') ? Promise.reject(new Error('disco guasto')) : open(path, mode);
    const rename = fileSystem.rename.bind(fileSystem);
    // Renaming fails as well; otherwise the start would move the file aside and go on with an
    // empty box instead of doing without.
    fileSystem.rename = (from, to) =>
      broken && from.endsWith('product_cache.kova') ? Promise.reject(new Error('disco guasto')) : rename(from, to);
    return { fileSystem, works: () => (broken = false) };
  }

  it('starts without them, says so on the console, and keeps the copies saved once they open', async () => {
    const dir = await storedData();
    const first = await start(dir);
    await first.saveCachedProduct(copy('96385074', minute(0)));
    const { fileSystem, works } = copiesBroken();
    const { repository, setAside, lines } = await startRecording(dir, fileSystem);
    expect(setAside).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^Copie dei prodotti non disponibili \(disco guasto\)/)]);
    expect(repository.getCachedProduct('96385074')).toBeUndefined();
    expect(names(repository.getHistory())).toEqual(['10:10', '10:5', '10:0']);
    // The save tries the box again and passes its error on, so the caller learns that the copy was
    // not kept.
    await expect(repository.saveCachedProduct(copy('22007377', minute(1)))).rejects.toThrow('disco guasto');

    works();
    await repository.saveCachedProduct(copy('22007377', minute(2)));
    expect(repository.getCachedProduct('22007377')?.fetchedAt).toEqual(minute(2));
    // The older copy was in the file all along and shows once the box opens, next to the new one.
    expect(repository.getCachedProduct('96385074')?.fetchedAt).toEqual(minute(0));
    const again = await start(dir);
    expect(again.getCachedProduct('22007377')).toBeDefined();
  });

  it('forgets copies it cannot open when asked to clear them', async () => {
    const dir = await storedData();
    const first = await start(dir);
    await first.saveCachedProduct(copy('96385074', minute(0)));
    const { fileSystem } = copiesBroken();
    const { repository } = await startRecording(dir, fileSystem);
    writeFileSync(join(dir, 'product_cache.20261220T082457Z.damaged'), 'kept');
    await repository.clearProductCache();
    // A box that cannot be opened cannot be emptied, so the file itself is deleted; when the box
    // is open, clearing leaves the file with size 0.
    expect(existsSync(join(dir, 'product_cache.kova'))).toBe(false);
    expect(keptFiles(dir)).toEqual([]);
    expect((await start(dir)).getCachedProduct('96385074')).toBeUndefined();
  });
});

describe('a compaction that fails for want of room', () => {
  it('leaves the save standing and showing, says so on the console, and removes its temporary file', async () => {
    const dir = freshDir();
    const fileSystem = new FaultInjectingFileSystem();
    const { repository, lines } = await startRecording(dir, fileSystem);
    const preferences = new UserPreferences();
    // 61 saves leave 60 superseded frames, the most that stand without a compaction.
    for (let save = 1; save < 62; save++) await repository.savePreferences(preferences);
    // The 62nd save compacts: there is room for its frame, not for the compacted file.
    fileSystem.failWritesTo('user_preferences.kovac', quotaExceededError());
    preferences.vegan = true;
    // Resolves although the compaction fails: the frame of this save was written before, and a
    // rejection would call a stored change lost.
    await repository.savePreferences(preferences);
    expect(lines).toEqual([expect.stringMatching(/^Compattazione di user_preferences non riuscita \(.*quota/)]);
    expect(existsSync(join(dir, 'user_preferences.kovac'))).toBe(false);
    // All 62 frames are still there, as the compacted file never took the place of this one.
    expect(statSync(join(dir, 'user_preferences.kova')).size).toBe(62 * 32);
    expect(repository.getPreferences().vegan).toBe(true);
    expect((await start(dir)).getPreferences().vegan).toBe(true);

    // Tried again at the next save, once there is room.
    fileSystem.failWrite = null;
    await repository.savePreferences(preferences);
    // The failed attempt has not reset the count, so the very next save brings the file down to
    // one frame.
    expect(statSync(join(dir, 'user_preferences.kova')).size).toBe(32);
  });
});
