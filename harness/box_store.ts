// Drives the real box store on the origin private file system, for
// e2e/box_opfs.e2e.ts. Exposes window.boxDriver: boxes opened through
// BoxStore and OpfsFileSystem, with the app's record types, plus raw access
// to the files' bytes through the file system API on this thread, so a test can
// damage a data file between opens. The page itself draws nothing.
import type { Box } from '../src/data/box/box';
import {
  BoxClosedError,
  BoxCompactionError,
  BoxCorruptionError,
  BoxError,
  BoxLockError,
  BoxNotInitializedError,
} from '../src/data/box/errors';
import type { BoxKey } from '../src/data/box/frame_codec';
import { BoxStore } from '../src/data/box/store';
import { ScanHistory } from '../src/data/models/scan_history';
import { UserPreferences } from '../src/data/models/user_preferences';
import { registerRecordTypes } from '../src/data/models/record_types';
import { OpfsError, OpfsFileSystem } from '../src/platform/files/opfs_file_system';
import type { BoxFile } from '../src/data/box/file_system';
import type { FileStep, Outcome, WireError, WireValue } from '../tools/test_pages_api';

/**
 * Keeps the live file system, store and boxes in module state and lets a test reach them with
 * plain data. A box is named by a number that `open` gives out, values are converted by `toStored`
 * and `toWire`, and the box operations answer with an outcome instead of throwing. The raw file
 * helpers bypass the store and work on paths. The file system must be set before the store, since
 * `newStore` reads it.
 */
let fileSystem = new OpfsFileSystem();
let store = newStore();
const boxes = new Map<number, Box<unknown>>();
let nextBox = 1;

function newStore(): BoxStore {
  const created = new BoxStore(fileSystem);
  registerRecordTypes(created);
  return created;
}

/**
 * The specific box errors are tried before `BoxError`, so that a general match cannot hide the
 * precise name. File system errors keep the name they carry, such as NotFoundError.
 */
function errorName(error: unknown): string {
  const known: [string, new (...args: never[]) => unknown][] = [
    ['BoxLockError', BoxLockError],
    ['BoxClosedError', BoxClosedError],
    ['BoxCorruptionError', BoxCorruptionError],
    ['BoxCompactionError', BoxCompactionError],
    ['BoxNotInitializedError', BoxNotInitializedError],
  ];
  for (const [name, type] of known) if (error instanceof type) return name;
  if (error instanceof BoxError) return 'BoxError';
  if (error instanceof OpfsError || error instanceof DOMException) return error.name;
  if (error instanceof RangeError) return 'RangeError';
  if (error instanceof TypeError) return 'TypeError';
  return 'Error';
}

function failed(error: unknown): { ok: false } & WireError {
  return { ok: false, error: errorName(error), message: error instanceof Error ? error.message : String(error) };
}

async function attempt<T>(task: () => Promise<T> | T): Promise<Outcome<T>> {
  try {
    // The await must stay inside the try: returning the bare promise would let its rejection
    // escape the catch.
    return { ok: true, value: await task() };
  } catch (error) {
    return failed(error);
  }
}

function boxOf(handle: number): Box<unknown> {
  const box = boxes.get(handle);
  // Also reached for a box closed through `close`, which forgets the handle. Such a call reports a
  // plain Error, not BoxClosedError.
  if (box === undefined) throw new Error(`no box has the handle ${handle}`);
  return box;
}

function toStored(value: WireValue): unknown {
  // Null has to leave here, as its typeof is 'object' and the `in` test below would throw on it.
  if (value === null || typeof value !== 'object') return value;
  if ('prefs' in value) return new UserPreferences(value.prefs);
  return new ScanHistory({ ...value.history, scannedAt: new Date(value.history.scannedAt) });
}

/**
 * The reverse of `toStored`: the date travels as milliseconds, so a scan at 1000 comes back as
 * 1000. Anything outside the known kinds, undefined included, throws instead of reaching the test
 * in a changed form.
 */
function toWire(value: unknown): WireValue {
  if (value instanceof UserPreferences) {
    const { vegetarian, vegan, lowCarbon, noPalmOil, isProfessional } = value;
    return { prefs: { vegetarian, vegan, lowCarbon, noPalmOil, isProfessional } };
  }
  if (value instanceof ScanHistory) {
    const { barcode, productName, score, imageUrl, brands } = value;
    return { history: { barcode, productName, score, scannedAt: value.scannedAt.getTime(), imageUrl, brands } };
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  throw new TypeError(`a stored value of an unexpected kind: ${String(value)}`);
}

async function directoryAt(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  // Walks down one name at a time: '/a/b' gives a, then b, while '/' gives no names and returns
  // the root itself. Without `create`, a missing part rejects with NotFoundError.
  for (const part of path.split('/').filter((segment) => segment !== '')) {
    directory = await directory.getDirectoryHandle(part, { create });
  }
  return directory;
}

async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  // The path needs a slash. '/a/x.kova' splits into '/a' and 'x.kova'; '/x.kova' leaves an empty
  // directory part, which is the root.
  const slash = path.lastIndexOf('/');
  const directory = await directoryAt(path.slice(0, slash), create);
  return directory.getFileHandle(path.slice(slash + 1), { create });
}

/** Directory handles are async-iterable in the browser; the DOM types here leave that out. */
interface ListableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

