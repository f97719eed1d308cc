// What each test page offers the browser tests and the benchmarks that drive
// it, on its window: the calls and the values that cross between the page and
// the driver. The pages under harness/ implement them.
import type { BoxKey } from '../src/data/box/frame_codec';
import type { ScanHistoryFields } from '../src/data/models/scan_history';

// harness/history_seed.html: the scan history filled before the app starts.

/** One entry as a test gives it: the fields, the scan time as milliseconds since 1970 (UTC). */
export type SeedEntry = Omit<ScanHistoryFields, 'scannedAt'> & { readonly scannedAtMs: number };

export interface HistorySeedApi {
  /** Replaces the stored history with `count` entries; resolves with the number stored. */
  fill(count: number): Promise<number>;
  /** Replaces the stored history with these entries, oldest first; resolves with the number stored. */
  fillWith(entries: readonly SeedEntry[]): Promise<number>;
}

// harness/box_bench.html: the box store measured beside IndexedDB.

/** Every timing of each figure, in milliseconds, so the caller picks its statistic. */
export interface BoxBenchResult {
  readonly entries: number;
  readonly fileBytes: number;
  readonly boxOpenMs: number[];
  readonly boxCloseMs: number[];
  readonly boxAddMs: number[];
  /** The frame and value codecs alone over the file's bytes, without the file system or the box's index. */
  readonly parseMs: number[];
  /** Opening the data file through the file system and reading it whole, nothing parsed. */
  readonly readMs: number[];
  readonly idbGetAllMs: number[];
  readonly idbPutMs: number[];
}

export interface BoxBenchApi {
  run(count: number, runs: number): Promise<BoxBenchResult>;
}

// harness/box_store.html: the real box store driven step by step, and the raw files.

export interface PreferenceFlags {
  vegetarian: boolean;
  vegan: boolean;
  lowCarbon: boolean;
  noPalmOil: boolean;
  isProfessional: boolean;
}

/** A history entry's fields as they cross to the test: the scan time in milliseconds since 1970. */
export type HistoryFields = Omit<ScanHistoryFields, 'scannedAt'> & { readonly scannedAt: number };

/** A stored value as it crosses to the test: plain values, or one of the app's records. */
export type WireValue = null | boolean | number | string | { prefs: PreferenceFlags } | { history: HistoryFields };

/** A failure, named by the store's error class (class names do not survive the bundler). */
export interface WireError {
  error: string;
  message: string;
}

export type Outcome<T> = { ok: true; value: T } | ({ ok: false } & WireError);

export interface BoxCounters {
  length: number;
  deletedCount: number;
  autoIncrement: number;
}

/** One store operation as the test names it. */
export type Step = ['put', BoxKey, WireValue] | ['add', WireValue] | ['delete', BoxKey];

/**
 * One call on the page's box file system, through files named by the test:
 * open a file under a name, then size, read, write, truncate or close it.
 */
export type FileStep =
  | ['open', name: string, path: string, mode: 'create' | 'truncate']
  | ['size', name: string]
  | ['read', name: string, offset: number, length: number]
  | ['write', name: string, offset: number, bytes: number[]]
  | ['truncate', name: string, length: number]
  | ['close', name: string]
  /** The steps sent one after the other without waiting, then all awaited. */
  | ['together', steps: FileStep[]];

export interface BoxDriver {
  /** Opens box `name` in directory `home` of this page's store; answers a handle for the other calls. */
  open(home: string, name: string): Promise<Outcome<number>>;
  put(box: number, key: BoxKey, value: WireValue): Promise<Outcome<null>>;
  /** One put after the other, each awaited. */
  putEach(box: number, entries: [BoxKey, WireValue][]): Promise<Outcome<null>>;
  /** Calls every step at once, without waiting in between, then waits for them all. */
  runAtOnce(box: number, steps: Step[]): Promise<Outcome<null>>;
  add(box: number, value: WireValue): Promise<Outcome<number>>;
  delete(box: number, key: BoxKey): Promise<Outcome<null>>;
  deleteAt(box: number, position: number): Promise<Outcome<null>>;
  clear(box: number): Promise<Outcome<number>>;
  close(box: number): Promise<Outcome<null>>;
  entries(box: number): Outcome<[BoxKey, WireValue][]>;
  counters(box: number): Outcome<BoxCounters>;
  /** Stops this page's file worker without closing its boxes, and starts a new store; the old boxes keep their handles. */
  dispose(): void;
  /** Names and sizes of the files in a directory, sorted by name; null when it does not exist. */
  files(directory: string): Promise<Record<string, number> | null>;
  /** A file's bytes, or null when it does not exist. */
  readFile(path: string): Promise<number[] | null>;
  /** Replaces a file's bytes, creating it and its directories if needed. */
  writeFile(path: string, bytes: number[]): Promise<void>;
  removeFile(path: string): Promise<void>;
  /** Runs the steps one after the other on the box file system; answers what each size and read gave, in order. */
  fileSteps(steps: FileStep[]): Promise<Outcome<(number | number[])[]>>;
}

// harness/scanner.html: the camera scanner view on its own.

/** What the scanner test page records, in the order it happened. */
export type ScannerHarnessEvent =
  /** A detection report of the camera component: the raw value of each barcode, null when it had none. */
  | { readonly kind: 'report'; readonly values: readonly (string | null)[] }
  /** A call of the widget's onBarcode. */
  | { readonly kind: 'barcode'; readonly code: string }
  /** A line of the trace logger, and its message without the date and time. */
  | { readonly kind: 'log'; readonly line: string; readonly message: string };

export interface ScannerHarness {
  readonly events: ScannerHarnessEvent[];
  /** The shared flags of the scanner's top bar. */
  flags(): { torchOn: boolean; frontCamera: boolean };
  /** Shows the scanner full screen (it is shown when the page opens). */
  mount(): void;
  /** Removes the scanner, which disposes it. */
  unmount(): void;
}

declare global {
  interface Window {
    historySeed?: HistorySeedApi;
    boxBench?: BoxBenchApi;
    boxDriver?: BoxDriver;
    scannerHarness: ScannerHarness;
  }
}
