/*
 * Runs the node:fs box file system on real files in a temporary directory that is removed at the
 * end. Results are checked partly through the file system's own calls and partly through node:fs
 * directly, which also plants files it did not write. The cases share the directory but use
 * different names in it, so none depends on another having run.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BoxLockError } from '../../data/box/errors';
import { NodeFileSystem } from './node_file_system';

const root = mkdtempSync(join(tmpdir(), 'node-fs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('NodeFileSystem', () => {
  const fileSystem = new NodeFileSystem();

  it('reads, writes at offsets, truncates, renames over a file and removes', async () => {
    await fileSystem.ensureDirectory(join(root, 'a/b'));
    const path = join(root, 'a/b/f');
    const file = await fileSystem.open(path, 'create');
    await file.write(0, Uint8Array.of(1, 2, 3, 4));
    await file.write(2, Uint8Array.of(9, 9, 9));
    // The second write overlaps the first and extends it to 1, 2, 9, 9, 9; asking for 10 bytes
    // from offset 1 stops at the end with four.
    expect([...(await file.read(1, 10))]).toEqual([2, 9, 9, 9]);
    await file.truncate(2);
    expect(await file.size()).toBe(2);
    await file.close();
    expect([...(await (await fileSystem.open(path, 'create')).read(0, 9))]).toEqual([1, 2]);
    expect(await (await fileSystem.open(path, 'truncate')).size()).toBe(0);

    writeFileSync(join(root, 'a/b/g'), 'new');
    await fileSystem.rename(join(root, 'a/b/g'), path);
    expect(readFileSync(path, 'utf8')).toBe('new');
    await fileSystem.remove(path);
    // Removing a file that is already gone must not throw.
    await fileSystem.remove(path);
    expect(await fileSystem.exists(path)).toBe(false);
  });

  it('lists the files of a directory, not its sub-directories, and nothing for a missing one', async () => {
    const directory = join(root, 'listed');
    await fileSystem.ensureDirectory(join(directory, 'inner'));
    writeFileSync(join(directory, 'a.kova'), '');
    writeFileSync(join(directory, 'b.damaged'), 'b');
    writeFileSync(join(directory, 'inner', 'c'), 'c');
    expect((await fileSystem.list(directory)).sort()).toEqual(['a.kova', 'b.damaged']);
    expect(await fileSystem.list(join(root, 'missing'))).toEqual([]);
  });

  it('keeps a lock until it is released, then deletes the lock file', async () => {
    const path = join(root, 'one.lock');
    const lock = await fileSystem.lock(path);
    // This refusal comes from the instance's own set of held paths: the file names this very
    // process, which alone would not count.
    await expect(fileSystem.lock(path)).rejects.toThrow(BoxLockError);
    expect(readFileSync(path, 'utf8')).toBe(String(process.pid));
    await lock.release();
    expect(existsSync(path)).toBe(false);
    await (await fileSystem.lock(path)).release();
  });

  it('refuses a lock file held by another live process, and takes it once that process is gone', async () => {
    const path = join(root, 'other.lock');
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
    try {
      writeFileSync(path, String(holder.pid));
      // A new instance holds nothing, so only the live process id in the file can refuse it.
      await expect(new NodeFileSystem().lock(path)).rejects.toThrow(BoxLockError);
    } finally {
      // Listening starts before the kill so the exit cannot be missed; until it, the id may still
      // count as alive.
      const exited = new Promise((done) => holder.once('exit', done));
      holder.kill();
      await exited;
    }
    const lock = await new NodeFileSystem().lock(path);
    expect(readFileSync(path, 'utf8')).toBe(String(process.pid));
    await lock.release();
  });
});
