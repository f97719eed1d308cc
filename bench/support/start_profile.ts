// Where the app's start spends the page's main thread before the first read:
// one start of the built app (a first visit, or with its service worker
// installed), traced by
// Chromium (its timeline and the JavaScript sampling profiler, at the CPU rate
// given), summarised as the time in each kind of work, the long tasks, the
// scripts and the source modules whose code ran. The trace itself slows the
// page a little, so its times are read beside the benchmark's, not instead.
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { SourceMap, type SourceMapPayload } from 'node:module';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../tools/chromium';
import type { ServedApp } from './built_app';
import { CARD_ELEMENT_TIMING } from '../../src/platform/timing_marks';

export interface ProfileOptions {
  readonly app: ServedApp;
  /** A browser profile to start from (copied, not changed), as one with the app's service worker installed; null: a first visit. */
  readonly profile: string | null;
  readonly temp: string;
  /** Chromium flags: the fake camera and the database's address. */
  readonly args: readonly string[];
  readonly rate: number;
  /**
   * The stretch summarised: the start, from opening the page to the first
   * read; the reads, from the first read to the decided code; or the card,
   * from the decided code to the card's first paint.
   */
  readonly stretch?: 'start' | 'reads' | 'card';
}

const CATEGORIES = [
  'toplevel',
  'blink',
  'blink.user_timing',
  'loading',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'v8.wasm',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.gc',
  'disabled-by-default-v8.cpu_profiler',
];
const FIRST_READ = 'sapora:first-read';
const DECIDED = 'sapora:decided';
const TIMEOUT_MS = 20_000;

/** A trace event, as far as this summary reads it. */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly args?: {
    readonly data?: {
      readonly url?: string;
      readonly documentLoaderURL?: string;
      readonly startTime?: number;
      readonly cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      readonly timeDeltas?: number[];
      readonly requestId?: string;
    };
  };
}

interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url?: string;
    readonly lineNumber?: number;
    readonly columnNumber?: number;
  };
}

async function trace(options: ProfileOptions): Promise<{ events: TraceEvent[]; cardPaintedMs: number | null }> {
  const profile = await mkdtemp(join(options.temp, 'traced-'));
  if (options.profile !== null) await cp(options.profile, profile, { recursive: true });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...options.args],
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.rate });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (batch) => events.push(...(batch.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: CATEGORIES },
    });
    await page.goto(options.app.url, { waitUntil: 'commit' });
    let cardPaintedMs: number | null = null;
    if (options.stretch === 'card' || options.stretch === 'reads') {
      cardPaintedMs = await page.evaluate(
        (identifier) =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list) => {
              const painted = (list.getEntries() as PerformanceEntry[] & { identifier?: string; renderTime?: number }[])
                .map((entry) => entry as unknown as { identifier: string; renderTime: number })
                .find((entry) => entry.identifier === identifier);
              if (painted !== undefined) resolve(painted.renderTime);
            }).observe({ type: 'element', buffered: true });
          }),
        CARD_ELEMENT_TIMING,
      );
    } else {
      await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, FIRST_READ, {
        timeout: TIMEOUT_MS,
        polling: 250,
      });
    }
    await cdp.send('Tracing.end');
    await complete;
    return { events, cardPaintedMs };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** Kinds of main-thread work, by the names of the trace's events; the first that matches. */
const WORK: readonly (readonly [string, RegExp])[] = [
  ['WebAssembly compile', /^(wasm\.|v8\.wasm\.)/],
  ['garbage collection', /GC|Scavenge|MarkCompact/],
  [
    'script compile (parse, compile, code cache)',
    /^(V8\.(Compile|Parse|PreParse|FinalizeBaseline|Deserialize)|v8\.(compile|produce|consume))/,
  ],
  [
    'script run',
    /^(FunctionCall|EvaluateScript|v8\.(evaluateModule|callFunction|callAsConstructor|run)|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|V8\.Execute|V8\.BytecodeBudgetInterrupt|BlinkScheduler_PerformMicrotaskCheckpoint)/,
  ],
  [
    'style (stylesheets, recalculation)',
    /(recalcStyle|UpdateLayoutTree|CSSParser|StyleEngine|ParseAuthorStyleSheet|Style)/,
  ],
  ['layout', /(Layout|Shape)/],
  ['paint, compositing', /(Paint|Layerize|Commit|UpdateLifecycle|Composit|Raster|Blink\.)/],
  ['HTML parsing', /^ParseHTML/],
];

