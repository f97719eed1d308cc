import { AdapterRegistry } from './adapter_registry';
import { Box, type BoxOpenOptions, type BoxPaths } from './box';
import { BoxError, BoxNotInitializedError } from './errors';
import type { BoxFileSystem } from './file_system';
import type { TypeAdapter } from './type_adapter';

const DATA_SUFFIX = '.kova';
const COMPACTION_SUFFIX = '.kovac';
const LOCK_SUFFIX = '.lock';
// A data file kept aside: N.20261220T082457Z.damaged. No box ever opens it,
// since every box file ends in one of the three suffixes above.
const DAMAGED_SUFFIX = '.damaged';

/** The directory as the store uses it: one trailing "/" removed, except from the root "/" itself. */
export function normalizeHome(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** `directory` + "/" + `file`, without doubling the root's slash. */
export function joinPath(directory: string, file: string): string {
  return directory.endsWith('/') ? directory + file : `${directory}/${file}`;
}

/** The data, compaction and lock files of box `name` (already lower-cased) in `directory`. */
export function boxPaths(directory: string, name: string): BoxPaths {
  return {
    data: joinPath(directory, name + DATA_SUFFIX),
    compaction: joinPath(directory, name + COMPACTION_SUFFIX),
    lock: joinPath(directory, name + LOCK_SUFFIX),
  };
}

/** The instant as it goes into the name of a file kept aside: 20261220T082457Z, in UTC. */
function fileStamp(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

/**
 * The name under which a data file of box `name` (already lower-cased) is kept
 * aside at `at`; `attempt` 2 and on for a name that is already taken.
 */
export function damagedFileName(name: string, at: Date, attempt = 1): string {
  return `${name}.${fileStamp(at)}${attempt === 1 ? '' : `-${attempt}`}${DAMAGED_SUFFIX}`;
}

/** The stamp and optional attempt number that `damagedFileName` puts between a box name and the suffix. */
const DAMAGED_STAMP = /^\.\d{8}T\d{6}Z(?:-\d+)?\.damaged$/;

/** Whether `file` is the name of a data file of box `name` (already lower-cased) kept aside by the store. */
export function isDamagedFileOf(name: string, file: string): boolean {
  return file.startsWith(name) && DAMAGED_STAMP.test(file.slice(name.length));
}

export interface BoxStoreOptions {
  /** The clock that dates the files kept aside. */
  readonly now?: () => Date;
  /**
   * Told of a compaction of box `name` that failed after the write that
   * called for it had landed; the write stands, and the compaction is tried
   * again later. Nobody is told when not given.
   */
  readonly onCompactionError?: (name: string, error: unknown) => void;
}

/** Named boxes in one home directory, with the record types they can hold. */
export class BoxStore {
  private _home: string | null = null;
  private readonly _adapters = new AdapterRegistry();
  private readonly _open = new Map<string, Box<unknown>>();
  private readonly _opening = new Map<string, Promise<Box<unknown>>>();
  private readonly _now: () => Date;
  private readonly _onCompactionError: (name: string, error: unknown) => void;

  constructor(
    private readonly _fileSystem: BoxFileSystem,
    options: BoxStoreOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
    this._onCompactionError = options.onCompactionError ?? (() => undefined);
  }

  /** The directory boxes are opened in, or null before `init`. */
  get home(): string | null {
    return this._home;
  }

  /** Sets the directory in which boxes are opened. It is created when the first box opens. */
  init(homePath: string): void {
    this._home = normalizeHome(homePath);
  }

  /** Makes a record type storable under tag `typeId + 32`; a type id outside 0 to 223 or already used is refused. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this._adapters.register(adapter);
  }

  isBoxOpen(name: string): boolean {
    return this._open.has(name.toLowerCase());
  }

  /**
   * Opens the box `name` (lower-cased), or returns it when it is already open.
   * A second call while the first is still opening gets the same box. The
   * options count only for the call that opens the box (see `BoxOpenOptions`).
   */
  openBox<T>(name: string, options: BoxOpenOptions = {}): Promise<Box<T>> {
    const boxName = name.toLowerCase();
    const open = this._open.get(boxName);
    if (open !== undefined) return Promise.resolve(open as Box<T>);
    const opening = this._opening.get(boxName);
    if (opening !== undefined) return opening as Promise<Box<T>>;

    const started = this._openNew(boxName, options).finally(() => this._opening.delete(boxName));
    this._opening.set(boxName, started);
    return started as Promise<Box<T>>;
  }

  /**
   * Moves the data file of box `name`, which must not be open, aside whole to
   * a new file named after the box and the time (see `damagedFileName`), so
   * that the next open starts the box empty; answers the new file's path. Meant
   * for a data file that fails to open: its bytes are kept, never deleted. The
   * box's lock is held meanwhile, so no one else opens it half way.
   */
  async setAside(name: string): Promise<string> {
    const boxName = name.toLowerCase();
    if (this._open.has(boxName) || this._opening.has(boxName)) {
      throw new BoxError(`the box ${boxName} is open; only the data file of a closed box can be set aside`);
    }
    const home = this._checkedHome(boxName);
    const paths = boxPaths(home, boxName);
    const lock = await this._fileSystem.lock(paths.lock);
    try {
      const keptAt = await this._freeDamagedPath(home, boxName);
      await this._fileSystem.rename(paths.data, keptAt);
      return keptAt;
    } finally {
      await lock.release();
    }
  }

  /**
   * Deletes the data file of box `name`, which must not be open, and any
   * compaction file beside it, under the box's lock, so that the next open
   * starts the box empty. For when the user has asked to forget what a box
   * held that cannot be opened; the files kept aside stay.
   */
  async deleteBoxFiles(name: string): Promise<void> {
    const boxName = name.toLowerCase();
    if (this._open.has(boxName) || this._opening.has(boxName)) {
      throw new BoxError(`the box ${boxName} is open; only the files of a closed box can be deleted`);
    }
    const paths = boxPaths(this._checkedHome(boxName), boxName);
    const lock = await this._fileSystem.lock(paths.lock);
    try {
      await this._fileSystem.remove(paths.compaction);
      await this._fileSystem.remove(paths.data);
    } finally {
      await lock.release();
    }
  }

  /** The paths of the data files of box `name` that were kept aside, sorted by name. */
  async damagedFiles(name: string): Promise<string[]> {
    const boxName = name.toLowerCase();
    const home = this._checkedHome(boxName);
    const names = await this._fileSystem.list(home);
    return names
      .filter((file) => isDamagedFileOf(boxName, file))
      .sort()
      .map((file) => joinPath(home, file));
  }

  /**
   * Deletes every data file of box `name` that was kept aside, for when the
   * user has asked to forget what the box held; answers how many went. The
   * box's own files are left alone, open or not.
   */
  async removeDamagedFiles(name: string): Promise<number> {
    const paths = await this.damagedFiles(name);
    for (const path of paths) await this._fileSystem.remove(path);
    return paths.length;
  }

  private _checkedHome(name: string): string {
    const home = this._home;
    if (home === null || home === '') {
      throw new BoxNotInitializedError(
        `cannot open the box ${name}: the store must be initialised with a home directory, or given a path`,
      );
    }
    return home;
  }

  /** A path for a data file of box `name` kept aside now that no file has yet. */
  private async _freeDamagedPath(home: string, name: string): Promise<string> {
    const at = this._now();
    for (let attempt = 1; ; attempt++) {
      const path = joinPath(home, damagedFileName(name, at, attempt));
      if (!(await this._fileSystem.exists(path))) return path;
    }
  }

  /** Writes a copy of a data file of box `name`; a copy that fails half way is removed again. */
  private async _keepCopy(home: string, name: string, bytes: Uint8Array): Promise<string> {
    const path = await this._freeDamagedPath(home, name);
    const file = await this._fileSystem.open(path, 'truncate');
    try {
      await file.write(0, bytes);
      await file.close();
    } catch (error) {
      await file.close().catch(() => undefined);
      await this._fileSystem.remove(path).catch(() => undefined);
      throw error;
    }
    return path;
  }

  private async _openNew(name: string, options: BoxOpenOptions): Promise<Box<unknown>> {
    const home = this._checkedHome(name);
    await this._fileSystem.ensureDirectory(home);
    const paths = boxPaths(home, name);
    const box = await Box.open<unknown>({
      name,
      paths,
      fileSystem: this._fileSystem,
      adapters: this._adapters,
      options,
      keepCopy: (bytes) => this._keepCopy(home, name, bytes),
      moveAside: async () => {
        const keptAt = await this._freeDamagedPath(home, name);
        await this._fileSystem.rename(paths.data, keptAt);
        return keptAt;
      },
      onCompactionError: (error) => this._onCompactionError(name, error),
      onClose: (closed) => {
        if (this._open.get(name) === closed) this._open.delete(name);
      },
    });
    this._open.set(name, box);
    return box;
  }
}
