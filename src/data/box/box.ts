import { BoxMemory, type PlannedFrame } from './box_memory';
import { compactDataFile, shouldCompact, type DataFile } from './compaction';
import { BoxClosedError, BoxContentsError, BoxCorruptionError, BoxKeyError, BoxLinkError } from './errors';
import type { BoxFile, BoxFileLock, BoxFileSystem } from './file_system';
import { checkKey, isTornWrite, walkFrames, writeFrame, type BoxKey } from './frame_codec';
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
 * What a box may hold, as whoever opens it knows: the store itself takes any
 * value its adapters can read and write.
 */
export interface BoxContents {
  /** What the box holds, for messages: "ScanHistory records", say. */
  readonly holds: string;
  /** Whether `value` belongs in the box. */
  accepts(value: unknown): boolean;
}

export interface BoxOpenOptions {
  /**
   * What the box may hold. A value frame that decodes to anything else, under
   * a right checksum, fails the open as a corrupt frame does, and a write of
   * such a value is refused before anything changes.
   */
  readonly contents?: BoxContents;
  /**
   * What opening does when a file is damaged after a part that reads and the
   * copy of it cannot be written (no room for it, say): "fail" fails the open
   * and leaves the file as it was; "keepFile" leaves the file as it is, opens
   * the part before the damage, and tries the copy again before the file next
   * changes (see `BoxDamage`). "fail" when not given.
   */
  readonly whenCopyFails?: 'fail' | 'keepFile';
}

/**
 * Damage that opening found in a data file: any bad frame but one cut short by
 * the end of the file with nothing whole after it, which is all a torn last
 * write leaves (that one is cut off without a word). Every byte of the file as
 * it was is kept, in one of three ways (`kept`):
 *
 * - "copied": the file was copied whole to `keptAt`, then cut at `offset`;
 * - "moved": nothing before the damage could be read, so the file itself was
 *   moved to `keptAt`, which needs no room, and the box starts empty;
 * - "inPlace": the copy could not be written (`copyError` says why), and the
 *   box was opened with `whenCopyFails` "keepFile": the file is left as it is
 *   and the box holds what lies before `offset`. Before the file next changes
 *   (a write, a compaction) the copy is tried again and the file cut; until
 *   that succeeds every such change fails with the copy's error, and a close
 *   leaves the file as it is for the next open. A clear empties it all the same.
 */
export interface BoxDamage {
  /** Where the bad frame starts; the data file ends here once it is cut. */
  readonly offset: number;
  /** What is wrong with that frame. */
  readonly reason: string;
  /** Where the first whole frame after it starts, in the file as it was; null when none does. */
  readonly nextWholeFrame: number | null;
  /** The length of the file as it was. */
  readonly fileLength: number;
  readonly kept: 'copied' | 'moved' | 'inPlace';
  /** The file that holds every byte the data file had; null while they are kept in place. */
  readonly keptAt: string | null;
  /** For "inPlace": why the copy could not be written. */
  readonly copyError?: unknown;
}

/** What a box needs from the store that opens it. */
export interface BoxContext {
  readonly name: string;
  readonly paths: BoxPaths;
  readonly fileSystem: BoxFileSystem;
  readonly adapters: AdapterLookup;
  readonly options: BoxOpenOptions;
  /** Writes `bytes`, the whole data file, to a new file of their own beside it; answers its path. */
  readonly keepCopy: (bytes: Uint8Array) => Promise<string>;
  /** Moves the data file, closed, to a new name beside it, where it is kept; answers its path. */
  readonly moveAside: () => Promise<string>;
  /** Told of a compaction that failed after the write that called for it had landed. */
  readonly onCompactionError: (error: unknown) => void;
  /** Called once when the box is closed, so the store forgets it. */
  readonly onClose: (box: Box<unknown>) => void;
}

/** After this many failed compactions in a row, the next one waits for the most writes. */
const MAX_COMPACTION_WAIT = 63;