window.boxDriver = {
  open: (home, name) =>
    attempt(async () => {
      store.init(home);
      const box = await store.openBox<unknown>(name);
      // If the store returns a box already listed, its handle is reused. Two opens then share one
      // number, and closing it retires it for both.
      for (const [handle, known] of boxes) if (known === box) return handle;
      const handle = nextBox++;
      boxes.set(handle, box);
      return handle;
    }),
  // The comma expression waits for the put, drops its result and answers null.
  put: (box, key, value) => attempt(async () => (await boxOf(box).put(key, toStored(value)), null)),
  putEach: (box, entries) =>
    attempt(async () => {
      const opened = boxOf(box);
      // Each put finishes before the next starts, unlike in `runAtOnce`.
      for (const [key, value] of entries) await opened.put(key, toStored(value));
      return null;
    }),
  runAtOnce: (box, steps) =>
    attempt(async () => {
      const opened = boxOf(box);
      // All the operations are started, in the order of the steps, before any is awaited, so they
      // overlap in the store. The first failure decides the outcome, though the others still run
      // on.
      await Promise.all(
        steps.map((step) => {
          if (step[0] === 'put') return opened.put(step[1], toStored(step[2]));
          if (step[0] === 'add') return opened.add(toStored(step[1]));
          return opened.delete(step[1]);
        }),
      );
      return null;
    }),
  add: (box, value) => attempt(() => boxOf(box).add(toStored(value))),
  delete: (box, key) => attempt(async () => (await boxOf(box).delete(key), null)),
  deleteAt: (box, position) => attempt(async () => (await boxOf(box).deleteAt(position), null)),
  clear: (box) => attempt(() => boxOf(box).clear()),
  close: (box) =>
    attempt(async () => {
      await boxOf(box).close();
      // Reached after a successful close; if closing throws, the handle stays usable.
      boxes.delete(box);
      return null;
    }),
  // Answers synchronously, so it has its own try: `attempt` would return a promise.
  entries: (box) => {
    try {
      const opened = boxOf(box);
      return { ok: true, value: opened.keys().map((key): [BoxKey, WireValue] => [key, toWire(opened.get(key))]) };
    } catch (error) {
      return failed(error);
    }
  },
  counters: (box) => {
    try {
      const { length, deletedCount, autoIncrement } = boxOf(box);
      return { ok: true, value: { length, deletedCount, autoIncrement } };
    } catch (error) {
      return failed(error);
    }
  },
  dispose: () => {
    fileSystem.dispose();
    // Replaced before the store, which is built on it. Handles given out earlier stay in `boxes`
    // and still point to boxes of the old file system; numbering goes on, so new handles cannot
    // collide with them.
    fileSystem = new OpfsFileSystem();
    store = newStore();
  },
  files: async (directory) => {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await directoryAt(directory, false);
    } catch (error) {
      // Null tells a missing directory from an empty one, which gives an empty object.
      if (isNotFound(error)) return null;
      throw error;
    }
    const sizes: [string, number][] = [];
    for await (const [name, entry] of (handle as unknown as ListableDirectory).entries()) {
      if (entry.kind === 'file') sizes.push([name, (await (entry as FileSystemFileHandle).getFile()).size]);
    }
    // Sorted by name because the listing order of a directory is not fixed.
    return Object.fromEntries(sizes.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  },
  readFile: async (path) => {
    try {
      const file = await (await fileAt(path, false)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  },
  writeFile: async (path, bytes) => {
    // The stream starts from empty content, so the given bytes become the whole file. They replace
    // the old content when the stream is closed, not at the write.
    const writable = await (await fileAt(path, true)).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  },
  fileSteps: (steps) =>
    attempt(async () => {
      const files = new Map<string, BoxFile>();
      const fileOf = (name: string): BoxFile => {
        const file = files.get(name);
        if (file === undefined) throw new Error(`no file is open as ${name}`);
        return file;
      };
      // Holds the results of size and read steps only. Within a 'together' step they are added as
      // each one finishes, which need not be the order they are listed in.
      const answers: (number | number[])[] = [];
      const run = async (step: FileStep): Promise<void> => {
        switch (step[0]) {
          case 'open':
            files.set(step[1], await fileSystem.open(step[2], step[3]));
            break;
          case 'size':
            answers.push(await fileOf(step[1]).size());
            break;
          case 'read':
            answers.push([...(await fileOf(step[1]).read(step[2], step[3]))]);
            break;
          case 'write':
            await fileOf(step[1]).write(step[2], new Uint8Array(step[3]));
            break;
          case 'truncate':
            await fileOf(step[1]).truncate(step[2]);
            break;
          case 'close':
            await fileOf(step[1]).close();
            break;
          case 'together':
            // Starts the inner steps without waiting between them, through the same `run`, so they
            // share the open files and the answers.
            await Promise.all(step[1].map(run));
            break;
        }
      };
      for (const step of steps) await run(step);
      return answers;
    }),
  removeFile: async (path) => {
    const slash = path.lastIndexOf('/');
    try {
      await (await directoryAt(path.slice(0, slash), false)).removeEntry(path.slice(slash + 1));
    } catch (error) {
      // A file or directory that is already gone counts as removed.
      if (!isNotFound(error)) throw error;
    }
  },
};
