/*
 * Exercises the box store from opening to compaction, recovery and failed writes. Tests open boxes
 * in a folder of their own, on the real file system or on one that injects faults, and compare the
 * entries in memory with the exact bytes on disk. `frameBytes` encodes frames with the store's own
 * writer, so a test can plant a file, damage a chosen byte and work out what must remain. Tests
 * that plant a file open and close a box first, because `writeFileSync` needs the folder to exist.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Note, NoteAdapter } from '../../test_support/box_test_records';
import { FaultInjectingFileSystem, realFileSystem } from '../../test_support/fault_injecting_file_system';
import type { Box } from './box';
import {
  BoxAdapterError,
  BoxClosedError,
  BoxCompactionError,
  BoxContentsError,
  BoxCorruptionError,
  BoxKeyError,
  BoxLinkError,
  BoxLockError,
  BoxNotInitializedError,
  BoxTornTailError,
} from './errors';
import { compareKeys, writeFrame, type BoxKey } from './frame_codec';
import { BoxStore } from './store';
import { BoxDateTime } from './value_tags';
import { BoxWriter } from './value_writer';
import { AdapterRegistry } from './adapter_registry';
import { crc32 } from './crc32';

const root = mkdtempSync(join(tmpdir(), 'box-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let dir: string;
let counter = 0;
// Picks a new path without creating it: the folder appears when a store first opens a box there.
// That is why `keptFiles` allows for a folder that does not exist.
beforeEach(() => {
  dir = join(root, `case-${++counter}`);
});

/**
 * Makes a separate store over the case's folder, able to read and write `Note` records. Two calls
 * with one `fileSystem` give two stores that compete for the same lock; `now` sets the clock from
 * which kept files take the time in their names.
 */
function storeOn(fileSystem: BoxFileSystemLike = realFileSystem(), home = dir, now?: () => Date): BoxStore {
  const store = new BoxStore(fileSystem, { now });
  store.init(home);
  store.registerAdapter(new NoteAdapter());
  return store;
}
type BoxFileSystemLike = ConstructorParameters<typeof BoxStore>[0];

const dataFile = (name: string): string => join(dir, `${name}.kova`);
const bytesOf = (name: string): Buffer => readFileSync(dataFile(name));
/** The data files kept aside in the case's folder, by name. */
const keptFiles = (): string[] =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.damaged'))
        .sort()
    : [];

/**
 * Encodes one frame as the store would, with a registry and writer of its own, so expected file
 * contents can be built by joining frames. With `deletion` true the frame removes the key, and
 * callers pass undefined as its value.
 */
function frameBytes(key: BoxKey, value: unknown, deletion = false): Uint8Array {
  const adapters = new AdapterRegistry();
  adapters.register(new NoteAdapter());
  const writer = new BoxWriter(adapters);
  writeFrame(writer, key, value, deletion);
  return writer.toBytes();
}

/** Entries of a box as [key, value] in key order. */
const entriesOf = <T>(box: Box<T>): [BoxKey, T | undefined][] => box.keys().map((key) => [key, box.get(key)]);

/** Entries of a plain model map in key order. */
const modelEntries = (model: Map<BoxKey, unknown>): [BoxKey, unknown][] =>
  [...model.keys()].sort(compareKeys).map((key) => [key, model.get(key)]);

/**
 * Opens the file through a new store, so the entries come from disk and not from an earlier box's
 * memory. Without `fileSystem` it makes a new one, and can then open the file although the earlier
 * box is still open, as the test of write order does.
 */
async function reopened<T>(name: string, fileSystem?: BoxFileSystemLike): Promise<Box<T>> {
  return storeOn(fileSystem).openBox<T>(name);
}

