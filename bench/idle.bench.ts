// With nothing to read: what an open scanner costs while the camera shows a
// blank picture. The built app beside the two plain web scanners of the scan
// benchmark and a page that shows the camera's picture alone, each in a fresh
// browser with Chromium's fake camera playing a plain grey video. After the
// page has settled, the CPU time of every process of that browser (the browser
// itself, the page's renderer, the GPU and utility processes, the workers'
// threads inside them) is read from /proc over a window of 20 s, and given as
// a share of one core. Medians of the runs, side by side, with each subject's
// ratio to the lightest scanner peer.
//
// SAPORA_IDLE_RUNS sets the runs per subject (3); SAPORA_IDLE_SECONDS the
// window (20); SAPORA_IDLE_SUBJECTS ("app,zbar") narrows the subjects.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fakeCameraArgs } from '../tools/fake_camera';
import { launchPhoneBrowser } from './support/phone_browser';
import { buildAndServe } from './support/built_app';
import { databaseArgs, serveDatabase, servePeerPages } from './support/scan_servers';

const RUNS = positiveInteger(process.env.SAPORA_IDLE_RUNS, 3);
const WINDOW_S = positiveInteger(process.env.SAPORA_IDLE_SECONDS, 20);
/** After the page has loaded, this long for it to settle: the app loads what it opens on demand meanwhile. */
const SETTLE_MS = 6000;
/** The kernel's clock ticks per second in /proc/<pid>/stat (USER_HZ: 100 on Linux for every architecture here). */
const TICKS_PER_SECOND = 100;

type Subject = 'app' | 'html5-qrcode' | 'zbar-wasm' | 'camera alone';
const ALL: readonly Subject[] = ['app', 'html5-qrcode', 'zbar-wasm', 'camera alone'];
const PEERS: readonly Subject[] = ['html5-qrcode', 'zbar-wasm'];
const SUBJECTS = chosenSubjects(process.env.SAPORA_IDLE_SUBJECTS);

function positiveInteger(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function chosenSubjects(list: string | undefined): Subject[] {
  if (list === undefined || list.trim() === '') return [...ALL];
  const words = list.split(',').map((word) => word.trim());
  return ALL.filter((subject) => words.some((word) => subject.startsWith(word)));
}

/** A grey picture with nothing on it, two seconds at 10 frames a second, looped by the browser. */
async function blankVideo(dir: string): Promise<string> {
  const file = join(dir, 'blank.y4m');
  await promisify(execFile)('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'color=c=0x9a9a9a:s=640x480:r=10:d=2'],
    ...['-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', file],
  ]);
  return file;
}

/** Each live process's parent and its CPU time so far (user and system, in ticks). */
async function processTable(): Promise<Map<number, { parent: number; ticks: number; cmdline: string }>> {
  const table = new Map<number, { parent: number; ticks: number; cmdline: string }>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      // The command's name is in brackets and may hold spaces: the fields count from after its ")".
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmdline = (await readFile(`/proc/${name}/cmdline`, 'utf8')).replaceAll('\0', ' ');
      table.set(Number(name), {
        parent: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
        cmdline,
      });
    } catch {
      // Gone meanwhile.
    }
  }
  return table;
}

/** The browser started on `profile` and every process under it: their CPU time so far, by process. */
async function browserTicks(profile: string): Promise<Map<number, number>> {
  const table = await processTable();
  const roots = [...table].filter(([, entry]) => entry.cmdline.includes(`--user-data-dir=${profile}`));
  const ours = new Set(roots.map(([pid]) => pid));
  // Children until none is added: the zygotes' renderers, the GPU and utility processes.
  for (let added = true; added;) {
    added = false;
    for (const [pid, entry] of table) {
      if (!ours.has(pid) && ours.has(entry.parent)) {
        ours.add(pid);
        added = true;
      }
    }
  }
  return new Map([...ours].map((pid) => [pid, table.get(pid)?.ticks ?? 0]));
}

/** The share of one core that the browser's processes used over the window, in per cent. */
async function cpuOverWindow(profile: string, seconds: number): Promise<number> {
  const before = await browserTicks(profile);
  await new Promise((done) => setTimeout(done, seconds * 1000));
  const after = await browserTicks(profile);
  let ticks = 0;
  for (const [pid, now] of after) ticks += now - (before.get(pid) ?? 0);
  return (ticks / TICKS_PER_SECOND / seconds) * 100;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export async function run(): Promise<void> {
  const temp = await mkdtemp(join(tmpdir(), 'sapora-idle-'));
  const app = await buildAndServe('idle');
  const peers = await servePeerPages(0);
  const database = await serveDatabase(0, temp);
  try {
    const video = await blankVideo(temp);
    const url = (subject: Subject): string => {
      if (subject === 'app') return app.url;
      const path = { 'html5-qrcode': 'html5-qrcode', 'zbar-wasm': 'zbar-wasm', 'camera alone': 'camera-alone' }[
        subject
      ];
      return `http://127.0.0.1:${peers.port}/${path}/`;
    };
    console.log(
      `${RUNS} runs per subject, CPU of all browser processes over ${WINDOW_S} s with a blank picture ` +
        `(load average at the start ${loadavg()[0]?.toFixed(1)})`,
    );
    const results = new Map<Subject, number[]>(SUBJECTS.map((subject) => [subject, []]));
    // Rounds, each subject once in turn, so that a change in the machine's load falls on all of them.
    for (let round = 0; round < RUNS; round++) {
      for (const subject of SUBJECTS) {
        const profile = await mkdtemp(join(temp, 'profile-'));
        const context = await launchPhoneBrowser(profile, [...fakeCameraArgs(video), ...databaseArgs(database)]);
        try {
          const page = context.pages()[0] ?? (await context.newPage());
          await page.goto(url(subject));
          await page.waitForTimeout(SETTLE_MS);
          results.get(subject)?.push(await cpuOverWindow(profile, WINDOW_S));
        } finally {
          await context.close();
          await rm(profile, { recursive: true, force: true });
        }
      }
    }
    const medians = new Map([...results].map(([subject, values]) => [subject, median(values)]));
    const lightestPeer = Math.min(...PEERS.filter((peer) => medians.has(peer)).map((peer) => medians.get(peer) ?? 0));
    console.log('subject        median  runs (% of one core)          ratio to the lightest peer');
    for (const [subject, values] of results) {
      const value = medians.get(subject) ?? 0;
      const ratio = Number.isFinite(lightestPeer) && lightestPeer > 0 ? (value / lightestPeer).toFixed(2) : '—';
      console.log(
        `${subject.padEnd(14)} ${value.toFixed(1).padStart(5)} %  ${values
          .map((v) => v.toFixed(1))
          .join(' / ')
          .padEnd(28)} ${ratio}`,
      );
    }
  } finally {
    await database.close();
    await peers.close();
    await app.close();
    await rm(temp, { recursive: true, force: true });
  }
}
