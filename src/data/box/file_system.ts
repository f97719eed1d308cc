// The store's only way to the disk. The browser adapter works on the origin's
// private file system, the Node one on node:fs; tests may put a fault-injecting
// one in between.

/** An open file, read and written at explicit offsets. */
export interface BoxFile {
  /** The current length in bytes. */
  size(): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer when the file ends first. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `offset`, or fails. */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

/** A box's lock, held from open to close. */
export interface BoxFileLock {
  /** Gives the lock up and deletes the lock file. */
  release(): Promise<void>;
}

export interface BoxFileSystem {
  /** Creates the directory and any missing parents; an existing one is fine. */
  ensureDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a missing one is fine. */
  remove(path: string): Promise<void>;
  /** The names of the files directly inside the directory, in no particular order; a missing directory has none. */
  list(directory: string): Promise<string[]>;
  /** Renames `from` to `to`, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Opens a file for reading and writing. `create` keeps an existing file's
   * bytes and creates a missing one empty; `truncate` empties it as well.
   */
  open(path: string, mode: 'create' | 'truncate'): Promise<BoxFile>;
  /**
   * Creates (or truncates) the lock file at `path` and takes the exclusive
   * lock on it. Fails with `BoxLockError` while someone else holds it; a lock
   * file left behind by a holder that is gone does not count.
   */
  lock(path: string): Promise<BoxFileLock>;
}
