// The box store's file system in the browser: the origin private file system,
// written through synchronous access handles in one dedicated worker (an append
// costs the same whatever the file's size). A box's lock is a Web Lock held
// while it is open, so a second tab of the app is refused instead of becoming a
// second writer; the lock file is written beside it as the store expects.
import { BoxLockError } from '../../data/box/errors';
import type { BoxFile, BoxFileLock, BoxFileSystem } from '../../data/box/file_system';
import { takeOver, type StartedFileWorker } from './file_worker';
import {
  pathSegments,
  type OpenedFile,
  type OpfsFailure,
  type OpfsRequest,
  type OpfsRequestMessage,
  type OpfsResponseMessage,
  type OpfsResults,
} from './opfs_protocol';

/** A failure reported by the file worker, under the browser's error name. */
export class OpfsError extends Error {
  constructor(failure: OpfsFailure) {
    super(failure.message);
    this.name = failure.name;
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/** A file's path as the worker reads it, one text for one file. */
function pathKey(path: string): string {
  return pathSegments(path).join('/');
}

class OpfsWorkerClient {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  /** The paths of the open files, by their number. */
  private readonly _paths = new Map<number, string>();
  /** For each path, how many requests sent may have changed its file. */
  private readonly _changes = new Map<string, number>();
  /** How many requests sent may have changed any file: those on a file whose path is not known. */
  private _changesOfAny = 0;
  /** The files still holding what they read at their open, with their paths: a change of the file makes it let go. */
  private readonly _holding = new Map<OpfsBoxFile, string>();
  private _terminated = false;
  /** Set when the worker failed (its script could not load, say): it will answer nothing more. */
  private _failure: Error | null = null;

  constructor(started: StartedFileWorker | null) {
    const { worker, failure } = takeOver(started);
    this._worker = worker;
    if (failure !== null) this._failure = new Error(`il lavoro sui file si è interrotto: ${failure}`);
    this._worker.onmessage = (event: MessageEvent<OpfsResponseMessage>) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      if (pending === undefined) return;
      this._pending.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(new OpfsError(response.error));
    };
    this._worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const error = new Error(`il lavoro sui file si è interrotto: ${event.message}`);
      this._failure = error;
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
    };
  }

  /** How many requests sent so far may have changed the file at `path`. */
  changesOf(path: string): number {
    return (this._changes.get(pathKey(path)) ?? 0) + this._changesOfAny;
  }

  /** Notes that the open file numbered `file` is the one at `path`, until `closed`. */
  named(file: number, path: string): void {
    this._paths.set(file, pathKey(path));
  }

  closed(file: number): void {
    this._paths.delete(file);
  }

  /**
   * Keeps what `file` read at its open until a change of it is asked for;
   * false when one was asked for since `openedAt` (`changesOf` then).
   */
  hold(file: OpfsBoxFile, path: string, openedAt: number): boolean {
    if (openedAt !== this.changesOf(path)) return false;
    this._holding.set(file, pathKey(path));
    return true;
  }

  letGo(file: OpfsBoxFile): void {
    this._holding.delete(file);
  }

  /** The paths whose files `request` may change; null when that cannot be told: any of them. */
  private _changedBy(request: OpfsRequest): string[] | null {
    switch (request.op) {
      case 'writeWhole':
      case 'remove':
        return [pathKey(request.path)];
      case 'open':
        return request.truncate ? [pathKey(request.path)] : [];
      case 'rename':
        return [pathKey(request.from), pathKey(request.to)];
      case 'write':
      case 'truncate': {
        const path = this._paths.get(request.file);
        return path === undefined ? null : [path];
      }
      default:
        return [];
    }
  }

  private _noteChanges(request: OpfsRequest): void {
    const paths = this._changedBy(request);
    if (paths === null) this._changesOfAny += 1;
    else if (paths.length === 0) return;
    else for (const path of paths) this._changes.set(path, (this._changes.get(path) ?? 0) + 1);
    for (const [file, path] of this._holding) {
      if (paths === null || paths.includes(path)) {
        file.forgetOpen();
        this._holding.delete(file);
      }
    }
  }