describe('opening a box', () => {
  it('creates the folder, an empty data file and a lock file that closing deletes', async () => {
    // The path ends in a slash and names two folders that do not exist yet; the open has to cope
    // with both. The name 'Notes' is turned into 'notes', and the files on disk carry the
    // lower-case form.
    const store = storeOn(realFileSystem(), join(dir, 'deep', 'er') + '/');
    const box = await store.openBox('Notes');
    expect(box.name).toBe('notes');
    expect(readFileSync(join(dir, 'deep/er/notes.kova'))).toHaveLength(0);
    expect(existsSync(join(dir, 'deep/er/notes.lock'))).toBe(true);
    expect(box.length).toBe(0);
    await box.close();
    expect(existsSync(join(dir, 'deep/er/notes.lock'))).toBe(false);
  });

  it('hands every caller the same box, also while it is still opening', async () => {
    const store = storeOn();
    // Both opens start before either has finished, and their names differ only in case. They must
    // end in one box, since two over the same file would keep separate entries and counts in
    // memory.
    const [a, b] = await Promise.all([store.openBox('n'), store.openBox('N')]);
    expect(a).toBe(b);
    expect(await store.openBox('n')).toBe(a);
    await a.close();
    const c = await store.openBox('n');
    expect(c).not.toBe(a);
    expect(c.isOpen).toBe(true);
  });

  it('fails without a home directory, saying so', async () => {
    const store = new BoxStore(realFileSystem());
    await expect(store.openBox('n')).rejects.toThrow(BoxNotInitializedError);
    await expect(store.openBox('n')).rejects.toThrow(/initialised|path/);
  });

  it('settles a compaction cut short: beside the data file it is dropped, alone it becomes the data file', async () => {
    const box = await storeOn().openBox<string>('n');
    await box.put('kept', 'old file');
    await box.close();
    // A `.kovac` file holds the compacted copy until it takes the data file's place. While the
    // data file is still there the copy may be only partly written, so the data file wins and the
    // copy is deleted.
    writeFileSync(join(dir, 'n.kovac'), frameBytes('copy', 'compacted file'));

    const beside = await reopened<string>('n');
    expect(entriesOf(beside)).toEqual([['kept', 'old file']]);
    expect(existsSync(join(dir, 'n.kovac'))).toBe(false);
    await beside.close();

    writeFileSync(join(dir, 'n.kovac'), frameBytes('copy', 'compacted file'));
    // With the data file gone, the copy is the only record of the entries, so it becomes the data
    // file byte for byte.
    rmSync(dataFile('n'));
    const alone = await reopened<string>('n');
    expect(entriesOf(alone)).toEqual([['copy', 'compacted file']]);
    expect(existsSync(join(dir, 'n.kovac'))).toBe(false);
    expect(bytesOf('n')).toEqual(Buffer.from(frameBytes('copy', 'compacted file')));
  });

  it('refuses a second holder of the lock and lets it in once the box is closed', async () => {
    const fileSystem = realFileSystem();
    const first = await storeOn(fileSystem).openBox<number>('n');
    await first.put(1, 1);
    // This store shares the first one's `fileSystem`, and the lock keeps them apart although both
    // run in one process.
    const second = storeOn(fileSystem);
    await expect(second.openBox('n')).rejects.toThrow(BoxLockError);
    // The refused open touched nothing of the holder's.
    await first.put(2, 2);
    expect(existsSync(join(dir, 'n.lock'))).toBe(true);
    await first.close();
    expect(entriesOf(await second.openBox<number>('n'))).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  it.each([
    ['a dead process', '999999999'],
    ['this process', String(process.pid)],
    ['nobody readable', 'not a pid'],
  ])('opens past a stale lock file naming %s', async (_name, content) => {
    // Opening and closing once creates the folder and leaves no lock behind, so the file planted
    // next belongs to nobody. Even this process's own number does not count as a held lock,
    // because no box here holds it.
    const store = storeOn();
    await (await store.openBox('n')).close();
    writeFileSync(join(dir, 'n.lock'), content);
    const box = await store.openBox('n');
    expect(box.isOpen).toBe(true);
  });
});

/** Sixty mixed frames: every value kind, both key kinds, replacements and deletions. */
async function writeMixedFrames(name: string): Promise<{ boundaries: number[]; states: [BoxKey, unknown][][] }> {
  const fileSystem = new FaultInjectingFileSystem();
  const box = await storeOn(fileSystem).openBox<unknown>(name);
  const model = new Map<BoxKey, unknown>();
  const states: [BoxKey, unknown][][] = [modelEntries(model)];
  // Gives the six kinds of value in turn, so every sixth frame has the same kind: turn 0 a text,
  // turn 1 the number 1.25, turn 2 true, turn 3 null, turn 4 a date-time, turn 5 a note.
  const values = (i: number): unknown =>
    [
      `testo ${i} è`,
      i * 1.25,
      i % 2 === 0,
      null,
      new BoxDateTime(1_700_000_000_000 + i, i % 2 === 0),
      new Note(`nota ${i}`, -i),
    ][i % 6];
  // Every turn makes one write. Turn 4 stores key 4; turn 11 comes back to key 4 (11 % 7) and, as
  // 11 % 4 is 3, deletes it. Turn 3 finds no 'k3' to delete and stores it instead. Sixty turns
  // leave fewer than 61 dead frames, so no compaction rewrites the file and upsets the offsets
  // recorded below.
  for (let i = 0; i < 60; i++) {
    const key: BoxKey = i % 3 === 0 ? `k${i % 5}` : i % 7;
    if (i % 4 === 3 && model.has(key)) {
      await box.delete(key);
      model.delete(key);
    } else {
      const value = values(i);
      await box.put(key, value);
      model.set(key, value);
    }
    states.push(modelEntries(model));
  }
  await box.close();
  // `boundaries[n]` is where the first n frames end, and `states[n]` holds the entries after them.
  // The leading 0 is the empty file, hence 61 boundaries for 60 frames.
  const boundaries = [0];
  for (const call of fileSystem.writesTo(dataFile(name))) boundaries.push(call.offset + call.length);
  expect(boundaries).toHaveLength(61);
  return { boundaries, states };
}

/** Three frames, the second with one flipped bit in its value. */
function damagedInTheMiddle(): Buffer {
  const first = frameBytes('a', 1);
  const damaged = Buffer.concat([first, frameBytes('b', 2), frameBytes('c', 3)]);
  // One changed bit is enough for the frame's checksum to fail. The length in the frame's first
  // four bytes is untouched, and the third frame after it is still whole.
  damaged.writeUInt8(damaged.readUInt8(first.length + 6) ^ 0x01, first.length + 6);
  return damaged;
}

describe('recovering a damaged tail', () => {
  // These two open the file once per byte: a few seconds when every core is busy.
  const slow = { timeout: 30_000 };

  it('opens every cut of a file with exactly the whole frames before the cut, and truncates there', slow, async () => {
    const { boundaries, states } = await writeMixedFrames('n');
    const whole = bytesOf('n');
    const store = storeOn();
    for (let cut = 0; cut <= whole.length; cut++) {
      writeFileSync(dataFile('n'), whole.subarray(0, cut));
      // `boundaries` starts with 0, so the number of ends up to the cut is one more than the
      // number of whole frames. A cut inside the third frame finds 0 and two ends, 3 - 1 = 2
      // frames, and the open must shrink the file to `boundaries[2]`.
      const frames = boundaries.filter((end) => end <= cut).length - 1;
      const box = await store.openBox('n');
      expect(entriesOf(box)).toStrictEqual(states[frames]);
      // A torn last write: cut without a word, and nothing kept.
      expect(box.damage).toBeNull();
      await box.close();
      expect(bytesOf('n').length).toBe(boundaries[frames]);
    }
    expect(keptFiles()).toEqual([]);
  });

  it('drops a frame with any flipped byte and every frame after it, keeping the whole file first', slow, async () => {
    const { boundaries, states } = await writeMixedFrames('n');
    const whole = bytesOf('n');
    const store = storeOn();
    // Frames count from 0 here, so `states[1]` is what stood before frame 1 was written. The list
    // takes one frame near the start, two further in, and the last one, 59, which has nothing
    // after it to prove that the file goes on.
    for (const frame of [1, 30, 45, 59]) {
      const start = boundaries[frame] as number;
      const end = boundaries[frame + 1] as number;
      for (let at = start; at < end; at++) {
        const damaged = Buffer.from(whole);
        damaged[at] = (damaged[at] as number) ^ 0x10;
        writeFileSync(dataFile('n'), damaged);
        const before = keptFiles();
        const box = await store.openBox('n');
        expect(entriesOf(box)).toStrictEqual(states[frame]);
        const last = end === whole.length;
        // The first four bytes of a frame hold its length, low byte first. Flipping 0x10 in the
        // second of them adds 4096 to these short frames, which then run past the end of the file.
        // On the last frame that looks like a write cut short; on an earlier frame the same flip
        // is damage, because a whole frame is found behind it.
        if (last && damaged.readUInt32LE(start) > whole.length - start) {
          // A last frame whose length runs past the end of the file, nothing whole after it: a torn last write.
          expect(box.damage).toBeNull();
          expect(keptFiles()).toEqual(before);
        } else {
          // Any other flip leaves a frame of full length with a wrong checksum, or an impossible length: damage.
          expect(box.damage).toMatchObject({
            offset: start,
            nextWholeFrame: last ? null : end,
            fileLength: whole.length,
            kept: 'copied',
          });
          const keptAt = box.damage?.keptAt as string;
          // Cuts the folder and its separator off the path, leaving the bare name that `keptFiles`
          // lists.
          expect(keptFiles()).toEqual([...before, keptAt.slice(dir.length + 1)].sort());
          expect(readFileSync(keptAt)).toEqual(damaged);
        }
        await box.close();
        expect(bytesOf('n')).toEqual(whole.subarray(0, start));
      }
    }
  });

  it('names the kept copy after the box and the time, never over an earlier one, and reopens quietly', async () => {
    // `Date.UTC` counts months from 0, so 11 becomes the 12 in the file names. The 640
    // milliseconds do not appear in them, so two copies made within one second want the same name,
    // and the second gets "-2".
    const at = new Date(Date.UTC(2026, 11, 20, 8, 24, 57, 640));
    const store = storeOn(realFileSystem(), dir, () => at);
    await (await store.openBox('n')).close();
    const damaged = damagedInTheMiddle();
    for (const name of ['n.20261220T082457Z.damaged', 'n.20261220T082457Z-2.damaged']) {
      writeFileSync(dataFile('n'), damaged);
      const box = await store.openBox('n');
      expect(box.damage?.keptAt).toBe(join(dir, name));
      expect(box.damage?.reason).toBe('checksum mismatch');
      expect(entriesOf(box)).toEqual([['a', 1]]);
      await box.close();
    }
    // The "-2" name comes first because "-" sorts before ".".
    expect(keptFiles()).toEqual(['n.20261220T082457Z-2.damaged', 'n.20261220T082457Z.damaged']);
    // The earlier open cut the file back to its good frame, so this one finds nothing wrong and
    // makes no third copy.
    const again = await store.openBox('n');
    expect(again.damage).toBeNull();
    expect(entriesOf(again)).toEqual([['a', 1]]);
  });

  it('fails the open and cuts nothing when the copy cannot be written', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const store = storeOn(fileSystem);
    await (await store.openBox('n')).close();
    const damaged = damagedInTheMiddle();
    writeFileSync(dataFile('n'), damaged);
    // Nine bytes of the copy land before the error, as on a disk that fills up. The store has to
    // delete that partial copy, leave the data file uncut and release the lock, or the later open
    // could not try again from the same bytes.
    fileSystem.failWrite = (path) =>
      path.endsWith('.damaged') ? { error: new Error('no space left on device'), landed: 9 } : undefined;

    await expect(store.openBox('n')).rejects.toThrow('no space left on device');
    expect(bytesOf('n')).toEqual(damaged);
    expect(keptFiles()).toEqual([]);
    expect(existsSync(join(dir, 'n.lock'))).toBe(false);

    fileSystem.failWrite = null;
    const box = await store.openBox('n');
    expect(readFileSync(box.damage?.keptAt as string)).toEqual(damaged);
  });

  it.each([1, 2, 3])('cuts %i stray bytes after the last frame', async (stray) => {
    const good = Buffer.concat([frameBytes(0, 'a'), frameBytes('b', 2)]);
    await (await storeOn().openBox('n')).close();
    // One to three bytes are too few for the four-byte length that starts a frame, so there is no
    // frame to judge, and the file is cut back to the last whole one.
    writeFileSync(dataFile('n'), Buffer.concat([good, Buffer.alloc(stray, 0x41)]));
    const box = await storeOn().openBox('n');
    expect(entriesOf(box)).toEqual([
      [0, 'a'],
      ['b', 2],
    ]);
    expect(bytesOf('n')).toEqual(good);
  });

  // Each body is what stands between a frame's length and its checksum: a key kind, a four-byte
  // key, then the value's tag and content. A record's tag is its type id plus 32, so 2a (42) asks
  // for type id 10. The byte ff cannot occur in UTF-8.
  it.each([
    ['a key kind of 2', '02 00000000'],
    ['an unregistered record type', '00 00000000 2a 00'],
    ['a record with a field of the wrong kind', '00 00000000 25 02 00 03 01 01 02 0000000000000000'],
    ['a text of malformed UTF-8', '00 00000000 04 01000000 ff'],
  ])('fails the open on %s under a good checksum, keeps the file, and holds nothing', async (_name, body) => {
    const inner = Buffer.from(body.replace(/\s/g, ''), 'hex');
    // The frame is eight bytes longer than its body, four for the length in front and four for the
    // checksum behind, so a body of 5 bytes makes a frame of 13. The length counts the whole
    // frame, and the checksum covers everything before itself, the length included.
    const bad = Buffer.alloc(inner.length + 8);
    bad.writeUInt32LE(bad.length, 0);
    inner.copy(bad, 4);
    bad.writeUInt32LE(crc32(bad, 0, bad.length - 4), bad.length - 4);
    const file = Buffer.concat([frameBytes('before', 1), bad, frameBytes('after', 2)]);
    await (await storeOn().openBox('n')).close();
    writeFileSync(dataFile('n'), file);

    const store = storeOn();
    // A right checksum means the bytes are as they were written, so this is not a torn write that
    // may be cut away. The open fails as a whole, even though the frames before and after would
    // read, and the error's offset points at the bad frame.
    const failure = await store.openBox('n').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BoxCorruptionError);
    expect(failure).not.toBeInstanceOf(BoxTornTailError);
    expect((failure as BoxCorruptionError).offset).toBe(frameBytes('before', 1).length);
    expect(bytesOf('n')).toEqual(file);
    expect(existsSync(join(dir, 'n.lock'))).toBe(false);
    expect(store.isBoxOpen('n')).toBe(false);

    // A later open starts over.
    writeFileSync(dataFile('n'), frameBytes('fixed', true));
    expect(entriesOf(await store.openBox('n'))).toEqual([['fixed', true]]);
  });
});

