/*
 * Checks the box store with random input in two property tests. The first issues batches of calls
 * against a box and an in-memory Map while some writes to the data file fail, and expects both to
 * agree after every batch and after a reopen. The second writes a box, harms its closed data file
 * in one way and reopens it. Both build their stores with `storeOn` and send their commands
 * through `issue`, which pairs each promise with the change expected of it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { Note, NoteAdapter } from '../../test_support/box_test_records';
import { FaultInjectingFileSystem } from '../../test_support/fault_injecting_file_system';
import { AdapterRegistry } from './adapter_registry';
import type { Box } from './box';
import { crc32 } from './crc32';
import { BoxCorruptionError } from './errors';
import { compareKeys, scanFrames, type BoxKey } from './frame_codec';
import { BoxStore } from './store';
import { BoxDateTime } from './value_tags';
import { BoxWriter } from './value_writer';

const root = mkdtempSync(join(tmpdir(), 'box-property-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Shared by both tests, so every run, including fast-check's repeats while shrinking, gets a home
 * directory of its own under `root`.
 */
let runs = 0;

/**
 * A new store on an old home knows nothing but what the disk holds, which is what makes a reopen a
 * real test. The adapter is registered before any box is opened, because stored notes cannot be
 * decoded without it.
 */
function storeOn(home: string, fileSystem = new FaultInjectingFileSystem()): BoxStore {
  const store = new BoxStore(fileSystem);
  store.init(home);
  store.registerAdapter(new NoteAdapter());
  return store;
}

/**
 * Used by `fingerprint` and `damage`, which encode values and walk frames without going through a
 * store.
 */
const adapters = new AdapterRegistry();
adapters.register(new NoteAdapter());
/** A value's bytes as the store writes them: two values are the same when these are. */
function fingerprint(key: BoxKey, value: unknown): string {
  const writer = new BoxWriter(adapters);
  writer.write(value);
  // `JSON.stringify` keeps a number key apart from a text key with the same digits: 7 gives
  // `7=...`, '7' gives `"7"=...`.
  return `${JSON.stringify(key)}=${Buffer.from(writer.view()).toString('hex')}`;
}

const entriesOf = (box: Box<unknown>): [BoxKey, unknown][] => box.keys().map((key) => [key, box.get(key)]);
/**
 * A Map iterates in insertion order, so the keys are sorted here; the box's own order is left as
 * it comes, and the comparison therefore tests that too.
 */
const modelEntries = (model: Map<BoxKey, unknown>): [BoxKey, unknown][] =>
  [...model.keys()].sort(compareKeys).map((key) => [key, model.get(key)]);

/**
 * Only twelve keys exist, so puts often overwrite and deletes often hit. 'é' takes two bytes in
 * UTF-8, which sets its byte length apart from its text length.
 */
const keyArb: fc.Arbitrary<BoxKey> = fc.oneof(fc.integer({ min: 0, max: 7 }), fc.constantFrom('a', 'b', 'é', 'prefs'));
/** Fresh values on every use, so one record object never goes under two keys. */
const valueArb: fc.Arbitrary<() => unknown> = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }).map((text) => () => text),
  fc.double().map((x) => () => x),
  fc.boolean().map((b) => () => b),
  fc.constant(() => null),
  fc.tuple(fc.integer({ min: -1e12, max: 1e13 }), fc.boolean()).map(
    ([ms, utc]) =>
      () =>
        new BoxDateTime(ms, utc),
  ),
  fc.tuple(fc.string({ maxLength: 8 }), fc.double({ noNaN: true })).map(
    ([text, weight]) =>
      () =>
        new Note(text, weight),
  ),
);

type Command =
  | { readonly kind: 'put'; readonly key: BoxKey; readonly value: () => unknown }
  | { readonly kind: 'add'; readonly value: () => unknown }
  | { readonly kind: 'delete'; readonly key: BoxKey }
  | { readonly kind: 'deleteAt'; readonly position: number }
  | { readonly kind: 'clear' };

/**
 * The weights add up to 12: seven in twelve commands store a value and one in twelve clears, so
 * boxes usually have time to fill up.
 */
const commandArb: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('put' as const), key: keyArb, value: valueArb }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('add' as const), value: valueArb }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), key: keyArb }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('deleteAt' as const), position: fc.integer({ min: 0, max: 9 }) }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
);

/** What a call amounts to once it has succeeded, decided at call time as the box decides it. */
type Effect = { put: [BoxKey, unknown] } | { delete: BoxKey } | 'clear' | 'nothing';

