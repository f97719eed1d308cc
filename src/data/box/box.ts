import { BoxMemory, type PlannedFrame } from './box_memory';
import { compactDataFile, shouldCompact, type DataFile } from './compaction';
import { BoxClosedError, BoxKeyError, BoxLinkError } from './errors';
import type { BoxFile, BoxFileLock, BoxFileSystem } from './file_system';
import { checkKey, walkFrames, writeFrame, type BoxKey } from './frame_codec';
import { FrameSpans } from './frame_spans';
import { clearLink, linkOf, setLink, type BoxLinkTarget } from './stored_object';
import type { AdapterLookup } from './type_adapter';
import { BoxWriter } from './value_writer';

const MAX_INTEGER_KEY = 0xffffffff;

/** The three files of a box. */
export interface BoxPaths {
  /** N.kova: the frames. */
  readonly data: string;
  /** N.kovac: exists only while a compaction writes, or after one was cut short. */
  readonly compaction: string;
  /** N.lock: held while the box is open. */
  readonly lock: string;
}

/**
 * Damage that opening found inside a data file rather than at its end: a bad
 * frame with a whole frame somewhere after it, which a torn last write never
 * leaves. The file was kept whole under `keptAt` and then cut at `offset`.
 */
export interface BoxDamage {
  /** Where the bad frame starts; the data file now ends here. */
  readonly offset: number;
  /** What is wrong with that frame. */
  readonly reason: string;
  /** Where the first whole frame after it starts, in the file as it was. */
  readonly nextWholeFrame: number;
  /** The length of the file as it was. */
  readonly fileLength: number;
  /** The file that holds every byte the data file had before the cut. */
  readonly keptAt: string;
}

/** What a box needs from the store that opens it. */
export interface BoxContext {
  readonly name: string;
  readonly paths: BoxPaths;
  readonly fileSystem: BoxFileSystem;
  readonly adapters: AdapterLookup;
  /** Writes `bytes`, the whole data file, to a new file of their own beside it; answers its path. */
  readonly keepCopy: (bytes: Uint8Array) => Promise<string>;
  /** Called once when the box is closed, so the store forgets it. */
  readonly onClose: (box: Box<unknown>) => void;
}

/**
 * A named collection of key-to-value entries, held whole in memory and backed
 * by one append-only data file. Changes reach memory when an operation is
 * called (see `BoxMemory`); the file work is queued per box in call order, and
 * a write that fails is rolled back. Opened through `BoxStore.openBox`.
 */
export class Box<T> implements BoxLinkTarget {
  private readonly _memory = new BoxMemory<T>(this);
  /** The live frame the data file holds for each key, as far as completed writes go. */
  private readonly _committed = new FrameSpans();
  private readonly _writer: BoxWriter;
  private readonly _data: DataFile;
  private _queue: Promise<unknown> = Promise.resolve();
  private _closed = false;
  private _damage: BoxDamage | null = null;

  private constructor(
    private readonly _context: BoxContext,
    file: BoxFile,
    private readonly _lock: BoxFileLock,
  ) {
    this._writer = new BoxWriter(_context.adapters);
    this._data = { file, end: 0 };
  }

