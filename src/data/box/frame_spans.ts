import type { BoxKey } from './frame_codec';

/**
 * Where the live frame of each key lies in a data file. Offsets and lengths
 * sit in plain number arrays, one slot per key; a removed key's slot is used
 * again.
 */
export class FrameSpans {
  private readonly _slots = new Map<BoxKey, number>();
  private readonly _offsets: number[] = [];
  private readonly _lengths: number[] = [];
  private _free: number[] = [];
  private _used = 0;

  get size(): number {
    return this._slots.size;
  }

  set(key: BoxKey, offset: number, length: number): void {
    let slot = this._slots.get(key);
    if (slot === undefined) {
      slot = this._free.pop() ?? this._newSlot();
      this._slots.set(key, slot);
    }
    this._offsets[slot] = offset;
    this._lengths[slot] = length;
  }

  delete(key: BoxKey): void {
    const slot = this._slots.get(key);
    if (slot === undefined) return;
    this._slots.delete(key);
    this._free.push(slot);
  }

  clear(): void {
    this._slots.clear();
    this._free = [];
    this._used = 0;
  }

  /** The slots of every key, ordered by where their frames lie. */
  slotsInFileOrder(): number[] {
    const offsets = this._offsets;
    return [...this._slots.values()].sort((a, b) => (offsets[a] as number) - (offsets[b] as number));
  }

  offsetAt(slot: number): number {
    return this._offsets[slot] as number;
  }

  lengthAt(slot: number): number {
    return this._lengths[slot] as number;
  }

  /** Records that the frame in `slot` now starts at `offset`. */
  moveTo(slot: number, offset: number): void {
    this._offsets[slot] = offset;
  }

  private _newSlot(): number {
    // The arrays grow as slots are set; a new slot is at most one past their end.
    return this._used++;
  }
}