describe('setting a data file aside', () => {
  const unreadable = (): Buffer => {
    // With an integer key the value's tag is at index 9: four bytes of length, one of key kind and
    // four of key come before it. The checksum is made again after the change, so the frame fails
    // for its content and not for its checksum.
    const bad = Buffer.from(frameBytes(0, 'x'));
    bad[9] = 0x13; // a tag nobody uses, under a checksum made again
    bad.writeUInt32LE(crc32(bad, 0, bad.length - 4), bad.length - 4);
    return Buffer.concat([frameBytes('kept', 1), bad, frameBytes('after', 2)]);
  };

  it('moves the whole file aside under the box name and the time, and the box opens empty', async () => {
    const at = new Date(Date.UTC(2026, 11, 20, 8, 24, 57));
    const store = storeOn(realFileSystem(), dir, () => at);
    await (await store.openBox('n')).close();
    const file = unreadable();
    writeFileSync(dataFile('n'), file);
    // The failed open gives its lock back, which `setAside` depends on: it refuses a box that is
    // open or whose lock is held.
    await expect(store.openBox('n')).rejects.toThrow(BoxCorruptionError);

    // 'N' finds the files of the box 'n', as in `openBox`. The file is moved and not copied, so no
    // data file is left and the next open starts empty with no damage to report.
    const keptAt = await store.setAside('N');
    expect(keptAt).toBe(join(dir, 'n.20261220T082457Z.damaged'));
    expect(readFileSync(keptAt)).toEqual(file);
    expect(existsSync(dataFile('n'))).toBe(false);
    expect(existsSync(join(dir, 'n.lock'))).toBe(false);
    const box = await store.openBox<number>('n');
    expect([box.length, box.damage]).toEqual([0, null]);
    await box.put('new', 3);
    await box.close();

    // A second one in the same second takes the next name.
    writeFileSync(dataFile('n'), file);
    expect(await store.setAside('n')).toBe(join(dir, 'n.20261220T082457Z-2.damaged'));
    expect(readFileSync(keptAt)).toEqual(file);
    expect(keptFiles()).toEqual(['n.20261220T082457Z-2.damaged', 'n.20261220T082457Z.damaged']);
  });

  it('lists and removes the files kept aside of one box only, leaving its own files and every other file', async () => {
    const store = storeOn();
    const box = await store.openBox<number>('n');
    await box.put('a', 1);
    // The first two are the open box's own files, already on disk, so the loop below writes only
    // the rest. Those are near misses: another box's name, a further extension, a time in another
    // form, and no time at all.
    const others = [
      'n.kova',
      'n.lock',
      'nn.20261220T082457Z.damaged',
      'm.20261220T082457Z.damaged',
      'n.20261220T082457Z.damaged.txt',
      'n.2026-12-20.damaged',
      'n.damaged',
    ];
    for (const file of others.slice(2)) writeFileSync(join(dir, file), 'x');
    const kept = ['n.20261220T082457Z.damaged', 'n.20261220T082457Z-2.damaged', 'n.20270101T000000Z.damaged'];
    for (const file of kept) writeFileSync(join(dir, file), 'kept');

    expect(await store.damagedFiles('N')).toEqual([...kept].sort().map((file) => join(dir, file)));
    expect(await store.removeDamagedFiles('n')).toBe(3);
    expect(readdirSync(dir).sort()).toEqual([...others].sort());
    expect(await store.damagedFiles('n')).toEqual([]);
    expect(await store.removeDamagedFiles('n')).toBe(0);
    // The open box goes on as before.
    await box.put('b', 2);
    expect(box.length).toBe(2);
  });

  it('refuses a box that is open here or held elsewhere, and moves nothing', async () => {
    const fileSystem = realFileSystem();
    const holder = storeOn(fileSystem);
    const box = await holder.openBox<number>('n');
    await box.put('a', 1);
    const before = bytesOf('n');
    // The two refusals have different grounds: the holder's own store knows that the box is open,
    // while the other store fails on the lock.
    await expect(holder.setAside('n')).rejects.toThrow(/is open/);
    await expect(storeOn(fileSystem).setAside('n')).rejects.toThrow(BoxLockError);
    expect(bytesOf('n')).toEqual(before);
    expect(keptFiles()).toEqual([]);
    await box.put('b', 2);
    expect(box.length).toBe(2);
  });
});

