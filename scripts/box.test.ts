/*
 * Runs the box inspector as a child process on data files and compares its stdout, stderr and exit
 * code with what the real store makes of the same bytes. Files come from the app's own store, from
 * frames built byte by byte, or from a good file damaged at a chosen offset. Exit 0 means a clean
 * file, 1 a readable start followed by damage, 2 a file that cannot be read or that open refuses,
 * 64 a wrong command line. Each case works in a fresh folder under one temporary root, and boxes
 * are closed before their files are inspected.
 */
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AdapterRegistry } from '../src/data/box/adapter_registry';
import type { Box } from '../src/data/box/box';
import { crc32 } from '../src/data/box/crc32';
import { BoxStore } from '../src/data/box/store';
import { BoxDateTime } from '../src/data/box/value_tags';
import { BoxWriter } from '../src/data/box/value_writer';
import { CachedProduct } from '../src/data/models/cached_product';
import { registerRecordTypes } from '../src/data/models/record_types';
import { ScanHistory } from '../src/data/models/scan_history';
import { UserPreferences } from '../src/data/models/user_preferences';
import { openLocalStorage } from '../src/data/repositories/open_local_storage';
import { NodeFileSystem } from '../src/platform/files/node_file_system';
import { FaultInjectingFileSystem, quotaExceededError } from '../src/test_support/fault_injecting_file_system';

