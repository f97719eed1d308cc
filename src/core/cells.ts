import { createAtom, type IAtom } from 'mobx';

type Listener = () => void;

/**
 * A cell as its readers see it: its owner keeps the writable cell to itself
 * and publishes it as this.
 */
export interface ReadonlyCell<T> {
  /** The value; read inside a reactive view region, it subscribes that region. */
  readonly value: T;
  /** Reads the value without subscribing the current view region. */
  peek(): T;
  /** Calls `listener` after every notification; returns the unsubscribe call. */
  listen(listener: Listener): () => void;
}

/**
 * An observable cell holding one value.
 *
 * Notification rules: assigning a value identical to the current one notifies
 * nobody, except the very first assignment after the cell was created. Values
 * compare by identity (`Object.is`), so another record or list object always
 * notifies. `refresh()` notifies without a change, for values edited in place.
 *
 * Reads inside a reactive view region (see `presentation/reactive`) subscribe that
 * region; `listen` subscribes plain code.
 */
export class Cell<T> implements ReadonlyCell<T> {
  private _value: T;
  private _assigned = false;
  private readonly _atom: IAtom;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: T, name = 'Cell') {
    this._value = initial;
    this._atom = createAtom(name);
  }

  get value(): T {
    this._atom.reportObserved();
    return this._value;
  }

  set value(next: T) {
    const first = !this._assigned;
    this._assigned = true;
    if (!first && Object.is(next, this._value)) return;
    this._value = next;
    this._notify();
  }

  /** Reads the value without subscribing the current view region. */
  peek(): T {
    return this._value;
  }

  /** Notifies every observer although the value did not change. */
  refresh(): void {
    this._notify();
  }

  /** Calls `listener` after every notification; returns the unsubscribe call. */
  listen(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    this._atom.reportChanged();
    for (const listener of [...this._listeners]) listener();
  }
}

export class BoolCell extends Cell<boolean> {}

export class TextCell extends Cell<string> {}

/** A list cell: setting another list object notifies, even with equal contents. */
export class ListCell<T> extends Cell<readonly T[]> {
  constructor(initial: readonly T[] = [], name = 'ListCell') {
    super(initial, name);
  }

  get length(): number {
    return this.value.length;
  }
}
