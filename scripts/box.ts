// Read-only inspector of a box data file (N.kova), or of one the store put
// aside (N.20261220T082457Z.damaged): any file name will do.
//
//   npm run box -- dump FILE    each live entry in key order, one JSON line each
//   npm run box -- check FILE   frame count, live entries, counters and clean length
//
// The file is read in one piece and parsed with the store's own frame and value
// codecs and the app's record adapters, by the rules the store follows when it
// opens a box. A file named after one of the app's boxes (its name up to the
// first dot: scan_history, user_preferences, product_cache) is checked to hold
// only that box's records, as the app opens it. It is never written: no damaged
// tail is cut, no lock is taken, no compaction file is settled.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { AdapterRegistry } from '../src/data/box/adapter_registry';
import type { BoxContents } from '../src/data/box/box';
import { BoxCorruptionError, type BoxTornTailError } from '../src/data/box/errors';
import { isTornWrite, scanFrames, type BoxKey } from '../src/data/box/frame_codec';
import { KeyIndex } from '../src/data/box/key_index';
import type { AdapterLookup, TypeAdapter } from '../src/data/box/type_adapter';
import type { BoxReader, TaggedValue } from '../src/data/box/value_reader';
import { BoxDateTime } from '../src/data/box/value_tags';
import type { BoxWriter } from '../src/data/box/value_writer';
import { recordTypes, type RecordType } from '../src/data/models/record_types';
import { boxContents } from '../src/data/repositories/box_contents';

/** Exit codes: the whole file parses; open would cut a damaged tail; open would fail; the command line is wrong. */
const EXIT_CLEAN = 0;
const EXIT_TORN_TAIL = 1;
const EXIT_OPEN_FAILS = 2;
const EXIT_USAGE = 64;

const USAGE = `usage: npm run box -- dump|check FILE
  dump   prints each live entry in key order as one JSON line
  check  prints the frame count, live entries, deleted-entry counter, auto-increment value and clean length
a FILE named after one of the app's boxes (scan_history, user_preferences, product_cache, up to the first dot)
must hold only that box's records
exit: 0 the whole file parses, 1 open would cut a damaged tail, 2 open would fail, 64 usage error`;

/** A record as the inspector shows it: its type name and its fields by name, date-times with their UTC flag. */
interface InspectedRecord {
  readonly type: string;
  readonly fields: ReadonlyMap<number, TaggedValue>;
  readonly fieldNames: readonly string[];
  /** The record as the app's adapter built it. */
  readonly record: unknown;
}

/**
 * Reads each record twice over the same bytes: once through the app's adapter,
 * which fails exactly where an open would (a missing field, a field of another
 * kind), and once as its raw field table, which keeps what the built record
 * drops (the UTC flag of a date-time).
 */
class InspectingAdapters implements AdapterLookup {
  private readonly _registry = new AdapterRegistry();
  private readonly _byTypeId = new Map<number, TypeAdapter<unknown>>();

  constructor(kinds: readonly RecordType[]) {
    for (const kind of kinds) {
      this._registry.register(kind.adapter);
      this._byTypeId.set(kind.adapter.typeId, inspecting(kind, this._registry));
    }
  }

  forTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this._byTypeId.get(typeId);
  }

  forValue(): TypeAdapter<unknown> | undefined {
    return undefined;
  }
}

function inspecting(kind: RecordType, registry: AdapterRegistry): TypeAdapter<unknown> {
  const adapter = registry.forTypeId(kind.adapter.typeId) as TypeAdapter<unknown>;
  return {
    typeId: adapter.typeId,
    recordType: adapter.recordType,
    read(reader: BoxReader): InspectedRecord {
      const start = reader.offset;
      const record = adapter.read(reader);
      reader.seek(start);
      const fields = reader.readFields();
      return { type: kind.typeName, fields: fields.table, fieldNames: kind.fieldNames, record };
    },
    write(_writer: BoxWriter): void {
      throw new Error('the inspector never writes');
    },
  };
}

/** What opening the box would load from the file, and where it would cut it. */
interface Inspection {
  readonly fileLength: number;
  readonly frameCount: number;
  readonly cleanLength: number;
  readonly tail: BoxTornTailError | null;
  /** Where a whole frame starts after the damaged tail; null when none does. */
  readonly nextWholeFrame: number | null;
  readonly entries: KeyIndex<unknown>;
  readonly deletedCount: number;
  readonly autoIncrement: number;
}

/** What a value read by the inspector is, as the box's contents judge it: the record the adapter built. */
function asStored(value: unknown): unknown {
  return isInspectedRecord(value) ? value.record : value;
}

/** A value as the store's message names it: a record by its type, anything else by its kind. */
function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (isInspectedRecord(value)) return `a ${value.type} record`;
  if (value instanceof BoxDateTime) return 'a BoxDateTime';
  return `a ${typeof value}`;
}

