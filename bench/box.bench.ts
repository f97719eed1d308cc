// The box store's costs, on real files through the real store:
//   - opening (and so replaying) a history box of 10,000 entries;
//   - one `add` to a box whose file holds 1 MB and 10 MB: an append must not
//     cost more as the file grows;
//   - compacting 10,000 live and 10,000 dead frames.
// Node runs on node:fs in a temporary folder. Chromium runs the built test
// page harness/box_bench.html: the same store on the origin private file
// system (through its worker), and IndexedDB on the same records beside it, in
// a persistent profile so that both are on disk as they are for the app.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Box } from '../src/data/box/box';
import { scanFrames, writeFrame } from '../src/data/box/frame_codec';
import { BoxStore } from '../src/data/box/store';
import { BoxWriter } from '../src/data/box/value_writer';
import type { ScanHistory } from '../src/data/models/scan_history';
import { recordTypeRegistry, registerRecordTypes } from '../src/data/models/record_types';
import { NodeFileSystem } from '../src/platform/files/node_file_system';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import type { BoxBenchApi, BoxBenchResult } from '../tools/test_pages_api';
import { serveAppWithTestPages } from '../tools/test_pages';
import { historyEntry } from '../tools/history_entries';

const ENTRIES = 10_000;
/** Timed runs of each figure; the median is printed. */
const OPEN_RUNS = 21;
const OPEN_WARM_UP = 5;
const ADD_RUNS = 1001;
const ADD_WARM_UP = 100;
const COMPACT_RUNS = 7;

const BROWSER_RUNS = 15;

const REPLAY_TARGET_MB_PER_S = 60;
const APPEND_GROWTH_TARGET = 1.2;
/** Opening the box may take at most this share of IndexedDB's getAll of the same records. */
const OPEN_TO_GET_ALL_TARGET = 0.5;

const ROOT = resolve(import.meta.dirname, '..');
/** The build and the preview port of this benchmark alone, so it can run beside the browser tests. */
const DIST = 'dist-bench-box';
const PORT = 4201;

const MB = 1_000_000;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export const verdict = (ok: boolean): string => (ok ? 'PASS' : 'MISS');
export const us = (value: number): string => `${(value * 1000).toFixed(1)} µs`;
export const ms = (value: number): string => `${value.toFixed(value < 1 ? 3 : 1)} ms`;

function storeAt(home: string): BoxStore {
  const store = new BoxStore(new NodeFileSystem());
  store.init(home);
  registerRecordTypes(store);
  return store;
}

/** Value frames of entries `from` to `to − 1` under their own index as key, as the store writes them. */
function historyFrames(from: number, to: number): Uint8Array {
  const writer = new BoxWriter(recordTypeRegistry());
  for (let i = from; i < to; i++) writeFrame(writer, i, historyEntry(i));
  return writer.toBytes();
}

/** Entries to fill a file of about `bytes`. */
function entriesFor(bytes: number): number {
  const sample = historyFrames(0, 1000).length / 1000;
  return Math.ceil(bytes / sample);
}

async function timeOpen(home: string, name: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = -OPEN_WARM_UP; run < runs; run++) {
    const store = storeAt(home);
    const started = performance.now();
    const box = await store.openBox<ScanHistory>(name);
    const elapsed = performance.now() - started;
    if (box.length === 0) throw new Error(`the box ${name} opened empty`);
    await box.close();
    if (run >= 0) times.push(elapsed);
  }
  return times;
}

/**
 * Times single adds to each box, taking turns so that both see the same
 * machine; returns each box's times.
 */
async function timeAdds(boxes: readonly Box<ScanHistory>[], runs: number): Promise<number[][]> {
  const times = boxes.map((): number[] => []);
  for (let run = -ADD_WARM_UP; run < runs; run++) {
    for (const [i, box] of boxes.entries()) {
      const entry = historyEntry(box.length);
      const started = performance.now();
      await box.add(entry);
      const elapsed = performance.now() - started;
      if (run >= 0) times[i]?.push(elapsed);
    }
  }
  return times;
}

export interface NodeFigures {
  readonly replayMs: number;
  readonly replayBytes: number;
}

