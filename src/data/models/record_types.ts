import type { TypeAdapter } from '../box/value_codec';
import { CachedProductAdapter } from './cached_product_adapter';
import { ScanHistoryAdapter } from './scan_history_adapter';
import { UserPreferencesAdapter } from './user_preferences_adapter';

/** What the store needs to take the app's records: somewhere to register their adapters. */
interface AdapterSink {
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
}

/**
 * Registers the app's record types in the order start-up registers them:
 * preferences (type id 0), scan history (1), product copies (2). Whatever
 * opens the app's boxes (the app, its tools, its test pages) registers them
 * here, so none of them can read a box the app writes with another table.
 */
export function registerRecordTypes(store: AdapterSink): void {
  store.registerAdapter(new UserPreferencesAdapter());
  store.registerAdapter(new ScanHistoryAdapter());
  store.registerAdapter(new CachedProductAdapter());
}