  /**
   * Takes the box's lock, settles a leftover compaction file, opens the data
   * file and replays it. A damaged tail is cut off, after a copy of the whole
   * file is kept when whole frames follow the damage; a corrupt frame fails
   * the open, and then nothing stays held.
   */
  static async open<T>(context: BoxContext): Promise<Box<T>> {
    const { fileSystem, paths } = context;
    // The lock comes first: a second opener must not touch the files of a box
    // someone else is using, such as a compaction file being written.
    const lock = await fileSystem.lock(paths.lock);
    let file: BoxFile | undefined;
    try {
      // Both are asked at once: each answer may take a while to come.
      const [hasData, hasCompaction] = await Promise.all([
        fileSystem.exists(paths.data),
        fileSystem.exists(paths.compaction),
      ]);
      if (hasData) {
        // A compaction was cut short before its rename: the data file is whole.
        if (hasCompaction) await fileSystem.remove(paths.compaction);
      } else if (hasCompaction) {
        // Cut short after the old data file went: the compacted copy is whole.
        await fileSystem.rename(paths.compaction, paths.data);
      }
      file = await fileSystem.open(paths.data, 'create');
      const box = new Box<T>(context, file, lock);
      await box._load();
      return box;
    } catch (error) {
      await file?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  get name(): string {
    return this._context.name;
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  /**
   * What opening found damaged inside the data file and cut off, with where
   * the file was kept first; null when it parsed whole or only a torn last
   * write was cut.
   */
  get damage(): BoxDamage | null {
    return this._damage;
  }

  /** Number of live entries. */
  get length(): number {
    this._checkOpen();
    return this._memory.size;
  }

  /** Frames in the data file that no longer carry a live entry. */
  get deletedCount(): number {
    this._checkOpen();
    return this._memory.deletedCount;
  }

  /** The largest integer key seen in a value frame; −1 for none. */
  get autoIncrement(): number {
    this._checkOpen();
    return this._memory.autoIncrement;
  }

  get(key: BoxKey): T | undefined {
    this._checkOpen();
    return this._memory.get(key);
  }

  containsKey(key: BoxKey): boolean {
    this._checkOpen();
    return this._memory.has(key);
  }

  /** The key at `position` in key order, or undefined outside 0 to length − 1. */
  keyAt(position: number): BoxKey | undefined {
    this._checkOpen();
    return this._memory.keyAt(position);
  }

  /** All keys in key order. */
  keys(): BoxKey[] {
    this._checkOpen();
    return this._memory.keys();
  }

  /** All values in key order. */
  values(): T[] {
    this._checkOpen();
    return this._memory.values();
  }

  /** Stores `value` under `key`; settles once the frame is written and any compaction it triggered is done. */
  async put(key: BoxKey, value: T): Promise<void> {
    this._checkOpen();
    checkKey(key);
    this._checkLink(value, key);
    await this._write([{ key, deletion: false, value }]);
  }

  /** Stores `value` under the next integer key and returns that key. */
  async add(value: T): Promise<number> {
    this._checkOpen();
    const key = this._memory.autoIncrement + 1;
    if (key > MAX_INTEGER_KEY) throw new BoxKeyError('no integer keys are left in this box');
    this._checkLink(value, key);
    await this._write([{ key, deletion: false, value }]);
    return key;
  }

  /** Removes the entry at `position` in key order; outside 0 to length − 1 it fails with a RangeError. */
  async deleteAt(position: number): Promise<void> {
    this._checkOpen();
    const key = this._memory.keyAt(position);
    if (key === undefined) {
      throw new RangeError(`position ${position} is outside 0 to ${this._memory.size - 1} in box ${this.name}`);
    }
    await this._write([{ key, deletion: true }]);
  }

  /** Removes the entry under `key`; a missing key writes nothing. */
  async delete(key: BoxKey): Promise<void> {
    await this.deleteAll([key]);
  }

  /** Removes the entries under `keys` with one append; keys that are missing write nothing. */
  async deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    this._checkOpen();
    const frames: PlannedFrame[] = [];
    const seen = new Set<BoxKey>();
    for (const key of keys) {
      if (seen.has(key) || !this._memory.has(key)) continue;
      seen.add(key);
      frames.push({ key, deletion: true });
    }
    if (frames.length > 0) await this._write(frames);
  }

  /** Removes every entry and empties the data file; returns how many entries there were. */
  async clear(): Promise<number> {
    this._checkOpen();
    const { op, removed } = this._memory.applyClear();
    await this._enqueue(async () => {
      try {
        await this._data.file.truncate(0);
      } catch (error) {
        this._memory.rollback(op);
        throw error;
      }
      this._committed.clear();
      this._data.end = 0;
      this._memory.settle(op);
    });
    return removed;
  }

  /** Rewrites the data file with only its live frames, whatever the compaction rule says. */
  async compact(): Promise<void> {
    this._checkOpen();
    await this._enqueue(() => this._compact());
  }

  /** Closes the box: later operations fail; the files are released once the queued work is done. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._context.onClose(this as Box<unknown>);
    await this._enqueue(async () => {
      try {
        await this._data.file.close();
      } finally {
        await this._lock.release();
      }
    });
  }

  private async _load(): Promise<void> {
    const size = await this._data.file.size();
    const bytes = await this._data.file.read(0, size);
    // The frames are applied in file order into a plain map, which the key
    // index takes over once they are all in: later frames override earlier ones.
    const values = new Map<BoxKey, T>();
    const committed = this._committed;
    let deletedCount = 0;
    let autoIncrement = -1;
    const scan = walkFrames(bytes, this._context.adapters, (key, frameValue, deletion, offset, length) => {
      const previous = values.get(key);
      const had = previous !== undefined || values.has(key);
      if (deletion) {
        if (had) {
          clearLink(previous);
          values.delete(key);
          deletedCount++;
        }
        committed.delete(key);
        return;
      }
      if (typeof key === 'number' && key > autoIncrement) autoIncrement = key;
      if (had) {
        clearLink(previous);
        deletedCount++;
      }
      const value = frameValue as T;
      values.set(key, value);
      setLink(value, this, key);
      committed.set(key, offset, length);
    });
    this._memory.load(values, deletedCount, autoIncrement);
    this._data.end = scan.cleanLength;
    if (scan.tail !== null && scan.nextWholeFrame !== null) {
      // Not a torn last write: something damaged a frame that others follow.
      // The cut below drops them all, so every byte is kept first; without the
      // copy there is no cut and the open fails.
      this._damage = {
        offset: scan.cleanLength,
        reason: scan.tail.reason,
        nextWholeFrame: scan.nextWholeFrame,
        fileLength: size,
        keptAt: await this._context.keepCopy(bytes),
      };
    }
    if (scan.cleanLength !== size) await this._data.file.truncate(scan.cleanLength);
  }

  private _checkOpen(): void {
    if (this._closed) throw new BoxClosedError(`the box ${this.name} is closed`);
  }

  private _checkLink(value: unknown, key: BoxKey): void {
    const link = linkOf(value);
    if (link === undefined) return;
    if (link.box !== this) {
      throw new BoxLinkError(`this record is already stored in the box ${link.box.name}`);
    }
    if (link.key !== key) {
      throw new BoxLinkError(`this record is already stored under the key ${JSON.stringify(link.key)}`);
    }
  }

  /** Encodes, applies to memory at once, and queues the single append of an operation's frames. */
  private _write(frames: readonly PlannedFrame[]): Promise<void> {
    // Encoding first: a value without an adapter fails here, before anything changes.
    const writer = this._writer;
    writer.reset();
    const lengths = frames.map((frame) => writeFrame(writer, frame.key, frame.value, frame.deletion));
    const bytes = writer.toBytes();
    const op = this._memory.applyWrite(frames);

    return this._enqueue(async () => {
      const data = this._data;
      const start = data.end;
      try {
        await data.file.write(start, bytes);
      } catch (error) {
        // Whatever part of the write landed is cut again, so the next frame
        // goes where this one would have gone and no stray bytes follow it.
        await data.file.truncate(start).catch(() => undefined);
        this._memory.rollback(op);
        throw error;
      }
      let offset = start;
      frames.forEach((frame, i) => {
        const length = lengths[i] as number;
        if (frame.deletion) this._committed.delete(frame.key);
        else this._committed.set(frame.key, offset, length);
        offset += length;
      });
      data.end = offset;
      this._memory.settle(op);
      if (shouldCompact(this._memory.deletedCount, this._memory.size)) await this._compact();
    });
  }

  /** Runs `task` after every earlier file operation of this box; a failure does not stop later ones. */
  private _enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Runs inside the queue: the data file keeps only its live frames. */
  private async _compact(): Promise<void> {
    if (this._memory.deletedCount === 0) return;
    await compactDataFile(this._context, this._data, this._committed);
    this._memory.recountAfterCompaction();
  }
}