const ROOT = resolve(import.meta.dirname, '..');
const SCRIPT = resolve(import.meta.dirname, 'box.ts');
const root = mkdtempSync(join(tmpdir(), 'box-inspector-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Numbers the case folders, so two tests, or two calls within one test, never share a data file.
 * The folder is made without the recursive option, so a name used twice would throw instead of
 * mixing files.
 */
let cases = 0;
const freshDir = (): string => {
  const dir = join(root, `case-${++cases}`);
  mkdirSync(dir);
  return dir;
};

/**
 * Status is null when the process ended by a signal or never started; comparing it with an exact
 * number makes such a run fail the test.
 */
interface Run {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the inspector as its own process, the way `npm run box` does, and checks it left the file alone. */
function inspector(...args: string[]): Run {
  // The file is the argument after the command. With fewer arguments, or a path that does not
  // exist, there is nothing to compare and the unchanged-bytes check is skipped.
  const file = args[1];
  const before = file !== undefined && existsSync(file) ? readFileSync(file) : null;
  // TypeScript is loaded through tsx in the child, and the working directory is the project root,
  // so the run does not depend on where the tests were started.
  const result = spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, ...args], { cwd: ROOT, encoding: 'utf8' });
  if (file !== undefined && before !== null) expect(readFileSync(file)).toEqual(before);
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * Blank lines are dropped, so the newline that ends the output does not count as a line and an
 * empty output gives an empty list.
 */
const lines = (text: string): string[] => text.split('\n').filter((line) => line !== '');
/**
 * Every line of a dump must be a JSON document of its own; one stray line of plain text on stdout
 * makes the parse throw and the test fail.
 */
const dumped = (run: Run): unknown[] => lines(run.stdout).map((line) => JSON.parse(line) as unknown);

/**
 * Each call makes a separate store with the app's record types registered. Without that
 * registration the store has no adapter with which to write or read the records.
 */
function appStore(dir: string): BoxStore {
  const store = new BoxStore(new NodeFileSystem());
  store.init(dir);
  registerRecordTypes(store);
  return store;
}

/** What the real store finds when it opens a copy of `file`: its counters and live keys. */
async function openedCopy(file: string): Promise<{ live: number; deleted: number; autoIncrement: number }> {
  // Opening may cut or move a damaged file, so the store gets a copy and the original stays as the
  // inspector saw it. The copy is named copy.kova, which is none of the app's box names.
  const dir = freshDir();
  copyFileSync(file, join(dir, 'copy.kova'));
  const box = await appStore(dir).openBox<unknown>('copy');
  const figures = { live: box.length, deleted: box.deletedCount, autoIncrement: box.autoIncrement };
  await box.close();
  return figures;
}

/**
 * Built from local time parts, so dumps must show utc as false. Expectations use getTime() of this
 * same value and therefore hold in any time zone; the 250 ms show that fractions of a second
 * survive.
 */
const scanned = new Date(2026, 4, 12, 10, 5, 30, 250);
/**
 * The extra fields are spread last, so they replace the defaults: passing a score of 2.5 overrides
 * the 4.
 */
const entry = (barcode: string, productName: string, extra: Partial<ScanHistory> = {}): ScanHistory =>
  new ScanHistory({ barcode, productName, score: 4, scannedAt: scanned, ...extra });

/**
 * A history box of four additions, the third then deleted, a preferences box
 * saved twice, and a product copy saved twice under its key.
 */
async function appFiles(dir: string): Promise<{ history: string; prefs: string; cache: string }> {
  // The additions get keys 0 to 3 in order, so deleting key 2 removes Bebida and leaves 0, 1 and
  // 3. On disk that is five frames, because a deletion appends a frame of its own. The preferences
  // and the product copy are each saved twice under one key, which leaves two frames with one live
  // entry.
  const store = appStore(dir);
  const history = await store.openBox<ScanHistory>('scan_history');
  await history.add(entry('3017620422003', 'Nutella', { brands: 'Ferrero', imageUrl: 'https://img.example/n.jpg' }));
  await history.add(entry('', 'Caffè è buono', { score: 2.5 }));
  await history.add(entry('8424259826051', 'Bebida'));
  await history.add(entry('5449000011527', 'Fanta Orange', { brands: 'Fanta' }));
  await history.delete(2);
  const prefs = await store.openBox<UserPreferences>('user_preferences');
  const preferences = new UserPreferences({ vegan: true, vegetarian: true });
  await prefs.put('prefs', preferences);
  preferences.isProfessional = true;
  await prefs.put('prefs', preferences);
  const cache = await store.openBox<CachedProduct>('product_cache');
  for (const productJson of ['{"product_name":"Nutella"}', '{"product_name":"Nutella","brands":"Ferrero"}']) {
    // The key is the 13-digit code with a zero in front. Key and code differ on purpose in the
    // expected dump, so printing one in place of the other would show.
    await cache.put('03017620422003', new CachedProduct({ code: '3017620422003', productJson, fetchedAt: scanned }));
  }
  await closeAll(history, prefs, cache);
  return {
    history: join(dir, 'scan_history.kova'),
    prefs: join(dir, 'user_preferences.kova'),
    cache: join(dir, 'product_cache.kova'),
  };
}

/**
 * Closes one box after another, waiting for each; callers read the files only after this has
 * finished.
 */
async function closeAll(...boxes: Box<unknown>[]): Promise<void> {
  for (const box of boxes) await box.close();
}

/**
 * The expected dump line of a history entry, with the defaults that entry() gives. Optional texts
 * left unset must appear as explicit nulls, so a dump that left them out would not match.
 */
const history = (key: number, fields: Record<string, unknown>) => ({
  key,
  value: {
    type: 'ScanHistory',
    score: 4,
    scannedAt: { ms: scanned.getTime(), utc: false },
    imageUrl: null,
    brands: null,
    ...fields,
  },
});

/** A frame under integer `key` whose bytes after the key are written by `body`, with a correct checksum. */
function frame(key: number, body: (writer: BoxWriter) => void): Uint8Array {
  // The registry is empty, so this writer has no record adapters: a body must put down the type
  // byte and the fields by itself. That is what lets the tests build records the app would never
  // write.
  const writer = new BoxWriter(new AdapterRegistry());
  // Holds the place of the length, which is known only once the body is written.
  writer.writeUint32(0);
  writer.writeUint8(0x00);
  writer.writeUint32(key);
  body(writer);
  // The length counts the whole frame, its own four bytes and the four of the checksum included. A
  // body of one byte gives 4 + 1 + 4 + 1 + 4 = 14.
  const length = writer.length + 4;
  writer.patchUint32(0, length);
  // The length must be patched in before this line, because the checksum covers everything from
  // the length field to the end of the body. In a 14-byte frame those are bytes 0 to 9.
  writer.writeUint32(crc32(writer.view(), 0, length - 4));
  return writer.toBytes();
}

/** A `ScanHistory` layout field by field, as the adapter writes it, with the scan time given explicitly. */
function historyBody(
  scannedAt: (writer: BoxWriter) => void,
  score: (writer: BoxWriter) => void = (w) => w.writeReal(3),
) {
  // Writes the type byte, the number of fields, then each field as its index followed by its
  // value. The two parameters let a test replace just the score or the scan time, while the rest
  // stays a valid record.
  return (writer: BoxWriter): void => {
    writer.writeUint8(0x21);
    writer.writeUint8(6);
    writer.writeUint8(0);
    writer.writeText('80135463');
    writer.writeUint8(1);
    writer.writeText('Grissini');
    writer.writeUint8(2);
    score(writer);
    writer.writeUint8(3);
    scannedAt(writer);
    writer.writeUint8(4);
    writer.writeNull();
    writer.writeUint8(5);
    writer.writeNull();
  };
}

describe('box inspector on files the store wrote', () => {
  it('dumps the live entries in key order with their fields by name', async () => {
    const files = await appFiles(freshDir());

    const historyRun = inspector('dump', files.history);
    expect(historyRun.status).toBe(0);
    // Key 2 is missing because it was deleted, and the remaining entries keep their keys. The
    // empty barcode and the accented name check that neither is dropped or garbled on the way
    // through the file and stdout.
    expect(dumped(historyRun)).toEqual([
      history(0, {
        barcode: '3017620422003',
        productName: 'Nutella',
        brands: 'Ferrero',
        imageUrl: 'https://img.example/n.jpg',
      }),
      history(1, { barcode: '', productName: 'Caffè è buono', score: 2.5 }),
      history(3, { barcode: '5449000011527', productName: 'Fanta Orange', brands: 'Fanta' }),
    ]);

    const prefsRun = inspector('dump', files.prefs);
    expect(prefsRun.status).toBe(0);
    // One line for two saves: only the latest frame of a key counts, so isProfessional is true.
    expect(dumped(prefsRun)).toEqual([
      {
        key: 'prefs',
        value: {
          type: 'UserPreferences',
          vegetarian: true,
          vegan: true,
          lowCarbon: false,
          noPalmOil: false,
          isProfessional: true,
        },
      },
    ]);

    const cacheRun = inspector('dump', files.cache);
    expect(cacheRun.status).toBe(0);
    expect(dumped(cacheRun)).toEqual([
      {
        key: '03017620422003',
        value: {
          type: 'CachedProduct',
          code: '3017620422003',
          productJson: '{"product_name":"Nutella","brands":"Ferrero"}',
          fetchedAt: { ms: scanned.getTime(), utc: false },
        },
      },
    ]);
    // The replaced first save counts as deleted. The key is text even though it consists of
    // digits, so autoIncrement stays at -1.
    expect(lines(inspector('check', files.cache).stdout)).toEqual([
      expect.stringMatching(/^frames=2 live=1 deleted=1 autoIncrement=-1 /),
    ]);
  });

  it('checks the counters the store itself rebuilds at open', async () => {
    const files = await appFiles(freshDir());
    const historyLength = readFileSync(files.history).length;

    const historyRun = inspector('check', files.history);
    expect(historyRun.status).toBe(0);
    // Four additions and one deletion make five frames. The highest integer key used is 3, which
    // autoIncrement keeps although fewer entries are live.
    expect(lines(historyRun.stdout)).toEqual([
      `frames=5 live=3 deleted=1 autoIncrement=3 cleanLength=${historyLength} fileLength=${historyLength}`,
    ]);
    // The same figures must come from the store's own open, so the inspector's counting cannot
    // drift from it unnoticed.
    expect(await openedCopy(files.history)).toEqual({ live: 3, deleted: 1, autoIncrement: 3 });

    const prefsRun = inspector('check', files.prefs);
    expect(prefsRun.status).toBe(0);
    // A preferences frame takes 32 bytes: 4 for the length, 1 for the key kind, 1 + 5 for the key,
    // 2 for type and field count, 5 fields of 3 bytes, and 4 for the checksum. Two saves make 64.
    expect(lines(prefsRun.stdout)).toEqual(['frames=2 live=1 deleted=1 autoIncrement=-1 cleanLength=64 fileLength=64']);
    expect(await openedCopy(files.prefs)).toEqual({ live: 1, deleted: 1, autoIncrement: -1 });
  });

  it('shows an empty box as no entries and a clean length of 0', async () => {
    const dir = freshDir();
    const box = await appStore(dir).openBox('scan_history');
    await box.close();
    const file = join(dir, 'scan_history.kova');
    const dump = inspector('dump', file);
    // Exit 0 also shows that opening a box creates its file, since a missing file gives exit 2.
    expect([dump.status, dump.stdout]).toEqual([0, '']);
    const check = inspector('check', file);
    expect([check.status, lines(check.stdout)]).toEqual([
      0,
      ['frames=0 live=0 deleted=0 autoIncrement=-1 cleanLength=0 fileLength=0'],
    ]);
  });

  // Both entries hold the same instant. The first goes through writeDateTime with the UTC flag
  // set; the second puts down the tag byte and the milliseconds by hand with no flag after them,
  // and must be read as local time.
  it('shows the UTC flag of a date-time, and a local time without the flag byte', () => {
    const file = join(freshDir(), 'scan_history.kova');
    const ms = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
    writeFileSync(
      file,
      Buffer.concat([
        frame(
          7,
          historyBody((w) => w.writeDateTime(new BoxDateTime(ms, true))),
        ),
        frame(
          8,
          historyBody((w) => {
            w.writeUint8(16);
            w.writeFloat64(ms);
          }),
        ),
      ]),
    );
    const run = inspector('dump', file);
    expect(run.status).toBe(0);
    const base = { type: 'ScanHistory', barcode: '80135463', productName: 'Grissini', score: 3 };
    expect(dumped(run)).toEqual([
      { key: 7, value: { ...base, scannedAt: { ms, utc: true }, imageUrl: null, brands: null } },
      { key: 8, value: { ...base, scannedAt: { ms, utc: false }, imageUrl: null, brands: null } },
    ]);
  });
});

describe('box inspector on damaged files', () => {
  // Each damage follows two good frames, so the tail starts at 64. Three bytes are too few for a
  // length field; the cut frame announces 32 bytes and has 20; the last case appends a full frame
  // with byte 12 overwritten. Buffer.from copies that frame first, because subarray shares memory
  // and filling it directly would damage the good first frame as well.
  it.each([
    ['three stray bytes', (bytes: Buffer) => Buffer.concat([bytes, Buffer.from([1, 2, 3])]), 'stray bytes'],
    ['a frame cut in the middle', (bytes: Buffer) => Buffer.concat([bytes, bytes.subarray(0, 20)]), 'only 20 left'],
    [
      'a flipped byte in the last frame',
      (bytes: Buffer) => Buffer.concat([bytes, Buffer.from(bytes.subarray(0, 32)).fill(0x55, 12, 13)]),
      'checksum mismatch',
    ],
  ])('reports %s as a tail open would cut, at its offset', async (_name, damage, reason) => {
    const files = await appFiles(freshDir());
    const clean = readFileSync(files.prefs);
    const damaged = damage(clean);
    writeFileSync(files.prefs, damaged);

    const check = inspector('check', files.prefs);
    expect(check.status).toBe(1);
    expect(lines(check.stdout)).toHaveLength(1);
    expect(check.stdout).toContain(
      `frames=2 live=1 deleted=1 autoIncrement=-1 cleanLength=64 fileLength=${damaged.length} tail=64 `,
    );
    expect(check.stdout).toContain(reason);

    // The good frames are still dumped; the damage is named on stderr.
    const dump = inspector('dump', files.prefs);
    expect(dump.status).toBe(1);
    expect(dumped(dump)).toHaveLength(1);
    expect(dump.stderr).toContain('tail=64');
    // The file was left as it was; the store would cut it.
    expect(readFileSync(files.prefs)).toEqual(damaged);
  });

  // These frames carry correct checksums, so the bytes are intact and it is their content that
  // cannot be read. That makes the difference from a damaged tail: open refuses the file instead
  // of cutting it, and the exit code is 2, not 1.
  it.each([
    ['a key kind that is neither integer nor text', () => frameWithKeyKind(0x07), /key kind 0x07/],
    ['a record type nobody registered', () => frame(1, (w) => w.writeUint8(0x20 + 9)), /record type id 9/],
    [
      'a score stored as a text',
      () =>
        frame(
          1,
          historyBody(
            (w) => w.writeDateTime(new BoxDateTime(0)),
            (w) => w.writeText('4'),
          ),
        ),
      /field 2 must be a real number/,
    ],
    ['a value running past its frame', () => frame(1, (w) => w.writeUint8(2)), /runs past the end/],
  ])('fails %s, which open would refuse', async (_name, build, message) => {
    const dir = freshDir();
    const files = await appFiles(dir);
    const file = files.history;
    appendFileSync(file, build());

    const check = inspector('check', file);
    expect(check.status).toBe(2);
    expect(lines(check.stdout)).toHaveLength(1);
    expect(check.stdout).toMatch(/^open would fail: corrupt frame at offset \d+/);
    expect(check.stdout).toMatch(message);
    const dump = inspector('dump', file);
    // Nothing reaches stdout, although five good frames come before the bad one: a file that open
    // refuses yields no partial dump.
    expect([dump.status, dump.stdout]).toEqual([2, '']);
    expect(dump.stderr).toMatch(message);

    // The real store refuses the same bytes.
    await expect(openedCopy(file)).rejects.toThrow(message);
  });
});

describe('box inspector on files the store put aside', () => {
  const at = new Date(Date.UTC(2026, 11, 20, 8, 24, 57));
  // A fixed clock makes the name of the file put aside predictable: the time in UTC, here
  // 20261220T082457Z. Month 11 is December, as months count from 0.
  const storeAt = (dir: string): BoxStore => {
    const store = new BoxStore(new NodeFileSystem(), { now: () => at });
    store.init(dir);
    registerRecordTypes(store);
    return store;
  };

  it('reads a history file set aside whole, and says where open fails', async () => {
    const dir = freshDir();
    const files = await appFiles(dir);
    appendFileSync(
      files.history,
      frame(9, (w) => w.writeUint8(0x20 + 9)),
    );
    const store = storeAt(dir);
    // The bad frame is intact, so open rejects and leaves the file for the explicit setAside call
    // that follows.
    await expect(store.openBox('scan_history')).rejects.toThrow(/record type id 9/);
    const keptAt = await store.setAside('scan_history');
    expect(keptAt).toBe(join(dir, 'scan_history.20261220T082457Z.damaged'));

    const check = inspector('check', keptAt);
    expect(check.status).toBe(2);
    expect(check.stdout).toMatch(/^open would fail: corrupt frame at offset \d+: no adapter .* record type id 9/);
  });

  it('reads the copy kept of a file damaged in the middle, up to the damage', async () => {
    const dir = freshDir();
    const files = await appFiles(dir);
    const whole = readFileSync(files.history);
    // The first frame's length is also the offset at which the second frame starts.
    const second = whole.readUInt32LE(0);
    const damaged = Buffer.from(whole);
    // Flips one bit inside the second frame, beyond its length and key, so the frame still ends
    // where it did but its checksum no longer fits. The later frames stay whole, which shows this
    // is not a write cut short.
    damaged.writeUInt8(damaged.readUInt8(second + 12) ^ 0x01, second + 12);
    writeFileSync(files.history, damaged);
    const box = await storeAt(dir).openBox('scan_history');
    const keptAt = box.damage?.keptAt as string;
    await box.close();
    expect(keptAt).toBe(join(dir, 'scan_history.20261220T082457Z.damaged'));
    // The copy holds the bytes as they were before the cut, damage included, so the entries after
    // it are not lost.
    expect(readFileSync(keptAt)).toEqual(damaged);

    const check = inspector('check', keptAt);
    expect(check.status).toBe(1);
    // Only key 0 comes before the damage, so autoIncrement is 0, and the later deletion is not
    // counted.
    expect(check.stdout).toContain(`frames=1 live=1 deleted=0 autoIncrement=0 cleanLength=${second} `);
    expect(check.stdout).toContain(`tail=${second} (open would keep a copy of the file, then cut it there: `);
    expect(check.stdout).toContain(`a whole frame follows at ${second + whole.readUInt32LE(second)})`);
    const dump = inspector('dump', keptAt);
    expect(dump.status).toBe(1);
    expect(dumped(dump)).toEqual([
      history(0, {
        barcode: '3017620422003',
        productName: 'Nutella',
        brands: 'Ferrero',
        imageUrl: 'https://img.example/n.jpg',
      }),
    ]);
  });
});

/**
 * Builds a valid frame, then changes its key kind, the byte right after the four of the length.
 */
function frameWithKeyKind(kind: number): Uint8Array {
  const bytes = frame(1, (w) => w.writeNull());
  bytes[4] = kind;
  // The checksum is computed anew, little-endian like the other numbers of the frame; otherwise
  // the checksum would be reported and the key kind never reached. The offset counts from the
  // start of the underlying buffer, so the array must begin there.
  new DataView(bytes.buffer).setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return bytes;
}

describe('box inspector command line', () => {
  // Each row wraps its argument list in one more array, because it.each spreads a row over the
  // parameters. The rows are no arguments, a command without a file, an unknown command, and one
  // file too many.
  it.each([[[]], [['dump']], [['show', 'x.kova']], [['check', 'a.kova', 'b.kova']]])(
    'refuses %j with the usage line and exit 64',
    (args) => {
      const run = inspector(...args);
      expect(run.status).toBe(64);
      expect(run.stderr).toMatch(/^usage: npm run box -- dump\|check FILE/);
      expect(run.stdout).toBe('');
    },
  );

  it('fails on a file that cannot be read', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, 'check', join(root, 'missing.kova')], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/cannot read .*missing\.kova/);
  });
});