describe('writing', () => {
  it('shows changes at once, keeps key order, and appends one frame per operation in call order', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const box = await storeOn(fileSystem).openBox<unknown>('n');
    // None of the five calls is awaited, yet the reads below already see all of them: memory
    // changes at the call, and the file follows in call order.
    const pending = [box.put('b', 1), box.put(10, 'ten'), box.put('a', true), box.put(2, null), box.add('next')];
    // Integer keys come before texts and sort as numbers, so 2 stands before 10. `add` took the
    // highest integer key so far plus one, 10 + 1 = 11.
    expect(box.keys()).toEqual([2, 10, 11, 'a', 'b']);
    expect(box.values()).toEqual([null, 'ten', 'next', true, 1]);
    expect(box.get(10)).toBe('ten');
    expect(await Promise.all(pending)).toEqual([undefined, undefined, undefined, undefined, 11]);

    await box.deleteAll([2, 'a', 'missing', 2]);
    const writes = fileSystem.writesTo(dataFile('n'));
    // The five calls made one write each and `deleteAll` one for its whole list, which makes six.
    expect(writes).toHaveLength(6);
    // Each write must start where the lengths of those before it add up to, the first at 0, so the
    // frames lie end to end with no gap or overlap.
    expect(writes.map((w) => w.offset)).toEqual(
      writes.map((_w, i) => writes.slice(0, i).reduce((sum, w) => sum + w.length, 0)),
    );
    expect(entriesOf(await reopened('n'))).toEqual([
      [10, 'ten'],
      [11, 'next'],
      ['b', 1],
    ]);
  });

  it('writes nothing for a missing key or a position out of range', async () => {
    const box = await storeOn().openBox<string>('n');
    await box.add('only');
    const before = bytesOf('n');
    await box.delete(5);
    // The single entry is at position 0, so 1 is just past the end. Unlike a missing key, which
    // `delete` passes over quietly, a position out of range is an error.
    await expect(box.deleteAt(1)).rejects.toThrow(RangeError);
    await expect(box.deleteAt(-1)).rejects.toThrow(RangeError);
    expect(bytesOf('n')).toEqual(before);
    await box.deleteAt(0);
    expect(box.length).toBe(0);
  });

  it('refuses what it cannot encode before anything changes', async () => {
    const box = await storeOn().openBox<unknown>('n');
    await box.put('a', 1);
    const before = bytesOf('n');
    // A Map has no adapter, a key of 256 characters is too long and -1 is not a valid integer key.
    // Each is refused before memory or file changes; otherwise the box would show an entry that it
    // cannot store.
    await expect(box.put('b', new Map())).rejects.toThrow(BoxAdapterError);
    await expect(box.put('x'.repeat(256), 1)).rejects.toThrow(BoxKeyError);
    await expect(box.put(-1, 1)).rejects.toThrow(BoxKeyError);
    expect(box.keys()).toEqual(['a']);
    expect(bytesOf('n')).toEqual(before);
  });

  it('fails every operation on a closed box', async () => {
    const box = await storeOn().openBox<number>('n');
    await box.close();
    await box.close();
    expect(() => box.get(1)).toThrow(BoxClosedError);
    expect(() => box.values()).toThrow(BoxClosedError);
    expect(() => box.length).toThrow(BoxClosedError);
    // These return promises and reject, while the reads above throw at the call. Wrapping them in
    // functions starts each call inside the loop, where its rejection is awaited at once.
    for (const call of [
      () => box.put(1, 1),
      () => box.add(1),
      () => box.delete(1),
      () => box.deleteAt(0),
      () => box.clear(),
      () => box.compact(),
    ]) {
      await expect(call()).rejects.toThrow(BoxClosedError);
    }
  });
});

describe('counters', () => {
  it('counts replaced and removed entries, and rebuilds the count from the file', async () => {
    const box = await storeOn().openBox<string>('n');
    await box.put('a', '1');
    await box.put('a', '2');
    await box.put('b', '1');
    await box.delete('b');
    await box.delete('b');
    // Four frames are in the file, but two count: the replaced first 'a' and the removed 'b'. The
    // deletion frame itself is not counted, and deleting 'b' a second time changes nothing.
    expect(box.deletedCount).toBe(2);
    await box.close();
    expect((await reopened('n')).deletedCount).toBe(2);
  });

  it('numbers additions 0, 1, 2 and after a reopen goes on past a deleted newest key', async () => {
    const box = await storeOn().openBox<string>('n');
    expect([await box.add('a'), await box.add('b'), await box.add('c')]).toEqual([0, 1, 2]);
    await box.delete(2);
    await box.close();
    const again = await reopened<string>('n');
    // The frame of key 2 is still in the file, followed by its deletion, so the reopened box knows
    // that 2 was given out and goes on with 3.
    expect(again.autoIncrement).toBe(2);
    expect(await again.add('d')).toBe(3);
  });

  it('gives a deleted newest key out again after a compaction and a reopen', async () => {
    const box = await storeOn().openBox<string>('n');
    await box.add('a');
    await box.add('b');
    await box.delete(1);
    await box.compact();
    // Compacting removed key 1 from the file, but the open box keeps its counter in memory, so the
    // next key is 2.
    expect(await box.add('c')).toBe(2);
    await box.delete(2);
    await box.compact();
    await box.close();
    // After the second compaction the file holds only the frame of key 0. The reopened box
    // rebuilds its counter from that and gives out 1 once more.
    expect(await (await reopened<string>('n')).add('d')).toBe(1);
  });

  it('clears to an empty file; the next addition gets key 0 and is the only frame', async () => {
    const box = await storeOn().openBox<string>('n');
    await box.add('a');
    await box.add('b');
    await box.put('a', 'x');
    await box.put('a', 'y');
    // The result counts the entries removed, 0, 1 and 'a', and not the frames of 'a' that were
    // replaced.
    expect(await box.clear()).toBe(3);
    expect(bytesOf('n')).toHaveLength(0);
    // The counter goes back to -1, so that the next addition, one higher, gets key 0.
    expect([box.length, box.deletedCount, box.autoIncrement]).toEqual([0, 0, -1]);
    expect(await box.add('c')).toBe(0);
    expect(bytesOf('n')).toEqual(Buffer.from(frameBytes(0, 'c')));
  });
});