/** A value as a message names it: a record by its type id, anything else by its kind. */
function describeValue(value: unknown, adapters: AdapterLookup): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return `a ${typeof value}`;
  const adapter = adapters.forValue(value);
  return adapter === undefined ? 'an object' : `a record of type id ${adapter.typeId}`;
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
  /**
   * While damage is kept in place: the file's bytes as opening found them, to
   * be copied before the file is cut, and the copy once it is written.
   */
  private _pendingCut: { readonly bytes: Uint8Array; keptAt: string | null } | null = null;
  /** Compactions that failed in a row, and how many writes the next one still waits for. */
  private _compactionFailures = 0;
  private _compactionWait = 0;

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
   * file and replays it. A torn last write is cut off; the bytes of any other
   * damage are kept first (see `BoxDamage`). A corrupt frame, or a value the
   * box's contents refuse, fails the open, and then nothing stays held.
   */
  static async open<T>(context: BoxContext): Promise<Box<T>> {
    const { fileSystem, paths } = context;
    // The lock comes first: a second opener must not touch the files of a box
    // someone else is using, such as a compaction file being written.
    const lock = await fileSystem.lock(paths.lock);
    let file: BoxFile | undefined;
    let box: Box<T> | undefined;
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
      box = new Box<T>(context, file, lock);
      await box._load();
      return box;
    } catch (error) {
      // Opening may have put another handle of the data file in place of the first.
      await (box?._data.file ?? file)?.close().catch(() => undefined);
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
   * What opening found damaged in the data file, and how its bytes are kept
   * now; null when it parsed whole or only a torn last write was cut.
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
    this._checkContents(value);
    this._checkLink(value, key);
    await this._write([{ key, deletion: false, value }]);
  }

  /** Stores `value` under the next integer key and returns that key. */
  async add(value: T): Promise<number> {
    this._checkOpen();
    const key = this._memory.autoIncrement + 1;
    if (key > MAX_INTEGER_KEY) throw new BoxKeyError('no integer keys are left in this box');
    this._checkContents(value);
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
      // Damage kept in place goes with everything else: emptying the box was asked for.
      this._pendingCut = null;
      this._memory.settle(op);
    });
    return removed;
  }

  /**
   * Rewrites the data file with only its live frames, whatever the compaction
   * rule says; a failure reaches the caller, and the data file stays as it was.
   */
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
    const { contents } = this._context.options;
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
      if (contents !== undefined && !contents.accepts(frameValue)) {
        // It decodes, but is not what this box holds: no reader may take it for one.
        throw new BoxCorruptionError(
          offset,
          `${describeValue(frameValue, this._context.adapters)} where the box ${this.name} holds ${contents.holds}`,
        );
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
    if (scan.tail === null) return;
    if (isTornWrite(scan)) {
      // All a write cut short leaves: no byte of it holds anything.
      await this._data.file.truncate(scan.cleanLength);
      return;
    }
    // Damage: every byte is kept before anything is cut.
    const found = {
      offset: scan.cleanLength,
      reason: scan.tail.reason,
      nextWholeFrame: scan.nextWholeFrame,
      fileLength: size,
    };
    if (values.size === 0) {
      // Nothing before the damage reads: the file itself is kept, which needs no room.
      const movedTo = await this._moveDataFileAside();
      if (movedTo !== null) {
        this._memory.load(new Map(), 0, -1);
        committed.clear();
        this._data.end = 0;
        this._damage = { ...found, kept: 'moved', keptAt: movedTo };
        return;
      }
    }
    let keptAt: string;
    try {
      keptAt = await this._context.keepCopy(bytes);
    } catch (error) {
      if (this._context.options.whenCopyFails !== 'keepFile') throw error;
      // The file stays as it is; the cut waits until the copy can be written.
      this._data.end = size;
      this._pendingCut = { bytes, keptAt: null };
      this._damage = { ...found, kept: 'inPlace', keptAt: null, copyError: error };
      return;
    }
    this._damage = { ...found, kept: 'copied', keptAt };
    await this._data.file.truncate(scan.cleanLength);
  }

  /**
   * Moves the data file aside whole and opens an empty one in its place;
   * answers where it went, or null when it could not be moved, and then the
   * file stays open as it was.
   */
  private async _moveDataFileAside(): Promise<string | null> {
    const { fileSystem, paths } = this._context;
    const data = this._data;
    await data.file.close();
    let movedTo: string | null;
    try {
      movedTo = await this._context.moveAside();
    } catch {
      // Not moved: a copy is tried instead.
      movedTo = null;
    }
    data.file = await fileSystem.open(paths.data, 'create');
    return movedTo;
  }

  /**
   * Runs inside the queue before the file changes: damage kept in place is
   * copied aside and cut off now. A failure leaves the file as it is and
   * reaches the change that waited for it.
   */
  private async _cutKeptDamage(): Promise<void> {
    const pending = this._pendingCut;
    const damage = this._damage;
    if (pending === null || damage === null) return;
    // A copy written once is not written again should the cut fail.
    pending.keptAt ??= await this._context.keepCopy(pending.bytes);
    await this._data.file.truncate(damage.offset);
    this._data.end = damage.offset;
    this._pendingCut = null;
    this._damage = {
      offset: damage.offset,
      reason: damage.reason,
      nextWholeFrame: damage.nextWholeFrame,
      fileLength: damage.fileLength,
      kept: 'copied',
      keptAt: pending.keptAt,
    };
  }

  private _checkContents(value: unknown): void {
    const { contents } = this._context.options;
    if (contents === undefined || contents.accepts(value)) return;
    throw new BoxContentsError(
      `${describeValue(value, this._context.adapters)} does not belong in the box ${this.name}, which holds ${contents.holds}`,
    );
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
      try {
        await this._cutKeptDamage();
      } catch (error) {
        // Nothing was written: the file is as it was.
        this._memory.rollback(op);
        throw error;
      }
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
      if (this._compactionDue()) await this._compactAfterWrite();
    });
  }

  /** Whether the compaction rule calls for a compaction now, and no earlier failure has it wait. */
  private _compactionDue(): boolean {
    if (!shouldCompact(this._memory.deletedCount, this._memory.size)) return false;
    if (this._compactionWait === 0) return true;
    this._compactionWait--;
    return false;
  }

  /**
   * A compaction after a write that landed: its failure (no room for the
   * compacted copy, say) does not make that write fail. The store is told,
   * and the compaction is tried again after a few more writes, the wait
   * doubling with each failure in a row.
   */
  private async _compactAfterWrite(): Promise<void> {
    try {
      await this._compact();
    } catch (error) {
      this._compactionFailures++;
      this._compactionWait = Math.min(2 ** (this._compactionFailures - 1) - 1, MAX_COMPACTION_WAIT);
      try {
        this._context.onCompactionError(error);
      } catch {
        // Whoever listens cannot make the write fail either.
      }
      return;
    }
    this._compactionFailures = 0;
    this._compactionWait = 0;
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
    // The compacted file would hold none of the damage kept in place.
    await this._cutKeptDamage();
    await compactDataFile(this._context, this._data, this._committed);
    this._memory.recountAfterCompaction();
  }
}
