// The box store's core behaviour on the browser's origin private file system:
// the real store and file worker in Chromium, in a persistent profile so the
// files outlive a page load or a browser restart as they do on a phone.
import { test as base, chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  BoxDriver,
  FileStep,
  HistoryFields,
  Outcome,
  PreferenceFlags,
  Step,
  WireValue,
} from '../tools/test_pages_api';
import { PHONE, tap } from './support/app';
import { chromiumArgs, chromiumPath } from '../tools/chromium';

/**
 * Files in the origin private file system belong to one origin, port included, so the harness and
 * the app share this one. The host has to stay the loopback address in digits: the route set at
 * launch aborts other hosts, the name localhost among them.
 */
const ORIGIN = `http://127.0.0.1:${Number(process.env.SAPORA_PORT ?? 4173)}`;
const HARNESS = `${ORIGIN}/harness/box_store.html`;
/**
 * The folder of the boxes, a path inside the browser's file system and not on the machine that
 * runs the tests.
 */
const HOME = '/casa/dati';

type Key = number | string;
type Entries = [Key, WireValue][];

interface Profile {
  /** The running browser on the profile. */
  readonly context: BrowserContext;
  /** Quits the browser and starts it again on the same profile. */
  restart(): Promise<BrowserContext>;
}

/**
 * Each test gets an empty profile directory of its own, so a box name such as n can recur from
 * test to test. The directory outlives restart() and is removed only after the last context has
 * closed.
 */
const test = base.extend<{ profile: Profile }>({
  // Playwright reads the fixtures a function needs from its destructured first parameter, so this
  // has to be a pattern even though nothing from it is used.
  profile: async ({ playwright: _playwright }, provide) => {
    const dir = await mkdtemp(join(tmpdir(), 'sapora-box-opfs-'));
    const launch = async (): Promise<BrowserContext> => {
      // Blocking service workers keeps requests where Playwright's routes can see them. The route
      // below belongs to one context, so it is set here, on each launch, and holds after a restart
      // too.
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        args: chromiumArgs,
        serviceWorkers: 'block',
        ...PHONE,
      });
      // Nothing here may reach beyond the local server.
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort('internetdisconnected'));
      return context;
    };
    let context = await launch();
    await provide({
      // A getter, because restart() puts another context into the variable. A plain property would
      // go on handing out the closed one.
      get context() {
        return context;
      },
      async restart() {
        // The old browser has to quit first, since a profile directory serves one running Chromium
        // at a time.
        await context.close();
        context = await launch();
        return context;
      },
    });
    await context.close();
    await rm(dir, { recursive: true, force: true });
  },
});

/** A tab on the harness page, with its driver ready. */
async function harnessTab(context: BrowserContext, reuse = true): Promise<Page> {
  // A persistent context starts with a tab already open, and by default that one is used again.
  // Passing false for reuse gives a second tab beside it, which the lock tests need.
  const page = (reuse ? context.pages()[0] : undefined) ?? (await context.newPage());
  await page.goto(HARNESS);
  // The end of goto says nothing about the driver, and a call made before it is set would throw in
  // drive.
  await page.waitForFunction(() => window.boxDriver !== undefined);
  return page;
}

/** Loads the harness again in the same tab: a new document, worker and store. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.boxDriver !== undefined);
}

type Op = keyof BoxDriver;
type Result<K extends Op> = Awaited<ReturnType<BoxDriver[K]>>;

function drive<K extends Op>(page: Page, op: K, ...args: Parameters<BoxDriver[K]>): Promise<Result<K>> {
  // The function runs in the page and cannot see this scope, so the operation's name and its
  // arguments travel as data. They have to be values Playwright can serialize, which is why boxes
  // are named by numbers and file contents go over as arrays of numbers.
  return page.evaluate(
    ({ op, args }) => {
      const driver = window.boxDriver;
      if (driver === undefined) throw new Error('the box driver is not loaded');
      return (driver[op] as (...a: unknown[]) => unknown)(...args);
    },
    { op, args: args as unknown[] },
  ) as Promise<Result<K>>;
}

function ok<T>(outcome: Outcome<T>): T {
  // The driver hands failures back as data, with the error's name and message, so a test can match
  // a refusal such as BoxLockError. Where success is expected, this turns a failure into a thrown
  // error that names its cause.
  if (!outcome.ok) throw new Error(`${outcome.error}: ${outcome.message}`);
  return outcome.value;
}

async function openBox(page: Page, name: string): Promise<number> {
  return ok(await drive(page, 'open', HOME, name));
}

async function entriesOf(page: Page, box: number): Promise<Entries> {
  return ok(await drive(page, 'entries', box));
}

async function closeBox(page: Page, box: number): Promise<void> {
  ok(await drive(page, 'close', box));
}

/** Opens the box, answers its entries, and closes it again. */
async function entriesAfterOpen(page: Page, name: string): Promise<Entries> {
  const box = await openBox(page, name);
  const entries = await entriesOf(page, box);
  await closeBox(page, box);
  return entries;
}

async function fileBytes(page: Page, name: string): Promise<Buffer | null> {
  // Reads the stored file past the box, so the tests see the frames as they lie there. Null stands
  // for a file the driver could not give.
  const bytes = await drive(page, 'readFile', `${HOME}/${name}`);
  return bytes === null ? null : Buffer.from(bytes);
}

