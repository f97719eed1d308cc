import type { BoxKey } from './frame_codec';

/** The box a stored record lives in, as far as the record needs to know it. */
export interface BoxLinkTarget {
  readonly name: string;
}

interface Link {
  readonly box: BoxLinkTarget;
  readonly key: BoxKey;
}

// Kept outside the records so that their own fields stay exactly their data.
const links = new WeakMap<StoredObject, Link>();

/**
 * Base of the records the store keeps. Once stored (or loaded), a record knows
 * the box and key it is stored under; the link goes when the entry is removed,
 * replaced by another object, or the box is cleared.
 */
export abstract class StoredObject {
  /** The box holding this record, or null while it is not stored. */
  get box(): BoxLinkTarget | null {
    return links.get(this)?.box ?? null;
  }

  /** The key this record is stored under, or null while it is not stored. */
  get key(): BoxKey | null {
    return links.get(this)?.key ?? null;
  }

  get isInBox(): boolean {
    return links.has(this);
  }
}

/** The link of `value`, if it is a stored record that has one. */
export function linkOf(value: unknown): Link | undefined {
  return value instanceof StoredObject ? links.get(value) : undefined;
}

export function setLink(value: unknown, box: BoxLinkTarget, key: BoxKey): void {
  if (value instanceof StoredObject) links.set(value, { box, key });
}

export function clearLink(value: unknown): void {
  if (value instanceof StoredObject) links.delete(value);
}
