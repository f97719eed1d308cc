import type { BoxKey } from './frame_codec';

/** The box a stored record lives in, as far as the record needs to know it. */
export interface BoxLinkTarget {
  readonly name: string;
}

interface Link {
  readonly box: BoxLinkTarget;
  readonly key: BoxKey;
}

// A record keeps its link in private slots, which are no properties: its own
// fields stay exactly its data. An object that lacks the slots although it
// passes for a record (a proxy of one, say) keeps its link here instead. With
// every link in a weak map, an add took 7.6–8.7 µs against 6.8–7.6 µs, and an
// open in Chromium 23–24 ms against 18–20 ms (`npm run bench box`, three runs
// each).
const foreignLinks = new WeakMap<StoredObject, Link>();

let readLink: (value: StoredObject) => Link | undefined;
let writeLink: (value: StoredObject, box: BoxLinkTarget | null, key: BoxKey) => void;

/**
 * Base of the records the store keeps. Once stored (or loaded), a record knows
 * the box and key it is stored under; the link goes when the entry is removed,
 * replaced by another object, or the box is cleared.
 */
export abstract class StoredObject {
  #box: BoxLinkTarget | null = null;
  #key: BoxKey = 0;

  static {
    readLink = (value) => {
      if (!(#box in value)) return foreignLinks.get(value);
      const box = value.#box;
      return box === null ? undefined : { box, key: value.#key };
    };
    writeLink = (value, box, key) => {
      if (!(#box in value)) {
        if (box === null) foreignLinks.delete(value);
        else foreignLinks.set(value, { box, key });
        return;
      }
      value.#box = box;
      value.#key = key;
    };
  }

  /** The box holding this record, or null while it is not stored. */
  get box(): BoxLinkTarget | null {
    return readLink(this)?.box ?? null;
  }

  /** The key this record is stored under, or null while it is not stored. */
  get key(): BoxKey | null {
    return readLink(this)?.key ?? null;
  }

  get isInBox(): boolean {
    return readLink(this) !== undefined;
  }
}

/** The link of `value`, if it is a stored record that has one. */
export function linkOf(value: unknown): Link | undefined {
  return value instanceof StoredObject ? readLink(value) : undefined;
}

export function setLink(value: unknown, box: BoxLinkTarget, key: BoxKey): void {
  if (value instanceof StoredObject) writeLink(value, box, key);
}

export function clearLink(value: unknown): void {
  if (value instanceof StoredObject) writeLink(value, null, 0);
}
