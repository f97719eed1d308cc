// Fills the app's scan history before the app starts, through the real box
// store on the origin private file system, where the app opens it (the
// documents directory "/", file scan_history.kova). For bench/history.bench.ts.
// Exposes window.historySeed.fill(count); the page itself draws nothing.
import { BoxStore } from '../src/data/box/store';
import type { ScanHistory } from '../src/data/models/scan_history';
import { registerRecordTypes } from '../src/data/models/record_types';
import { OpfsFileSystem } from '../src/platform/files/opfs_file_system';
import { getApplicationDocumentsDirectory } from '../src/platform/path_provider';
import { historyEntry } from '../bench/support/history_entries';

export interface HistorySeedApi {
  /** Replaces the stored history with `count` entries; resolves with the number stored. */
  fill(count: number): Promise<number>;
}

declare global {
  interface Window {
    historySeed?: HistorySeedApi;
  }
}

window.historySeed = {
  async fill(count: number): Promise<number> {
    const fileSystem = new OpfsFileSystem();
    try {
      // The same record types, in the same order, as the app registers them.
      const store = new BoxStore(fileSystem);
      store.init(await getApplicationDocumentsDirectory());
      registerRecordTypes(store);
      const box = await store.openBox<ScanHistory>('scan_history');
      await box.clear();
      const adds: Promise<number>[] = [];
      for (let i = 0; i < count; i++) adds.push(box.add(historyEntry(i)));
      await Promise.all(adds);
      const stored = box.length;
      await box.close();
      return stored;
    } finally {
      fileSystem.dispose();
    }
  },
};