/** Node figures; returns the replay time so the browser part can stand beside it. */
export async function runNode(): Promise<NodeFigures> {
  const home = mkdtempSync(join(tmpdir(), 'box-bench-'));
  try {
    // Replay: a history box of 10,000 entries, written through the store.
    {
      const store = storeAt(home);
      const box = await store.openBox<ScanHistory>('scan_history');
      for (let i = 0; i < ENTRIES; i++) await box.add(historyEntry(i));
      await box.close();
    }
    const replayBytes = statSync(join(home, 'scan_history.kova')).size;
    const replayMs = median(await timeOpen(home, 'scan_history', OPEN_RUNS));
    const replayRate = replayBytes / MB / (replayMs / 1000);
    console.log(
      `node   open + replay, ${ENTRIES} entries (${(replayBytes / MB).toFixed(2)} MB): ${ms(replayMs)}, ` +
        `${replayRate.toFixed(0)} MB/s   target >= ${REPLAY_TARGET_MB_PER_S} MB/s   ` +
        verdict(replayRate >= REPLAY_TARGET_MB_PER_S),
    );

    // Where the replay time goes: the frame and value codecs alone, without the box's in-memory index.
    {
      const adapters = recordTypeRegistry();
      const bytes = readFileSync(join(home, 'scan_history.kova'));
      const times: number[] = [];
      for (let run = -OPEN_WARM_UP; run < OPEN_RUNS; run++) {
        const started = performance.now();
        scanFrames(bytes, adapters, () => undefined);
        if (run >= 0) times.push(performance.now() - started);
      }
      const parseMs = median(times);
      console.log(
        `node   of which parsing frames and records alone: ${ms(parseMs)}, ${(replayBytes / MB / (parseMs / 1000)).toFixed(0)} MB/s`,
      );
    }

    // One add at 1 MB and at 10 MB.
    const sizes = [1 * MB, 10 * MB];
    const boxes: Box<ScanHistory>[] = [];
    const fileSizes: number[] = [];
    for (const size of sizes) {
      const name = `history_${size / MB}mb`;
      writeFileSync(join(home, `${name}.kova`), historyFrames(0, entriesFor(size)));
      fileSizes.push(statSync(join(home, `${name}.kova`)).size);
      boxes.push(await storeAt(home).openBox<ScanHistory>(name));
    }
    const addMs = (await timeAdds(boxes, ADD_RUNS)).map(median);
    for (const [i, box] of boxes.entries()) {
      console.log(
        `node   one add at ${((fileSizes[i] as number) / MB).toFixed(2)} MB: ${us(addMs[i] as number)} (median of ${ADD_RUNS})`,
      );
      await box.close();
    }
    const growth = (addMs[1] as number) / (addMs[0] as number);
    console.log(
      `node   add at 10 MB / add at 1 MB: ${growth.toFixed(2)}x   target <= ${APPEND_GROWTH_TARGET}x   ` +
        verdict(growth <= APPEND_GROWTH_TARGET),
    );

    // Compaction: every key written twice, so half the frames are dead.
    const doubled = new Uint8Array(historyFrames(0, ENTRIES).length * 2);
    doubled.set(historyFrames(0, ENTRIES), 0);
    doubled.set(historyFrames(0, ENTRIES), doubled.length / 2);
    const compactTimes: number[] = [];
    let after = 0;
    for (let run = -1; run < COMPACT_RUNS; run++) {
      writeFileSync(join(home, 'compacted.kova'), doubled);
      const box = await storeAt(home).openBox<ScanHistory>('compacted');
      if (box.deletedCount !== ENTRIES || box.length !== ENTRIES) throw new Error('the compaction box is not as built');
      const started = performance.now();
      await box.compact();
      const elapsed = performance.now() - started;
      after = statSync(join(home, 'compacted.kova')).size;
      await box.close();
      if (run >= 0) compactTimes.push(elapsed);
    }
    console.log(
      `node   compaction of ${ENTRIES} live + ${ENTRIES} dead frames ` +
        `(${(doubled.length / MB).toFixed(2)} MB to ${(after / MB).toFixed(2)} MB): ${ms(median(compactTimes))}`,
    );
    return { replayMs, replayBytes };
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

/** Builds the app and its test pages and serves them with `vite preview`, headers included. */
async function serveBuild(): Promise<{ url: string; close: () => Promise<void> }> {
  await build({ root: ROOT, logLevel: 'error', build: { outDir: DIST, emptyOutDir: true } });
  const server = await serveAppWithTestPages({ dist: DIST, port: PORT });
  return { url: `http://127.0.0.1:${PORT}/`, close: () => server.close() };
}

async function runChromium(): Promise<BoxBenchResult> {
  const app = await serveBuild();
  const profile = mkdtempSync(join(tmpdir(), 'box-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      await page.goto(`${app.url}harness/box_bench.html`);
      await page.waitForFunction(() => window.boxBench !== undefined);
      return await page.evaluate(([count, runs]) => (window.boxBench as BoxBenchApi).run(count, runs), [
        ENTRIES,
        BROWSER_RUNS,
      ] as const);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
    await app.close();
  }
}

export async function run(): Promise<void> {
  await runNode();

  const browser = await runChromium();
  const openMs = median(browser.boxOpenMs);
  const getAllMs = median(browser.idbGetAllMs);
  const rate = browser.fileBytes / MB / (openMs / 1000);
  const share = openMs / getAllMs;
  console.log(
    `chromium open + replay on OPFS, ${browser.entries} entries (${(browser.fileBytes / MB).toFixed(2)} MB): ` +
      `${ms(openMs)}, ${rate.toFixed(0)} MB/s (close ${ms(median(browser.boxCloseMs))})`,
  );
  const parseMs = median(browser.parseMs);
  console.log(
    `chromium of which parsing frames and records alone: ${ms(parseMs)}, ` +
      `${(browser.fileBytes / MB / (parseMs / 1000)).toFixed(0)} MB/s`,
  );
  console.log(`chromium of which opening and reading the file through the worker: ${ms(median(browser.readMs))}`);
  console.log(`chromium IndexedDB getAll of the same ${browser.entries} records: ${ms(getAllMs)}`);
  console.log(
    `chromium box open / IndexedDB getAll: ${share.toFixed(2)}   target <= ${OPEN_TO_GET_ALL_TARGET}   ` +
      verdict(share <= OPEN_TO_GET_ALL_TARGET),
  );
  console.log(
    `chromium one add on OPFS: ${ms(median(browser.boxAddMs))}; one IndexedDB put: ${ms(median(browser.idbPutMs))} ` +
      `(medians of ${BROWSER_RUNS})`,
  );
}