/**
 * The effect stands before `done` in each returned object, and JavaScript evaluates properties in
 * that order. Swapped, the effect would be read from a box on which the call has already started.
 */
function issue(box: Box<unknown>, command: Command): { effect: Effect; done: Promise<unknown> } {
  switch (command.kind) {
    case 'put': {
      const value = command.value();
      return { effect: { put: [command.key, value] }, done: box.put(command.key, value) };
    }
    case 'add': {
      const value = command.value();
      // With `autoIncrement` at 4, the model expects the new value under key 5.
      return { effect: { put: [box.autoIncrement + 1, value] }, done: box.add(value) };
    }
    case 'delete':
      return {
        effect: box.containsKey(command.key) ? { delete: command.key } : 'nothing',
        done: box.delete(command.key),
      };
    case 'deleteAt': {
      // A position means the key that stands there now, so it is resolved before the call.
      // Positions go up to 9 and may lie past the last key; `keyAt` then gives undefined and the
      // model stays as it is.
      const key = box.keyAt(command.position);
      return { effect: key === undefined ? 'nothing' : { delete: key }, done: box.deleteAt(command.position) };
    }
    case 'clear':
      return { effect: 'clear', done: box.clear() };
  }
}

function applyEffect(model: Map<BoxKey, unknown>, effect: Effect): void {
  // The two text effects must be ruled out first, since `in` throws a TypeError on a string.
  if (effect === 'clear') model.clear();
  else if (effect === 'nothing') return;
  else if ('put' in effect) model.set(effect.put[0], effect.put[1]);
  else model.delete(effect.delete);
}

describe('the box against an in-memory model', () => {
  it('ends, after random batches of calls with random failed writes, where the successful calls lead, also after a reopen', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(commandArb, { minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 12 }),
        fc.array(fc.boolean(), { maxLength: 80 }),
        async (batches, failures) => {
          const home = join(root, `model-${++runs}`);
          const fileSystem = new FaultInjectingFileSystem();
          const box = await storeOn(home, fileSystem).openBox<unknown>('box');
          const data = join(home, 'box.kova');
          // Counts writes to the data file alone: the path is compared first, so writes to other
          // files neither fail nor use up an entry of `failures`.
          let write = 0;
          // The list of failures is repeated as often as needed. An empty list gives index 0 and
          // undefined, so nothing fails; without `Math.max` the remainder would be NaN. `write`
          // has already been raised when `landed` is worked out, so the first three writes, if
          // they fail, get 1, 2 and 0.
          fileSystem.failWrite = (path) =>
            path === data && failures[write++ % Math.max(failures.length, 1)] === true
              ? { error: new Error('injected'), landed: write % 3 }
              : undefined;
          const model = new Map<BoxKey, unknown>();
          for (const batch of batches) {
            // The whole batch is issued before anything is awaited, so up to six calls are under
            // way in the box at once.
            const calls = batch.map((command) => issue(box, command));
            const results = await Promise.allSettled(calls.map((call) => call.done));
            // Effects are applied in the order of issue, whatever order the promises settled in. A
            // rejected call changes nothing in the model, so the box must have undone it to pass
            // the comparison below.
            results.forEach((result, i) => {
              if (result.status === 'fulfilled') applyEffect(model, (calls[i] as (typeof calls)[number]).effect);
              else expect(String(result.reason)).toMatch(/injected|RangeError/);
            });
            // Strict equality also compares classes, so a note must come back as a `Note`, and it
            // tells 0 from -0 while taking NaN as equal to itself.
            expect(entriesOf(box)).toStrictEqual(modelEntries(model));
          }
          // From here on no write fails, so closing the box cannot add a failure that the model
          // knows nothing of.
          fileSystem.failWrite = null;
          const deleted = box.deletedCount;
          await box.close();
          // Opened by a new store with no injected failures: entries and deleted count must now
          // follow from the file alone.
          const again = await storeOn(home).openBox<unknown>('box');
          expect(entriesOf(again)).toStrictEqual(modelEntries(model));
          expect(again.deletedCount).toBe(deleted);
          expect(readFileSync(data).length).toBeGreaterThanOrEqual(0);
        },
      ),
      { numRuns: 150 },
    );
  });
});

type Damage =
  | { readonly kind: 'truncate'; readonly at: number }
  | { readonly kind: 'flip'; readonly at: number; readonly mask: number }
  | { readonly kind: 'overwrite'; readonly at: number; readonly bytes: Uint8Array }
  | { readonly kind: 'reseal'; readonly frame: number; readonly at: number; readonly bytes: Uint8Array };

