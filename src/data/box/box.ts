import { BoxClosedError, BoxCompactionError, BoxKeyError, BoxLinkError } from './errors';
import type { BoxFile, BoxFileLock, BoxFileSystem } from './file_system';
import { checkKey, walkFrames, writeFrame, type BoxKey } from './frame_codec';
import { FrameSpans } from './frame_spans';
import { KeyIndex } from './key_index';
import { clearLink, linkOf, setLink, type BoxLinkTarget } from './stored_object';
import type { AdapterLookup } from './type_adapter';
import { BoxWriter } from './value_writer';

// Compaction rule: more than this many dead frames...
const COMPACTION_MIN_DEAD_FRAMES = 60;
// ...and more dead frames than this share of the live entries.
const COMPACTION_DEAD_TO_LIVE_RATIO = 0.15;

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

interface Touch<T> {
  /** What the key held before the operation, or undefined when it was absent. */
  prev: { value: T } | undefined;
  /** Whether the operation's frame added one to the deleted-entry counter. */
  counted: boolean;
}

/** One call whose file work may still be queued. */
interface Operation<T> {
  readonly kind: 'write' | 'clear';
  /** The counter epoch it was applied in; clearing starts a new one. */
  readonly epoch: number;
  readonly touches: Map<BoxKey, Touch<T>>;
  /** For a clear: the counters it reset, put back if the truncation fails. */
  readonly saved?: { deletedCount: number; autoIncrement: number };
}

interface PlannedFrame {
  readonly key: BoxKey;
  readonly deletion: boolean;
  readonly value?: unknown;
}

/**
 * A named collection of key-to-value entries, held whole in memory and backed
 * by one append-only data file. Changes reach memory when an operation is
 * called; the file work is queued per box in call order, and a write that
 * fails is rolled back. Opened through `BoxStore.openBox`.
 */
export class Box<T> implements BoxLinkTarget {
  private readonly _index = new KeyIndex<T>();
  /** The live frame the data file holds for each key, as far as completed writes go. */
  private readonly _committed = new FrameSpans();
  /** Operations not yet settled that touched each key, in call order. */
  private readonly _pendingByKey = new Map<BoxKey, Operation<T>[]>();
  private readonly _pending = new Set<Operation<T>>();
  private readonly _writer: BoxWriter;
  private _deletedCount = 0;
  private _autoIncrement = -1;
  private _epoch = 0;
  private _writeOffset = 0;
  private _queue: Promise<unknown> = Promise.resolve();
  private _closed = false;
  private _damage: BoxDamage | null = null;

