import { type BoxKey } from './frame_codec';

/** Position of `key` in `sorted`, or where it would go: the first index whose element is not below it. */
function lowerBound<K extends number | string>(sorted: readonly K[], key: K): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((sorted[mid] as K) < key) low = mid + 1;
    else high = mid;
  }
  return low;
}

function insertSorted<K extends number | string>(sorted: K[], key: K): void {
  // Keys the store hands out grow, so the common case is an append.
  if (sorted.length === 0 || (sorted[sorted.length - 1] as K) < key) sorted.push(key);
  else sorted.splice(lowerBound(sorted, key), 0, key);
}

function removeSorted<K extends number | string>(sorted: K[], key: K): void {
  if (sorted[sorted.length - 1] === key) {
    sorted.pop();
    return;
  }
  const at = lowerBound(sorted, key);
  if (sorted[at] === key) sorted.splice(at, 1);
}

/**
 * A box's entries in key order: every integer key before every text key,
 * integers ascending, texts by UTF-16 code unit.
 */
export class KeyIndex<T> {
  private _values = new Map<BoxKey, T>();
  private _integers: number[] = [];
  private _texts: string[] = [];

  get size(): number {
    return this._values.size;
  }

  has(key: BoxKey): boolean {
    return this._values.has(key);
  }

  get(key: BoxKey): T | undefined {
    return this._values.get(key);
  }

  set(key: BoxKey, value: T): void {
    if (!this._values.has(key)) {
      if (typeof key === 'number') insertSorted(this._integers, key);
      else insertSorted(this._texts, key);
    }
    this._values.set(key, value);
  }

  delete(key: BoxKey): boolean {
    if (!this._values.delete(key)) return false;
    if (typeof key === 'number') removeSorted(this._integers, key);
    else removeSorted(this._texts, key);
    return true;
  }

  /**
   * Replaces every entry with those of `values`, which the index takes over:
   * the keys are put in order once, not one insertion at a time.
   */
  replaceAll(values: Map<BoxKey, T>): void {
    const integers: number[] = [];
    const texts: string[] = [];
    let integersInOrder = true;
    let textsInOrder = true;
    for (const key of values.keys()) {
      if (typeof key === 'number') {
        if (integers.length > 0 && (integers[integers.length - 1] as number) > key) integersInOrder = false;
        integers.push(key);
      } else {
        if (texts.length > 0 && (texts[texts.length - 1] as string) > key) textsInOrder = false;
        texts.push(key);
      }
    }
    if (!integersInOrder) integers.sort((a, b) => a - b);
    // By UTF-16 code unit, as `<` compares texts.
    if (!textsInOrder) texts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    this._values = values;
    this._integers = integers;
    this._texts = texts;
  }

  clear(): void {
    this._values.clear();
    this._integers = [];
    this._texts = [];
  }

  /** The key at `position` in key order, or undefined outside 0 to size − 1. */
  keyAt(position: number): BoxKey | undefined {
    if (!Number.isInteger(position) || position < 0) return undefined;
    if (position < this._integers.length) return this._integers[position];
    return this._texts[position - this._integers.length];
  }

  keys(): BoxKey[] {
    return [...this._integers, ...this._texts];
  }

  values(): T[] {
    const values = new Array<T>(this._values.size);
    let i = 0;
    for (const key of this._integers) values[i++] = this._values.get(key) as T;
    for (const key of this._texts) values[i++] = this._values.get(key) as T;
    return values;
  }

  entries(): [BoxKey, T][] {
    return this.keys().map((key) => [key, this._values.get(key) as T]);
  }
}