  call<R extends OpfsRequest>(request: R, transfer: Transferable[] = []): Promise<OpfsResults[R['op']]> {
    // A stopped worker would never answer.
    if (this._terminated) return Promise.reject(new Error('il file system del browser è stato chiuso'));
    if (this._failure !== null) return Promise.reject(this._failure);
    this._noteChanges(request);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const message: OpfsRequestMessage = { id, ...request };
      this._worker.postMessage(message, transfer);
    });
  }

  terminate(): void {
    this._terminated = true;
    this._worker.terminate();
    const error = new Error('il file system del browser è stato chiuso');
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

class OpfsBoxFile implements BoxFile {
  private _closed = false;
  private readonly _file: number;
  /**
   * The length and bytes the file had when it was opened, until a request that
   * may change a file is sent: a box asks for both right after its open, and
   * gets them without two more exchanges with the worker. The bytes go to the
   * first read.
   */
  private _opened: { readonly size: number; readonly bytes: Uint8Array | null } | null = null;

  /** `openedAt`: the client's count of changes of `path` once the open itself was sent. */
  constructor(
    private readonly _client: OpfsWorkerClient,
    path: string,
    opened: OpenedFile,
    openedAt: number,
  ) {
    this._file = opened.file;
    _client.named(opened.file, path);
    if (_client.hold(this, path, openedAt)) {
      this._opened = { size: opened.size, bytes: opened.bytes.length === opened.size ? opened.bytes : null };
    }
  }

  /** Lets go of what the open read: the file may have changed since. */
  forgetOpen(): void {
    this._opened = null;
  }

  size(): Promise<number> {
    if (this._opened !== null) return Promise.resolve(this._opened.size);
    return this._client.call({ op: 'size', file: this._file });
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    const bytes = this._opened?.bytes ?? null;
    if (bytes !== null) {
      this._opened = null;
      this._client.letGo(this);
      if (offset === 0 && length >= bytes.length) return Promise.resolve(bytes);
      return Promise.resolve(bytes.slice(offset, offset + length));
    }
    return this._client.call({ op: 'read', file: this._file, offset, length });
  }

  write(offset: number, bytes: Uint8Array): Promise<void> {
    // A copy crosses to the worker; the caller keeps its own bytes.
    const copy = bytes.slice();
    return this._client.call({ op: 'write', file: this._file, offset, bytes: copy }, [copy.buffer]);
  }

  truncate(length: number): Promise<void> {
    return this._client.call({ op: 'truncate', file: this._file, length });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._opened = null;
    this._client.letGo(this);
    this._client.closed(this._file);
    await this._client.call({ op: 'close', file: this._file });
  }
}

/** The Web Lock's name for a lock file path: one per box and origin. */
function webLockName(path: string): string {
  return `sapora-box:${path}`;
}

/**
 * Takes the named Web Lock if nobody holds it; resolves with its release, or null.
 * The release settles once the lock manager has let the lock go: only then may
 * another opener (in this tab or another) be sure to find it free.
 */
function tryWebLock(name: string): Promise<(() => Promise<void>) | null> {
  return new Promise((resolve, reject) => {
    let given: Promise<void> = Promise.resolve();
    const request = navigator.locks.request(name, { ifAvailable: true, mode: 'exclusive' }, (lock) => {
      if (lock === null) {
        resolve(null);
        return undefined;
      }
      // The lock is held until the promise returned here settles.
      return new Promise<void>((letGo) =>
        resolve(() => {
          letGo();
          return given;
        }),
      );
    });
    // The request settles once the lock has been given back.
    given = request.then(
      () => undefined,
      () => undefined,
    );
    request.catch(reject);
  });
}

export class OpfsFileSystem implements BoxFileSystem {
  private readonly _client: OpfsWorkerClient;
  /** The releases of the Web Locks this instance holds. */
  private readonly _heldLocks = new Set<() => Promise<void>>();

  /**
   * The directories made or found so far. The store never removes one, so a
   * box opened after another in the same directory asks the worker no more.
   */
  private readonly _directories = new Map<string, Promise<void>>();

  /**
   * `worker`: the file worker started ahead for this file system (see
   * startFileWorker), which it takes over; without one it starts its own.
   */
  constructor(worker: StartedFileWorker | null = null) {
    this._client = new OpfsWorkerClient(worker);
  }

  ensureDirectory(path: string): Promise<void> {
    const known = this._directories.get(path);
    if (known !== undefined) return known;
    const made = this._client.call({ op: 'ensureDirectory', path }).then(() => undefined);
    this._directories.set(path, made);
    // A failure is not kept: the next call asks again.
    made.catch(() => this._directories.delete(path));
    return made;
  }

  exists(path: string): Promise<boolean> {
    return this._client.call({ op: 'exists', path });
  }

  async remove(path: string): Promise<void> {
    await this._client.call({ op: 'remove', path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this._client.call({ op: 'rename', from, to });
  }

  list(directory: string): Promise<string[]> {
    return this._client.call({ op: 'list', path: directory });
  }

  async open(path: string, mode: 'create' | 'truncate'): Promise<BoxFile> {
    try {
      const request = this._client.call({ op: 'open', path, truncate: mode === 'truncate' });
      // Counted now: a change asked for while the open is under way comes after it in the worker.
      const openedAt = this._client.changesOf(path);
      return new OpfsBoxFile(this._client, path, await request, openedAt);
    } catch (error) {
      // Another tab has the file open: its access handle is exclusive.
      if (error instanceof OpfsError && error.name === 'NoModificationAllowedError') throw new BoxLockError(path);
      throw error;
    }
  }

  async lock(path: string): Promise<BoxFileLock> {
    const release = await tryWebLock(webLockName(path));
    if (release === null) throw new BoxLockError(path);
    this._heldLocks.add(release);
    try {
      // A lock file left by a tab that is gone is simply rewritten: only the Web Lock counts.
      await this._client.call({ op: 'writeWhole', path, bytes: new Uint8Array(0) });
    } catch (error) {
      this._heldLocks.delete(release);
      await release();
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        try {
          await this.remove(path);
        } finally {
          this._heldLocks.delete(release);
          await release();
        }
      },
    };
  }

  /**
   * Stops the worker and gives up every lock of this instance, so its boxes
   * can be opened again; their lock files stay behind, which does not count.
   * Later calls on its files fail.
   */
  dispose(): void {
    this._client.terminate();
    // The Web Locks belong to the page, not the worker: they outlive it unless released.
    for (const release of this._heldLocks) void release();
    this._heldLocks.clear();
  }
}