  private constructor(
    private readonly _context: BoxContext,
    private _file: BoxFile,
    private readonly _lock: BoxFileLock,
  ) {
    this._writer = new BoxWriter(_context.adapters);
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
      if (await fileSystem.exists(paths.data)) {
        // A compaction was cut short before its rename: the data file is whole.
        if (await fileSystem.exists(paths.compaction)) await fileSystem.remove(paths.compaction);
      } else if (await fileSystem.exists(paths.compaction)) {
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
    return this._index.size;
  }

  /** Frames in the data file that no longer carry a live entry. */
  get deletedCount(): number {
    this._checkOpen();
    return this._deletedCount;
  }

  /** The largest integer key seen in a value frame; −1 for none. */
  get autoIncrement(): number {
    this._checkOpen();
    return this._autoIncrement;
  }

  get(key: BoxKey): T | undefined {
    this._checkOpen();
    return this._index.get(key);
  }

  containsKey(key: BoxKey): boolean {
    this._checkOpen();
    return this._index.has(key);
  }

  /** The key at `position` in key order, or undefined outside 0 to length − 1. */
  keyAt(position: number): BoxKey | undefined {
    this._checkOpen();
    return this._index.keyAt(position);
  }

  /** All keys in key order. */
  keys(): BoxKey[] {
    this._checkOpen();
    return this._index.keys();
  }

  /** All values in key order. */
  values(): T[] {
    this._checkOpen();
    return this._index.values();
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
    const key = this._autoIncrement + 1;
    if (key > MAX_INTEGER_KEY) throw new BoxKeyError('no integer keys are left in this box');
    this._checkLink(value, key);
    await this._write([{ key, deletion: false, value }]);
    return key;
  }

  /** Removes the entry at `position` in key order; outside 0 to length − 1 it fails with a RangeError. */
  async deleteAt(position: number): Promise<void> {
    this._checkOpen();
    const key = this._index.keyAt(position);
    if (key === undefined) {
      throw new RangeError(`position ${position} is outside 0 to ${this._index.size - 1} in box ${this.name}`);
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
      if (seen.has(key) || !this._index.has(key)) continue;
      seen.add(key);
      frames.push({ key, deletion: true });
    }
    if (frames.length > 0) await this._write(frames);
  }

  /** Removes every entry and empties the data file; returns how many entries there were. */
  async clear(): Promise<number> {
    this._checkOpen();
    const op: Operation<T> = {
      kind: 'clear',
      epoch: this._epoch,
      touches: new Map(),
      saved: { deletedCount: this._deletedCount, autoIncrement: this._autoIncrement },
    };
    const removed = this._index.size;
    for (const [key, value] of this._index.entries()) {
      op.touches.set(key, { prev: { value }, counted: false });
      this._pendingList(key).push(op);
      clearLink(value);
    }
    // Keys an earlier queued operation touched are touched by this clear too,
    // so that operation's rollback cannot bring them back.
    for (const [key, list] of this._pendingByKey) {
      if (op.touches.has(key)) continue;
      op.touches.set(key, { prev: undefined, counted: false });
      list.push(op);
    }
    this._index.clear();
    this._deletedCount = 0;
    this._autoIncrement = -1;
    this._epoch++;
    this._pending.add(op);
    await this._enqueue(async () => {
      try {
        await this._file.truncate(0);
      } catch (error) {
        this._rollback(op);
        throw error;
      }
      this._committed.clear();
      this._writeOffset = 0;
      this._settle(op);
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
        await this._file.close();
      } finally {
        await this._lock.release();
      }
    });
  }

  private async _load(): Promise<void> {
    const size = await this._file.size();
    const bytes = await this._file.read(0, size);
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
    this._index.replaceAll(values);
    this._deletedCount = deletedCount;
    this._autoIncrement = autoIncrement;
    this._writeOffset = scan.cleanLength;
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
    if (scan.cleanLength !== size) await this._file.truncate(scan.cleanLength);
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

    const op: Operation<T> = { kind: 'write', epoch: this._epoch, touches: new Map() };
    for (const frame of frames) this._apply(op, frame);
    this._pending.add(op);

    return this._enqueue(async () => {
      const start = this._writeOffset;
      try {
        await this._file.write(start, bytes);
      } catch (error) {
        // Whatever part of the write landed is cut again, so the next frame
        // goes where this one would have gone and no stray bytes follow it.
        await this._file.truncate(start).catch(() => undefined);
        this._rollback(op);
        throw error;
      }
      let offset = start;
      frames.forEach((frame, i) => {
        const length = lengths[i] as number;
        if (frame.deletion) this._committed.delete(frame.key);
        else this._committed.set(frame.key, offset, length);
        offset += length;
      });
      this._writeOffset = offset;
      this._settle(op);
      if (this._shouldCompact()) await this._compact();
    });
  }

  private _apply(op: Operation<T>, frame: PlannedFrame): void {
    const { key } = frame;
    const had = this._index.has(key);
    const prev = had ? { value: this._index.get(key) as T } : undefined;
    let counted = false;
    if (frame.deletion) {
      // Deletion frames are only built for keys that exist.
      this._index.delete(key);
      clearLink(prev?.value);
      counted = had;
    } else {
      const value = frame.value as T;
      if (typeof key === 'number' && key > this._autoIncrement) this._autoIncrement = key;
      if (prev !== undefined) {
        counted = true;
        if (prev.value !== value) clearLink(prev.value);
      }
      this._index.set(key, value);
      setLink(value, this, key);
    }
    if (counted) this._deletedCount++;
    op.touches.set(key, { prev, counted });
    this._pendingList(key).push(op);
  }

