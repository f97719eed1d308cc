// From opening the page to the decided code: the built app beside two plain web
// scanners (html5-qrcode, and ZBar's WebAssembly reader), each shown the same
// EAN-13 by Chromium's fake camera in six kinds of picture, at this machine's
// speed and with the CPU slowed 4× (a mid-range phone, as Lighthouse slows it).
//
// Every run is a fresh browser with a fresh profile, timed inside the page from
// its navigation start: the app's own User Timing marks (src/platform/timing_marks.ts),
// the peer pages' marks (bench/scan_peers/), the database request's resource
// timing and the product card's element timing. The app runs cold twice: as a
// first visit, and with its service worker installed by an earlier visit (a
// copy of that profile per run). "Decided" is, for the app, the code its vote
// decides (three reads) and looks up; for a peer page, its third successful read.
//
// SAPORA_SCAN_RUNS sets the runs per kind and rate (5). While working on one
// part, SAPORA_SCAN_KINDS (say "clean,dim"), SAPORA_SCAN_RATES ("4") and
// SAPORA_SCAN_SUBJECTS ("app,zbar") narrow the runs, and SAPORA_SCAN_PROFILE=0
// leaves out the traced starts at the end. SAPORA_SCAN_BESIDE names another
// work tree of the app (one measure taken away, say): it is built and run
// beside this one as the subjects "beside, first visit" and "beside, installed",
// interleaved with the app's own runs, and the paired differences are printed.
// SAPORA_PORT serves the
// app on that port, SAPORA_SCAN_PORT the peer pages on that one and the
// database on the next; by default all three take free ports.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { NUTELLA } from '../tools/test_barcodes';
import { fakeCameraArgs } from '../tools/fake_camera';
import { CARD_ELEMENT_TIMING, TIMING_MARKS, type TimingMark } from '../src/platform/timing_marks';
import { launchPhoneBrowser } from './support/phone_browser';
import { buildAndServe, type ServedApp } from './support/built_app';
import { databaseArgs, serveDatabase, servePeerPages, type LocalServer } from './support/scan_servers';
import { profileAppStart } from './support/start_profile';
import { makeScanVideos, SCAN_KINDS, type ScanKind } from './support/scan_videos';

/** Nutella: a product of fixtures/off with a picture, a score and every section of the card. */
const CODE = NUTELLA;
const RUNS = positiveInteger(process.env.SAPORA_SCAN_RUNS, 5);
const RATES = chosen(process.env.SAPORA_SCAN_RATES, [1, 4], (rate, word) => String(rate) === word);
/** Past this time from navigation start a run counts as a miss; the slowest expected decision is about 2.5 s. */
const DECIDE_TIMEOUT_MS = 10_000;
/** After the decision, how long the product card may take. */
const CARD_TIMEOUT_MS = 5_000;
/** When a subject has missed this many first runs of a kind in a row, its other runs of that kind are skipped. */
const MISSES_BEFORE_SKIPPING = 2;
const CARD_AFTER_ANSWER_TARGET_MS = 100;

type AppSubject = 'app, first visit' | 'app, installed' | 'beside, first visit' | 'beside, installed';
type Subject = AppSubject | 'html5-qrcode' | 'zbar-wasm';
/** The other work tree built and run beside this one, if any. */
const BESIDE = process.env.SAPORA_SCAN_BESIDE?.trim() || null;
const SUBJECTS = chosen<Subject>(
  process.env.SAPORA_SCAN_SUBJECTS,
  [
    'app, first visit',
    'app, installed',
    ...(BESIDE === null ? [] : (['beside, first visit', 'beside, installed'] as const)),
    'html5-qrcode',
    'zbar-wasm',
  ],
  (subject, word) => subject.startsWith(word),
);
const isAppSubject = (subject: Subject): subject is AppSubject =>
  subject.startsWith('app') || subject.startsWith('beside');
const APPS = SUBJECTS.filter(isAppSubject);
const PEERS = SUBJECTS.filter((subject) => !isAppSubject(subject));
const KINDS = chosen(process.env.SAPORA_SCAN_KINDS, SCAN_KINDS, (kind, word) => kind === word);
const PROFILE = process.env.SAPORA_SCAN_PROFILE !== '0';