async function writeFileBytes(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await drive(page, 'writeFile', `${HOME}/${name}`, [...bytes]);
}

/** The end offset of every whole frame, from each frame's length field; 0 first. */
function frameEnds(bytes: Uint8Array): number[] {
  // A frame is a four-byte little-endian length that counts itself, then the key, the value and a
  // four-byte checksum. The walk goes by the lengths alone and does not verify checksums. Two
  // frames of 32 bytes give [0, 32, 64], so ends[i] is both the start of frame i, counted from
  // zero, and the size of a file of i frames.
  const ends = [0];
  let at = 0;
  while (at + 4 <= bytes.length) {
    // A Buffer is often a view into a larger block of memory; without byteOffset the length would
    // be read from some other place in that block.
    const length = Buffer.from(bytes.buffer, bytes.byteOffset + at, 4).readUInt32LE(0);
    // Eight bytes are the least a frame can have, its length and checksum. Stopping below that
    // also ends the walk on a length of 0, which would never move it forward.
    if (length < 8 || at + length > bytes.length) break;
    at += length;
    ends.push(at);
  }
  return ends;
}

/** Whether a frame holds only its key: a deletion. */
function isDeletion(frame: Buffer): boolean {
  // A key starts with a byte for its kind. Kind 0 is a number and takes 5 bytes in all; otherwise
  // a length byte follows, then the text. Deleting 1 thus gives a frame of 4 + 5 + 4 = 13 bytes,
  // deleting 'nota' one of 4 + 6 + 4 = 14.
  const keyLength = frame[4] === 0 ? 5 : 2 + (frame[5] ?? 0);
  return frame.length === 4 + keyLength + 4;
}

const prefs = (flags: Partial<PreferenceFlags> = {}): WireValue => ({
  prefs: { vegetarian: false, vegan: false, lowCarbon: false, noPalmOil: false, isProfessional: false, ...flags },
});

/**
 * The first four records cover every mix of the two nullable fields: 0 has an image and no brand,
 * 1 a brand and no image, 2 both, 3 neither. The product names hold characters of more than one
 * byte in UTF-8, and the scores are whole or fractional in turn.
 */
const history = (i: number, fields: Partial<HistoryFields> = {}): WireValue => ({
  history: {
    barcode: String(8_000_500_000_000 + i),
    productName: `Prodotto ${i} — caffè`,
    score: i * 7.5,
    scannedAt: 1_781_000_000_123 + i * 60_000,
    imageUrl: i % 2 === 0 ? `https://images.openfoodfacts.org/${i}.jpg` : null,
    brands: i % 3 === 0 ? null : `Marca ${i}`,
    ...fields,
  },
});

/** Sixteen operations, one frame each: both key kinds, every value kind, replacements and deletions. */
const STEPS: Step[] = [
  ['put', 'prefs', prefs({ vegan: true })],
  ['add', history(0)],
  ['add', history(1)],
  ['put', 'nota', 'testo con è e ü'],
  ['put', 7, 3.25],
  ['add', history(2)],
  ['put', 'prefs', prefs({ noPalmOil: true, isProfessional: true })],
  ['delete', 1],
  ['put', 'vero', true],
  ['put', 'nulla', null],
  ['add', history(3)],
  ['put', 7, -0.5],
  ['delete', 'nota'],
  ['put', 'falso', false],
  ['add', history(4)],
  ['put', 'ultimo', 'fine'],
];

/** The entries a box holds after each prefix of `steps`, as the store orders them. */
function statesAfter(steps: Step[]): Entries[] {
  // An independent model to hold the store against. states[k] is the content after k steps and
  // states[0] the empty box, so the index lines up with frameEnds: a file cut at ends[k] must read
  // as states[k].
  const model = new Map<Key, WireValue>();
  let next = 0;
  // Number keys come before text keys, and each kind is in ascending order.
  const order = (a: Key, b: Key): number =>
    typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1;
  const states: Entries[] = [[]];
  for (const step of steps) {
    if (step[0] === 'put') {
      model.set(step[1], step[2]);
      // A number key put by hand pushes the numbering on: after put 7 the next add gets 8.
      // Deleting a key never lowers it.
      if (typeof step[1] === 'number') next = Math.max(next, step[1] + 1);
    } else if (step[0] === 'add') {
      model.set(next, step[1]);
      next += 1;
    } else model.delete(step[1]);
    // Each state is a new array, so later steps leave the earlier snapshots alone.
    states.push([...model.keys()].sort(order).map((key): [Key, WireValue] => [key, model.get(key) ?? null]));
  }
  return states;
}

async function run(page: Page, box: number, step: Step): Promise<void> {
  if (step[0] === 'put') ok(await drive(page, 'put', box, step[1], step[2]));
  else if (step[0] === 'add') ok(await drive(page, 'add', box, step[1]));
  else ok(await drive(page, 'delete', box, step[1]));
}