  /**
   * Undoes a failed operation in memory. A key that a later, still queued
   * operation touched keeps that operation's value; that operation now
   * stands on what this one found, should it fail too.
   */
  private _rollback(op: Operation<T>): void {
    for (const [key, touch] of op.touches) {
      const list = this._pendingByKey.get(key) ?? [];
      const at = list.indexOf(op);
      const later = list[at + 1];
      if (touch.counted && op.epoch === this._epoch) this._deletedCount--;
      if (later === undefined) {
        const current = this._index.get(key);
        if (touch.prev === undefined) {
          this._index.delete(key);
          clearLink(current);
        } else {
          if (current !== touch.prev.value) clearLink(current);
          this._index.set(key, touch.prev.value);
          setLink(touch.prev.value, this, key);
        }
      } else {
        const laterTouch = later.touches.get(key) as Touch<T>;
        const counted = later.kind === 'write' && touch.prev !== undefined;
        if (counted !== laterTouch.counted) {
          if (later.epoch === this._epoch) this._deletedCount += counted ? 1 : -1;
          laterTouch.counted = counted;
        }
        laterTouch.prev = touch.prev;
      }
    }
    if (op.saved !== undefined) {
      // A clear whose truncation failed: the file still holds what it held.
      if (this._epoch === op.epoch + 1) this._deletedCount += op.saved.deletedCount;
      this._autoIncrement = Math.max(this._autoIncrement, op.saved.autoIncrement);
    }
    this._settle(op);
  }

  private _settle(op: Operation<T>): void {
    for (const key of op.touches.keys()) {
      const list = this._pendingByKey.get(key);
      if (list === undefined) continue;
      const at = list.indexOf(op);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) this._pendingByKey.delete(key);
    }
    this._pending.delete(op);
  }

  /** Runs `task` after every earlier file operation of this box; a failure does not stop later ones. */
  private _enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _pendingList(key: BoxKey): Operation<T>[] {
    let list = this._pendingByKey.get(key);
    if (list === undefined) {
      list = [];
      this._pendingByKey.set(key, list);
    }
    return list;
  }

  private _shouldCompact(): boolean {
    const dead = this._deletedCount;
    if (dead <= COMPACTION_MIN_DEAD_FRAMES) return false;
    const live = this._index.size;
    return live === 0 || dead / live > COMPACTION_DEAD_TO_LIVE_RATIO;
  }

  /** Runs inside the queue: copies the live frames into N.kovac and renames it over N.kova. */
  private async _compact(): Promise<void> {
    if (this._deletedCount === 0) return;
    const { fileSystem, paths } = this._context;
    // Every frame the file holds for a live key, by offset. A key whose newer
    // write is still queued keeps its older frame until that write lands, so a
    // failure of that write still finds the value it rolls back to.
    const committed = this._committed;
    const slots = committed.slotsInFileOrder();
    const data = await this._file.read(0, this._writeOffset);
    const compacted = await fileSystem.open(paths.compaction, 'truncate');
    try {
      let total = 0;
      for (const slot of slots) total += committed.lengthAt(slot);
      const copy = new Uint8Array(total);
      let at = 0;
      for (const slot of slots) {
        const offset = committed.offsetAt(slot);
        const length = committed.lengthAt(slot);
        if (offset + length > data.length) {
          throw new BoxCompactionError(
            `the data file of box ${this.name} ends at ${data.length}, inside the frame at ${offset}`,
          );
        }
        copy.set(data.subarray(offset, offset + length), at);
        at += length;
      }
      await compacted.write(0, copy);
    } finally {
      await compacted.close();
    }

    await this._file.close();
    try {
      await fileSystem.rename(paths.compaction, paths.data);
    } catch (error) {
      // Unless the rename got half way, the old data file and its offsets still
      // stand. Without it the box stays unusable and the next open takes N.kovac.
      if (await fileSystem.exists(paths.data)) this._file = await fileSystem.open(paths.data, 'create');
      throw error;
    }
    this._file = await fileSystem.open(paths.data, 'create');
    this._writeOffset = await this._file.size();
    let offset = 0;
    for (const slot of slots) {
      committed.moveTo(slot, offset);
      offset += committed.lengthAt(slot);
    }
    // Frames still queued will make older frames dead once they land.
    let stillCounted = 0;
    for (const pending of this._pending) {
      if (pending.kind !== 'write' || pending.epoch !== this._epoch) continue;
      for (const touch of pending.touches.values()) if (touch.counted) stillCounted++;
    }
    this._deletedCount = stillCounted;
  }
}
