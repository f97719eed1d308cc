import { AdapterRegistry } from './adapter_registry';
import { Box, type BoxPaths } from './box';
import { BoxNotInitializedError } from './errors';
import type { BoxFileSystem } from './file_system';
import type { TypeAdapter } from './value_codec';

const DATA_SUFFIX = '.kova';
const COMPACTION_SUFFIX = '.kovac';
const LOCK_SUFFIX = '.lock';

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

/** Named boxes in one home directory, with the record types they can hold. */
export class BoxStore {
  private _home: string | null = null;
  private readonly _adapters = new AdapterRegistry();
  private readonly _open = new Map<string, Box<unknown>>();
  private readonly _opening = new Map<string, Promise<Box<unknown>>>();

  constructor(private readonly _fileSystem: BoxFileSystem) {}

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
   * A second call while the first is still opening gets the same box.
   */
  openBox<T>(name: string): Promise<Box<T>> {
    const boxName = name.toLowerCase();
    const open = this._open.get(boxName);
    if (open !== undefined) return Promise.resolve(open as Box<T>);
    const opening = this._opening.get(boxName);
    if (opening !== undefined) return opening as Promise<Box<T>>;

    const started = this._openNew(boxName).finally(() => this._opening.delete(boxName));
    this._opening.set(boxName, started);
    return started as Promise<Box<T>>;
  }

  private async _openNew(name: string): Promise<Box<unknown>> {
    const home = this._home;
    if (home === null || home === '') {
      throw new BoxNotInitializedError(
        `cannot open the box ${name}: the store must be initialised with a home directory, or given a path`,
      );
    }
    await this._fileSystem.ensureDirectory(home);
    const box = await Box.open<unknown>({
      name,
      paths: boxPaths(home, name),
      fileSystem: this._fileSystem,
      adapters: this._adapters,
      onClose: (closed) => {
        if (this._open.get(name) === closed) this._open.delete(name);
      },
    });
    this._open.set(name, box);
    return box;
  }
}
