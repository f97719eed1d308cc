import { BoxAdapterError } from './errors';
import type { AdapterLookup, TypeAdapter } from './type_adapter';
import { MAX_TYPE_ID } from './value_tags';

/**
 * Two adapters are the same when they are one object, or of one adapter class
 * with the same type id.
 */
export function isSameAdapter(a: TypeAdapter<unknown>, b: TypeAdapter<unknown>): boolean {
  return a === b || (a.constructor === b.constructor && a.typeId === b.typeId);
}

/** The record types the store can read and write, by type id (stored under tag id + 32). */
export class AdapterRegistry implements AdapterLookup {
  private readonly _byTypeId = new Map<number, TypeAdapter<unknown>>();
  private readonly _byClass = new Map<unknown, TypeAdapter<unknown>>();

  /** Enters `adapter` under its type id; an id outside 0 to 223, or one in use, is refused. */
  register<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new BoxAdapterError(`type ids run from 0 to ${MAX_TYPE_ID}; ${typeId} is not one`);
    }
    const existing = this._byTypeId.get(typeId);
    if (existing !== undefined) {
      throw new BoxAdapterError(
        isSameAdapter(existing, adapter)
          ? `this adapter is already registered under type id ${typeId}`
          : `type id ${typeId} is already used by ${existing.constructor.name}`,
      );
    }
    this._byTypeId.set(typeId, adapter as TypeAdapter<unknown>);
    this._byClass.set(adapter.recordType, adapter as TypeAdapter<unknown>);
  }

  forTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this._byTypeId.get(typeId);
  }

  /** The adapter of the value's class, or of the nearest registered class it derives from. */
  forValue(value: object): TypeAdapter<unknown> | undefined {
    for (let proto: unknown = Object.getPrototypeOf(value); proto !== null; proto = Object.getPrototypeOf(proto)) {
      const adapter = this._byClass.get((proto as { constructor: unknown }).constructor);
      if (adapter !== undefined) return adapter;
    }
    return undefined;
  }
}