/**
 * Replays `bytes` as an open does: each good frame in turn, a deletion removing
 * its key, a value frame inserting or replacing it; the deleted-entry counter
 * grows for every frame that removes or replaces a live entry, and the
 * auto-increment value follows the largest integer key of any value frame.
 * A corrupt frame, or a value `contents` does not take, throws `BoxCorruptionError`.
 */
function inspect(bytes: Uint8Array, box: string, contents: BoxContents | undefined): Inspection {
  const entries = new KeyIndex<unknown>();
  let deletedCount = 0;
  let autoIncrement = -1;
  const scan = scanFrames(bytes, new InspectingAdapters(recordTypes()), (frame) => {
    const had = entries.has(frame.key);
    if (frame.deletion) {
      if (had) {
        entries.delete(frame.key);
        deletedCount++;
      }
      return;
    }
    if (contents !== undefined && !contents.accepts(asStored(frame.value))) {
      throw new BoxCorruptionError(
        frame.offset,
        `${describeValue(frame.value)} where the box ${box} holds ${contents.holds}`,
      );
    }
    if (typeof frame.key === 'number' && frame.key > autoIncrement) autoIncrement = frame.key;
    if (had) deletedCount++;
    entries.set(frame.key, frame.value);
  });
  return {
    fileLength: bytes.length,
    frameCount: scan.frameCount,
    cleanLength: scan.cleanLength,
    tail: scan.tail,
    nextWholeFrame: scan.nextWholeFrame,
    entries,
    deletedCount,
    autoIncrement,
  };
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isInspectedRecord(value: unknown): value is InspectedRecord {
  return typeof value === 'object' && value !== null && 'fields' in value && 'fieldNames' in value;
}

/** A value as JSON: a date-time as its milliseconds and UTC flag, a record as its type and named fields. */
function toJson(value: unknown): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (value instanceof BoxDateTime) return { ms: value.ms, utc: value.isUtc };
  if (isInspectedRecord(value)) {
    const record: { [key: string]: Json } = { type: value.type };
    // Only the fields the record defines: the store reads the others and drops them.
    value.fieldNames.forEach((name, field) => {
      const entry = value.fields.get(field);
      if (entry !== undefined) record[name] = toJson(entry.value);
    });
    return record;
  }
  throw new Error(`cannot show a value of type ${typeof value}`);
}

function dumpLines(inspection: Inspection): string[] {
  return inspection.entries
    .entries()
    .map(([key, value]: [BoxKey, unknown]) => JSON.stringify({ key, value: toJson(value) }));
}

function checkLine(inspection: Inspection): string {
  const line =
    `frames=${inspection.frameCount} live=${inspection.entries.size} deleted=${inspection.deletedCount} ` +
    `autoIncrement=${inspection.autoIncrement} cleanLength=${inspection.cleanLength} fileLength=${inspection.fileLength}`;
  const { tail, nextWholeFrame } = inspection;
  if (tail === null) return line;
  // A frame cut short by the end of the file, nothing whole after it: a torn last write.
  if (isTornWrite(inspection)) return `${line} tail=${tail.offset} (open would cut the file there: ${tail.reason})`;
  // Damage: the store keeps every byte of the file before it cuts.
  const follows = nextWholeFrame === null ? '' : `; a whole frame follows at ${nextWholeFrame}`;
  if (inspection.entries.size === 0) {
    // Nothing before the damage reads: the file itself is moved aside, and the box starts empty.
    return `${line} tail=${tail.offset} (open would move the whole file aside: ${tail.reason}${follows})`;
  }
  return `${line} tail=${tail.offset} (open would keep a copy of the file, then cut it there: ${tail.reason}${follows})`;
}

interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** Runs one command line; returns the exit code. */
function main(args: readonly string[], output: Output): number {
  const [command, file, ...rest] = args;
  if ((command !== 'dump' && command !== 'check') || file === undefined || rest.length > 0) {
    output.err(USAGE);
    return EXIT_USAGE;
  }
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    output.err(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_OPEN_FAILS;
  }

  // N.kova, N.kovac, N.20261220T082457Z.damaged: the box is named up to the first dot.
  const box = (basename(file).split('.')[0] ?? '').toLowerCase();
  let inspection: Inspection;
  try {
    inspection = inspect(bytes, box, boxContents(box));
  } catch (error) {
    if (!(error instanceof BoxCorruptionError)) throw error;
    (command === 'check' ? output.out : output.err)(`open would fail: ${error.message}`);
    return EXIT_OPEN_FAILS;
  }

  if (command === 'check') {
    output.out(checkLine(inspection));
  } else {
    for (const line of dumpLines(inspection)) output.out(line);
    if (inspection.tail !== null) output.err(checkLine(inspection));
  }
  return inspection.tail === null ? EXIT_CLEAN : EXIT_TORN_TAIL;
}

process.exitCode = main(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
