// The box store's file system on node:fs, for tests and tools. Calls are
// synchronous under the promise interface: a tool has no UI thread to keep
// free, and it keeps appends cheap.
import {
  closeSync,
  ftruncateSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { resolve } from 'node:path';
import { BoxLockError } from '../../data/box/errors';
import type { BoxFile, BoxFileLock, BoxFileSystem } from '../../data/box/file_system';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The id of the live process, other than this one, that holds the lock file at `path`; else null. */
function otherHolder(path: string): number | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  const pid = Number.parseInt(text, 10);
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  return isProcessAlive(pid) ? pid : null;
}

class NodeBoxFile implements BoxFile {
  private _fd: number | null;

  constructor(fd: number) {
    this._fd = fd;
  }

  async size(): Promise<number> {
    return fstatSync(this._handle()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const fd = this._handle();
    const bytes = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const count = readSync(fd, bytes, done, length - done, offset + done);
      if (count === 0) break;
      done += count;
    }
    return done === length ? bytes : bytes.subarray(0, done);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const fd = this._handle();
    let done = 0;
    while (done < bytes.length) {
      done += writeSync(fd, bytes, done, bytes.length - done, offset + done);
    }
  }

  async truncate(length: number): Promise<void> {
    ftruncateSync(this._handle(), length);
  }

  async close(): Promise<void> {
    if (this._fd === null) return;
    const fd = this._fd;
    this._fd = null;
    closeSync(fd);
  }

  private _handle(): number {
    if (this._fd === null) throw new Error('the file is closed');
    return this._fd;
  }
}

/**
 * Box files on node:fs. Each instance stands for one process: it refuses a
 * second lock on a box it holds, and another process is kept out by the process
 * id written into the lock file. A lock file naming a process that is gone, or
 * this very process (left by an instance that is gone), does not count, so a
 * new instance over the same folder is how a test restarts the app.
 */
export class NodeFileSystem implements BoxFileSystem {
  private readonly _heldLocks = new Set<string>();

  async ensureDirectory(path: string): Promise<void> {
    mkdirSync(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      statSync(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    rmSync(path, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    renameSync(from, to);
  }

  async list(directory: string): Promise<string[]> {
    try {
      return readdirSync(directory, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async open(path: string, mode: 'create' | 'truncate'): Promise<BoxFile> {
    // 'a+' would force every write to the end; 'r+' after creating keeps explicit offsets.
    if (mode === 'truncate') writeFileSync(path, new Uint8Array(0));
    else closeSync(openSync(path, 'a'));
    return new NodeBoxFile(openSync(path, 'r+'));
  }

  async lock(path: string): Promise<BoxFileLock> {
    const absolute = resolve(path);
    if (this._heldLocks.has(absolute)) throw new BoxLockError(path);
    const holder = otherHolder(absolute);
    if (holder !== null) throw new BoxLockError(path, `${path} is held by process ${holder}`);
    // Created or truncated; a lock file whose process is gone does not count.
    writeFileSync(absolute, String(process.pid));
    this._heldLocks.add(absolute);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this._heldLocks.delete(absolute);
        rmSync(absolute, { force: true });
      },
    };
  }
}