function positiveInteger(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/** The items a comma-separated list names (each word matched by `matches`); all of them when it is not set. */
function chosen<T>(list: string | undefined, all: readonly T[], matches: (item: T, word: string) => boolean): T[] {
  if (list === undefined || list.trim() === '') return [...all];
  const words = list.split(',').map((word) => word.trim());
  return all.filter((item) => words.some((word) => matches(item, word)));
}

/** What one run measured, in milliseconds from navigation start. */
interface Run {
  /** Null when nothing was decided in time. */
  readonly decidedMs: number | null;
  /** The decided code (for the app: the code it looked up). */
  readonly code: string | null;
  readonly marks: ReadonlyMap<string, number>;
  /** When the database's answer had arrived (the app only). */
  readonly answerMs: number | null;
  /** When the card's name was first painted (the app only). */
  readonly cardMs: number | null;
  /** The page was loaded through a service worker. */
  readonly controlled: boolean;
}

const decided = (run: Run): boolean => run.decidedMs !== null && run.code === CODE;

/** What the page reports, gathered inside it. */
interface PageFigures {
  readonly marks: { name: string; startTime: number; detail: unknown }[];
  readonly lookups: { name: string; responseEnd: number }[];
  readonly cardMs: number | null;
  readonly controlled: boolean;
}

interface CollectOptions {
  readonly decidedMark: string;
  /** The element-timing identifier to wait for once decided; null: do not wait. */
  readonly card: string | null;
  readonly decideTimeoutMs: number;
  readonly cardTimeoutMs: number;
  readonly database: string;
}

/**
 * Runs in the page: waits for the decided mark (and then the card's paint), by
 * observers rather than polling, so that waiting adds no work to the page; then
 * returns every mark, the database requests and the card's paint time.
 */
function collect(options: CollectOptions): Promise<PageFigures> {
  return new Promise((resolve) => {
    const observers: PerformanceObserver[] = [];
    let cardMs: number | null = null;
    let isDecided = false;
    let timer = setTimeout(() => finish(), Math.max(0, options.decideTimeoutMs - performance.now()));
    // A page loaded through a service worker has the time the worker was
    // reached or, answered by the worker's route without starting it, the route's source.
    const loadedThroughWorker = (): boolean => {
      const navigation = performance.getEntriesByType('navigation')[0] as
        (PerformanceNavigationTiming & { readonly workerFinalSourceType?: string }) | undefined;
      return (navigation?.workerStart ?? 0) > 0 || (navigation?.workerFinalSourceType ?? '') !== '';
    };
    const finish = (): void => {
      clearTimeout(timer);
      for (const observer of observers) observer.disconnect();
      resolve({
        marks: performance
          .getEntriesByType('mark')
          .map((mark) => ({ name: mark.name, startTime: mark.startTime, detail: (mark as PerformanceMark).detail })),
        lookups: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.startsWith(options.database))
          .map((entry) => ({ name: entry.name, responseEnd: (entry as PerformanceResourceTiming).responseEnd })),
        cardMs,
        controlled: loadedThroughWorker(),
      });
    };
    const check = (): void => {
      if (!isDecided) return;
      if (options.card === null || cardMs !== null) finish();
    };
    const marks = new PerformanceObserver((list) => {
      if (isDecided || !list.getEntries().some((entry) => entry.name === options.decidedMark)) return;
      isDecided = true;
      clearTimeout(timer);
      timer = setTimeout(() => finish(), options.cardTimeoutMs);
      check();
    });
    marks.observe({ type: 'mark', buffered: true });
    observers.push(marks);
    if (options.card !== null) {
      const elements = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          identifier?: string;
          renderTime?: number;
          loadTime?: number;
        })[]) {
          if (entry.identifier === options.card && cardMs === null) cardMs = entry.renderTime || entry.loadTime || null;
        }
        check();
      });
      elements.observe({ type: 'element', buffered: true });
      observers.push(elements);
    }
  });
}

interface Setup {
  readonly app: ServedApp;
  /** The other tree's build, with SAPORA_SCAN_BESIDE. */
  readonly beside: ServedApp | null;
  readonly peers: LocalServer;
  readonly database: LocalServer;
  readonly videos: ReadonlyMap<ScanKind, string>;
  /** A profile in which the app's service worker is installed. */
  readonly installed: string;
  /** The same for the other tree's build. */
  readonly besideInstalled: string | null;
  readonly temp: string;
}

async function firstPage(context: BrowserContext): Promise<Page> {
  // tsx keeps function names by wrapping functions in __name(), which the page
  // lacks when it is sent a function's text.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context.pages()[0] ?? (await context.newPage());
}