describe('compaction', () => {
  // Two limits show in these numbers: more than 60 dead frames, and dead frames above 15 % of the
  // live entries. With 1 live entry the first decides, at 61. With 406, 61 dead are 15.02 % and
  // suffice; with 407 they are 14.99 %, and it takes 62, or 15.23 %.
  it.each([
    [1, 61],
    [406, 61],
    [407, 62],
  ])('with %i live entries compacts at dead frame %i', async (live, compactsAt) => {
    const box = await storeOn().openBox<number>('n');
    for (let key = 0; key < live; key++) await box.put(key, key);
    const liveSize = bytesOf('n').length;
    // Storing 0 under key 0 again leaves the entries as they are, kills one frame and adds one of
    // the same length. The file's size can therefore be worked out exactly, up to the write before
    // the compaction.
    for (let dead = 1; dead < compactsAt; dead++) await box.put(0, 0);
    expect(box.deletedCount).toBe(compactsAt - 1);
    expect(bytesOf('n').length).toBe(liveSize + (compactsAt - 1) * frameBytes(0, 0).length);
    await box.put(0, 0);
    expect(box.deletedCount).toBe(0);
    expect(bytesOf('n').length).toBe(liveSize);
    expect(box.values()).toEqual([...Array(live).keys()]);
  });

  it('compacts a box with no live entries once more than 60 frames are dead', async () => {
    const box = await storeOn().openBox<number>('n');
    for (let key = 0; key < 61; key++) await box.put(key, key);
    for (let key = 0; key < 60; key++) await box.delete(key);
    // Sixty dead frames are not yet more than 60, so the file is left alone. The next deletion
    // makes 61 and triggers a compaction that has no live frame to copy, which leaves the file
    // empty.
    expect(box.deletedCount).toBe(60);
    await box.delete(60);
    expect(bytesOf('n')).toHaveLength(0);
    expect(box.deletedCount).toBe(0);
  });

  it('copies the live frames verbatim, in file order, and later writes go after them', async () => {
    const box = await storeOn().openBox<unknown>('n');
    await box.put('z', new Note('è', 1));
    await box.put(3, 'three');
    await box.put('z', 'replaced');
    await box.put(1, new BoxDateTime(5, true));
    await box.delete(3);
    await box.compact();
    // Of five frames two are still live, and they keep their order in the file: 'z' before 1,
    // although 1 comes first in key order. The later `put` of key 2 and the reopen check that the
    // offsets after a compaction are right.
    const expected = Buffer.concat([frameBytes('z', 'replaced'), frameBytes(1, new BoxDateTime(5, true))]);
    expect(bytesOf('n')).toEqual(expected);
    expect(existsSync(join(dir, 'n.kovac'))).toBe(false);
    await box.put(2, 2);
    await box.close();
    expect(entriesOf(await reopened('n'))).toEqual([
      [1, new BoxDateTime(5, true)],
      [2, 2],
      ['z', 'replaced'],
    ]);
  });

  it('reports a data file shorter than its frames and leaves it as it was', async () => {
    const box = await storeOn().openBox<string>('n');
    await box.put('a', 'first');
    await box.put('b', 'second');
    await box.delete('a');
    // Ten bytes cannot hold the live frame of 'b', which the box still expects further on.
    // Compaction has to notice the short read and stop, because finishing would replace the file
    // with one that lacks the entry.
    truncateSync(dataFile('n'), 10);
    const before = bytesOf('n');
    await expect(box.compact()).rejects.toThrow(BoxCompactionError);
    expect(bytesOf('n')).toEqual(before);
    expect(box.get('b')).toBe('second');
  });

  it('does not fail the write that triggered a failed compaction: its frame stands, and the store is told', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const failures: [string, unknown][] = [];
    const store = new BoxStore(fileSystem, { onCompactionError: (name, error) => failures.push([name, error]) });
    store.init(dir);
    const box = await store.openBox<number>('n');
    await box.put('kept', 1);
    // Sixty-one writes to one key leave 60 dead frames, one short of the limit, so the next write
    // is the one that triggers the compaction.
    for (let i = 0; i < 61; i++) await box.put('hot', i);
    const before = bytesOf('n');
    // Reads now come back short, so the copying fails while the appending still works. The error
    // goes to `onCompactionError`, not to the caller of `put`, whose frame is already in the file.
    fileSystem.readLimit = () => 10;
    await box.put('hot', 61);
    fileSystem.readLimit = null;
    expect(failures).toEqual([['n', expect.any(BoxCompactionError)]]);
    expect(existsSync(join(dir, 'n.kovac'))).toBe(false);
    expect(box.get('hot')).toBe(61);
    expect(bytesOf('n')).toEqual(Buffer.concat([before, frameBytes('hot', 61)]));
    await box.close();
    const again = await reopened<number>('n');
    expect(entriesOf(again)).toEqual([
      ['hot', 61],
      ['kept', 1],
    ]);
    // The compaction changed nothing, so all 61 replaced frames are still there to be counted.
    expect(again.deletedCount).toBe(61);
  });
});