/** Writes STEPS into box `name` and closes it; answers the file and the state after each frame. */
async function writeSteps(page: Page, name: string): Promise<{ whole: Buffer; ends: number[]; states: Entries[] }> {
  const box = await openBox(page, name);
  for (const step of STEPS) await run(page, box, step);
  // Closed before the file is read, so the bytes are final.
  await closeBox(page, box);
  const whole = (await fileBytes(page, `${name}.kova`)) as Buffer;
  const ends = frameEnds(whole);
  // One frame per step plus the leading 0, with no bytes after the last frame. The damage tests
  // rely on this to turn a frame number into an offset.
  expect(ends).toHaveLength(STEPS.length + 1);
  expect(ends.at(-1)).toBe(whole.length);
  return { whole, ends, states: statesAfter(STEPS) };
}

test.describe('a box on the browser file system', () => {
  test('keeps its entries across page loads and a browser restart', async ({ profile }) => {
    let page = await harnessTab(profile.context);
    // Opened here with a capital and later as 'diario': the name is lowered, so both mean the file
    // diario.kova.
    const box = await openBox(page, 'Diario');
    expect(await entriesOf(page, box)).toEqual([]);
    const states = statesAfter(STEPS);
    for (const step of STEPS.slice(0, 8)) await run(page, box, step);
    expect(await entriesOf(page, box)).toEqual(states[8]);
    await closeBox(page, box);
    // The whole listing is compared, so this also proves that closing the box removed its lock
    // file. The file ends where its eighth frame ends.
    expect(await drive(page, 'files', HOME)).toEqual({
      'diario.kova': frameEnds((await fileBytes(page, 'diario.kova')) as Buffer)[8],
    });

    // Each load is a new document with its own worker and store; the last
    // one's handles and lock must be gone by the time the next one opens.
    for (const [from, to] of [
      [8, 11],
      [11, 14],
    ] as const) {
      await reload(page);
      const again = await openBox(page, 'diario');
      expect(await entriesOf(page, again)).toEqual(states[from]);
      for (const step of STEPS.slice(from, to)) await run(page, again, step);
      await closeBox(page, again);
    }

    // A load that leaves without closing its box gives the files up as well.
    await reload(page);
    // These writes are awaited one by one, so they must be in the file even though the page then
    // goes without closing the box.
    const left = await openBox(page, 'diario');
    for (const step of STEPS.slice(14)) await run(page, left, step);
    await reload(page);
    expect(await entriesAfterOpen(page, 'diario')).toEqual(states[STEPS.length]);

    await profile.restart();
    // The old page went with the old browser, so a new one has to be fetched from the new context.
    page = await harnessTab(profile.context);
    const restarted = await openBox(page, 'diario');
    expect(await entriesOf(page, restarted)).toEqual(states[STEPS.length]);
    // Ten keys are live: 0, 7, 8, 9, 10, 'falso', 'nulla', 'prefs', 'ultimo' and 'vero'. The four
    // dead entries are the replaced 'prefs' and 7 and the deleted 1 and 'nota'. The largest number
    // given is 10, from the last add.
    expect(ok(await drive(page, 'counters', restarted))).toEqual({ length: 10, deletedCount: 4, autoIncrement: 10 });
    // Numbering goes on after the largest integer key in the file.
    expect(ok(await drive(page, 'add', restarted, 'dopo il riavvio'))).toBe(11);
  });

  test('opens a torn tail with exactly the whole frames and cuts the file there', async ({ profile }) => {
    const page = await harnessTab(profile.context);
    const { whole, ends, states } = await writeSteps(page, 'n');
    const last = STEPS.length;
    const lastStart = ends[last - 1] as number;
    // The number in each case is how many whole frames must survive, and it indexes both states
    // and ends. Frames count from zero here: cutting nine bytes into frame 5 leaves the five
    // before it. The short length of 4 is below the least a frame can have.
    const cases: [string, Buffer, number][] = [
      ['cut one byte into the last frame', whole.subarray(0, lastStart + 1), last - 1],
      ['cut in the middle of the last frame', whole.subarray(0, (lastStart + whole.length) >> 1), last - 1],
      ['cut one byte before the end', whole.subarray(0, whole.length - 1), last - 1],
      ['cut in the middle of frame 5', whole.subarray(0, (ends[5] as number) + 9), 5],
      ['1 stray byte appended', Buffer.concat([whole, Buffer.from([0x41])]), last],
      ['3 stray bytes appended', Buffer.concat([whole, Buffer.from([0x00, 0x00, 0x00])]), last],
      ['garbage appended', Buffer.concat([whole, Buffer.alloc(40, 0xff)]), last],
      ['a short length appended', Buffer.concat([whole, Buffer.from([4, 0, 0, 0, 1, 2, 3, 4])]), last],
      ['a copy of a frame with a broken checksum appended', Buffer.concat([whole, damagedCopy(whole, ends)]), last],
    ];
    for (const [name, bytes, frames] of cases) {
      await writeFileBytes(page, 'n.kova', bytes);
      // A new document has a new store, which has to read the damaged file afresh and cannot
      // answer from memory.
      await reload(page);
      expect(await entriesAfterOpen(page, 'n'), name).toEqual(states[frames]);
      // The open repairs the file as well as the entries: what follows the last good frame is cut
      // off, so later frames are not written behind bytes that do not read.
      expect(await fileBytes(page, 'n.kova'), name).toEqual(whole.subarray(0, ends[frames]));
    }
    // The cut file takes new frames where the good ones end.
    await writeFileBytes(page, 'n.kova', whole.subarray(0, whole.length - 2));
    // The two missing bytes cost the whole last frame, so the box opens with 15 frames and the put
    // below writes the sixteenth again.
    const box = await openBox(page, 'n');
    ok(await drive(page, 'put', box, 'ultimo', 'di nuovo'));
    await closeBox(page, box);
    expect(frameEnds((await fileBytes(page, 'n.kova')) as Buffer)).toHaveLength(last + 1);
    // Back to the last state, with the new text under 'ultimo': the appended frame can be read, so
    // it starts exactly at the cut.
    expect(await entriesAfterOpen(page, 'n')).toEqual(
      states[last]?.map(([k, v]) => [k, k === 'ultimo' ? 'di nuovo' : v]),
    );
  });

  test('drops a frame with a flipped byte and every frame after it', async ({ profile }) => {
    const page = await harnessTab(profile.context);
    const { whole, ends, states } = await writeSteps(page, 'n');
    // Counted from zero, so frame 1 has one good frame before it. Three frames at five places each
    // make fifteen damaged files.
    for (const frame of [1, 6, 10]) {
      const start = ends[frame] as number;
      const end = ends[frame + 1] as number;
      // The length field, the key, inside the value, and the checksum.
      for (const at of [start, start + 1, start + 4, (start + end) >> 1, end - 1]) {
        // Buffer.from copies another buffer, so whole stays intact for the next round; subarray
        // would share its memory.
        const damaged = Buffer.from(whole);
        // Flipping this bit changes the length by 16 in its first byte and by 4096 in its second,
        // so a frame may seem to end early or to run past the file.
        damaged[at] = (damaged[at] as number) ^ 0x10;
        await writeFileBytes(page, 'n.kova', damaged);
        await reload(page);
        // The frames after the damaged one are intact, yet they go too: the good part of a file is
        // the run of frames from its start.
        expect(await entriesAfterOpen(page, 'n'), `frame ${frame}, byte ${at}`).toEqual(states[frame]);
        expect(await fileBytes(page, 'n.kova'), `frame ${frame}, byte ${at}`).toEqual(whole.subarray(0, start));
      }
    }
  });
});