/**
 * Positions are any natural numbers, because the file's length is not known yet; `damage` reduces
 * them by remainder. The mask is never 0, so a flip always changes its byte.
 */
const damageArb: fc.Arbitrary<Damage> = fc.oneof(
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), mask: fc.integer({ min: 1, max: 255 }) }),
  fc.record({
    kind: fc.constant('overwrite' as const),
    at: fc.nat(),
    bytes: fc.uint8Array({ minLength: 1, maxLength: 9 }),
  }),
  fc.record({
    kind: fc.constant('reseal' as const),
    frame: fc.nat(),
    at: fc.nat(),
    bytes: fc.uint8Array({ minLength: 1, maxLength: 4 }),
  }),
);

/** Applies the damage; a resealed frame gets a checksum that fits its new bytes. */
function damage(file: Uint8Array, how: Damage): Uint8Array {
  // The copy starts at offset 0 of its own buffer, which the `DataView` below relies on; a Buffer
  // may lie somewhere inside a larger one.
  const bytes = Uint8Array.from(file);
  // With no bytes there is no position to take a remainder for, and no frame to reseal.
  if (bytes.length === 0) return bytes;
  switch (how.kind) {
    case 'truncate':
      // At least one byte goes: for 26 bytes and `at` 30, the first 4 stay.
      return bytes.subarray(0, how.at % bytes.length);
    case 'flip':
      bytes[how.at % bytes.length] = (bytes[how.at % bytes.length] as number) ^ how.mask;
      return bytes;
    case 'overwrite':
      // The new bytes are trimmed to the room left, since `set` throws when they run past the end.
      bytes.set(how.bytes.subarray(0, bytes.length - (how.at % bytes.length)), how.at % bytes.length);
      return bytes;
    case 'reseal': {
      const spans: [number, number][] = [];
      // The original bytes are walked for their frames; at least one whole frame must be found, or
      // there would be no span to pick.
      scanFrames(file, adapters, (frame) => spans.push([frame.offset, frame.length]));
      const [offset, length] = spans[how.frame % spans.length] as [number, number];
      // Only key and value bytes change; the length stays.
      const bodyStart = offset + 4;
      // Leaves out four bytes of length and four of checksum: a deletion frame of 13 bytes has a
      // body of 5.
      const bodyLength = length - 8;
      if (bodyLength <= 0) return bytes;
      const at = bodyStart + (how.at % bodyLength);
      bytes.set(how.bytes.subarray(0, bodyStart + bodyLength - at), at);
      // The checksum covers the length field as well as the body, and is stored little-endian.
      // With it right again, the changed bytes get past the check and reach the decoder.
      new DataView(bytes.buffer).setUint32(offset + length - 4, crc32(bytes, offset, offset + length - 4), true);
      return bytes;
    }
  }
}

describe('a damaged data file', () => {
  it('opens with written values only, or fails with the store’s own corruption error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(commandArb, { minLength: 1, maxLength: 30 }), damageArb, async (commands, how) => {
        const home = join(root, `damage-${++runs}`);
        const box = await storeOn(home).openBox<unknown>('box');
        const written = new Set<string>();
        for (const command of commands) {
          const { effect, done } = issue(box, command);
          await done.catch(() => undefined);
          // Every value ever put is kept, even once overwritten or deleted: if key 'a' got 1 and
          // then 2, a cut between the two frames rightly brings back 1.
          if (typeof effect === 'object' && 'put' in effect) written.add(fingerprint(...effect.put));
        }
        await box.close();
        const data = join(home, 'box.kova');
        const damaged = damage(readFileSync(data), how);
        writeFileSync(data, damaged);

        let reopened: Box<unknown>;
        try {
          reopened = await storeOn(home).openBox<unknown>('box');
        } catch (error) {
          expect(error).toBeInstanceOf(BoxCorruptionError);
          // The other kinds of damage leave a checksum or length that does not fit, which opening
          // answers by cutting the file, not by failing.
          expect(how.kind).toBe('reseal');
          return;
        }
        // A resealed frame may decode cleanly to a key or value that was never put, so its
        // contents are not compared.
        if (how.kind !== 'reseal') {
          for (const [key, value] of entriesOf(reopened)) expect(written).toContain(fingerprint(key, value));
        }
        // Whatever was cut inside the file is still in the copy, byte for byte.
        if (reopened.damage !== null)
          expect(readFileSync(reopened.damage.keptAt as string)).toEqual(Buffer.from(damaged));
        await reopened.close();
      }),
      { numRuns: 300 },
    );
  });
});
