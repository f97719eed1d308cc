import type { Box, BoxOpenOptions } from '../box/box';
import type { BoxKey } from '../box/frame_codec';
import type { BoxStore } from '../box/store';
import type { CachedProduct } from '../models/cached_product';
import { isProductCode, tradeItemKey } from '../models/product_code';
import { ScanHistory } from '../models/scan_history';
import { UserPreferences } from '../models/user_preferences';

export const PREFERENCES_BOX = 'user_preferences';
export const HISTORY_BOX = 'scan_history';
export const PRODUCT_CACHE_BOX = 'product_cache';
/** The only key of the preferences box. */
const PREFERENCES_KEY = 'prefs';

/**
 * The most product copies kept. A shopper's weekly round is a few dozen
 * products; 500 copies of a few kilobytes each stay a small file that opens
 * in an instant, and the oldest beyond them go.
 */
export const PRODUCT_CACHE_LIMIT = 500;

/**
 * The key of a product's copy: its code as a trade item, padded with zeros to
 * 14 digits (see `tradeItemKey`), as a text key. Equal keys are then exactly
 * the codes that name the same product, whichever length the camera, the
 * keyboard or the database gives, so a copy is found by one look-up; and a
 * 14-digit number does not fit the store's 32-bit integer keys.
 */
function productCacheKey(code: string): string {
  return tradeItemKey(code);
}

