import type { Box } from '../box/box';
import { BoxCorruptionError } from '../box/errors';
import type { BoxFileSystem } from '../box/file_system';
import { BoxStore } from '../box/store';
import { registerRecordTypes } from '../models/record_types';
import { HISTORY_BOX, LocalStorageRepository, PREFERENCES_BOX, PRODUCT_CACHE_BOX } from './local_storage_repository';

/** One of the two kinds of stored data the user is told about. */
export type StoredData = 'preferences' | 'history';

/**
 * A box whose data file start-up could not read whole. Its bytes were kept in
 * `keptAt`, never deleted: either the whole file was moved there and the box
 * starts empty (`lost` "all"), or a copy was written there before the damaged
 * part was cut off (`lost` "part").
 */
export interface SetAsideData {
  readonly data: StoredData;
  readonly lost: 'all' | 'part';
  readonly keptAt: string;
}

export interface OpenLocalStorageOptions {
  /** Told of each box whose data file was put aside, in opening order. */
  readonly onSetAside?: (setAside: SetAsideData) => void;
  /** The clock that dates the files put aside. */
  readonly now?: () => Date;
  /** Where the console line about each file put aside goes. */
  readonly print?: (line: string) => void;
}

/**
 * Prepares storage as start-up does: the box store at the documents directory,
 * the three record types (preferences 0, history 1, product copies 2), and the
 * repository with its boxes open: preferences, then history and product copies
 * side by side. A box whose file the store cannot read is not allowed to stop
 * the app: its bytes are kept aside and the box opens without them (see
 * `SetAsideData`), the other boxes untouched. Only the preferences and the
 * history are reported: the product copies are copies of what the database
 * holds, so losing them costs a look-up, and the console line is all that is
 * said. Any other failure (a box held by another tab, no storage at all) still
 * fails the start.
 */
export async function openLocalStorage(
  fileSystem: BoxFileSystem,
  documentsDirectory: string,
  options: OpenLocalStorageOptions = {},
): Promise<LocalStorageRepository> {
  const store = new BoxStore(fileSystem, { now: options.now });
  store.init(documentsDirectory);
  registerRecordTypes(store);
  const report = options.onSetAside ?? (() => undefined);
  const reportAs =
    (data: StoredData) =>
    (lost: SetAsideData['lost'], keptAt: string): void =>
      report({ data, lost, keptAt });
  const print = options.print ?? ((line: string) => console.warn(line));
  // Opened here so that a damaged file is dealt with before the repository
  // takes the boxes; its own open then finds them open.
  // The preferences come first: every start takes their box's lock before any
  // other, so of two starts at once one has all the boxes and the other none.
  await openReadable(store, PREFERENCES_BOX, reportAs('preferences'), print);
  // Then the history, and the product copies beside it: each open is a string
  // of short exchanges with the disk, which may each wait a while at start-up.
  const opened = await Promise.allSettled([
    openReadable(store, HISTORY_BOX, reportAs('history'), print),
    openReadable(store, PRODUCT_CACHE_BOX, () => undefined, print),
  ]);
  // A failure of the history's box is the one told, should both fail.
  for (const outcome of opened) if (outcome.status === 'rejected') throw outcome.reason;
  const repository = new LocalStorageRepository(store);
  await repository.init();
  return repository;
}

async function openReadable(
  store: BoxStore,
  name: string,
  report: (lost: SetAsideData['lost'], keptAt: string) => void,
  print: (line: string) => void,
): Promise<void> {
  let box: Box<unknown>;
  try {
    box = await store.openBox(name);
  } catch (error) {
    // A frame with a good checksum that cannot be read: every later start
    // would fail on it the same way.
    if (!(error instanceof BoxCorruptionError)) throw error;
    const keptAt = await store.setAside(name);
    print(`Dati di ${name} non leggibili (${error.message}): file messo da parte in ${keptAt}`);
    await store.openBox(name);
    report('all', keptAt);
    return;
  }
  const { damage } = box;
  if (damage !== null) {
    print(
      `Dati di ${name} danneggiati al byte ${damage.offset} di ${damage.fileLength} (${damage.reason}): ` +
        `copia intera in ${damage.keptAt}, il resto tagliato`,
    );
    report('part', damage.keptAt);
  }
}