describe('a failed write', () => {
  const diskFull = (): Error => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });

  it.each([
    ['nothing of it landed', 0],
    ['part of it landed', 5],
  ])('rolls memory back and the next write lands where it would have (%s)', async (_name, landed) => {
    const fileSystem = new FaultInjectingFileSystem();
    const box = await storeOn(fileSystem).openBox<unknown>('n');
    const old = new Note('old', 1);
    await box.put('a', old);
    await box.put('gone', 1);
    const before = bytesOf('n');

    // Every write fails from here on, either with nothing written or with five bytes already in
    // the file. Those five have to be removed again, or the next frame would start behind a
    // fragment and be lost at the next open.
    fileSystem.failWrite = () => ({ error: diskFull(), landed });
    const replacement = new Note('new', 2);
    await expect(box.put('a', replacement)).rejects.toThrow('no space left on device');
    await expect(box.put('fresh', 1)).rejects.toThrow('no space left on device');
    await expect(box.delete('gone')).rejects.toThrow('no space left on device');
    fileSystem.failWrite = null;

    expect(entriesOf(box)).toEqual([
      ['a', old],
      ['gone', 1],
    ]);
    // Rolling back covers the links too: the old record belongs to its box and key again, and the
    // one that was never stored belongs to none.
    expect([old.box, old.key, replacement.key]).toEqual([box, 'a', null]);
    expect(box.deletedCount).toBe(0);
    expect(bytesOf('n')).toEqual(before);

    await box.put('after', true);
    expect(bytesOf('n')).toEqual(Buffer.concat([before, frameBytes('after', true)]));
  });

  it('leaves alone the keys a later pending write touched, and those writes still land', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const box = await storeOn(fileSystem).openBox<string>('n');
    await box.put('a', 'original');
    let writes = 0;
    // Only the first write fails, that of 'lost'. By then 'later' is already the value of 'a' in
    // memory, so putting 'original' back would overwrite a newer change whose own write succeeds.
    fileSystem.failWrite = () => (writes++ === 0 ? { error: diskFull() } : undefined);
    const results = await Promise.allSettled([box.put('a', 'lost'), box.put('b', 'kept'), box.put('a', 'later')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(entriesOf(box)).toEqual([
      ['a', 'later'],
      ['b', 'kept'],
    ]);
    await box.close();
    const again = await reopened<string>('n');
    expect(entriesOf(again)).toEqual([
      ['a', 'later'],
      ['b', 'kept'],
    ]);
    // The file holds 'original', 'kept' and 'later'. Only 'original' was replaced, as 'lost' never
    // became a frame.
    expect(again.deletedCount).toBe(1);
  });

  it('still finds its old value when it was queued behind a compaction', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const box = await storeOn(fileSystem).openBox<string>('n');
    await box.put('a', 'stored');
    // Leaves 60 dead frames, so the write of 'last' is the 61st and starts a compaction while the
    // other two writes wait behind it.
    for (let i = 0; i < 61; i++) await box.put('hot', String(i));
    const data = dataFile('n');
    // Counts the writes to the data file alone: those to the temporary file fail the path check
    // before `writes++` is reached. Write 0 is 'last' and write 1 is 'lost', which fails after the
    // compaction has moved the frame of 'stored'. The fallback has to find that frame at its new
    // place.
    let writes = 0;
    // The write after the one that triggers the compaction fails.
    fileSystem.failWrite = (path) => (path === data && writes++ === 1 ? { error: diskFull() } : undefined);
    const results = await Promise.allSettled([box.put('hot', 'last'), box.put('a', 'lost'), box.put('b', 'new')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(existsSync(join(dir, 'n.kovac'))).toBe(false);
    expect(entriesOf(box)).toEqual([
      ['a', 'stored'],
      ['b', 'new'],
      ['hot', 'last'],
    ]);
    // Compacted: nothing in the file is dead any more.
    const deleted = box.deletedCount;
    expect(deleted).toBe(0);
    await box.close();
    const again = await reopened<string>('n');
    expect(entriesOf(again)).toEqual([
      ['a', 'stored'],
      ['b', 'new'],
      ['hot', 'last'],
    ]);
    expect(again.deletedCount).toBe(deleted);
  });

  it('falls back through a chain of failed writes to what the file holds', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const box = await storeOn(fileSystem).openBox<string>('n');
    await box.put('a', 'original');
    fileSystem.failWrite = () => ({ error: diskFull() });
    // Three changes fail one after another, and two of them touch 'a'. Undoing the delete must not
    // bring back 'one', which never reached the file, but go on to 'original'.
    const results = await Promise.allSettled([box.put('a', 'one'), box.delete('a'), box.put('new', 'x')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(entriesOf(box)).toEqual([['a', 'original']]);
    expect(box.deletedCount).toBe(0);
  });
});

describe('stored-record links', () => {
  it('links stored and loaded records to their box and key, and unlinks them when they leave', async () => {
    const store = storeOn();
    const box = await store.openBox<Note>('n');
    const first = new Note('a', 1);
    const second = new Note('b', 2);
    await box.put('k', first);
    expect([first.box, first.key, first.isInBox]).toEqual([box, 'k', true]);
    // Storing a record again under its own key is allowed: it stays linked, and its first frame
    // becomes dead.
    await box.put('k', first);
    expect(box.deletedCount).toBe(1);
    // Replacing a record unlinks the old one and links the new one; deleting and clearing unlink
    // as well.
    await box.put('k', second);
    expect([first.isInBox, second.key]).toEqual([false, 'k']);
    await box.delete('k');
    expect(second.isInBox).toBe(false);
    const third = new Note('c', 3);
    await box.add(third);
    await box.clear();
    expect(third.isInBox).toBe(false);

    await box.put(9, new Note('d', 4));
    await box.close();
    // A loaded record is linked by the open itself, without having been stored through this box.
    const loaded = (await reopened<Note>('n')).get(9);
    expect([loaded?.key, loaded?.box?.name]).toEqual([9, 'n']);
  });

  it('refuses one record under a second key or in a second box', async () => {
    const store = storeOn();
    const box = await store.openBox<Note>('n');
    const other = await store.openBox<Note>('m');
    const note = new Note('a', 1);
    await box.put('k', note);
    const before = bytesOf('n');
    // A record knows one box and one key, so a second place would make its link wrong for the
    // first. `add` is refused for the same reason, since it would choose a new key. The checks
    // come before the write, so file and keys stay as they were.
    await expect(box.put('j', note)).rejects.toThrow(BoxLinkError);
    await expect(box.add(note)).rejects.toThrow(BoxLinkError);
    await expect(other.put('k', note)).rejects.toThrow(BoxLinkError);
    expect([box.keys(), other.length]).toEqual([['k'], 0]);
    expect(bytesOf('n')).toEqual(before);
  });
});

describe('telling damage from a torn last write', () => {
  /** A frame with one bit of its checksum flipped: its full length is there. */
  const badChecksum = (frame: Uint8Array): Buffer => {
    // `Buffer.from` copies the bytes of a Uint8Array, so the flip leaves the frame passed in
    // unchanged.
    const bad = Buffer.from(frame);
    bad[bad.length - 1] = (bad[bad.length - 1] as number) ^ 0x01;
    return bad;
  };
  const plant = async (bytes: Buffer): Promise<void> => {
    // Creates the folder and releases the lock before the planted bytes replace the empty data
    // file.
    await (await storeOn().openBox('n')).close();
    writeFileSync(dataFile('n'), bytes);
  };

  it('keeps a copy of a last frame of full length with a wrong checksum, then cuts it off', async () => {
    const good = Buffer.concat([frameBytes('a', 1), frameBytes('b', 2)]);
    const file = Buffer.concat([good, badChecksum(frameBytes('c', 3))]);
    await plant(file);
    const box = await storeOn().openBox('n');
    expect(entriesOf(box)).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    // Nothing whole follows, yet this is damage: all the bytes that the length promises are there,
    // which a write cut short would not show.
    expect(box.damage).toMatchObject({
      offset: good.length,
      reason: 'checksum mismatch',
      nextWholeFrame: null,
      fileLength: file.length,
      kept: 'copied',
    });
    expect(readFileSync(box.damage?.keptAt as string)).toEqual(file);
    expect(bytesOf('n')).toEqual(good);
  });

  // The length includes its own four bytes and the checksum's four, so none below 8 is possible. A
  // write cut short leaves the right length with too few bytes behind it, so neither of these
  // tails can be one. The zeros read as a length of 0.
  it.each([
    ['zeros where the last frame should be', Buffer.alloc(12)],
    ['a length below 8', Buffer.from([4, 0, 0, 0, 1, 2, 3, 4])],
  ])('takes %s for damage, not a torn write', async (_name, tail) => {
    const good = frameBytes('a', 1);
    const file = Buffer.concat([good, tail]);
    await plant(file);
    const box = await storeOn().openBox('n');
    expect(entriesOf(box)).toEqual([['a', 1]]);
    expect(box.damage).toMatchObject({ offset: good.length, kept: 'copied' });
    expect(readFileSync(box.damage?.keptAt as string)).toEqual(file);
  });

  // Each cut ends the file before the frame is complete: within the length itself, before the
  // checksum, or inside it. That is what an interrupted write leaves behind, so the bytes go and
  // `damage` stays null.
  it.each([
    ['one byte of a frame', (frame: Uint8Array) => frame.subarray(0, 1)],
    ['a frame without its checksum', (frame: Uint8Array) => frame.subarray(0, frame.length - 4)],
    ['a frame one byte short', (frame: Uint8Array) => frame.subarray(0, frame.length - 1)],
  ])('cuts %s at the end of the file without a copy or a word', async (_name, cut) => {
    const good = frameBytes('a', 1);
    await plant(Buffer.concat([good, cut(frameBytes('b', 'due'))]));
    const box = await storeOn().openBox('n');
    expect([entriesOf(box), box.damage, keptFiles()]).toEqual([[['a', 1]], null, []]);
    expect(bytesOf('n')).toEqual(Buffer.from(good));
  });
});

describe('damage with nothing before it that reads', () => {
  const enospc = (): Error => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });

  // In all three cases the frames before the damage give no entry; in the last, 'a' is stored and
  // then deleted again. With nothing to keep in the data file it can be moved whole, which takes
  // no room, where a copy would need as much as the file itself.
  it.each([
    ['its only frame has a wrong checksum', () => flipped(frameBytes('prefs', 1), 9)],
    [
      'its first frame is damaged and whole ones follow',
      () => Buffer.concat([flipped(frameBytes('a', 1), 9), frameBytes('b', 2)]),
    ],
    [
      'the frames before the damage leave no entry',
      () => Buffer.concat([frameBytes('a', 1), frameBytes('a', undefined, true), flipped(frameBytes('b', 2), 9)]),
    ],
  ])('moves the whole file aside when %s, with no room for a copy, and starts the box empty', async (_name, make) => {
    const file = make();
    await (await storeOn().openBox('n')).close();
    writeFileSync(dataFile('n'), file);
    const fileSystem = new FaultInjectingFileSystem();
    // Not one byte more fits: the move needs none.
    fileSystem.failWrite = () => ({ error: enospc() });
    const at = new Date(Date.UTC(2026, 11, 20, 8, 24, 57));
    const box = await storeOn(fileSystem, dir, () => at).openBox<number>('n');
    expect(box.length).toBe(0);
    expect(box.damage).toMatchObject({ offset: expect.any(Number), kept: 'moved', fileLength: file.length });
    expect(box.damage?.keptAt).toBe(join(dir, 'n.20261220T082457Z.damaged'));
    expect(readFileSync(box.damage?.keptAt as string)).toEqual(file);
    expect(bytesOf('n')).toHaveLength(0);
    fileSystem.failWrite = null;
    // The emptied box numbers from 0 again, even though the file moved aside had entries.
    expect(await box.add(5)).toBe(0);
    await box.close();
    const again = await storeOn().openBox<number>('n');
    expect([entriesOf(again), again.damage]).toEqual([[[0, 5]], null]);
  });
});

