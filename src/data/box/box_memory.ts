import type { BoxKey } from './frame_codec';
import { KeyIndex } from './key_index';
import { clearLink, setLink, type BoxLinkTarget } from './stored_object';

/** One frame an operation writes: a value under a key, or the key's deletion. */
export interface PlannedFrame {
  readonly key: BoxKey;
  readonly deletion: boolean;
  readonly value?: unknown;
}

interface Touch<T> {
  /** What the key held before the operation, or undefined when it was absent. */
  prev: { value: T } | undefined;
  /** Whether the operation's frame added one to the deleted-entry counter. */
  counted: boolean;
}

/** One call whose file work may still be queued; settled or rolled back once that work ends. */
export interface PendingOperation<T> {
  readonly kind: 'write' | 'clear';
  /** The counter epoch it was applied in; clearing starts a new one. */
  readonly epoch: number;
  readonly touches: Map<BoxKey, Touch<T>>;
  /** For a clear: the counters it reset, put back if the truncation fails. */
  readonly saved?: { deletedCount: number; autoIncrement: number };
}

/**
 * What a box holds in memory: its entries in key order and its two counters.
 * Every operation reaches memory at once, before its frames reach the file,
 * and stays in the bookkeeping of pending operations until its file work
 * settles. An operation whose file work fails is rolled back, and the
 * operations queued after it that touched the same keys then stand on what it
 * found, so a later failure rolls back to the right value too.
 */
export class BoxMemory<T> {
  private readonly _index = new KeyIndex<T>();
  /** Operations not yet settled that touched each key, in call order. */
  private readonly _pendingByKey = new Map<BoxKey, PendingOperation<T>[]>();
  private readonly _pending = new Set<PendingOperation<T>>();
  private _deletedCount = 0;
  private _autoIncrement = -1;
  private _epoch = 0;

  /** `box` is what the records held here are linked to. */
  constructor(private readonly _box: BoxLinkTarget) {}

  /** Number of live entries. */
  get size(): number {
    return this._index.size;
  }

  /** Frames in the data file, or on their way to it, that no longer carry a live entry. */
  get deletedCount(): number {
    return this._deletedCount;
  }

  /** The largest integer key seen in a value frame; −1 for none. */
  get autoIncrement(): number {
    return this._autoIncrement;
  }

  get(key: BoxKey): T | undefined {
    return this._index.get(key);
  }

  has(key: BoxKey): boolean {
    return this._index.has(key);
  }

  keyAt(position: number): BoxKey | undefined {
    return this._index.keyAt(position);
  }

  keys(): BoxKey[] {
    return this._index.keys();
  }

  values(): T[] {
    return this._index.values();
  }

  /** Takes over what replaying the data file found: its live entries (already linked) and counters. */
  load(values: Map<BoxKey, T>, deletedCount: number, autoIncrement: number): void {
    this._index.replaceAll(values);
    this._deletedCount = deletedCount;
    this._autoIncrement = autoIncrement;
  }

  /** Applies the frames of one write to memory, in order; answers the operation to settle or roll back. */
  applyWrite(frames: readonly PlannedFrame[]): PendingOperation<T> {
    const op: PendingOperation<T> = { kind: 'write', epoch: this._epoch, touches: new Map() };
    for (const frame of frames) this._apply(op, frame);
    this._pending.add(op);
    return op;
  }

  /** Empties memory for a clear and resets the counters; answers the operation and how many entries went. */
  applyClear(): { readonly op: PendingOperation<T>; readonly removed: number } {
    const op: PendingOperation<T> = {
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
    return { op, removed };
  }

  /** The operation's file work is done: it leaves the bookkeeping. */
  settle(op: PendingOperation<T>): void {
    for (const key of op.touches.keys()) {
      const list = this._pendingByKey.get(key);
      if (list === undefined) continue;
      const at = list.indexOf(op);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) this._pendingByKey.delete(key);
    }
    this._pending.delete(op);
  }

  /**
   * Undoes a failed operation in memory. A key that a later, still queued
   * operation touched keeps that operation's value; that operation now
   * stands on what this one found, should it fail too.
   */
  rollback(op: PendingOperation<T>): void {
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
          setLink(touch.prev.value, this._box, key);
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
    this.settle(op);
  }

  /**
   * After a compaction, which left no dead frame in the file: the dead frames
   * are now those that writes still queued will make dead once they land.
   */
  recountAfterCompaction(): void {
    let stillCounted = 0;
    for (const pending of this._pending) {
      if (pending.kind !== 'write' || pending.epoch !== this._epoch) continue;
      for (const touch of pending.touches.values()) if (touch.counted) stillCounted++;
    }
    this._deletedCount = stillCounted;
  }

  private _apply(op: PendingOperation<T>, frame: PlannedFrame): void {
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
      setLink(value, this._box, key);
    }
    if (counted) this._deletedCount++;
    op.touches.set(key, { prev, counted });
    this._pendingList(key).push(op);
  }

  private _pendingList(key: BoxKey): PendingOperation<T>[] {
    let list = this._pendingByKey.get(key);
    if (list === undefined) {
      list = [];
      this._pendingByKey.set(key, list);
    }
    return list;
  }
}
