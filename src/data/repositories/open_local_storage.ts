import type { BoxFileSystem } from '../box/file_system';
import { BoxStore } from '../box/store';
import { ScanHistoryAdapter } from '../models/scan_history_adapter';
import { UserPreferencesAdapter } from '../models/user_preferences_adapter';
import { LocalStorageRepository } from './local_storage_repository';

/**
 * Prepares storage as start-up does: the box store at the documents directory,
 * the two record types (preferences 0, history 1), and the repository with both
 * boxes open.
 */
export async function openLocalStorage(
  fileSystem: BoxFileSystem,
  documentsDirectory: string,
): Promise<LocalStorageRepository> {
  const store = new BoxStore(fileSystem);
  store.init(documentsDirectory);
  store.registerAdapter(new UserPreferencesAdapter());
  store.registerAdapter(new ScanHistoryAdapter());
  const repository = new LocalStorageRepository(store);
  await repository.init();
  return repository;
}
