import type { Box } from '../box/box';
import type { BoxStore } from '../box/store';
import { ScanHistory } from '../models/scan_history';
import { UserPreferences } from '../models/user_preferences';

export const PREFERENCES_BOX = 'user_preferences';
export const HISTORY_BOX = 'scan_history';
/** The only key of the preferences box. */
const PREFERENCES_KEY = 'prefs';

function newestFirst(a: ScanHistory, b: ScanHistory): number {
  return b.scannedAt.getTime() - a.scannedAt.getTime();
}

/** The app's only gateway to stored data: the preferences and the scan history. */
export class LocalStorageRepository {
  private _prefsBoxField: Box<UserPreferences> | undefined;
  private _historyBoxField: Box<ScanHistory> | undefined;

  constructor(private readonly _store: BoxStore) {}

  /** Opens the preferences box, then the history box. */
  async init(): Promise<void> {
    this._prefsBoxField = await this._store.openBox<UserPreferences>(PREFERENCES_BOX);
    this._historyBoxField = await this._store.openBox<ScanHistory>(HISTORY_BOX);
  }

  /** The stored preferences object itself, or new all-false defaults that are not stored. */
  getPreferences(): UserPreferences {
    return this._prefsBox.get(PREFERENCES_KEY) ?? new UserPreferences();
  }

  /** Writes the whole record under "prefs", even when nothing changed. */
  async savePreferences(preferences: UserPreferences): Promise<void> {
    await this._prefsBox.put(PREFERENCES_KEY, preferences);
  }

  /** A new list of every entry, newest scan first. */
  getHistory(): ScanHistory[] {
    return this._historyBox.values().sort(newestFirst);
  }

  async addToHistory(entry: ScanHistory): Promise<void> {
    await this._historyBox.add(entry);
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
  async deleteHistoryEntry(entry: ScanHistory): Promise<void> {
    const key = entry.key;
    if (key === null || entry.box !== this._historyBox) return;
    await this._historyBox.delete(key);
  }

  /** Empties the history file; the next entry gets key 0 again. */
  async clearHistory(): Promise<void> {
    await this._historyBox.clear();
  }

  private get _prefsBox(): Box<UserPreferences> {
    if (this._prefsBoxField === undefined) throw new Error("Field '_prefsBox' has not been initialized.");
    return this._prefsBoxField;
  }

  private get _historyBox(): Box<ScanHistory> {
    if (this._historyBoxField === undefined) throw new Error("Field '_historyBox' has not been initialized.");
    return this._historyBoxField;
  }
}
