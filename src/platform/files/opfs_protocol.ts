// Messages between the main thread and the worker that does the origin
// private file system's I/O. Paths are absolute within that file system.

export type OpfsRequest =
  | { op: 'ensureDirectory'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'remove'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'list'; path: string }
  | { op: 'writeWhole'; path: string; bytes: Uint8Array }
  | { op: 'open'; path: string; truncate: boolean }
  | { op: 'size'; file: number }
  | { op: 'read'; file: number; offset: number; length: number }
  | { op: 'write'; file: number; offset: number; bytes: Uint8Array }
  | { op: 'truncate'; file: number; length: number }
  | { op: 'close'; file: number };

export interface OpenedFile {
  readonly file: number;
  readonly size: number;
  readonly bytes: Uint8Array;
}

/** What each request answers with. */
export interface OpfsResults {
  ensureDirectory: undefined;
  exists: boolean;
  remove: undefined;
  rename: undefined;
  list: string[];
  writeWhole: undefined;
  /**
   * The file, with its length and (unless it was emptied) all of its bytes: a
   * file is opened to be read whole, and each exchange with the worker may
   * wait behind the page's long tasks at start-up.
   */
  open: OpenedFile;
  size: number;
  read: Uint8Array;
  write: undefined;
  truncate: undefined;
  close: undefined;
}

export type OpfsRequestMessage = { id: number } & OpfsRequest;

export interface OpfsFailure {
  /** The DOMException or Error name, such as "NoModificationAllowedError". */
  name: string;
  message: string;
}

export type OpfsResponseMessage =
  { id: number; ok: true; result: OpfsResults[keyof OpfsResults] } | { id: number; ok: false; error: OpfsFailure };

/** The names along a path: "/a//b/" and "a/./b" are the same file, a/b. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0 && part !== '.');
}
