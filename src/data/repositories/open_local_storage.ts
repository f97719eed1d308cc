import type { Box } from '../box/box';
import { BoxCorruptionError } from '../box/errors';
import type { BoxFileSystem } from '../box/file_system';
import { BoxStore } from '../box/store';
import type { CachedProduct } from '../models/cached_product';
import { registerRecordTypes } from '../models/record_types';
import { boxOpenOptions } from './box_contents';
import { HISTORY_BOX, LocalStorageRepository, PREFERENCES_BOX, PRODUCT_CACHE_BOX } from './local_storage_repository';

/** One of the two kinds of stored data the user is told about. */
export type StoredData = 'preferences' | 'history';

/**
 * A box whose data file start-up could not read whole. No byte of it is thrown
 * away:
 *
 * - `lost` "all": nothing of it could be read (a frame that decodes to what the
 *   box does not hold, or damage before anything readable); the whole file was
 *   moved to `keptAt`, which needs no room, and the box starts empty;
 * - `lost` "part": the part before the damage is open. With `keptAt` a copy of
 *   the whole file was written there before the damaged part was cut off;
 *   with `keptAt` null the copy could not be written (`copyError` says why: no
 *   room for it, say), so the file is kept as it is, and the copy and the cut
 *   are tried again before the box is next written.
 *
 * (Should the move of a file with nothing readable fail, it is copied or kept
 * in place as for "part", and still told as "all".)
 */
export interface SetAsideData {
  readonly data: StoredData;
  readonly lost: 'all' | 'part';
  readonly keptAt: string | null;
  /** For a file kept as it is: why its copy could not be written. */
  readonly copyError?: unknown;
}

export interface OpenLocalStorageOptions {
  /** Told of each box whose data file was put aside, in opening order. */
  readonly onSetAside?: (setAside: SetAsideData) => void;
  /** The clock that dates the files put aside. */
  readonly now?: () => Date;
  /** Where the console lines about files put aside, missing product copies and failed compactions go. */
  readonly print?: (line: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Prepares storage as start-up does: the box store at the documents directory,
 * the three record types (preferences 0, history 1, product copies 2), and the
 * repository with its boxes open: preferences, then history, then product
 * copies, each for its own records only (see box_contents). A box whose
 * file the store cannot read is not allowed to stop the app: its bytes are kept
 * aside, or kept in place, and the box opens with what reads (see
 * `SetAsideData`), the other boxes untouched. Only the preferences and the
 * history are reported: the product copies are copies of what the database
 * holds, so they never stop a start for any reason. Whatever keeps them from
 * opening, their file is moved aside whole and they start empty, or, should
 * even that fail, the app starts without them; a console line is all that is
 * said. Any other failure of the preferences or the history (a box held by
 * another tab, no storage at all) still fails the start.
 */
export async function openLocalStorage(
  fileSystem: BoxFileSystem,
  documentsDirectory: string,
  options: OpenLocalStorageOptions = {},
): Promise<LocalStorageRepository> {
  const print = options.print ?? ((line: string) => console.warn(line));
  const store = new BoxStore(fileSystem, {
    now: options.now,
    onCompactionError: (name, error) =>
      print(`Compattazione di ${name} non riuscita (${errorText(error)}): i dati restano, si riprova più avanti`),
  });
  store.init(documentsDirectory);
  registerRecordTypes(store);
  const report = options.onSetAside ?? (() => undefined);
  const reportAs =
    (data: StoredData) =>
    (setAside: Omit<SetAsideData, 'data'>): void =>
      report({ data, ...setAside });
  // Opened here so that a damaged file is dealt with before the repository
  // takes the boxes; its own open then finds them open.
  // The preferences come first: every start takes their box's lock before any
  // other, so of two starts at once one has all the boxes and the other none.
  await openReadable(store, PREFERENCES_BOX, reportAs('preferences'), print);
  // Then the history, then the product copies, whose failure does not stop the start.
  await openReadable(store, HISTORY_BOX, reportAs('history'), print);
  const copies = openProductCache(store, print);
  await copies.catch(() => undefined);
  // The repository takes the copies this first open found, or its failure,
  // and opens them again only for a copy saved later.
  let first: Promise<Box<CachedProduct>> | null = copies;
  const repository = new LocalStorageRepository(store, {
    openOptions: boxOpenOptions,
    openProductCache: () => {
      const attempt = first ?? openProductCache(store, print);
      first = null;
      return attempt;
    },
    print,
  });
  await repository.init();
  return repository;
}

/**
 * Opens the preferences or the history. A frame with a good checksum that
 * cannot be read as what the box holds would fail every later start the same
 * way: the file is moved aside whole, and the box starts empty.
 */
async function openReadable(
  store: BoxStore,
  name: string,
  report: (setAside: Omit<SetAsideData, 'data'>) => void,
  print: (line: string) => void,
): Promise<void> {
  let box: Box<unknown>;
  try {
    box = await store.openBox(name, boxOpenOptions(name));
  } catch (error) {
    if (!(error instanceof BoxCorruptionError)) throw error;
    const keptAt = await store.setAside(name);
    print(`Dati di ${name} non leggibili (${error.message}): file messo da parte in ${keptAt}`);
    await store.openBox(name, boxOpenOptions(name));
    report({ lost: 'all', keptAt });
    return;
  }
  const kept = describeDamage(name, box, print);
  if (kept !== null) report(kept);
}

/**
 * The console line of the damage an open found, and what the user is told of
 * it: the whole box when nothing before the damage could be read (the box is
 * empty), else a part.
 */
function describeDamage(
  name: string,
  box: Box<unknown>,
  print: (line: string) => void,
): Omit<SetAsideData, 'data'> | null {
  const { damage } = box;
  if (damage === null) return null;
  const lost = box.length === 0 ? 'all' : 'part';
  const where = `Dati di ${name} danneggiati al byte ${damage.offset} di ${damage.fileLength} (${damage.reason})`;
  switch (damage.kept) {
    case 'moved':
      print(`${where}: nulla prima si legge, file intero messo da parte in ${damage.keptAt}`);
      return { lost, keptAt: damage.keptAt };
    case 'copied':
      print(`${where}: copia intera in ${damage.keptAt}, il resto tagliato`);
      return { lost, keptAt: damage.keptAt };
    case 'inPlace':
      print(`${where}: copia non riuscita (${errorText(damage.copyError)}), il file resta com'è`);
      return { lost, keptAt: null, copyError: damage.copyError };
  }
}

/**
 * Opens the product copies; whatever keeps them from opening (a frame that
 * cannot be read, no room for the copy of a damaged file, ...), the file is
 * moved aside whole, which needs no room, and they open empty. Fails only when
 * even that fails.
 */
async function openProductCache(store: BoxStore, print: (line: string) => void): Promise<Box<CachedProduct>> {
  const name = PRODUCT_CACHE_BOX;
  let box: Box<CachedProduct>;
  try {
    box = await store.openBox<CachedProduct>(name, boxOpenOptions(name));
  } catch (error) {
    const keptAt = await store.setAside(name);
    const why = error instanceof BoxCorruptionError ? 'non leggibili' : 'non aperti';
    print(`Dati di ${name} ${why} (${errorText(error)}): file messo da parte in ${keptAt}`);
    return store.openBox<CachedProduct>(name, boxOpenOptions(name));
  }
  describeDamage(name, box, print);
  return box;
}
