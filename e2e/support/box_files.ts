// Box files of the app made on this machine with the real store, for the
// browser tests to place in the app's storage before it starts, damaged or not.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { BoxStore } from '../../src/data/box/store';
import { ScanHistory } from '../../src/data/models/scan_history';
import { UserPreferences } from '../../src/data/models/user_preferences';
import { registerRecordTypes } from '../../src/data/models/record_types';
import { NodeFileSystem } from '../../src/platform/files/node_file_system';

export const PREFERENCES_FILE = 'user_preferences.kova';
export const HISTORY_FILE = 'scan_history.kova';

export interface StoredEntry {
  readonly barcode: string;
  readonly productName: string;
  readonly brands?: string;
  readonly score: number;
  readonly scannedAt: Date;
}

/** The two data files as the app writes them: the preferences saved once, the entries added in order. */
export async function appFiles(
  preferences: Partial<UserPreferences>,
  history: readonly StoredEntry[],
): Promise<Record<string, Buffer>> {
  const dir = await mkdtemp(join(tmpdir(), 'sapora-box-files-'));
  try {
    const store = new BoxStore(new NodeFileSystem());
    store.init(dir);
    registerRecordTypes(store);
    const prefs = await store.openBox<UserPreferences>('user_preferences');
    await prefs.put('prefs', new UserPreferences(preferences));
    await prefs.close();
    const box = await store.openBox<ScanHistory>('scan_history');
    for (const entry of history) await box.add(new ScanHistory(entry));
    await box.close();
    return {
      [PREFERENCES_FILE]: await readFile(join(dir, PREFERENCES_FILE)),
      [HISTORY_FILE]: await readFile(join(dir, HISTORY_FILE)),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A frame under `key` (an integer or a text) around the value bytes in `valueHex`, with a right checksum. */
export function sealedFrame(key: number | string, valueHex: string): Buffer {
  const keyBytes =
    typeof key === 'number'
      ? Buffer.from([0x00, key & 0xff, (key >>> 8) & 0xff, (key >>> 16) & 0xff, key >>> 24])
      : Buffer.concat([Buffer.from([0x01, Buffer.byteLength(key)]), Buffer.from(key)]);
  const value = Buffer.from(valueHex.replace(/\s/g, ''), 'hex');
  const frame = Buffer.alloc(4 + keyBytes.length + value.length + 4);
  frame.writeUInt32LE(frame.length, 0);
  keyBytes.copy(frame, 4);
  value.copy(frame, 4 + keyBytes.length);
  frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4)), frame.length - 4);
  return frame;
}

/** The frame lengths of a data file, in order. */
export function frameLengths(file: Buffer): number[] {
  const lengths: number[] = [];
  for (let at = 0; at + 4 <= file.length; at += lengths.at(-1) as number) lengths.push(file.readUInt32LE(at));
  return lengths;
}
