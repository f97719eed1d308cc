/*
 * Checks when a box is due for compaction and what `compactDataFile` does to the file, its handle
 * and the frame spans. `dataFile` builds a real file holding live and dead frames, together with
 * the spans and the open handle the function works on. Besides the successful run, two failures
 * are played: one while copying, before the old handle is closed, and one at the rename, after it
 * is closed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FaultInjectingFileSystem } from '../../test_support/fault_injecting_file_system';
import { AdapterRegistry } from './adapter_registry';
import { compactDataFile, shouldCompact, type CompactionSite, type DataFile } from './compaction';
import { BoxCompactionError } from './errors';
import { writeFrame, type BoxKey } from './frame_codec';
import { FrameSpans } from './frame_spans';
import { BoxWriter } from './value_writer';

const root = mkdtempSync(join(tmpdir(), 'compaction-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let runs = 0;

function frameOf(key: BoxKey, value: unknown, deletion = false): Uint8Array {
  const writer = new BoxWriter(new AdapterRegistry());
  writeFrame(writer, key, value, deletion);
  return writer.toBytes();
}

/**
 * A data file of frames, with the spans of the live ones as a box keeps them:
 * "a" under 1 replaced by "b", "c" under "k", 2 written and deleted, "d" under 3.
 */
async function dataFile(fileSystem = new FaultInjectingFileSystem()) {
  const dir = join(root, `case-${++runs}`);
  mkdirSync(dir);
  const frames: [BoxKey, unknown, boolean][] = [
    [1, 'a', false],
    ['k', 'c', false],
    [1, 'b', false],
    [2, 'x', false],
    [2, undefined, true],
    [3, 'd', false],
  ];
  const spans = new FrameSpans();
  const parts: Uint8Array[] = [];
  let end = 0;
  // Lays the frames end to end. Setting key 1 again moves its span to the newer frame, and
  // deleting 2 drops its span, so three of the six frames are dead: the first 1 and both frames of
  // 2.
  for (const [key, value, deletion] of frames) {
    const bytes = frameOf(key, value, deletion);
    if (deletion) spans.delete(key);
    else spans.set(key, end, bytes.length);
    parts.push(bytes);
    end += bytes.length;
  }
  const site: CompactionSite = {
    name: 'notes',
    paths: { data: join(dir, 'notes.kova'), compaction: join(dir, 'notes.kovac') },
    fileSystem,
  };
  writeFileSync(site.paths.data, Buffer.concat(parts));
  const data: DataFile = { file: await fileSystem.open(site.paths.data, 'create'), end };
  return { site, data, spans, fileSystem };
}

const spansOf = (spans: FrameSpans): [number, number][] =>
  spans.slotsInFileOrder().map((slot) => [spans.offsetAt(slot), spans.lengthAt(slot)]);

describe('the compaction rule', () => {
  // Both limits are exclusive. 60 dead frames are not enough even with no live entry; 61 beside
  // 406 is about 0.1502, just above the 0.15 share, and 61 beside 407 about 0.1499, just below.
  it.each([
    [60, 0, false],
    [61, 0, true],
    [61, 406, true],
    [61, 407, false],
    [1000, 6666, true],
    [1000, 6667, false],
  ])('%i dead frames beside %i live entries: compact %s', (dead, live, due) => {
    expect(shouldCompact(dead, live)).toBe(due);
  });
});

describe('compacting a data file', () => {
  it('keeps only the live frames, in file order, and moves their spans to the new offsets', async () => {
    const { site, data, spans } = await dataFile();
    await compactDataFile(site, data, spans);
    const live = [frameOf('k', 'c'), frameOf(1, 'b'), frameOf(3, 'd')];
    expect(readFileSync(site.paths.data)).toEqual(Buffer.concat(live));
    expect(existsSync(site.paths.compaction)).toBe(false);
    expect(data.end).toBe(readFileSync(site.paths.data).length);
    let offset = 0;
    // The expression advances `offset` and yields the frame's start: lengths 10, 12 and 12 would
    // give 0, 10 and 22.
    expect(spansOf(spans)).toEqual(live.map((frame) => [(offset += frame.length) - frame.length, frame.length]));
    // The data file is open again for the next append.
    expect(await data.file.read(0, 4)).toEqual(new Uint8Array(live[0]?.subarray(0, 4) as Uint8Array));
    await data.file.close();
  });

  it('leaves a data file shorter than its frames say as it was', async () => {
    const { site, data, spans } = await dataFile();
    const before = readFileSync(site.paths.data);
    // Only `end` is shortened, so the read stops 3 bytes early. The last frame, "d", is live, so
    // its span reaches past the bytes read and the copy loop throws before anything is renamed.
    const short = { ...data, end: before.length - 3 };
    await expect(compactDataFile(site, short, spans)).rejects.toThrow(BoxCompactionError);
    expect(readFileSync(site.paths.data)).toEqual(before);
    expect(short.file).toBe(data.file);
    // Reading through the first handle shows it is still open, as it is closed only once the copy
    // is complete.
    expect((await data.file.read(0, before.length)).length).toBe(before.length);
    await data.file.close();
  });

  it('opens the old data file again when the rename fails, its frames and spans as they were', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    // Replaced on this one instance, so the copy is written normally and the failure comes after
    // the old handle is closed.
    fileSystem.rename = () => Promise.reject(new Error('rename refused'));
    const { site, data, spans } = await dataFile(fileSystem);
    const before = readFileSync(site.paths.data);
    const spansBefore = spansOf(spans);
    const old = data.file;
    await expect(compactDataFile(site, data, spans)).rejects.toThrow('rename refused');
    // The old handle is closed by then, so a new one has to take its place in `data` for the box
    // to go on.
    expect(data.file).not.toBe(old);
    expect(await data.file.read(0, before.length)).toEqual(new Uint8Array(before));
    // Spans and `end` change only after a successful rename, so they still describe the old file.
    expect(spansOf(spans)).toEqual(spansBefore);
    expect(data.end).toBe(before.length);
    await data.file.close();
  });
});