const OTHER_WORK = 'other (loading, messages, tasks)';

function workOf(name: string): string {
  for (const [label, pattern] of WORK) if (pattern.test(name)) return label;
  return OTHER_WORK;
}

/** Self time (µs) of each event on one thread: its duration less that of the events nested in it. */
function selfTimes(events: readonly TraceEvent[]): Map<TraceEvent, number> {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<TraceEvent, number>();
  const open: TraceEvent[] = [];
  for (const event of sorted) {
    while (open.length > 0) {
      const top = open[open.length - 1] as TraceEvent;
      if (top.ts + (top.dur ?? 0) > event.ts) break;
      open.pop();
    }
    const parent = open[open.length - 1];
    if (parent !== undefined) self.set(parent, (self.get(parent) ?? 0) - (event.dur ?? 0));
    self.set(event, (self.get(event) ?? 0) + (event.dur ?? 0));
    open.push(event);
  }
  return self;
}

/** The source module a function of the built scripts comes from, by the source maps beside them. */
class SourceModules {
  private readonly _maps = new Map<string, SourceMap | null>();

  constructor(private readonly _app: ServedApp) {}

  async moduleOf(url: string, line: number, column: number): Promise<string> {
    if (!url.startsWith(this._app.url)) return url === '' ? '(built-in functions)' : url;
    let map = this._maps.get(url);
    if (map === undefined) {
      const path = join(this._app.dist, new URL(url).pathname);
      map = await readFile(`${path}.map`, 'utf8').then(
        (text) => new SourceMap(JSON.parse(text) as SourceMapPayload),
        () => null,
      );
      this._maps.set(url, map);
    }
    const chunk = new URL(url).pathname;
    if (map === null) return chunk;
    const entry = map.findEntry(line, column) as { originalSource?: string };
    return entry.originalSource === undefined ? chunk : readableSource(entry.originalSource);
  }
}

/** "node_modules/@ionic/core/components/ion-modal.js", "src/main.tsx". */
function readableSource(source: string): string {
  const inModules = source.lastIndexOf('node_modules/');
  if (inModules >= 0) return source.slice(inModules);
  const inSource = source.lastIndexOf('src/');
  return inSource >= 0 ? source.slice(inSource) : source;
}

/** "@ionic/core", "react-dom", "the app's own code". */
function packageOf(module: string): string {
  if (!module.startsWith('node_modules/')) return module.startsWith('src/') ? "the app's own code (src/)" : module;
  const parts = module.slice('node_modules/'.length).split('/');
  return (parts[0]?.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1)).join('/');
}