test.describe('damage on the browser file system that is no torn write', () => {
  /** The names of the files kept aside in the box folder, sorted. */
  async function keptNames(page: Page): Promise<string[]> {
    // The driver may answer null for the folder, which counts here as no files.
    const files = (await drive(page, 'files', HOME)) ?? {};
    return Object.keys(files)
      .filter((name) => name.endsWith('.damaged'))
      .sort();
  }

  test('keeps a copy of a last frame of full length with a wrong checksum, then cuts it', async ({ profile }) => {
    const page = await harnessTab(profile.context);
    const { whole, ends, states } = await writeSteps(page, 'n');
    const last = STEPS.length;
    const damaged = Buffer.from(whole);
    // Only the checksum is wrong and the length still fits the file, which a write broken off
    // midway would not leave behind.
    damaged[whole.length - 1] = (damaged[whole.length - 1] as number) ^ 0x01;
    await writeFileBytes(page, 'n.kova', damaged);
    await reload(page);
    expect(await entriesAfterOpen(page, 'n')).toEqual(states[last - 1]);
    expect(await fileBytes(page, 'n.kova')).toEqual(whole.subarray(0, ends[last - 1]));
    const kept = await keptNames(page);
    // The name carries the time of the damage, so the pattern fixes its form and not its digits.
    expect(kept).toEqual([expect.stringMatching(/^n\.\d{8}T\d{6}Z\.damaged$/)]);
    // The copy is the file as it was before the cut, bad frame included, so nothing is lost by
    // cutting.
    expect(await fileBytes(page, kept[0] as string)).toEqual(damaged);
  });

  test('moves the whole file aside when nothing before the damage reads, and the box starts empty', async ({
    profile,
  }) => {
    const page = await harnessTab(profile.context);
    const { whole } = await writeSteps(page, 'n');
    // The first frame's key is text: bytes 0 to 3 are the length, 4 the kind, 5 the key's length,
    // and 6 the first byte of the text itself.
    const damaged = Buffer.from(whole);
    // Inside the key of the first frame: its checksum no longer matches.
    damaged[6] = (damaged[6] as number) ^ 0x10;
    await writeFileBytes(page, 'n.kova', damaged);
    await reload(page);
    const box = await openBox(page, 'n');
    expect(await entriesOf(page, box)).toEqual([]);
    // Numbering starts at 0 again, so nothing of the old file's keys has carried over.
    expect(ok(await drive(page, 'add', box, 'dopo'))).toBe(0);
    await closeBox(page, box);
    const kept = await keptNames(page);
    expect(kept).toHaveLength(1);
    expect(await fileBytes(page, kept[0] as string)).toEqual(damaged);
    expect(await entriesAfterOpen(page, 'n')).toEqual([[0, 'dopo']]);
  });
});

