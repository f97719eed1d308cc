// The worker behind the browser box file system. Synchronous access handles,
// which append without copying the file, exist only in dedicated workers, so
// every file operation of the app's boxes happens here; the store's logic stays
// on the main thread.
import {
  pathSegments,
  type OpenedFile,
  type OpfsFailure,
  type OpfsRequest,
  type OpfsRequestMessage,
  type OpfsResponseMessage,
  type OpfsResults,
} from './opfs_protocol';

declare const self: DedicatedWorkerGlobalScope;

/** File handles can be moved within the origin private file system. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface SharedHandle {
  path: string;
  handle: FileSystemSyncAccessHandle;
  users: number;
}

// A file has at most one sync access handle at a time; every open of the same
// path shares it and the last close releases it.
const handlesByPath = new Map<string, SharedHandle>();
const openFiles = new Map<number, SharedHandle>();
let nextFile = 1;

// Each file operation walks its path from the root, asking each directory
// handle for the next. The root is asked for as soon as the worker starts: the
// browser may first have to set up the origin's storage, which takes a while.
let root: Promise<FileSystemDirectoryHandle> | undefined = navigator.storage.getDirectory();
// Asked again by the first operation that needs it, should this first attempt fail.
root.catch(() => (root = undefined));

async function directoryOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory();
  let directory = await root;
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

/** The parent directory and the last name of a file path. */
async function locate(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`not a file path: ${path}`);
  return [await directoryOf(parts, create), name];
}

function isNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

async function exists(path: string): Promise<boolean> {
  const parts = pathSegments(path);
  if (parts.length === 0) return true;
  try {
    const [directory, name] = await locate(path);
    try {
      await directory.getFileHandle(name);
    } catch (error) {
      if (!isNamed(error, 'TypeMismatchError')) throw error;
      await directory.getDirectoryHandle(name);
    }
    return true;
  } catch (error) {
    if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return false;
    throw error;
  }
}

async function remove(path: string): Promise<void> {
  try {
    const [directory, name] = await locate(path);
    await directory.removeEntry(name);
  } catch (error) {
    if (!isNamed(error, 'NotFoundError')) throw error;
  }
}

async function rename(from: string, to: string): Promise<void> {
  const [source, sourceName] = await locate(from);
  const file = (await source.getFileHandle(sourceName)) as MovableFileHandle;
  const [target, targetName] = await locate(to);
  // Moving onto an existing file is refused; the store's open rules cover a
  // stop between these two steps (the moved file alone is taken as the data).
  await remove(to);
  await file.move(target, targetName);
}

/** Handles of a directory's entries; the DOM types here lack the async iteration browsers have. */
interface ListableDirectoryHandle extends FileSystemDirectoryHandle {
  values(): AsyncIterableIterator<FileSystemHandle>;
}

async function list(path: string): Promise<string[]> {
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await directoryOf(pathSegments(path), false);
  } catch (error) {
    if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return [];
    throw error;
  }
  const names: string[] = [];
  for await (const entry of (directory as ListableDirectoryHandle).values()) {
    if (entry.kind === 'file') names.push(entry.name);
  }
  return names;
}

async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const [directory, name] = await locate(path, true);
  const handle = await (await directory.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    handle.truncate(0);
    writeAll(handle, 0, bytes);
  } finally {
    handle.close();
  }
}

async function open(path: string, truncate: boolean): Promise<OpenedFile> {
  let shared = handlesByPath.get(path);
  if (shared === undefined) {
    const [directory, name] = await locate(path, true);
    const fileHandle = await directory.getFileHandle(name, { create: true });
    shared = { path, handle: await fileHandle.createSyncAccessHandle(), users: 0 };
    handlesByPath.set(path, shared);
  }
  shared.users += 1;
  if (truncate) {
    shared.handle.truncate(0);
    shared.handle.flush();
  }
  const file = nextFile++;
  openFiles.set(file, shared);
  const size = shared.handle.getSize();
  const bytes = new Uint8Array(size);
  const count = size === 0 ? 0 : shared.handle.read(bytes, { at: 0 });
  return { file, size, bytes: count === size ? bytes : bytes.slice(0, count) };
}

function fileHandle(file: number): FileSystemSyncAccessHandle {
  const shared = openFiles.get(file);
  if (shared === undefined) throw new Error('the file is closed');
  return shared.handle;
}

function writeAll(handle: FileSystemSyncAccessHandle, offset: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) {
    const count = handle.write(bytes.subarray(done), { at: offset + done });
    if (count <= 0) throw new Error('the file system wrote nothing');
    done += count;
  }
  handle.flush();
}

function read(file: number, offset: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const count = fileHandle(file).read(bytes, { at: offset });
  return count === length ? bytes : bytes.slice(0, count);
}

function close(file: number): void {
  const shared = openFiles.get(file);
  if (shared === undefined) return;
  openFiles.delete(file);
  shared.users -= 1;
  if (shared.users === 0) {
    handlesByPath.delete(shared.path);
    shared.handle.close();
  }
}

async function perform(request: OpfsRequest): Promise<OpfsResults[keyof OpfsResults]> {
  switch (request.op) {
    case 'ensureDirectory':
      await directoryOf(pathSegments(request.path), true);
      return undefined;
    case 'exists':
      return exists(request.path);
    case 'remove':
      await remove(request.path);
      return undefined;
    case 'rename':
      await rename(request.from, request.to);
      return undefined;
    case 'list':
      return list(request.path);
    case 'writeWhole':
      await writeWhole(request.path, request.bytes);
      return undefined;
    case 'open':
      return open(request.path, request.truncate);
    case 'size':
      return fileHandle(request.file).getSize();
    case 'read':
      return read(request.file, request.offset, request.length);
    case 'write':
      writeAll(fileHandle(request.file), request.offset, request.bytes);
      return undefined;
    case 'truncate': {
      const handle = fileHandle(request.file);
      handle.truncate(request.length);
      handle.flush();
      return undefined;
    }
    case 'close':
      close(request.file);
      return undefined;
  }
}

function failure(error: unknown): OpfsFailure {
  if (error instanceof Error || error instanceof DOMException) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** The bytes a result carries, moved to the page rather than copied. */
function transferable(result: OpfsResults[keyof OpfsResults]): Transferable[] {
  if (result instanceof Uint8Array) return [result.buffer];
  if (typeof result === 'object' && result !== null && 'bytes' in result) return [result.bytes.buffer];
  return [];
}

// Requests are carried out one at a time in arrival order, so the store's
// per-box order of operations holds on the disk as well.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<OpfsRequestMessage>) => {
  const { id, ...request } = event.data;
  queue = queue.then(async () => {
    let response: OpfsResponseMessage;
    try {
      response = { id, ok: true, result: await perform(request) };
    } catch (error) {
      response = { id, ok: false, error: failure(error) };
    }
    const transfer = response.ok ? transferable(response.result) : [];
    self.postMessage(response, transfer);
  });
};