/** Visits the app once with a camera that shows no barcode, until its service worker controls the page. */
async function installApp(app: ServedApp, setup: Pick<Setup, 'database' | 'temp'>): Promise<string> {
  const profile = await mkdtemp(join(setup.temp, 'installed-'));
  const context = await launchPhoneBrowser(profile, [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    ...databaseArgs(setup.database),
  ]);
  try {
    const page = await firstPage(context);
    await page.goto(app.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  } finally {
    await context.close();
  }
  return profile;
}

function subjectUrl(subject: Subject, setup: Setup): string {
  if (subject === 'html5-qrcode') return `http://127.0.0.1:${setup.peers.port}/html5-qrcode/`;
  if (subject === 'zbar-wasm') return `http://127.0.0.1:${setup.peers.port}/zbar-wasm/`;
  if (subject.startsWith('beside')) {
    if (setup.beside === null) throw new Error('no build beside the app');
    return setup.beside.url;
  }
  return setup.app.url;
}

async function runOnce(subject: Subject, kind: ScanKind, rate: number, setup: Setup): Promise<Run> {
  const profile = await mkdtemp(join(setup.temp, 'run-'));
  if (subject === 'app, installed') await cp(setup.installed, profile, { recursive: true });
  if (subject === 'beside, installed' && setup.besideInstalled !== null) {
    await cp(setup.besideInstalled, profile, { recursive: true });
  }
  const video = setup.videos.get(kind);
  if (video === undefined) throw new Error(`no video for ${kind}`);
  const context = await launchPhoneBrowser(profile, [...fakeCameraArgs(video), ...databaseArgs(setup.database)]);
  try {
    const page = await firstPage(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const isApp = isAppSubject(subject);
    await page.goto(subjectUrl(subject, setup), { waitUntil: 'commit' });
    const figures = await page.evaluate(collect, {
      decidedMark: isApp ? 'sapora:decided' : 'peer:decided',
      card: isApp ? CARD_ELEMENT_TIMING : null,
      decideTimeoutMs: DECIDE_TIMEOUT_MS,
      cardTimeoutMs: CARD_TIMEOUT_MS,
      database: 'https://world.openfoodfacts.org/',
    });
    const marks = new Map(figures.marks.map((mark) => [mark.name, mark.startTime]));
    const decidedMark = figures.marks.find((mark) => mark.name === (isApp ? 'sapora:decided' : 'peer:decided'));
    if (!isApp) {
      return {
        decidedMs: decidedMark?.startTime ?? null,
        code: typeof decidedMark?.detail === 'string' ? decidedMark.detail : null,
        marks,
        answerMs: null,
        cardMs: null,
        controlled: figures.controlled,
      };
    }
    // The app's decided code is the one it asked the database for.
    const lookup = figures.lookups[0];
    return {
      decidedMs: decidedMark?.startTime ?? null,
      code: lookup === undefined ? null : (/\/product\/(\d+)\.json/.exec(lookup.name)?.[1] ?? null),
      marks,
      answerMs: lookup?.responseEnd ?? null,
      cardMs: figures.cardMs,
      controlled: figures.controlled,
    };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const key = (subject: Subject, kind: ScanKind, rate: number): string => `${subject}|${kind}|${rate}`;

/**
 * Runs every subject on every kind at every rate, one after another, so load
 * changes weigh on all alike; each round starts with the next subject, so none
 * is always the first browser after the last one closed. One round before them
 * all is not counted: the first browsers after the set-up were slower for every
 * subject (their first kind by up to 130 ms at 1×), whichever ran first.
 */
async function measure(setup: Setup): Promise<Map<string, Run[]>> {
  const [firstRate, firstKind] = [RATES[0], KINDS[0]];
  if (firstRate !== undefined && firstKind !== undefined) {
    process.stderr.write('  warm-up round (not counted)\n');
    for (const subject of SUBJECTS) await runOnce(subject, firstKind, firstRate, setup);
  }
  const results = new Map<string, Run[]>();
  for (const rate of RATES) {
    for (const kind of KINDS) {
      process.stderr.write(`  CPU ${rate}×, ${kind}: `);
      for (let run = 0; run < RUNS; run++) {
        const shift = run % SUBJECTS.length;
        for (const subject of [...SUBJECTS.slice(shift), ...SUBJECTS.slice(0, shift)]) {
          const runs = results.get(key(subject, kind, rate)) ?? [];
          results.set(key(subject, kind, rate), runs);
          if (runs.length >= MISSES_BEFORE_SKIPPING && runs.every((r) => !decided(r))) continue;
          runs.push(await runOnce(subject, kind, rate, setup));
        }
        process.stderr.write(`${run + 1} `);
      }
      process.stderr.write('\n');
    }
  }
  return results;
}

interface Cell {
  readonly medianMs: number | null;
  readonly decided: number;
  readonly runs: number;
  readonly wrong: number;
}

function cell(runs: readonly Run[]): Cell {
  const good = runs.filter(decided);
  return {
    medianMs: median(good.map((run) => run.decidedMs as number)),
    decided: good.length,
    runs: runs.length,
    wrong: runs.filter((run) => run.decidedMs !== null && run.code !== CODE).length,
  };
}

/** A peer counts for "fastest" only where it decided in most of its runs. */
const reliable = (c: Cell): boolean => c.medianMs !== null && c.decided * 2 > c.runs;

function showCell(c: Cell): string {
  if (c.medianMs === null) return c.wrong > 0 ? `wrong ${c.wrong}/${c.runs}` : `missed 0/${c.runs}`;
  const count = c.decided < c.runs ? ` (${c.decided}/${c.runs}${c.wrong > 0 ? `, ${c.wrong} wrong` : ''})` : '';
  return `${c.medianMs.toFixed(0)}${count}`;
}

const ms = (value: number | null): string => (value === null ? '—' : value.toFixed(0));

function printTable(results: Map<string, Run[]>, rate: number, verdicts: string[]): void {
  console.log(
    `\nCPU ${rate}×: from opening the page to the decided code, median of ${RUNS} runs, ms` +
      ` ("missed": not decided within ${DECIDE_TIMEOUT_MS / 1000} s; (k/n): decided in k of n runs)`,
  );
  const widths = [10, 18, 16, 16, 16, 22];
  const row = (cells: string[]): string =>
    cells.map((text, i) => (i === 0 ? text.padEnd(widths[i] ?? 0) : text.padStart(widths[i] ?? 0))).join('');
  console.log(row(['kind', ...SUBJECTS, 'app / fastest peer']));
  const behind = new Map<AppSubject, ScanKind[]>(APPS.map((subject) => [subject, []]));
  for (const kind of KINDS) {
    const cells = new Map(SUBJECTS.map((subject) => [subject, cell(results.get(key(subject, kind, rate)) ?? [])]));
    const peerTimes = PEERS.map((peer) => cells.get(peer))
      .filter((c): c is Cell => c !== undefined && reliable(c))
      .map((c) => c.medianMs as number);
    const fastest = peerTimes.length === 0 ? null : Math.min(...peerTimes);
    const ratios = APPS.map((subject) => {
      const app = cells.get(subject)?.medianMs ?? null;
      if (app === null) {
        behind.get(subject)?.push(kind);
        return 'app missed';
      }
      if (fastest === null) return 'no peer';
      if (app > fastest) behind.get(subject)?.push(kind);
      return (app / fastest).toFixed(2);
    });
    console.log(row([kind, ...SUBJECTS.map((subject) => showCell(cells.get(subject) as Cell)), ratios.join(' / ')]));
  }
  for (const subject of PEERS.length === 0 ? [] : APPS) {
    const slower = behind.get(subject) ?? [];
    verdicts.push(
      `${slower.length === 0 ? 'PASS' : 'MISS'}  ${subject}: no slower than the fastest peer on every kind at CPU ${rate}×` +
        ` (${KINDS.length - slower.length}/${KINDS.length} kinds${slower.length > 0 ? `; slower on ${slower.join(', ')}` : ''})`,
    );
  }
}

const MOMENT_LABELS: Record<TimingMark, string> = {
  'script-evaluated': 'script evaluated',
  'boxes-open': 'boxes open',
  'first-render': 'first render',
  'camera-asked': 'camera asked for',
  'camera-ready': 'camera ready',
  'first-frame': 'first frame taken',
  'decoder-ready': 'decoder ready',
  'first-read': 'first read',
  decided: 'decided code',
};

/** The moments the peer pages mark too, under "peer:" and the same name. */
const PEER_MOMENTS: ReadonlySet<TimingMark> = new Set(['script-evaluated', 'camera-ready', 'first-read', 'decided']);

function markName(subject: Subject, moment: TimingMark): string | null {
  if (isAppSubject(subject)) return `sapora:${moment}`;
  return PEER_MOMENTS.has(moment) ? `peer:${moment}` : null;
}

function printBreakdown(results: Map<string, Run[]>, rate: number, verdicts: string[]): void {
  const runsOf = (subject: Subject): Run[] =>
    KINDS.flatMap((kind) => results.get(key(subject, kind, rate)) ?? []).filter(decided);
  const columns = SUBJECTS.map((subject) => [subject, runsOf(subject)] as const);
  console.log(
    `\nthe moments at CPU ${rate}×, ms from opening the page (median over every decided run of every kind;` +
      ` the peers mark fewer of them)`,
  );
  const row = (label: string, values: string[]): void =>
    console.log(`${label.padEnd(30)}${values.map((value) => value.padStart(18)).join('')}`);
  row('moment', [...SUBJECTS]);
  for (const moment of TIMING_MARKS) {
    row(
      MOMENT_LABELS[moment],
      columns.map(([subject, runs]) => {
        const name = markName(subject, moment);
        return name === null ? '' : ms(median(runs.flatMap((run) => run.marks.get(name) ?? [])));
      }),
    );
  }
  const apps = columns.filter(([subject]) => isAppSubject(subject)).map(([, runs]) => runs);
  row(
    'database answer arrived',
    apps.map((runs) => ms(median(runs.flatMap((run) => run.answerMs ?? [])))),
  );
  row(
    'card painted',
    apps.map((runs) => ms(median(runs.flatMap((run) => run.cardMs ?? [])))),
  );
  const gaps = apps.map((runs) =>
    runs.flatMap((run) => (run.cardMs !== null && run.answerMs !== null ? [run.cardMs - run.answerMs] : [])),
  );
  row(
    'card after answer, median/max',
    gaps.map((gap) => (gap.length === 0 ? '—' : `${ms(median(gap))} / ${ms(Math.max(...gap))}`)),
  );
  const unpainted = apps.map((runs) => runs.filter((run) => run.cardMs === null).length);
  if (unpainted.some((count) => count > 0)) row('decided, card never painted', unpainted.map(String));
  if (rate === 4) {
    for (const [index, subject] of APPS.entries()) {
      const gap = median(gaps[index] ?? []);
      verdicts.push(
        `${gap !== null && gap <= CARD_AFTER_ANSWER_TARGET_MS ? 'PASS' : 'MISS'}  ${subject}: card painted within ` +
          `${CARD_AFTER_ANSWER_TARGET_MS} ms of the database's answer at CPU 4× (median ${ms(gap)} ms)`,
      );
    }
  }
}

/** The installed app's runs must have been loaded through its worker, and the first visits not. */
function printControl(results: Map<string, Run[]>): void {
  const runs = (subject: Subject): Run[] =>
    RATES.flatMap((rate) => KINDS.flatMap((kind) => results.get(key(subject, kind, rate)) ?? []));
  for (const which of BESIDE === null ? ['app'] : ['app', 'beside']) {
    const installed = runs(`${which}, installed` as Subject);
    const first = runs(`${which}, first visit` as Subject);
    console.log(
      `\npage loaded through the service worker (${which}): ${installed.filter((r) => r.controlled).length}/` +
        `${installed.length} runs installed, ${first.filter((r) => r.controlled).length}/${first.length} of the first visits`,
    );
  }
}

/**
 * With a tree beside: for each rate, kind and start, the app's median less the
 * other tree's, for the decided code and for the card after the answer
 * (negative: the app is sooner), with every run's figure beside it, so a
 * difference can be read against the runs' own spread.
 */
function printPaired(results: Map<string, Run[]>): void {
  if (BESIDE === null) return;
  console.log(`\npaired with ${BESIDE}: app − beside, ms (negative: this tree sooner)`);
  const decidedOf = (runs: readonly Run[]): number[] => runs.filter(decided).map((run) => run.decidedMs as number);
  const cardOf = (runs: readonly Run[]): number[] =>
    runs
      .filter(decided)
      .flatMap((run) => (run.cardMs !== null && run.answerMs !== null ? [run.cardMs - run.answerMs] : []));
  const sorted = (values: readonly number[]): string =>
    [...values]
      .sort((a, b) => a - b)
      .map(ms)
      .join(' ');
  const difference = (a: number | null, b: number | null): string =>
    a === null || b === null ? '—' : `${a - b >= 0 ? '+' : ''}${(a - b).toFixed(0)}`;
  for (const rate of RATES) {
    for (const start of ['first visit', 'installed'] as const) {
      const [app, beside] = [`app, ${start}`, `beside, ${start}`] as Subject[];
      if (app === undefined || beside === undefined || !SUBJECTS.includes(app) || !SUBJECTS.includes(beside)) continue;
      const all = (subject: Subject): Run[] => KINDS.flatMap((kind) => results.get(key(subject, kind, rate)) ?? []);
      for (const kind of [...KINDS, null]) {
        const [a, b] =
          kind === null ? [all(app), all(beside)] : [app, beside].map((s) => results.get(key(s, kind, rate)) ?? []);
        if (kind === null && KINDS.length === 1) continue;
        const label = `CPU ${rate}×, ${start}, ${kind ?? 'every kind'}`;
        const [da, db, ca, cb] = [decidedOf(a ?? []), decidedOf(b ?? []), cardOf(a ?? []), cardOf(b ?? [])];
        console.log(
          `${label.padEnd(36)} decided ${difference(median(da), median(db)).padStart(5)}` +
            ` (${ms(median(da))} / ${ms(median(db))})   card after answer ${difference(median(ca), median(cb)).padStart(5)}` +
            ` (${ms(median(ca))} / ${ms(median(cb))})`,
        );
        if (kind !== null) {
          console.log(`${''.padEnd(36)} decided app: ${sorted(da)} | beside: ${sorted(db)}`);
          console.log(`${''.padEnd(36)} card    app: ${sorted(ca)} | beside: ${sorted(cb)}`);
        }
      }
    }
  }
}

export async function run(): Promise<void> {
  const temp = await mkdtemp(join(tmpdir(), 'sapora-scan-bench-'));
  const appPort = process.env.SAPORA_PORT === undefined ? 0 : Number(process.env.SAPORA_PORT);
  const peerPort = process.env.SAPORA_SCAN_PORT === undefined ? 0 : Number(process.env.SAPORA_SCAN_PORT);
  const app = await buildAndServe('bench-scan', { port: appPort, sourceMaps: true });
  const beside =
    BESIDE === null
      ? null
      : await buildAndServe('bench-scan', { root: BESIDE, port: appPort === 0 ? 0 : appPort + 2, sourceMaps: true });
  const peers = await servePeerPages(peerPort);
  const database = await serveDatabase(peerPort === 0 ? 0 : peerPort + 1, temp);
  try {
    const videos = await makeScanVideos(CODE, temp);
    const setup: Setup = {
      app,
      beside,
      peers,
      database,
      videos,
      temp,
      installed: await installApp(app, { database, temp }),
      besideInstalled: beside === null ? null : await installApp(beside, { database, temp }),
    };
    const load = loadavg()
      .map((value) => value.toFixed(1))
      .join(' ');
    console.log(
      `EAN-13 ${CODE}; ${KINDS.length} kinds × ${RATES.length} CPU rates × ${RUNS} runs per subject, after one round not counted`,
    );
    console.log(`machine: ${availableParallelism()} cores, load average ${load} at the start`);
    const results = await measure(setup);
    const verdicts: string[] = [];
    for (const rate of RATES) printTable(results, rate, verdicts);
    for (const rate of RATES) printBreakdown(results, rate, verdicts);
    printControl(results);
    printPaired(results);
    console.log(
      `\nload average at the end ${loadavg()
        .map((value) => value.toFixed(1))
        .join(' ')}`,
    );
    console.log('\ntargets (printed, not asserted)');
    for (const line of verdicts) console.log(`  ${line}`);
    console.log('  see   start-up JavaScript at most 350 kB gzip: the "bundle" section');
    console.log(
      '  see   Lighthouse performance at least 90, total blocking time at most 200 ms: the "lighthouse" section',
    );

    const video = videos.get('clean');
    for (const profile of [setup.installed, null]) {
      if (video === undefined || !PROFILE) break;
      await profileAppStart({
        app,
        profile,
        temp,
        args: [...fakeCameraArgs(video), ...databaseArgs(database)],
        rate: 4,
      });
    }
    // And where it goes between the first read and the decided code, and on to the painted card, on a first visit.
    for (const stretch of ['reads', 'card'] as const) {
      if (video === undefined || !PROFILE) break;
      await profileAppStart({
        app,
        profile: null,
        temp,
        args: [...fakeCameraArgs(video), ...databaseArgs(database)],
        rate: 4,
        stretch,
      });
    }
  } finally {
    await peers.close();
    await database.close();
    await app.close();
    await beside?.close();
    // The build is only for this run; left behind, the linter would read it.
    await rm(app.dist, { recursive: true, force: true });
    if (beside !== null) await rm(beside.dist, { recursive: true, force: true });
    await rm(temp, { recursive: true, force: true });
  }
}