/** `frame` with the bit 0x01 of its byte `at` flipped. */
function flipped(frame: Uint8Array, at: number): Buffer {
  const bytes = Buffer.from(frame);
  bytes[at] = (bytes[at] as number) ^ 0x01;
  return bytes;
}

describe('damage kept in place when its copy cannot be written', () => {
  const enospc = (): Error => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
  const keepFile = { whenCopyFails: 'keepFile' } as const;

  /** A box "n" damaged in its second frame, opened while no copy can be written. */
  async function openedWithoutRoom(): Promise<{
    box: Box<number>;
    file: Buffer;
    fileSystem: FaultInjectingFileSystem;
  }> {
    await (await storeOn().openBox('n')).close();
    const file = Buffer.concat([frameBytes('a', 1), flipped(frameBytes('b', 2), 9), frameBytes('c', 3)]);
    writeFileSync(dataFile('n'), file);
    const fileSystem = new FaultInjectingFileSystem();
    // Only paths that match '.damaged' fail, so the copy cannot be made while the data file can
    // still be written.
    fileSystem.failWritesTo('.damaged', enospc());
    const box = await storeOn(fileSystem).openBox<number>('n', keepFile);
    return { box, file, fileSystem };
  }

  it('opens the part before the damage, leaves the file as it is, and says why', async () => {
    const { box, file } = await openedWithoutRoom();
    expect(entriesOf(box)).toEqual([['a', 1]]);
    // The box opens with what precedes the damage and records why there is no copy. The frame of
    // 'c' is whole but lies behind the damage, so it is not loaded.
    expect(box.damage).toMatchObject({
      offset: frameBytes('a', 1).length,
      kept: 'inPlace',
      keptAt: null,
      copyError: expect.objectContaining({ code: 'ENOSPC' }),
    });
    expect(bytesOf('n')).toEqual(file);
    expect(keptFiles()).toEqual([]);
  });

  it('fails each write while the copy cannot be written, and cuts once it can', async () => {
    const { box, file, fileSystem } = await openedWithoutRoom();
    // A write has to cut the damaged part off first, and may not do so before a copy exists. While
    // the copy fails the write therefore fails with the same error, and neither memory nor file
    // changes.
    await expect(box.put('d', 4)).rejects.toThrow('no space left on device');
    await expect(box.add(5)).rejects.toThrow('no space left on device');
    expect(entriesOf(box)).toEqual([['a', 1]]);
    expect(bytesOf('n')).toEqual(file);

    fileSystem.failWrite = null;
    await box.put('d', 4);
    // The box's `damage` follows the change: it said 'inPlace' at the open and says 'copied' once
    // a write has managed to make the copy.
    expect(box.damage).toMatchObject({ kept: 'copied' });
    expect(readFileSync(box.damage?.keptAt as string)).toEqual(file);
    expect(bytesOf('n')).toEqual(Buffer.concat([frameBytes('a', 1), frameBytes('d', 4)]));
    await box.close();
    const again = await storeOn().openBox<number>('n');
    expect([entriesOf(again), again.damage]).toEqual([
      [
        ['a', 1],
        ['d', 4],
      ],
      null,
    ]);
    expect(keptFiles()).toHaveLength(1);
  });

  it('leaves the file as it is when closed, for the next open to find again', async () => {
    const { box, file } = await openedWithoutRoom();
    await box.close();
    expect(bytesOf('n')).toEqual(file);
    // Closing neither cut nor copied anything. This open has a file system with no fault set, so
    // although it allows `keepFile` it makes the copy right away.
    const again = await storeOn().openBox<number>('n', keepFile);
    expect(again.damage).toMatchObject({ kept: 'copied' });
    expect(readFileSync(again.damage?.keptAt as string)).toEqual(file);
  });

  it('copies the damage aside before a compaction, which fails while it cannot', async () => {
    await (await storeOn().openBox('n')).close();
    // The two frames of 'a' give one live entry and one dead frame, so there is something to
    // compact in front of the damage.
    const file = Buffer.concat([frameBytes('a', 1), frameBytes('a', 2), flipped(frameBytes('b', 3), 9)]);
    writeFileSync(dataFile('n'), file);
    const fileSystem = new FaultInjectingFileSystem();
    fileSystem.failWritesTo('.damaged', enospc());
    const box = await storeOn(fileSystem).openBox<number>('n', keepFile);
    expect([entriesOf(box), box.deletedCount]).toEqual([[['a', 2]], 1]);
    await expect(box.compact()).rejects.toThrow('no space left on device');
    expect(bytesOf('n')).toEqual(file);
    fileSystem.failWrite = null;
    // Compaction rewrites the file from its live frames, which would drop the damaged bytes for
    // good, so the copy has to come first. Afterwards the file holds only the second frame of 'a'.
    await box.compact();
    expect(readFileSync(box.damage?.keptAt as string)).toEqual(file);
    expect(bytesOf('n')).toEqual(Buffer.from(frameBytes('a', 2)));
  });

  it('empties the file on a clear, damage and all, as the clear asks', async () => {
    const { box } = await openedWithoutRoom();
    // A clear asks for everything to go, so it does not wait for a copy, and it works while none
    // can be written. The result is 1, as only 'a' had been loaded.
    expect(await box.clear()).toBe(1);
    expect(bytesOf('n')).toHaveLength(0);
    await box.put('e', 5);
    expect(bytesOf('n')).toEqual(Buffer.from(frameBytes('e', 5)));
    expect(keptFiles()).toEqual([]);
  });

  it('fails the open and touches nothing without "keepFile", as before', async () => {
    await (await storeOn().openBox('n')).close();
    const file = Buffer.concat([frameBytes('a', 1), flipped(frameBytes('b', 2), 9), frameBytes('c', 3)]);
    writeFileSync(dataFile('n'), file);
    const fileSystem = new FaultInjectingFileSystem();
    fileSystem.failWritesTo('.damaged', enospc());
    await expect(storeOn(fileSystem).openBox('n')).rejects.toThrow('no space left on device');
    expect(bytesOf('n')).toEqual(file);
  });
});

