// The app's boxes and what each one holds. The box store takes any value its
// adapters can read; which record belongs in which box is the app's knowledge,
// kept here and handed to the store when a box is opened, so that a frame that
// decodes to another record, a bare value or null is damage, never read as if
// it were the record. The box inspector (scripts/box.ts) checks files by it too.
import type { BoxContents, BoxOpenOptions } from '../box/box';
import { CachedProduct } from '../models/cached_product';
import { ScanHistory } from '../models/scan_history';
import { UserPreferences } from '../models/user_preferences';
import { HISTORY_BOX, PREFERENCES_BOX, PRODUCT_CACHE_BOX } from './local_storage_repository';

/** The records of one class, and nothing else. */
function recordsOf(type: abstract new (...args: never[]) => object, typeName: string): BoxContents {
  return { holds: `${typeName} records`, accepts: (value) => value instanceof type };
}

/**
 * How start-up and the repository open each box: what it holds, and what is
 * done when a damaged file's copy cannot be written. The preferences and the
 * history are the shopper's own: their part before the damage is opened and
 * the file kept as it is until the copy can be written. The product copies are
 * copies of what the database holds: start-up moves such a file aside instead.
 */
const OPEN_OPTIONS: ReadonlyMap<string, BoxOpenOptions> = new Map([
  [PREFERENCES_BOX, { contents: recordsOf(UserPreferences, 'UserPreferences'), whenCopyFails: 'keepFile' }],
  [HISTORY_BOX, { contents: recordsOf(ScanHistory, 'ScanHistory'), whenCopyFails: 'keepFile' }],
  [PRODUCT_CACHE_BOX, { contents: recordsOf(CachedProduct, 'CachedProduct'), whenCopyFails: 'fail' }],
]);

/** The options the app opens box `name` with; none for a box that is not the app's. */
export function boxOpenOptions(name: string): BoxOpenOptions {
  return OPEN_OPTIONS.get(name.toLowerCase()) ?? {};
}

/** What the app's box `name` holds, or undefined for a box that is not the app's. */
export function boxContents(name: string): BoxContents | undefined {
  return OPEN_OPTIONS.get(name.toLowerCase())?.contents;
}