/** The second frame again with one checksum byte changed. */
function damagedCopy(whole: Buffer, ends: number[]): Buffer {
  // Copied before the change, since subarray alone would alter the whole file's buffer as well.
  const copy = Buffer.from(whole.subarray(ends[1], ends[2]));
  copy[copy.length - 1] = (copy[copy.length - 1] as number) ^ 0x01;
  return copy;
}

test.describe('a file of the browser file system', () => {
  // Each starts on a file holding 1, 2, 3. A file's open answers its length
  // and bytes as well; what follows must always see the file as it is now.
  const PATH = `${HOME}/grezzo.bin`;
  const OTHER = `${HOME}/altro.bin`;
  // Each case is a name, the steps and the answers expected. Only size and read add an answer;
  // open, write, truncate and close add none. A read takes an offset and a count and stops at the
  // file's end, so asking for 100 bytes from 0 gives the whole file. Steps under 'together' are
  // sent without waiting for one another.
  const CASES: [string, FileStep[], (number | number[])[]][] = [
    [
      'its length and bytes at the open',
      [
        ['open', 'a', PATH, 'create'],
        ['size', 'a'],
        ['read', 'a', 0, 100],
      ],
      [3, [1, 2, 3]],
    ],
    [
      'a part of it, then the whole again',
      [
        ['open', 'a', PATH, 'create'],
        ['read', 'a', 1, 1],
        ['read', 'a', 0, 100],
        ['size', 'a'],
      ],
      [[2], [1, 2, 3], 3],
    ],
    [
      'a write through the file itself',
      [
        ['open', 'a', PATH, 'create'],
        ['write', 'a', 3, [4]],
        ['size', 'a'],
        ['read', 'a', 0, 100],
      ],
      [4, [1, 2, 3, 4]],
    ],
    [
      'a truncation through the file itself',
      [
        ['open', 'a', PATH, 'create'],
        ['truncate', 'a', 1],
        ['size', 'a'],
        ['read', 'a', 0, 100],
      ],
      [1, [1]],
    ],
    [
      'a write through a second open of the same file',
      [
        ['open', 'a', PATH, 'create'],
        ['open', 'b', PATH, 'create'],
        ['write', 'b', 0, [9, 9, 9, 9]],
        ['size', 'a'],
        ['read', 'a', 0, 100],
      ],
      [4, [9, 9, 9, 9]],
    ],
    [
      'a second open that empties the file',
      [
        ['open', 'a', PATH, 'create'],
        ['open', 'b', PATH, 'truncate'],
        ['size', 'a'],
        ['read', 'a', 0, 100],
      ],
      [0, []],
    ],
    [
      'an open that empties it',
      [
        ['open', 'a', PATH, 'truncate'],
        ['size', 'a'],
        ['read', 'a', 0, 100],
      ],
      [0, []],
    ],
    [
      'a write through a second open sent while the first open is under way',
      [
        ['open', 'b', PATH, 'create'],
        [
          'together',
          [
            ['open', 'a', PATH, 'create'],
            ['write', 'b', 0, [7]],
          ],
        ],
        ['size', 'a'],
        ['read', 'a', 0, 100],
      ],
      [3, [7, 2, 3]],
    ],
    [
      'while another file opens and is written beside it',
      [
        [
          'together',
          [
            ['open', 'a', PATH, 'create'],
            ['open', 'c', OTHER, 'truncate'],
          ],
        ],
        ['write', 'c', 0, [5, 5]],
        ['size', 'a'],
        ['read', 'a', 0, 100],
      ],
      [3, [1, 2, 3]],
    ],
  ];
  /** The names the steps open files under. */
  const opened = (steps: FileStep[]): string[] =>
    steps.flatMap((step) => (step[0] === 'open' ? [step[1]] : step[0] === 'together' ? opened(step[1]) : []));
  for (const [name, steps, answers] of CASES) {
    test(`reads ${name}`, async ({ profile }) => {
      const page = await harnessTab(profile.context);
      await drive(page, 'writeFile', PATH, [1, 2, 3]);
      // Each name is closed once, those opened inside 'together' included: the last case closes a
      // and c.
      const closing = [...new Set(opened(steps))].map((file): FileStep => ['close', file]);
      // All steps go over in one call, so the opened files live in the page for the whole
      // sequence.
      expect(ok(await drive(page, 'fileSteps', [...steps, ...closing]))).toEqual(answers);
    });
  }
});

