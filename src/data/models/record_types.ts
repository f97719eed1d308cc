import { AdapterRegistry } from '../box/adapter_registry';
import type { TypeAdapter } from '../box/type_adapter';
import { CachedProductAdapter } from './cached_product_adapter';
import { ScanHistoryAdapter } from './scan_history_adapter';
import { UserPreferencesAdapter } from './user_preferences_adapter';

/** One of the app's record types: its adapter, and the names a tool shows it by. */
export interface RecordType {
  readonly adapter: TypeAdapter<unknown>;
  readonly typeName: string;
  /** Field names by field number. */
  readonly fieldNames: readonly string[];
}

/** What the store needs to take the app's records: somewhere to register their adapters. */
interface AdapterSink {
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
}

const ADAPTER_CLASSES = [UserPreferencesAdapter, ScanHistoryAdapter, CachedProductAdapter] as const;

/**
 * The app's record types, in the order start-up registers them: preferences
 * (type id 0), scan history (1), product copies (2); each call gives adapters
 * of its own. Whatever reads or writes the app's boxes (the app, its tools,
 * its test pages, its benchmarks) takes them from here, so none of them can
 * read a box the app writes with another table.
 */
export function recordTypes(): RecordType[] {
  return ADAPTER_CLASSES.map((Adapter) => ({
    adapter: new Adapter() as TypeAdapter<unknown>,
    typeName: Adapter.typeName,
    fieldNames: Adapter.fieldNames,
  }));
}

/** Registers the app's record types with a store, in start-up order. */
export function registerRecordTypes(store: AdapterSink): void {
  for (const { adapter } of recordTypes()) store.registerAdapter(adapter);
}

/** A registry of the app's record types, for code that encodes or decodes frames without a store. */
export function recordTypeRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  for (const { adapter } of recordTypes()) registry.register(adapter);
  return registry;
}