/** The keys of the copies, oldest first by when each was fetched (by key on a tie). */
function copiesOldestFirst(box: Box<CachedProduct>): Map<BoxKey, true> {
  const keyed = box.keys().map((key) => ({ key, at: (box.get(key) as CachedProduct).fetchedAt.getTime() }));
  keyed.sort((a, b) => a.at - b.at || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return new Map(keyed.map(({ key }) => [key, true]));
}

function newestFirst(a: ScanHistory, b: ScanHistory): number {
  return b.scannedAt.getTime() - a.scannedAt.getTime();
}

export interface LocalStorageRepositoryOptions {
  /**
   * The options each box is opened with: what it holds, say (see
   * box_contents, which start-up passes). None when not given.
   */
  readonly openOptions?: (box: string) => BoxOpenOptions;
  /**
   * Opens the box of the product copies; by default the store opens it as it
   * stands. The copies are copies of what the database holds: while the box
   * cannot be opened the repository goes on without it, and each copy saved
   * tries again.
   */
  readonly openProductCache?: () => Promise<Box<CachedProduct>>;
  /** Where the console line goes when the product copies cannot be opened at `init`. */
  readonly print?: (line: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The app's only gateway to stored data: the preferences, the scan history and the product copies. */
export class LocalStorageRepository {
  private _prefsBoxField: Box<UserPreferences> | undefined;
  private _historyBoxField: Box<ScanHistory> | undefined;
  /** Undefined before `init`; null while the product copies cannot be opened. */
  private _cacheBoxField: Box<CachedProduct> | null | undefined;
  /** An open of the product copies under way after `init`, which later callers share. */
  private _cacheOpening: Promise<Box<CachedProduct>> | null = null;
  private readonly _openOptions: (box: string) => BoxOpenOptions;
  private readonly _openProductCache: () => Promise<Box<CachedProduct>>;
  private readonly _print: (line: string) => void;
  /**
   * The keys of the product copies, least recently saved first: the order in
   * which they go beyond the limit. Rebuilt from the fetch times at open, then
   * kept in the order of saving, so a wall clock set back cannot make a copy
   * just saved the first to go.
   */
  private _cacheOrder = new Map<BoxKey, true>();
  /** The writes started and not yet ended, whatever their outcome. */
  private readonly _writing = new Set<Promise<unknown>>();

  constructor(
    private readonly _store: BoxStore,
    options: LocalStorageRepositoryOptions = {},
  ) {
    const openOptions = options.openOptions ?? (() => ({}));
    this._openOptions = openOptions;
    this._openProductCache =
      options.openProductCache ??
      (() => _store.openBox<CachedProduct>(PRODUCT_CACHE_BOX, openOptions(PRODUCT_CACHE_BOX)));
    this._print = options.print ?? ((line: string) => console.warn(line));
  }

  /**
   * Resolves once every write started so far, and any started meanwhile, has
   * ended, whether it succeeded or failed; at once when none runs. For a
   * caller that must know the files hold what memory holds after a write it
   * did not keep the promise of.
   */
  async whenIdle(): Promise<void> {
    while (this._writing.size > 0) await Promise.allSettled([...this._writing]);
  }

  /**
   * Opens the preferences box, then the history box, then the product copies,
   * each with its `openOptions`. The product copies never
   * fail it: without them the repository starts, says so on the console, and
   * keeps the copies saved later once their box opens.
   */
  async init(): Promise<void> {
    this._prefsBoxField = await this._store.openBox<UserPreferences>(
      PREFERENCES_BOX,
      this._openOptions(PREFERENCES_BOX),
    );
    this._historyBoxField = await this._store.openBox<ScanHistory>(HISTORY_BOX, this._openOptions(HISTORY_BOX));
    try {
      await this._openCacheBox();
    } catch (error) {
      this._cacheBoxField = null;
      this._print(
        `Copie dei prodotti non disponibili (${errorText(error)}): l'app parte senza e le rifà dalle prossime risposte`,
      );
    }
  }

  /** The stored preferences object itself, or new all-false defaults that are not stored. */
  getPreferences(): UserPreferences {
    return this._prefsBox.get(PREFERENCES_KEY) ?? new UserPreferences();
  }

  /** Writes the whole record under "prefs", even when nothing changed. */
  savePreferences(preferences: UserPreferences): Promise<void> {
    return this._write(() => this._prefsBox.put(PREFERENCES_KEY, preferences));
  }

  /** A new list of every entry, newest scan first. */
  getHistory(): ScanHistory[] {
    return this._historyBox.values().sort(newestFirst);
  }

  addToHistory(entry: ScanHistory): Promise<void> {
    return this._write(async () => {
      await this._historyBox.add(entry);
    });
  }

  /**
   * Removes the entry at `index` of the newest-first list as it stands now;
   * outside 0 to count − 1 it fails with a RangeError. Only for a caller that
   * has just read the list: a position taken earlier may name another entry
   * once a change not yet written has reached memory.
   */
  async deleteHistoryItem(index: number): Promise<void> {
    const history = this.getHistory();
    const entry = Number.isInteger(index) ? history[index] : undefined;
    if (entry === undefined) {
      throw new RangeError(`history index ${index} is outside 0 to ${history.length - 1}`);
    }
    await this.deleteHistoryEntry(entry);
  }

  /**
   * Removes this very entry, found by the key it is stored under, whatever has
   * been added or removed since it was listed. An entry that is no longer
   * stored (already removed, or the history cleared) writes nothing.
   */
  deleteHistoryEntry(entry: ScanHistory): Promise<void> {
    return this._write(async () => {
      const key = entry.key;
      if (key === null || entry.box !== this._historyBox) return;
      await this._historyBox.delete(key);
    });
  }

  /**
   * Puts a removed entry back under `key`, the key it was stored under, so it
   * takes its old place in the box's key order and keeps its scan time, for
   * this run and the next. When that key has been given to another entry
   * since (the history was cleared and filled again), it is added under a new
   * key instead. An entry still stored writes nothing.
   */
  restoreHistoryEntry(entry: ScanHistory, key: number): Promise<void> {
    return this._write(async () => {
      if (entry.box === this._historyBox) return;
      if (this._historyBox.containsKey(key)) await this._historyBox.add(entry);
      else await this._historyBox.put(key, entry);
    });
  }

  /** Empties the history file; the next entry gets key 0 again. */
  clearHistory(): Promise<void> {
    return this._write(async () => {
      await this._historyBox.clear();
    });
  }

  /** Deletes the history files that start-up put aside because it could not read them. */
  removeDamagedHistory(): Promise<void> {
    return this._write(async () => {
      await this._store.removeDamagedFiles(HISTORY_BOX);
    });
  }

  /** The saved copy of the product `code` names (as a trade item), if there is one. */
  getCachedProduct(code: string): CachedProduct | undefined {
    if (!isProductCode(code)) return undefined;
    return this._cacheBox?.get(productCacheKey(code));
  }

  /**
   * Keeps `copy` in place of any older copy of the same product, then lets
   * the oldest copies beyond `PRODUCT_CACHE_LIMIT` go; the store compacts the
   * file as deletions add up. A copy whose code is no product code is refused
   * with a RangeError. A failed write passes on, and nothing changes.
   */
  saveCachedProduct(copy: CachedProduct): Promise<void> {
    return this._write(() => this._saveCachedProduct(copy));
  }

  private async _saveCachedProduct(copy: CachedProduct): Promise<void> {
    if (!isProductCode(copy.code)) throw new RangeError(`a product copy needs a product code, not "${copy.code}"`);
    // Without a wait while the box is open: memory has the copy as soon as this is called.
    const box = this._cacheBox ?? (await this._cacheBoxNow());
    const key = productCacheKey(copy.code);
    const order = this._cacheOrder;
    order.delete(key);
    order.set(key, true);
    const oldest: BoxKey[] = [];
    for (const kept of order.keys()) {
      if (order.size - oldest.length <= PRODUCT_CACHE_LIMIT) break;
      oldest.push(kept);
    }
    for (const gone of oldest) order.delete(gone);
    try {
      await box.put(key, copy);
      if (oldest.length > 0) await box.deleteAll(oldest);
    } catch (error) {
      // The store has rolled its memory back to what the file holds.
      this._cacheOrder = copiesOldestFirst(box);
      throw error;
    }
  }

  /** Empties the product copies, the files put aside among them included. */
  clearProductCache(): Promise<void> {
    return this._write(() => this._clearProductCache());
  }

  private async _clearProductCache(): Promise<void> {
    let box = this._cacheBox;
    if (box === null) {
      try {
        box = await this._cacheBoxNow();
      } catch {
        // Copies that cannot be opened are forgotten all the same: their file goes.
        await this._store.deleteBoxFiles(PRODUCT_CACHE_BOX);
        await this._store.removeDamagedFiles(PRODUCT_CACHE_BOX);
        return;
      }
    }
    try {
      await box.clear();
    } finally {
      // Empty, or what the file still holds when the clearing failed.
      this._cacheOrder = copiesOldestFirst(box);
    }
    await this._store.removeDamagedFiles(PRODUCT_CACHE_BOX);
  }

  /**
   * Runs `write` and counts it among the running writes until it ends. The
   * promise counted is the one the caller gets, so whoever awaits it hears of
   * the end before `whenIdle` does.
   */
  private _write(write: () => Promise<void>): Promise<void> {
    const running = (async () => write())();
    this._writing.add(running);
    const ended = (): void => void this._writing.delete(running);
    running.then(ended, ended);
    return running;
  }

  private get _prefsBox(): Box<UserPreferences> {
    if (this._prefsBoxField === undefined) throw new Error("Field '_prefsBox' has not been initialized.");
    return this._prefsBoxField;
  }

  private get _historyBox(): Box<ScanHistory> {
    if (this._historyBoxField === undefined) throw new Error("Field '_historyBox' has not been initialized.");
    return this._historyBoxField;
  }

  /** The box of the product copies; null while it cannot be opened. */
  private get _cacheBox(): Box<CachedProduct> | null {
    if (this._cacheBoxField === undefined) throw new Error("Field '_cacheBox' has not been initialized.");
    return this._cacheBoxField;
  }

  /** The box of the product copies, opened now since it could not be before; fails as that open does. */
  private _cacheBoxNow(): Promise<Box<CachedProduct>> {
    this._cacheOpening ??= this._openCacheBox().finally(() => (this._cacheOpening = null));
    return this._cacheOpening;
  }

  private async _openCacheBox(): Promise<Box<CachedProduct>> {
    const box = await this._openProductCache();
    this._cacheOrder = copiesOldestFirst(box);
    this._cacheBoxField = box;
    return box;
  }
}