test.describe('compaction on the browser file system', () => {
  test('the 62nd save of the preferences compacts them to one 32-byte frame that reopens', async ({ profile }) => {
    const page = await harnessTab(profile.context);
    // Only the last save has isProfessional set, so what is left after the compaction cannot be
    // mistaken for an earlier save.
    const saves = Array.from({ length: 62 }, (_, i) =>
      prefs({
        vegetarian: i % 2 === 0,
        vegan: i % 3 === 0,
        lowCarbon: i % 5 === 0,
        noPalmOil: true,
        isProfessional: i === 61,
      }),
    );
    let box = await openBox(page, 'user_preferences');
    ok(
      await drive(
        page,
        'putEach',
        box,
        saves.slice(0, 40).map((value): [Key, WireValue] => ['prefs', value]),
      ),
    );
    await closeBox(page, box);
    // Each save appends a frame of 32 bytes and leaves the earlier ones in place: 40 of them make
    // 1280 bytes.
    expect((await fileBytes(page, 'user_preferences.kova'))?.length).toBe(40 * 32);

    // The counter is rebuilt from the file, so a restart in between changes nothing.
    await reload(page);
    box = await openBox(page, 'user_preferences');
    // Forty frames for one key are one live entry and 39 dead ones. With no number key in the box,
    // autoIncrement stays at -1.
    expect(ok(await drive(page, 'counters', box))).toEqual({ length: 1, deletedCount: 39, autoIncrement: -1 });
    ok(
      await drive(
        page,
        'putEach',
        box,
        saves.slice(40, 61).map((value): [Key, WireValue] => ['prefs', value]),
      ),
    );
    // After 61 saves there are 60 dead entries, and that is not yet enough to compact.
    expect(ok(await drive(page, 'counters', box)).deletedCount).toBe(60);
    // The 62nd save makes the 61st dead entry, and the put returns with the compaction done: the
    // counter on the next line is already 0.
    ok(await drive(page, 'put', box, 'prefs', saves[61] as WireValue));
    expect(ok(await drive(page, 'counters', box)).deletedCount).toBe(0);
    await closeBox(page, box);

    // One frame of 32 bytes, and nothing beside it: neither the compaction's own file nor the lock
    // is left.
    expect(await drive(page, 'files', HOME)).toEqual({ 'user_preferences.kova': 32 });
    const frame = (await fileBytes(page, 'user_preferences.kova')) as Buffer;
    // vegetarian false, vegan false, lowCarbon false, noPalmOil true, isProfessional true.
    expect(frame.subarray(0, 28).toString('hex')).toBe(
      '20000000' + '01057072656673' + '2005' + '000300' + '010300' + '020300' + '030301' + '040301',
    );
    await reload(page);
    expect(await entriesAfterOpen(page, 'user_preferences')).toEqual([['prefs', saves[61]]]);
  });

  test('copies the live frames in file order, and later frames follow them', async ({ profile }) => {
    const page = await harnessTab(profile.context);
    let box = await openBox(page, 'scan_history');
    // Frames 0 to 19, with the keys 0 to 19.
    for (let i = 0; i < 20; i++) ok(await drive(page, 'add', box, history(i)));
    // The entries move up after each deletion, so position 0 removes the keys 0 to 9 in turn.
    // These deletions are frames 20 to 29.
    for (let i = 0; i < 10; i++) ok(await drive(page, 'deleteAt', box, 0));
    // Fifty replacements of the ten live entries: sixty dead frames, one short of compacting.
    const replacements = Array.from({ length: 50 }, (_, i): [Key, WireValue] => [10 + (i % 10), history(100 + i)]);
    ok(await drive(page, 'putEach', box, replacements));
    // Ten deleted entries and fifty replaced ones make sixty. The deletion frames themselves are
    // not counted.
    expect(ok(await drive(page, 'counters', box))).toEqual({ length: 10, deletedCount: 60, autoIncrement: 19 });
    await closeBox(page, box);
    const before = (await fileBytes(page, 'scan_history.kova')) as Buffer;
    const ends = frameEnds(before);
    // Eighty frames and the leading 0. The replacements are frames 30 to 79, five rounds over the
    // keys 10 to 19, so the live entries are all in the last round, frames 70 to 79.
    expect(ends).toHaveLength(20 + 10 + 50 + 1);

    await reload(page);
    box = await openBox(page, 'scan_history');
    // Key 15 was live in frame 75; replacing it makes the 61st dead entry and starts the
    // compaction.
    ok(await drive(page, 'put', box, 15, history(999, { productName: 'Ultimo è qui' })));
    expect(ok(await drive(page, 'counters', box))).toEqual({ length: 10, deletedCount: 0, autoIncrement: 19 });
    const expected = await entriesOf(page, box);
    await closeBox(page, box);

    // The last frame of each live key other than 15, as the old file held them
    // and in its order, then the frame that triggered the compaction.
    const frameAt = (i: number): Buffer => before.subarray(ends[i], ends[i + 1]);
    // Frame 75 is missing because it held the old value of key 15.
    const kept = Buffer.concat([70, 71, 72, 73, 74, 76, 77, 78, 79].map(frameAt));
    const after = (await fileBytes(page, 'scan_history.kova')) as Buffer;
    expect(after.subarray(0, kept.length)).toEqual(kept);
    expect(frameEnds(after)).toHaveLength(11);
    // Past the nine copied frames exactly one more follows, the put of key 15. It comes last
    // although its key lies in the middle, so the order is that of the file and not of the keys.
    expect(frameEnds(after.subarray(kept.length))).toEqual([0, after.length - kept.length]);
    expect(await drive(page, 'files', HOME)).toEqual({ 'scan_history.kova': after.length });

    await reload(page);
    box = await openBox(page, 'scan_history');
    expect(await entriesOf(page, box)).toEqual(expected);
    // The numbering goes on from 19, and the new frame is the eleventh, which gives twelve ends.
    expect(ok(await drive(page, 'add', box, history(20)))).toBe(20);
    await closeBox(page, box);
    expect(frameEnds((await fileBytes(page, 'scan_history.kova')) as Buffer)).toHaveLength(12);
  });

  test('compacts while later writes are still queued, and every write lands in call order', async ({ profile }) => {
    const page = await harnessTab(profile.context);
    let box = await openBox(page, 'scan_history');
    // Five entries replaced over and over, with additions and deletions between:
    // the compaction starts while most of these writes still wait their turn.
    const steps: Step[] = [];
    for (let i = 0; i < 5; i++) steps.push(['add', history(i)]);
    // Of these 150 steps 6 delete, 12 add and 132 put. Each delete hits key 4, because 24, 49, 74
    // and so on all leave 4 when divided by 5, and a put has always brought that key back in
    // between.
    for (let i = 0; i < 150; i++) {
      if (i % 25 === 24) steps.push(['delete', i % 5]);
      else if (i % 10 === 9) steps.push(['add', history(500 + i)]);
      else steps.push(['put', i % 5, history(1000 + i)]);
    }
    ok(await drive(page, 'runAtOnce', box, steps));
    // Sixteen entries: the keys 0 to 3, and 5 to 16 from the additions. Key 4 is gone, since the
    // last step deletes it.
    const model = statesAfter(steps).at(-1) as Entries;
    expect(await entriesOf(page, box)).toEqual(model);
    const counters = ok(await drive(page, 'counters', box));
    await closeBox(page, box);

    const file = (await fileBytes(page, 'scan_history.kova')) as Buffer;
    const ends = frameEnds(file);
    expect(ends.at(-1)).toBe(file.length);
    // Compacted on the way: without it the file would hold all 155 frames.
    expect(ends.length - 1).toBeLessThan(100);
    // Each value frame is live or counted dead; deletion frames come on top.
    const deletions = ends.slice(1).filter((end, i) => isDeletion(file.subarray(ends[i], end))).length;
    // Ties the counter to the file: a replaced or deleted value still lying there must be counted,
    // and one that the compaction dropped must not.
    expect(ends.length - 1 - deletions).toBe(model.length + counters.deletedCount);
    await reload(page);
    box = await openBox(page, 'scan_history');
    expect(await entriesOf(page, box)).toEqual(model);
    // The reopened box counts from the file alone, so equal counters show that the running count
    // had not drifted.
    expect(ok(await drive(page, 'counters', box))).toEqual(counters);
  });

  test('settles a leftover compaction file by the open rules', async ({ profile }) => {
    const page = await harnessTab(profile.context);
    let box = await openBox(page, 'n');
    ok(await drive(page, 'put', box, 'tenuto', 'vecchio file'));
    await closeBox(page, box);
    const kept = (await fileBytes(page, 'n.kova')) as Buffer;
    // Its content differs from that of n on purpose, so the entries read later tell which of the
    // two files was used.
    box = await openBox(page, 'altro');
    ok(await drive(page, 'put', box, 'copia', 'file compattato'));
    await closeBox(page, box);
    const compacted = (await fileBytes(page, 'altro.kova')) as Buffer;

    // Cut short before its rename: the data file is whole and the copy goes.
    await writeFileBytes(page, 'n.kovac', compacted);
    await reload(page);
    expect(await entriesAfterOpen(page, 'n')).toEqual([['tenuto', 'vecchio file']]);
    // The data file keeps its length and the leftover copy is not in the listing any more.
    expect(await drive(page, 'files', HOME)).toEqual({ 'altro.kova': compacted.length, 'n.kova': kept.length });

    // Cut short after the old data file went: the copy becomes the data file.
    await writeFileBytes(page, 'n.kovac', compacted);
    await drive(page, 'removeFile', `${HOME}/n.kova`);
    await reload(page);
    expect(await entriesAfterOpen(page, 'n')).toEqual([['copia', 'file compattato']]);
    // The copy now goes by the data file's name, so a crash between removing the old file and the
    // rename loses nothing.
    expect(await drive(page, 'files', HOME)).toEqual({ 'altro.kova': compacted.length, 'n.kova': compacted.length });
    expect(await fileBytes(page, 'n.kova')).toEqual(compacted);
  });
});