/** Self time (µs) per profile node id, from the sampling profiler of one thread, within [from, to]. */
function sampledSelfTimes(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
): { nodes: Map<number, ProfileNode>; self: Map<number, number> } {
  const nodes = new Map<number, ProfileNode>();
  const self = new Map<number, number>();
  // A profile is one "Profile" event, on the thread it samples, and "ProfileChunk" events with the
  // same id (sent from the sampler's own thread). Workers of the page have profiles of their own.
  const profiles = events.filter(
    (event) => event.name === 'Profile' && event.pid === thread.pid && event.tid === thread.tid,
  );
  for (const profile of profiles) {
    let time = profile.args?.data?.startTime ?? 0;
    const chunks = events.filter(
      (event) => event.name === 'ProfileChunk' && event.id === profile.id && event.pid === thread.pid,
    );
    let previous: { node: number; time: number } | null = null;
    for (const chunk of chunks) {
      for (const node of chunk.args?.data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const samples = chunk.args?.data?.cpuProfile?.samples ?? [];
      const deltas = chunk.args?.data?.timeDeltas ?? [];
      for (const [index, node] of samples.entries()) {
        time += deltas[index] ?? 0;
        if (previous !== null && previous.time >= from && previous.time <= to) {
          self.set(previous.node, (self.get(previous.node) ?? 0) + (time - previous.time));
        }
        previous = { node, time };
      }
    }
  }
  return { nodes, self };
}

const ms = (microseconds: number): string => `${(microseconds / 1000).toFixed(0)} ms`;

function top<K>(totals: Map<K, number>, count: number): [K, number][] {
  return [...totals].sort((a, b) => b[1] - a[1]).slice(0, count);
}

function add<K>(totals: Map<K, number>, key: K, value: number): void {
  totals.set(key, (totals.get(key) ?? 0) + value);
}

/** Traces one start of the app at the given CPU rate and prints where its main thread went before the first read. */
export async function profileAppStart(options: ProfileOptions): Promise<void> {
  const { events, cardPaintedMs } = await trace(options);
  const firstRead = events.find((event) => event.name === FIRST_READ);
  if (firstRead === undefined) throw new Error('the traced start never read a barcode');
  const card = options.stretch === 'card';
  const reads = options.stretch === 'reads';
  const { pid, tid } = firstRead;
  const onMain = events.filter((event) => event.pid === pid && event.tid === tid);
  const navigation = onMain.find(
    (event) => event.name === 'navigationStart' && event.args?.data?.documentLoaderURL === options.app.url,
  );
  if (navigation === undefined) throw new Error("the trace has no navigation to the app's page");
  const decided = onMain.find((event) => event.name === DECIDED);
  if ((card || reads) && (decided === undefined || cardPaintedMs === null)) {
    throw new Error('the traced start showed no card');
  }
  const from = card ? (decided?.ts ?? navigation.ts) : reads ? firstRead.ts : navigation.ts;
  const to = card ? navigation.ts + (cardPaintedMs ?? 0) * 1000 : reads ? (decided?.ts ?? firstRead.ts) : firstRead.ts;
  const at = (ts: number): string => ms(ts - from).padStart(8);
  const stretch = card
    ? 'from the decided code to the painted card'
    : reads
      ? 'from the first read to the decided code'
      : 'before the first read';

  const start = options.profile === null ? 'a first visit' : 'service worker installed';
  console.log(
    `\nwhere the main thread goes ${stretch}: one traced start at CPU ${options.rate}×, ${start}` +
      ` (the tracing slows the page somewhat)`,
  );
  const marks = onMain
    .filter((event) => event.name.startsWith('sapora:') && event.ph !== 'e')
    .sort((a, b) => a.ts - b.ts);
  console.log(
    `moments: ${marks.map((mark) => `${mark.name.slice('sapora:'.length)} ${ms(mark.ts - navigation.ts)}`).join(', ')}` +
      (cardPaintedMs === null ? '' : `, card painted ${cardPaintedMs.toFixed(0)} ms`),
  );

  // What the page asked the network for before the first read, and when (scripts, styles, the decoder).
  const requests = onMain
    .filter((event) => event.name === 'ResourceSendRequest' && event.ts >= from && event.ts <= to)
    .map((event) => event.args?.data?.url ?? '')
    .filter((url) => url.startsWith(options.app.url) && /\.(js|css|wasm)$/.test(url));
  const sent = new Map(
    onMain
      .filter((event) => event.name === 'ResourceSendRequest')
      .map((event) => [event.args?.data?.url ?? '', event.ts] as const),
  );
  console.log(`requested ${stretch}:`);
  for (const url of requests) console.log(`  ${at(sent.get(url) ?? from)}  ${new URL(url).pathname}`);

  const window = onMain.filter((event) => event.ph === 'X' && event.ts >= from && event.ts <= to);
  const tasks = window.filter((event) => event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask');
  const topLevel = selfTimes(tasks.filter((task) => task.name === 'RunTask'));
  const busy = [...topLevel.keys()].reduce((sum, task) => sum + (task.dur ?? 0), 0);
  const long = [...topLevel.keys()].filter((task) => (task.dur ?? 0) > 50_000);
  console.log(
    `main thread busy ${ms(busy)} of the ${ms(to - from)} ${stretch}; tasks over 50 ms: ` +
      (long.map((task) => `${ms(task.dur ?? 0)} at ${ms(task.ts - from)}`).join(', ') || 'none'),
  );

  const work = new Map<string, number>();
  const other = new Map<string, number>();
  for (const [event, self] of selfTimes(window)) {
    const label = workOf(event.name);
    add(work, label, self);
    if (label === OTHER_WORK) add(other, event.name, self);
  }
  console.log('main-thread time by kind of work (self time of the timeline events):');
  for (const [label, time] of top(work, WORK.length + 1)) console.log(`  ${ms(time).padStart(8)}  ${label}`);
  console.log(
    `  of which the most in "${OTHER_WORK}": ${top(other, 6)
      .map(([name, time]) => `${name} ${ms(time)}`)
      .join(', ')}`,
  );

  // Compiling the scripts, by file.
  const compiled = new Map<string, number>();
  for (const event of window) {
    if (!/^v8\.compile(Module)?$/.test(event.name)) continue;
    const url = event.args?.data?.url ?? '';
    if (url !== '') add(compiled, new URL(url).pathname, event.dur ?? 0);
  }

  // Running JavaScript, by file and by source module, from the sampling profiler.
  const { nodes, self } = sampledSelfTimes(events, { pid, tid }, from, to);
  const sources = new SourceModules(options.app);
  const byScript = new Map<string, number>();
  const packagesByScript = new Map<string, Map<string, number>>();
  const byModule = new Map<string, number>();
  const byPackage = new Map<string, number>();
  const special = new Map<string, number>();
  for (const [id, time] of self) {
    const frame = nodes.get(id)?.callFrame;
    if (frame === undefined) continue;
    if (frame.functionName.startsWith('(')) {
      add(special, frame.functionName, time);
      continue;
    }
    const url = frame.url ?? '';
    const script = url === '' ? '(built-in functions)' : url.startsWith(options.app.url) ? new URL(url).pathname : url;
    add(byScript, script, time);
    const module = await sources.moduleOf(url, frame.lineNumber ?? 0, frame.columnNumber ?? 0);
    add(byModule, module, time);
    add(byPackage, packageOf(module), time);
    const packages = packagesByScript.get(script) ?? new Map<string, number>();
    packagesByScript.set(script, packages);
    add(packages, packageOf(module), time);
  }
  console.log(
    'sampled: ' +
      top(special, 5)
        .map(([name, time]) => `${name} ${ms(time)}`)
        .join(', '),
  );
  // The bundler names a shared chunk after one of its modules; what ran in it says what it is.
  console.log('per script file: JavaScript run (sampled self time), compile of the file (timeline), what ran in it:');
  const files = new Set([...top(byScript, 12).map(([file]) => file), ...compiled.keys()]);
  for (const file of files) {
    const contents = top(packagesByScript.get(file) ?? new Map<string, number>(), 4)
      .filter(([name]) => name !== file)
      .map(([name, time]) => `${name} ${ms(time)}`)
      .join(', ');
    console.log(
      `  ${ms(byScript.get(file) ?? 0).padStart(8)} run ${ms(compiled.get(file) ?? 0).padStart(8)} compile  ${file}` +
        (contents === '' ? '' : `  (${contents})`),
    );
  }
  console.log('JavaScript run by package (sampled self time):');
  for (const [name, time] of top(byPackage, 10)) console.log(`  ${ms(time).padStart(8)}  ${name}`);
  console.log('JavaScript run by source module, the 15 largest (sampled self time):');
  for (const [name, time] of top(byModule, 15)) console.log(`  ${ms(time).padStart(8)}  ${name}`);
}
