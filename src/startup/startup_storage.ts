import { openLocalStorage, type SetAsideData } from '../data/repositories/open_local_storage';
import type { LocalStorageRepository } from '../data/repositories/local_storage_repository';
import type { StartedFileWorker } from '../platform/files/file_worker';
import { OpfsFileSystem } from '../platform/files/opfs_file_system';
import { getApplicationDocumentsDirectory, requestPersistentStorage } from '../platform/path_provider';

export interface StartupStorage {
  readonly repository: LocalStorageRepository;
  /** The data files that could not be read and were put aside, in opening order. */
  readonly setAside: readonly SetAsideData[];
}

/**
 * Steps 2 to 5 of the start: the box store at home in the documents directory,
 * the two record types, and the repository once both of its boxes are open. A
 * data file that cannot be read is put aside rather than stopping the start;
 * the user hears of it once the screen is up. The box files' worker is the one
 * the entry started ahead (`fileWorker`).
 */
export async function openStartupStorage(fileWorker: StartedFileWorker | null): Promise<StartupStorage> {
  const setAside: SetAsideData[] = [];
  const files = new OpfsFileSystem(fileWorker);
  const repository = await openLocalStorage(files, await getApplicationDocumentsDirectory(), {
    onSetAside: (data) => setAside.push(data),
  });
  // The browser may evict an origin's files under storage pressure unless asked
  // to keep them; the answer does not hold up the start.
  void requestPersistentStorage();
  return { repository, setAside };
}