test.describe('the lock of a box on the browser file system', () => {
  test('refuses a second tab while the first has the box open, and lets it in after', async ({ profile }) => {
    const first = await harnessTab(profile.context);
    // A tab of its own beside the first, with its own document, worker and store. Both work on the
    // same files.
    const second = await harnessTab(profile.context, false);
    const held = await openBox(first, 'n');
    ok(await drive(first, 'put', held, 1, 'uno'));

    // The capital makes no difference: the lock belongs to the lowered name, so the same file
    // cannot be opened twice through another spelling.
    const refused = await drive(second, 'open', HOME, 'N');
    expect(refused).toMatchObject({ ok: false, error: 'BoxLockError' });
    // The refused open touched nothing of the holder's.
    expect(await drive(second, 'files', HOME)).toEqual({ 'n.kova': expect.any(Number), 'n.lock': 0 });
    // The holder can still write after the refusal.
    ok(await drive(first, 'put', held, 2, 'due'));
    expect(await entriesOf(first, held)).toEqual([
      [1, 'uno'],
      [2, 'due'],
    ]);
    expect(await drive(second, 'open', HOME, 'n')).toMatchObject({ ok: false, error: 'BoxLockError' });

    await closeBox(first, held);
    // Closing the box takes the lock file away, and the other tab sees that at once.
    expect(await drive(second, 'files', HOME)).toEqual({ 'n.kova': expect.any(Number) });
    const taken = await openBox(second, 'n');
    expect(await entriesOf(second, taken)).toEqual([
      [1, 'uno'],
      [2, 'due'],
    ]);
    // Now the first tab is the one kept out.
    expect(await drive(first, 'open', HOME, 'n')).toMatchObject({ ok: false, error: 'BoxLockError' });
    // A tab that goes away without closing its box gives the lock up with it,
    // once the browser has torn the tab down (which ends after close() returns).
    await second.close();
    let back: Result<'open'> | undefined;
    await expect
      .poll(async () => {
        // The outcome is kept because the try that succeeds already holds the box; its handle is
        // used below instead of opening again.
        back = await drive(first, 'open', HOME, 'n');
        return back.ok;
      })
      .toBe(true);
    // Both entries are still there after the holder went away without closing.
    expect(await entriesOf(first, ok(back as Result<'open'>))).toHaveLength(2);
  });

  test('a disposed file system gives its locks up, and its boxes fail instead of waiting', async ({ profile }) => {
    const page = await harnessTab(profile.context);
    const other = await harnessTab(profile.context, false);
    const old = await openBox(page, 'n');
    ok(await drive(page, 'put', old, 'prima', 1));
    // Ends the file system under an open box, without that box being closed first.
    await drive(page, 'dispose');

    // The old handle stays dead even though the page can open the box anew. The next entries show
    // that this write did not reach the file.
    expect(await drive(page, 'put', old, 'dopo', 2)).toMatchObject({ ok: false });
    const again = await openBox(page, 'n');
    expect(await entriesOf(page, again)).toEqual([['prima', 1]]);
    // The lock is this tab's again, and the other tab is kept out of it.
    expect(await drive(other, 'open', HOME, 'n')).toMatchObject({ ok: false, error: 'BoxLockError' });
    await closeBox(page, again);
    expect(await entriesAfterOpen(other, 'n')).toEqual([['prima', 1]]);
  });

  test('a file worker that cannot start fails every call instead of leaving it waiting', async ({ profile }) => {
    // Set before the page loads, so the worker's script is refused from the first request on. The
    // part of the name after the dash is left open in the pattern.
    await profile.context.route(/opfs_worker-[^/]*\.js$/, (route) => route.abort());
    const page = await harnessTab(profile.context);
    // What matters is that an answer comes at all: a call left waiting would run into the test's
    // timeout.
    expect(await drive(page, 'open', HOME, 'n')).toMatchObject({ ok: false });
    // Asked again once the failure is known, it still answers at once.
    expect(await drive(page, 'open', HOME, 'n')).toMatchObject({ ok: false });
  });

  test('opens past a lock file that nobody holds', async ({ profile }) => {
    const page = await harnessTab(profile.context);
    // Leaves an empty n.kova behind and no lock file, the state each round starts from.
    await closeBox(page, await openBox(page, 'n'));
    for (const content of ['', '12345', 'un altro processo ormai finito']) {
      await writeFileBytes(page, 'n.lock', Buffer.from(content));
      await reload(page);
      const box = await openBox(page, 'n');
      // The old content of the lock file is gone and its length is 0. Neither its presence nor its
      // text keeps the box closed.
      expect(await drive(page, 'files', HOME)).toEqual({ 'n.kova': 0, 'n.lock': 0 });
      await closeBox(page, box);
      expect(await drive(page, 'files', HOME)).toEqual({ 'n.kova': 0 });
    }
  });
});

