// The box store's file system for tests: real files on node:fs, with the calls
// a test picks failing the way a full disk or a vanished file would.
import { closeSync, openSync, writeSync } from 'node:fs';
import type { BoxFile, BoxFileLock, BoxFileSystem } from '../data/box/file_system';
import { NodeFileSystem } from '../platform/files/node_file_system';

/** The box store's file system on real files, through the Node adapter. */
export function realFileSystem(): BoxFileSystem {
  return new NodeFileSystem();
}

/** The error a real write to a full disk raises (ENOSPC): Linux's /dev/full refuses every write with it. */
export function diskFullError(): Error {
  const fd = openSync('/dev/full', 'w');
  try {
    writeSync(fd, new Uint8Array(16));
  } catch (error) {
    return error as Error;
  } finally {
    closeSync(fd);
  }
  throw new Error('/dev/full took a write');
}

/** The error the browser's file system raises when the origin's storage quota is used up. */
export function quotaExceededError(): Error {
  return new DOMException('The operation failed because the quota was exceeded.', 'QuotaExceededError');
}

export interface WriteFault {
  /** The error to raise. */
  readonly error: Error;
  /** Bytes that reach the file before the error, for a write cut short. */
  readonly landed?: number;
}

export interface FileCall {
  readonly op: 'write' | 'truncate' | 'read';
  readonly path: string;
  readonly offset: number;
  readonly length: number;
}

/** Passes every call to a real file system (real files by default) and fails the ones a test picks. */
export class FaultInjectingFileSystem implements BoxFileSystem {
  /** Every read, write and truncation, in order. */
  readonly calls: FileCall[] = [];
  /** Picks the writes that fail: return a fault to fail this one. */
  failWrite: ((path: string, offset: number, bytes: Uint8Array) => WriteFault | undefined) | null = null;
  /** Picks the truncations that fail. */
  failTruncate: ((path: string, length: number) => Error | undefined) | null = null;
  /** Cuts reads short: the most bytes a read of `path` may return. */
  readLimit: ((path: string) => number | undefined) | null = null;
  /** While set, writes wait for it before they reach the file, as on a slow disk. */
  holdWrites: Promise<void> | null = null;

  constructor(private readonly _inner: BoxFileSystem = realFileSystem()) {}

  /** From now on every write to a file whose path ends in `suffix` fails with `error`; null lets them through again. */
  failWritesTo(suffix: string, error: Error | null): void {
    this.failWrite = error === null ? null : (path) => (path.endsWith(suffix) ? { error } : undefined);
  }

  writesTo(path: string): FileCall[] {
    return this.calls.filter((call) => call.op === 'write' && call.path === path);
  }

  ensureDirectory(path: string): Promise<void> {
    return this._inner.ensureDirectory(path);
  }

  exists(path: string): Promise<boolean> {
    return this._inner.exists(path);
  }

  remove(path: string): Promise<void> {
    return this._inner.remove(path);
  }

  rename(from: string, to: string): Promise<void> {
    return this._inner.rename(from, to);
  }

  list(directory: string): Promise<string[]> {
    return this._inner.list(directory);
  }

  lock(path: string): Promise<BoxFileLock> {
    return this._inner.lock(path);
  }

  async open(path: string, mode: 'create' | 'truncate'): Promise<BoxFile> {
    const file = await this._inner.open(path, mode);
    return {
      size: () => file.size(),
      close: () => file.close(),
      read: async (offset, length) => {
        this.calls.push({ op: 'read', path, offset, length });
        const limit = this.readLimit?.(path);
        return file.read(offset, limit === undefined ? length : Math.min(length, limit));
      },
      write: async (offset, bytes) => {
        this.calls.push({ op: 'write', path, offset, length: bytes.length });
        if (this.holdWrites !== null) await this.holdWrites;
        const fault = this.failWrite?.(path, offset, bytes);
        if (fault === undefined) return file.write(offset, bytes);
        if (fault.landed) await file.write(offset, bytes.subarray(0, fault.landed));
        throw fault.error;
      },
      truncate: async (length) => {
        this.calls.push({ op: 'truncate', path, offset: length, length: 0 });
        const error = this.failTruncate?.(path, length);
        if (error !== undefined) throw error;
        return file.truncate(length);
      },
    };
  }
}
