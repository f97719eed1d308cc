import type { BoxKey } from './frame_codec';

const INITIAL_SLOTS = 64;

/**
 * Where the live frame of each key lies in a data file. Offsets and lengths
 * sit in typed arrays, one slot per key, so that thousands of keys cost no
 * object each; a removed key's slot is used again.
 */
export class FrameSpans {
  private readonly _slots = new Map<BoxKey, number>();
  private _offsets = new Float64Array(INITIAL_SLOTS);
  private _lengths = new Uint32Array(INITIAL_SLOTS);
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
    const slot = this._used++;
    if (slot === this._offsets.length) {
      const offsets = new Float64Array(slot * 2);
      offsets.set(this._offsets);
      this._offsets = offsets;
      const lengths = new Uint32Array(slot * 2);
      lengths.set(this._lengths);
      this._lengths = lengths;
    }
    return slot;
  }
}