test.describe('the app in two tabs', () => {
  test('a second tab says the app is open elsewhere, and starts once the first is gone', async ({ profile }) => {
    // The app itself and not the harness: this test covers what a user sees when the lock is
    // refused.
    const first = await profile.context.newPage();
    await first.goto(`${ORIGIN}/`);
    await expect(first.getByText('Sapora', { exact: true }).first()).toBeVisible();
    await expect(first.getByRole('button', { name: 'Storico' })).toBeVisible();

    const second = await profile.context.newPage();
    await second.goto(`${ORIGIN}/`);
    await expect(second.getByRole('alert')).toContainText("Sapora è già aperta in un'altra scheda o finestra.");
    await expect(second.getByRole('alert')).toContainText('Chiudi le altre schede di Sapora e ricarica la pagina.');
    // The app's own controls are absent, so the second tab shows the notice instead of a home
    // screen without its data.
    await expect(second.getByRole('button', { name: 'Storico' })).toHaveCount(0);
    // The first tab goes on as it was.
    await expect(first.getByRole('button', { name: 'Storico' })).toBeVisible();

    await first.close();
    // The second tab does not start by itself when the first goes; the notice's button has to load
    // it again.
    await tap(second.getByRole('button', { name: 'Ricarica' }));
    await expect(second.getByRole('button', { name: 'Storico' })).toBeVisible();
    await expect(second.getByText("Sapora è già aperta in un'altra scheda o finestra.")).toHaveCount(0);
  });
});
