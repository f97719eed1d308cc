// Measures the box store on the origin private file system beside IndexedDB,
// on the same history records, for bench/box.bench.ts. Exposes
// window.boxBench.run(count, runs); the page itself draws nothing.
import { scanFrames } from '../src/data/box/frame_codec';
import { BoxStore } from '../src/data/box/store';
import type { ScanHistory } from '../src/data/models/scan_history';
import { recordTypeRegistry, registerRecordTypes } from '../src/data/models/record_types';
import { OpfsFileSystem } from '../src/platform/files/opfs_file_system';
import { historyEntry, historyFields } from '../tools/history_entries';
import type { BoxBenchResult } from '../tools/test_pages_api';

/**
 * Times the same record count first in a box file, then in an IndexedDB store, and merges both
 * sets of timings into one result. `timed` drives each measurement: its task does the setup and
 * the checks, and returns just the milliseconds that count. The box lives in its own directory, so
 * its file is /box-bench/scan_history.kova and stays apart from a file of that name in the root.
 */
const HOME = '/box-bench';
const BOX = 'scan_history';
const DATABASE = 'box-bench';
const OBJECT_STORE = 'history';
const WARM_UP = 3;

/**
 * Each call gives a store that has opened nothing yet, which the opening benchmark relies on. The
 * record types are registered before a box of them is opened.
 */
function appStore(fileSystem: OpfsFileSystem): BoxStore {
  const store = new BoxStore(fileSystem);
  store.init(HOME);
  registerRecordTypes(store);
  return store;
}

async function dataFileBytes(): Promise<Uint8Array> {
  const root = await navigator.storage.getDirectory();
  // `getDirectoryHandle` takes a single name, not a path, so the leading slash has to go.
  const home = await root.getDirectoryHandle(HOME.slice(1));
  const handle = await home.getFileHandle(`${BOX}.kova`);
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

/** `times` runs of `task` after a few untimed ones; `task` returns the part it times. */
async function timed(runs: number, task: () => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  // Negative runs are the warm-up. With 5 runs the loop goes from -3 to 4: eight calls, five times
  // kept.
  for (let run = -WARM_UP; run < runs; run++) {
    const elapsed = await task();
    if (run >= 0) times.push(elapsed);
  }
  return times;
}

async function benchBox(count: number, runs: number) {
  const fileSystem = new OpfsFileSystem();
  try {
    const first = await appStore(fileSystem).openBox<ScanHistory>(BOX);
    // Removes entries left by an earlier run that stopped halfway; the frame count checked below
    // must equal `count`.
    await first.clear();
    const adds: Promise<number>[] = [];
    for (let i = 0; i < count; i++) adds.push(first.add(historyEntry(i)));
    await Promise.all(adds);
    // Closed before the bytes are read, so that the snapshot is taken of a finished file.
    await first.close();
    const bytes = await dataFileBytes();
    const adapters = recordTypeRegistry();
    const parseMs = await timed(runs, async () => {
      const started = performance.now();
      // Parses bytes already in memory, so this figure holds no file access.
      const scan = scanFrames(bytes, adapters, () => undefined);
      const elapsed = performance.now() - started;
      if (scan.frameCount !== count) throw new Error(`parsed ${scan.frameCount} frames, not ${count}`);
      return elapsed;
    });

    const readMs = await timed(runs, async () => {
      const started = performance.now();
      // Open, size, read and close are all inside the timed part; the length check comes after the
      // clock has stopped.
      const file = await fileSystem.open(`${HOME}/${BOX}.kova`, 'create');
      const read = await file.read(0, await file.size());
      await file.close();
      const elapsed = performance.now() - started;
      if (read.length !== bytes.length) throw new Error(`read ${read.length} bytes, not ${bytes.length}`);
      return elapsed;
    });

    // The task fills this list itself, so warm-up passes land in it too: 5 runs leave 8 values,
    // and the slice in the result drops the first 3.
    const boxCloseMs: number[] = [];
    const boxOpenMs = await timed(runs, async () => {
      const store = appStore(fileSystem);
      const started = performance.now();
      const opened = await store.openBox<ScanHistory>(BOX);
      const elapsed = performance.now() - started;
      if (opened.length !== count) throw new Error(`the box opened with ${opened.length} entries, not ${count}`);
      const closing = performance.now();
      // Closing has its own clock, and must finish before the next pass opens the same box.
      await opened.close();
      boxCloseMs.push(performance.now() - closing);
      return elapsed;
    });

    const box = await appStore(fileSystem).openBox<ScanHistory>(BOX);
    const boxAddMs = await timed(runs, async () => {
      // The box grows by one each pass, so the index moves on: with 100 entries the warm-up adds
      // 100 to 102 and the first timed pass adds 103.
      const entry = historyEntry(box.length);
      const started = performance.now();
      await box.add(entry);
      return performance.now() - started;
    });
    await box.clear();
    await box.close();
    return { fileBytes: bytes.length, parseMs, readMs, boxOpenMs, boxCloseMs: boxCloseMs.slice(WARM_UP), boxAddMs };
  } finally {
    fileSystem.dispose();
  }
}

/**
 * Handlers attached here are in time, because IndexedDB delivers a request's events in a later
 * task.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Waits for the commit. A successful `put` request comes earlier than that, so timing the request
 * alone would leave out part of the write. An abort rejects too, or the wait could hang.
 */
function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  // Runs when the database is new, before the open request succeeds. Generated keys make each
  // `put` without a key a new record.
  opening.onupgradeneeded = () => opening.result.createObjectStore(OBJECT_STORE, { autoIncrement: true });
  return request(opening);
}

async function benchIndexedDb(count: number, runs: number) {
  let db = await openDatabase();
  {
    const transaction = db.transaction(OBJECT_STORE, 'readwrite');
    const store = transaction.objectStore(OBJECT_STORE);
    store.clear();
    // No await between these calls: a transaction left idle commits itself, and later puts would
    // throw.
    for (let i = 0; i < count; i++) store.put(historyFields(i));
    await done(transaction);
  }
  // Each read on a fresh connection, as after a restart; opening it is not counted.
  const idbGetAllMs = await timed(runs, async () => {
    db.close();
    db = await openDatabase();
    const started = performance.now();
    const all = await request(db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).getAll());
    const elapsed = performance.now() - started;
    if (all.length !== count) throw new Error(`getAll gave ${all.length} records, not ${count}`);
    return elapsed;
  });
  const idbPutMs = await timed(runs, async () => {
    const started = performance.now();
    const transaction = db.transaction(OBJECT_STORE, 'readwrite');
    transaction.objectStore(OBJECT_STORE).put(historyFields(count));
    await done(transaction);
    return performance.now() - started;
  });
  // An open connection would block the deletion below.
  db.close();
  await request(indexedDB.deleteDatabase(DATABASE));
  return { idbGetAllMs, idbPutMs };
}

window.boxBench = {
  async run(count: number, runs: number): Promise<BoxBenchResult> {
    const box = await benchBox(count, runs);
    const idb = await benchIndexedDb(count, runs);
    return { entries: count, ...box, ...idb };
  },
};