describe('what a box holds', () => {
  /** Notes only: any other value in the box is damage. */
  const notesOnly = { contents: { holds: 'Note records', accepts: (value: unknown) => value instanceof Note } };

  it.each([
    ['a bare number', 7],
    ['a text', 'nota'],
    ['null', null],
    ['a date-time', new BoxDateTime(5)],
  ])('fails the open on %s under a right checksum, where only notes belong', async (_name, value) => {
    // The deletion of key 1 carries no note and still passes: the error points at the frame after
    // it, so the check applies to stored values and not to removals.
    const before = Buffer.concat([
      frameBytes(0, new Note('a', 1)),
      frameBytes(1, new Note('b', 2)),
      frameBytes(1, undefined, true),
    ]);
    const file = Buffer.concat([before, frameBytes(2, value), frameBytes(3, new Note('c', 3))]);
    await (await storeOn().openBox('n')).close();
    writeFileSync(dataFile('n'), file);
    const store = storeOn();
    const failure = await store.openBox('n', notesOnly).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BoxCorruptionError);
    expect((failure as BoxCorruptionError).offset).toBe(before.length);
    expect((failure as Error).message).toMatch(/where the box n holds Note records/);
    expect(bytesOf('n')).toEqual(file);
    expect(existsSync(join(dir, 'n.lock'))).toBe(false);
    // Without the expectation the store reads it as any value.
    expect((await store.openBox('n')).get(2)).toEqual(value);
  });

  it('refuses to write what does not belong before anything changes', async () => {
    const box = await storeOn().openBox<unknown>('n', notesOnly);
    await box.put('a', new Note('a', 1));
    const before = bytesOf('n');
    // The same check guards `put` and `add`. Without it a box could write a value that its own
    // next open would refuse, and that open fails for the whole file.
    for (const value of [1, null, 'x', new BoxDateTime(0)]) {
      await expect(box.put('b', value)).rejects.toThrow(BoxContentsError);
      await expect(box.add(value)).rejects.toThrow(/does not belong in the box n, which holds Note records/);
    }
    expect(box.keys()).toEqual(['a']);
    expect(bytesOf('n')).toEqual(before);
  });
});

describe('a compaction that fails after its write landed', () => {
  const enospc = (): Error => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });

  it('leaves the write standing, removes its temporary file, and is tried again later', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const failures: unknown[] = [];
    const store = new BoxStore(fileSystem, { onCompactionError: (_name, error) => failures.push(error) });
    store.init(dir);
    store.registerAdapter(new NoteAdapter());
    const box = await store.openBox<number>('n');
    await box.put('kept', 1);
    // Leaves 60 dead frames for 'hot' beside the single live one of 'kept', so the next write
    // starts the first compaction.
    for (let i = 0; i < 61; i++) await box.put('hot', i);
    // Room for a frame, not for the compacted copy, of which a part lands.
    fileSystem.failWrite = (path) => (path.endsWith('.kovac') ? { error: enospc(), landed: 7 } : undefined);
    await box.put('hot', 61);
    expect(failures).toEqual([expect.objectContaining({ code: 'ENOSPC' })]);
    expect(existsSync(join(dir, 'n.kovac'))).toBe(false);
    // The new value stands and the dead count is 61, which no longer drops to 0 as it would after
    // a successful compaction. The seven bytes that landed in the temporary file are gone with it.
    expect([box.get('hot'), box.deletedCount]).toEqual([61, 61]);
    // Tried again at the next write, failing again; then it waits a write longer each time.
    await box.put('hot', 62);
    expect(failures).toHaveLength(2);
    await box.put('hot', 63);
    // Still two failures: this write, the one after the second failure, did not try at all.
    expect(failures).toHaveLength(2);
    fileSystem.failWrite = null;
    // Now a compaction is due again and there is room. It clears all the dead frames at once,
    // those of the skipped and failed tries included, and leaves one frame for each key.
    await box.put('hot', 64);
    expect(box.deletedCount).toBe(0);
    expect(bytesOf('n')).toEqual(Buffer.concat([frameBytes('kept', 1), frameBytes('hot', 64)]));
    expect(existsSync(join(dir, 'n.kovac'))).toBe(false);
    await box.close();
    expect(entriesOf(await reopened<number>('n'))).toEqual([
      ['hot', 64],
      ['kept', 1],
    ]);
  });

  it('still reports a failed compaction that was asked for, leaving no temporary file', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const box = await storeOn(fileSystem).openBox<number>('n');
    await box.put('a', 1);
    await box.put('a', 2);
    // One dead frame is far below the limit, so the compaction here runs only because it is called
    // for. The caller waits for that very result, so the error goes to the caller.
    fileSystem.failWritesTo('.kovac', enospc());
    const before = bytesOf('n');
    await expect(box.compact()).rejects.toThrow('no space left on device');
    expect(existsSync(join(dir, 'n.kovac'))).toBe(false);
    expect(bytesOf('n')).toEqual(before);
    expect(box.get('a')).toBe(2);
  });
});