describe('box inspector on records of the wrong kind for their box', () => {
  /** A frame under text key `key` whose bytes after the key are written by `body`, with a correct checksum. */
  function textKeyFrame(key: string, body: (writer: BoxWriter) => void): Uint8Array {
    // Same frame as for an integer key, except that the kind is 0x01 and the key is one length
    // byte followed by one byte per character. Keys must therefore be ASCII and at most 255
    // characters long.
    const writer = new BoxWriter(new AdapterRegistry());
    writer.writeUint32(0);
    writer.writeUint8(0x01);
    writer.writeUint8(key.length);
    for (const char of key) writer.writeUint8(char.charCodeAt(0));
    body(writer);
    const length = writer.length + 4;
    writer.patchUint32(0, length);
    writer.writeUint32(crc32(writer.view(), 0, length - 4));
    return writer.toBytes();
  }
  // A complete and readable preferences record with all five flags off. In the history box only
  // its type is wrong, so the error can come from nothing else.
  const prefsRecord = (w: BoxWriter): void => {
    w.writeUint8(0x20);
    w.writeUint8(5);
    for (let field = 0; field < 5; field++) {
      w.writeUint8(field);
      w.writeBool(false);
    }
  };

  it.each([
    ['a preferences record in the history', 'history', () => frame(9, prefsRecord), /a UserPreferences record/],
    ['a bare real in the history', 'history', () => frame(9, (w) => w.writeReal(4)), /a number/],
    ['null in the history', 'history', () => frame(9, (w) => w.writeNull()), /null/],
    [
      'a history record among the product copies',
      'cache',
      () =>
        textKeyFrame(
          '00000096385074',
          historyBody((w) => w.writeDateTime(new BoxDateTime(0))),
        ),
      /a ScanHistory record/,
    ],
    [
      'a number among the product copies',
      'cache',
      () => textKeyFrame('00000096385074', (w) => w.writeReal(7)),
      /a number/,
    ],
    ['a text in the preferences', 'prefs', () => textKeyFrame('prefs', (w) => w.writeText('vegano')), /a string/],
  ] as const)('reports %s as a file open would not take whole', async (_name, box, build, kind) => {
    const dir = freshDir();
    const files = await appFiles(dir);
    const file = files[box];
    // The length before the append is the offset of the added frame, which the report must name
    // exactly.
    const before = readFileSync(file).length;
    appendFileSync(file, build());

    const check = inspector('check', file);
    expect(check.status).toBe(2);
    expect(lines(check.stdout)).toEqual([
      expect.stringMatching(new RegExp(`^open would fail: corrupt frame at offset ${before}: `)),
    ]);
    expect(check.stdout).toMatch(kind);
    expect(check.stdout).toMatch(/ where the box \w+ holds (ScanHistory|CachedProduct|UserPreferences) records/);
    const dump = inspector('dump', file);
    expect([dump.status, dump.stdout]).toEqual([2, '']);

    // Under a name that is none of the app's boxes, the same bytes are only values.
    const elsewhere = join(dir, 'other.kova');
    copyFileSync(file, elsewhere);
    // The file name decides which record type is expected, so the copy passes with exit 0 although
    // its bytes are the same.
    expect(inspector('check', elsewhere).status).toBe(0);
  });

  it('reports the file the app put aside for it the same way', async () => {
    const dir = freshDir();
    const files = await appFiles(dir);
    appendFileSync(files.history, frame(9, prefsRecord));
    const at = new Date(Date.UTC(2026, 11, 20, 8, 24, 57));
    // Start-up moves the refused history aside and goes on with an empty one, hence the empty list
    // here and the all-zero counters of the new file below. The kept file's name still begins with
    // scan_history, and the inspector still holds it to that box's record type.
    const repository = await openLocalStorage(new NodeFileSystem(), dir, { now: () => at, print: () => undefined });
    expect(repository.getHistory()).toEqual([]);
    const keptAt = join(dir, 'scan_history.20261220T082457Z.damaged');
    expect(inspector('check', keptAt).stdout).toMatch(/^open would fail: .* a UserPreferences record where the box/);
    expect(lines(inspector('check', files.history).stdout)).toEqual([
      'frames=0 live=0 deleted=0 autoIncrement=-1 cleanLength=0 fileLength=0',
    ]);
  });
});

