// Fills the app's scan history before the app starts, through the real box
// store on the origin private file system, where the app opens it (the
// documents directory "/", file scan_history.kova). For bench/history.bench.ts
// and the browser tests. Exposes window.historySeed.fill(count) and
// window.historySeed.fillWith(entries); the page itself draws nothing.
import { BoxStore } from '../src/data/box/store';
import { ScanHistory } from '../src/data/models/scan_history';
import { registerRecordTypes } from '../src/data/models/record_types';
import { OpfsFileSystem } from '../src/platform/files/opfs_file_system';
import { getApplicationDocumentsDirectory } from '../src/platform/path_provider';
import { historyEntry } from '../tools/history_entries';

/** Replaces the stored history with `entries`, oldest first, and says how many the box holds. */
async function store(entries: Iterable<ScanHistory>): Promise<number> {
  const fileSystem = new OpfsFileSystem();
  try {
    // The same record types, in the same order, as the app registers them.
    const store = new BoxStore(fileSystem);
    store.init(await getApplicationDocumentsDirectory());
    registerRecordTypes(store);
    const box = await store.openBox<ScanHistory>('scan_history');
    await box.clear();
    const adds: Promise<number>[] = [];
    for (const entry of entries) adds.push(box.add(entry));
    await Promise.all(adds);
    const stored = box.length;
    await box.close();
    return stored;
  } finally {
    fileSystem.dispose();
  }
}

window.historySeed = {
  fill: (count) => store(Array.from({ length: count }, (_, i) => historyEntry(i))),
  fillWith: (entries) =>
    store(
      entries.map(({ scannedAtMs, ...fields }) => new ScanHistory({ ...fields, scannedAt: new Date(scannedAtMs) })),
    ),
};
