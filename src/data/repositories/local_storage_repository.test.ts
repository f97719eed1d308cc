import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BoxStore } from '../box/store';
import { ScanHistory } from '../models/scan_history';
import { UserPreferences } from '../models/user_preferences';
import { FaultInjectingFileSystem } from '../../platform/files/fault_injecting_file_system';
import { NodeFileSystem } from '../../platform/files/node_file_system';
import { LocalStorageRepository } from './local_storage_repository';
import { openLocalStorage } from './open_local_storage';

const root = mkdtempSync(join(tmpdir(), 'repository-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let runs = 0;
const freshDir = (): string => join(root, `case-${++runs}`);

/** A new instance of the file system stands for a restart of the app. */
const start = (dir: string): Promise<LocalStorageRepository> => openLocalStorage(new NodeFileSystem(), dir);

const at = (hh: number, mm: number): Date => new Date(2026, 4, 12, hh, mm, 0, 0);
const entry = (name: string, scannedAt: Date): ScanHistory =>
  new ScanHistory({ barcode: name, productName: name, score: 3, scannedAt });
const names = (history: ScanHistory[]): string[] => history.map((e) => e.productName);

describe('LocalStorageRepository', () => {
  it('opens both boxes on first start, empty, and writes nothing until the first save', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    expect(statSync(join(dir, 'user_preferences.kova')).size).toBe(0);
    expect(statSync(join(dir, 'scan_history.kova')).size).toBe(0);
    const first = repository.getPreferences();
    const second = repository.getPreferences();
    expect(first).toStrictEqual(new UserPreferences());
    expect(second).not.toBe(first);
    expect(repository.getHistory()).toEqual([]);
    expect(statSync(join(dir, 'user_preferences.kova')).size).toBe(0);
  });

  it('opens the preferences box first, then the history box', async () => {
    const fileSystem = new FaultInjectingFileSystem(new NodeFileSystem());
    const opened: string[] = [];
    const open = fileSystem.open.bind(fileSystem);
    fileSystem.open = (path, mode) => {
      opened.push(path.slice(path.lastIndexOf('/') + 1));
      return open(path, mode);
    };
    await openLocalStorage(fileSystem, freshDir());
    expect(opened).toEqual(['user_preferences.kova', 'scan_history.kova']);
  });

  it('returns the stored preferences object itself, and its flags after a restart', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    const preferences = new UserPreferences({ vegan: true, vegetarian: true });
    await repository.savePreferences(preferences);
    expect(repository.getPreferences()).toBe(preferences);
    expect(repository.getPreferences()).toBe(preferences);
    // Changed in place and saved again: each save is one more 32-byte frame.
    preferences.isProfessional = true;
    await repository.savePreferences(preferences);
    expect(statSync(join(dir, 'user_preferences.kova')).size).toBe(64);

    const restarted = (await start(dir)).getPreferences();
    expect(restarted).not.toBe(preferences);
    expect(restarted).toMatchObject({ vegan: true, vegetarian: true, isProfessional: true, lowCarbon: false });
  });

  it('lists the history newest first, in a fresh list each time, also after a restart', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    await repository.addToHistory(entry('10:05', at(10, 5)));
    await repository.addToHistory(entry('10:00', at(10, 0)));
    // Not awaited: the list already shows it.
    const pending = repository.addToHistory(entry('10:10', at(10, 10)));
    const list = repository.getHistory();
    expect(names(list)).toEqual(['10:10', '10:05', '10:00']);
    list.pop();
    expect(repository.getHistory()).toHaveLength(3);
    await pending;
    expect(names((await start(dir)).getHistory())).toEqual(['10:10', '10:05', '10:00']);
  });

  it('deletes by position in the newest-first list', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    for (const minute of [0, 5, 10, 15]) await repository.addToHistory(entry(`10:${minute}`, at(10, minute)));
    await repository.deleteHistoryItem(0);
    expect(names(repository.getHistory())).toEqual(['10:10', '10:5', '10:0']);
    await repository.deleteHistoryItem(2);
    expect(names(repository.getHistory())).toEqual(['10:10', '10:5']);
    expect(names((await start(dir)).getHistory())).toEqual(['10:10', '10:5']);
  });

  it('deletes the entries it is handed, also when the deletes overlap and a scan lands between them', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    for (const minute of [0, 5, 10, 15, 20]) await repository.addToHistory(entry(`10:${minute}`, at(10, minute)));
    // The list on screen: 10:20, 10:15, 10:10, 10:5, 10:0.
    const shown = repository.getHistory();
    const first = repository.deleteHistoryEntry(shown[0] as ScanHistory);
    const landed = repository.addToHistory(entry('10:30', at(10, 30)));
    const second = repository.deleteHistoryEntry(shown[1] as ScanHistory);
    const third = repository.deleteHistoryEntry(shown[3] as ScanHistory);
    await Promise.all([first, landed, second, third]);
    expect(names(repository.getHistory())).toEqual(['10:30', '10:10', '10:0']);
    expect(names((await start(dir)).getHistory())).toEqual(['10:30', '10:10', '10:0']);
  });

  it('writes nothing for an entry that is no longer stored', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    await repository.addToHistory(entry('a', at(9, 0)));
    const [stored] = repository.getHistory();
    await repository.deleteHistoryEntry(stored as ScanHistory);
    const before = readFileSync(join(dir, 'scan_history.kova'));
    await repository.deleteHistoryEntry(stored as ScanHistory);
    await repository.deleteHistoryEntry(entry('never stored', at(9, 1)));
    expect(readFileSync(join(dir, 'scan_history.kova'))).toEqual(before);
    expect(repository.getHistory()).toEqual([]);
  });

  it('keeps an entry whose delete failed, in memory and in the file', async () => {
    const fileSystem = new FaultInjectingFileSystem(new NodeFileSystem());
    const dir = freshDir();
    const repository = await openLocalStorage(fileSystem, dir);
    await repository.addToHistory(entry('a', at(9, 0)));
    await repository.addToHistory(entry('b', at(9, 1)));
    const [b, a] = repository.getHistory() as [ScanHistory, ScanHistory];
    fileSystem.failWrite = () => ({ error: new Error('disco pieno') });
    await expect(repository.deleteHistoryEntry(b)).rejects.toThrow('disco pieno');
    fileSystem.failTruncate = () => new Error('disco guasto');
    await expect(repository.clearHistory()).rejects.toThrow('disco guasto');
    expect(repository.getHistory()).toEqual([b, a]);
    expect(names((await start(dir)).getHistory())).toEqual(['b', 'a']);
  });

  it.each([2, -1, 0.5])('fails to delete position %s of two entries and removes nothing', async (index) => {
    const dir = freshDir();
    const repository = await start(dir);
    await repository.addToHistory(entry('a', at(9, 0)));
    await repository.addToHistory(entry('b', at(9, 1)));
    const before = readFileSync(join(dir, 'scan_history.kova'));
    await expect(repository.deleteHistoryItem(index)).rejects.toThrow(RangeError);
    expect(repository.getHistory()).toHaveLength(2);
    expect(readFileSync(join(dir, 'scan_history.kova'))).toEqual(before);
  });

  it('clears the history file; the next entry is the only one, under key 0', async () => {
    const dir = freshDir();
    const repository = await start(dir);
    await repository.addToHistory(entry('a', at(9, 0)));
    await repository.addToHistory(entry('b', at(9, 1)));
    await repository.clearHistory();
    expect(statSync(join(dir, 'scan_history.kova')).size).toBe(0);
    const next = entry('c', at(9, 2));
    await repository.addToHistory(next);
    expect(repository.getHistory()).toEqual([next]);
    expect(next.key).toBe(0);
    const file = readFileSync(join(dir, 'scan_history.kova'));
    expect(file.readUInt32LE(0)).toBe(file.length);
    expect(file.subarray(4, 9)).toEqual(Buffer.from([0, 0, 0, 0, 0]));
  });

  it('passes a failed write on and keeps memory as the file has it', async () => {
    const fileSystem = new FaultInjectingFileSystem(new NodeFileSystem());
    const repository = await openLocalStorage(fileSystem, freshDir());
    fileSystem.failWrite = () => ({ error: new Error('quota exceeded') });
    await expect(repository.addToHistory(entry('a', at(9, 0)))).rejects.toThrow('quota exceeded');
    await expect(repository.savePreferences(new UserPreferences({ vegan: true }))).rejects.toThrow('quota exceeded');
    expect(repository.getHistory()).toEqual([]);
    expect(repository.getPreferences().vegan).toBe(false);
  });

  it('fails every operation before init', () => {
    const repository = new LocalStorageRepository(new BoxStore(new NodeFileSystem()));
    expect(() => repository.getPreferences()).toThrow(/not been initialized/);
    expect(() => repository.getHistory()).toThrow(/not been initialized/);
  });
});