describe('box inspector on damage that is no torn write', () => {
  it('reports a last frame of full length with a wrong checksum as damage open keeps a copy of', async () => {
    const files = await appFiles(freshDir());
    const whole = readFileSync(files.history);
    const damaged = Buffer.from(whole);
    // Changes only the checksum, in the frame's last byte. The length field is intact and the
    // frame is all there, so this cannot be a write that stopped early.
    damaged[damaged.length - 1] = (damaged[damaged.length - 1] as number) ^ 0x01;
    writeFileSync(files.history, damaged);
    const lastStart = [...frameStarts(whole)].at(-1) as number;

    const check = inspector('check', files.history);
    expect(check.status).toBe(1);
    expect(lines(check.stdout)).toEqual([
      // The damaged last frame is the deletion of entry 2: up to it, entry 2 still stands.
      `frames=4 live=4 deleted=0 autoIncrement=3 cleanLength=${lastStart} fileLength=${whole.length} ` +
        `tail=${lastStart} (open would keep a copy of the file, then cut it there: checksum mismatch)`,
    ]);
    // A frame cut short at the end is still a torn write, cut without a copy.
    writeFileSync(files.history, whole.subarray(0, whole.length - 1));
    // With one byte missing the tail begins at the same offset, but the frame is now shorter than
    // its length says, and the message speaks of a cut without a copy.
    expect(inspector('check', files.history).stdout).toContain(`tail=${lastStart} (open would cut the file there: `);
  });

  it('reports damage with nothing readable before it as a file open moves aside whole', async () => {
    const files = await appFiles(freshDir());
    const whole = readFileSync(files.prefs);
    const damaged = Buffer.from(whole);
    // Byte 20 lies within the first 32-byte frame, so no good frame comes before the damage. The
    // second frame is still whole at 32, yet nothing from it is counted.
    damaged.writeUInt8(damaged.readUInt8(20) ^ 0x01, 20);
    writeFileSync(files.prefs, damaged);
    const check = inspector('check', files.prefs);
    expect(check.status).toBe(1);
    expect(lines(check.stdout)).toEqual([
      `frames=0 live=0 deleted=0 autoIncrement=-1 cleanLength=0 fileLength=64 ` +
        `tail=0 (open would move the whole file aside: checksum mismatch; a whole frame follows at 32)`,
    ]);
  });
});

