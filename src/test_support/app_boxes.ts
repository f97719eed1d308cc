// The app's boxes for tests: a store on real files with the app's record types.
import type { BoxFileSystem } from '../data/box/file_system';
import { BoxStore } from '../data/box/store';
import { registerRecordTypes } from '../data/models/record_types';
import { realFileSystem } from './fault_injecting_file_system';

/** A store at `home` that knows the app's record types, as start-up registers them. */
export function appStore(home: string, fileSystem: BoxFileSystem = realFileSystem()): BoxStore {
  const store = new BoxStore(fileSystem);
  store.init(home);
  registerRecordTypes(store);
  return store;
}