/** Where each frame of a data file starts, from the frames' length fields. */
function* frameStarts(file: Buffer): Generator<number> {
  // Steps from frame to frame by the length stored at the start of each, and stops when fewer than
  // four bytes remain. It checks no checksum, so callers pass the undamaged file; a length of 0
  // would never advance.
  for (let at = 0; at + 4 <= file.length; at += file.readUInt32LE(at)) yield at;
}

describe('box inspector on what start-up kept, storage full or not', () => {
  const at = new Date(Date.UTC(2026, 11, 20, 8, 24, 57));

  it('finds every entry of a damaged history in the file kept as it is, then in the box and the copy', async () => {
    const dir = freshDir();
    const files = await appFiles(dir);
    const whole = readFileSync(files.history);
    const second = whole.readUInt32LE(0);
    const damaged = Buffer.from(whole);
    damaged.writeUInt8(damaged.readUInt8(second + 12) ^ 0x01, second + 12);
    writeFileSync(files.history, damaged);
    const fileSystem = new FaultInjectingFileSystem();
    fileSystem.failWrite = () => ({ error: quotaExceededError() });
    const repository = await openLocalStorage(fileSystem, dir, { now: () => at, print: () => undefined });

    // Storage full: the file is as it was, and the inspector still finds the entry before the damage.
    expect(readFileSync(files.history)).toEqual(damaged);
    // Only the entry before the damage can be dumped; the later ones are still in the file, since
    // nothing was cut while no copy could be written.
    expect(dumped(inspector('dump', files.history))).toEqual([
      history(0, {
        barcode: '3017620422003',
        productName: 'Nutella',
        brands: 'Ferrero',
        imageUrl: 'https://img.example/n.jpg',
      }),
    ]);

    // Room again: the next scan keeps the copy, cuts the damage, and lands after the entry before it.
    fileSystem.failWrite = null;
    await repository.addToHistory(entry('80135463', 'Grissini'));
    const keptAt = join(dir, 'scan_history.20261220T082457Z.damaged');
    expect(readFileSync(keptAt)).toEqual(damaged);
    const check = inspector('check', files.history);
    expect(check.status).toBe(0);
    expect(check.stdout).toMatch(/^frames=2 live=2 deleted=0 autoIncrement=1 /);
    // The new scan gets key 1, the next after the only entry left in the box. The old entry 1
    // exists from now on only in the kept copy, so the same key means different scans in the two
    // files.
    expect(dumped(inspector('dump', files.history)).map((line) => (line as { key: number }).key)).toEqual([0, 1]);
    expect(inspector('check', keptAt).stdout).toContain(`tail=${second} (open would keep a copy of the file`);
  });

  it('reads a preferences file whose compaction failed for want of room: every save is there, no temporary file', async () => {
    const dir = freshDir();
    const fileSystem = new FaultInjectingFileSystem();
    const repository = await openLocalStorage(fileSystem, dir, { print: () => undefined });
    const preferences = new UserPreferences();
    // Makes 61 saves, so the one after the fault is set is the 62nd. Writes to the temporary
    // .kovac file then fail, while the save itself still reaches the data file.
    for (let save = 1; save < 62; save++) await repository.savePreferences(preferences);
    fileSystem.failWritesTo('.kovac', quotaExceededError());
    preferences.noPalmOil = true;
    await repository.savePreferences(preferences);

    const file = join(dir, 'user_preferences.kova');
    expect(existsSync(join(dir, 'user_preferences.kovac'))).toBe(false);
    // All 62 frames of 32 bytes are still there, 1984 bytes in all: one live and 61 replaced. A
    // compaction that had gone through would have left fewer.
    expect(lines(inspector('check', file).stdout)).toEqual([
      `frames=62 live=1 deleted=61 autoIncrement=-1 cleanLength=${62 * 32} fileLength=${62 * 32}`,
    ]);
    expect(dumped(inspector('dump', file))).toEqual([
      {
        key: 'prefs',
        value: {
          type: 'UserPreferences',
          vegetarian: false,
          vegan: false,
          lowCarbon: false,
          noPalmOil: true,
          isProfessional: false,
        },
      },
    ]);
  });
});
