/*
 * Drives the scanner controller from `scanBarcode` to what the user ends up with: requests go to a
 * product server started for the suite, and each case then reads the published values, the
 * messages shown, the console lines, the history and the saved copies. The server is shared, so
 * its requests, answers and delays are emptied before each case; its `offline` switch is not, and
 * the groups that use it put it back. The shared `app` runs on a `ManualClock`, so windows are
 * checked to the millisecond, while server delays and the polling helpers take real time. Cases
 * that need a faulty disk or other settings start a second app, mostly on a sibling folder that
 * they remove themselves.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ScanHistory } from '../../data/models/scan_history';
import {
  diskFullError,
  FaultInjectingFileSystem,
  quotaExceededError,
} from '../../test_support/fault_injecting_file_system';
import { FAILURE_RETRY_MS, NOT_FOUND_QUIET_MS } from './scanner_controller';
import {
  ManualClock,
  startProductServer,
  startTestApp,
  type ProductServer,
  type TestApp,
} from '../../test_support/test_app';
import {
  BISCUITS,
  CHOCOLATE_BISCUITS,
  JASMINE_RICE,
  NUTELLA,
  SAMPLE_EAN13,
  SOY_DRINK,
  UNKNOWN,
  UPC_A,
  UPC_A_AS_EAN13,
} from '../../test_support/test_barcodes';

/**
 * Filled by the hooks below: the server once for the suite, the other three anew for each case, so
 * no history, copy or clock reading passes from one case to the next.
 */
let server: ProductServer;
let directory: string;
let clock: ManualClock;
let app: TestApp;

beforeAll(async () => {
  server = await startProductServer();
});
afterAll(() => server.close());

// The server outlives the case, so what the last one recorded or set up is dropped first;
// otherwise counts such as `lookups(code)` would start above zero. The app comes last because it
// needs both the folder and the clock.
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'sapora-scan-'));
  // Emptied in place rather than replaced, so whoever holds this array goes on with the same one.
  server.requests.length = 0;
  server.answers.clear();
  server.delays.clear();
  clock = new ManualClock();
  // The wall clock and the monotonic clock are handed over separately, because cases below set the
  // first back or forward and expect the repeat window not to notice.
  app = await startTestApp(directory, { baseUrl: server.baseUrl, clock: clock.now, monotonic: clock.monotonic });
});
// Removes the case's own folder only. A folder named `directory` plus a suffix lies beside it, not
// in it, so the case that makes one has to delete it.
afterEach(() => rm(directory, { recursive: true, force: true }));

/**
 * Counts requests by the slash before the code as well as the ending, so one form of a number is
 * not mistaken for a longer one: a request for `/0000000004242.json` does not count as a look-up
 * of `4242`.
 */
const lookups = (code: string): number => server.requests.filter((r) => r.includes(`/${code}.json`)).length;
const barcodes = (history: readonly ScanHistory[]): string[] => history.map((e) => e.barcode);

/** Resolves once the server has received a look-up of `code`. */
async function requested(code: string): Promise<void> {
  // Polls in real time, since `scanBarcode` returns its promise before the request has arrived.
  // Cases wait here to fix the order of two look-ups. A code that is never requested keeps this
  // looping until the test times out.
  while (lookups(code) === 0) await new Promise((done) => setTimeout(done, 5));
}

/** A database answer built from a few product members. */
function answer(product: Record<string, unknown>) {
  // `status` 1 marks a product as found; the not-found cases further down answer with `status` 0
  // instead.
  return { status: 200, body: { status: 1, product } };
}

describe('repeat window', () => {
  it.each([
    [0, 0],
    [1000, 1],
    [2999, 2],
  ])('ignores the same code %i ms after its acceptance', async (ms, seconds) => {
    // A code the database does not hold leaves no product shown, so the second read can be stopped
    // by the repeat window alone and not by the check for a product already on screen.
    await app.scanner.scanBarcode(UNKNOWN);
    clock.advance(ms);
    await app.scanner.scanBarcode(UNKNOWN);
    expect(lookups(UNKNOWN)).toBe(1);
    // The seconds are cut down to whole ones, not rounded: 2999 ms is reported as 2.
    expect(app.lines).toContain(`Barcode duplicato ignorato: ${UNKNOWN} (scansionato ${seconds}s fa)`);
    expect(app.scanner.isLoading.value).toBe(false);
  });

  // The look-ups counted here follow the closings. The scans at 0 ms give two, as closing forgets
  // the code in between; the one at 2000 ms is ignored; after the next closing the third goes out
  // at once. The scan 2999 ms later is ignored too, so the count is still 3, and the last closing
  // leads to the fourth.
  it('lets a code through again at 3 whole seconds, without sliding the window', async () => {
    server.delays.set(NUTELLA, 50);
    await app.scanner.scanBarcode(NUTELLA);
    app.scanner.clearCurrentProduct();
    await app.scanner.scanBarcode(NUTELLA);
    clock.advance(2000);
    await app.scanner.scanBarcode(NUTELLA); // ignored, must not restart the window
    // The product is on screen at this point, yet the line names a repeat: the repeat window is
    // checked before the product shown.
    expect(app.lines.at(-1)).toBe(`Barcode duplicato ignorato: ${NUTELLA} (scansionato 2s fa)`);
    app.scanner.clearCurrentProduct();
    await app.scanner.scanBarcode(NUTELLA);
    clock.advance(2999);
    await app.scanner.scanBarcode(NUTELLA);
    expect(lookups(NUTELLA)).toBe(3);
    app.scanner.clearCurrentProduct();
    clock.advance(1);
    await app.scanner.scanBarcode(NUTELLA);
    expect(lookups(NUTELLA)).toBe(4);
  });

  // Ten seconds is well past the repeat window, so the second read gets as far as the check
  // against the product on screen, which does not expire with time.
  it('ignores the code of the product already shown, even after the window', async () => {
    await app.scanner.scanBarcode(NUTELLA);
    clock.advance(10_000);
    await app.scanner.scanBarcode(NUTELLA);
    expect(lookups(NUTELLA)).toBe(1);
    expect(app.lines).toContain(`Prodotto già visualizzato: ${NUTELLA}`);
  });

  // Closing also forgets the last accepted code. The clock does not move in this case, so if that
  // code were kept, the second scan would be a repeat 0 s old. Both scans are recorded: the
  // history does not merge entries of the same product.
  it('accepts the same code at once after the product is closed', async () => {
    await app.scanner.scanBarcode(NUTELLA);
    app.scanner.clearCurrentProduct();
    expect(app.scanner.lastScannedBarcode).toBeNull();
    await app.scanner.scanBarcode(NUTELLA);
    expect(lookups(NUTELLA)).toBe(2);
    expect(app.scanner.history.value).toHaveLength(2);
  });

  it('runs on the monotonic clock: a wall clock set back does not hold the code', async () => {
    await app.scanner.scanBarcode(UNKNOWN);
    // Measured by the wall clock, the time since the first scan would now be negative and the code
    // would be held for about an hour.
    clock.setWallClock(new Date(2026, 11, 19, 9, 0, 0)); // the user sets the phone an hour back
    clock.advance(2999);
    await app.scanner.scanBarcode(UNKNOWN);
    expect(app.lines).toContain(`Barcode duplicato ignorato: ${UNKNOWN} (scansionato 2s fa)`);
    // Brings the time since the first scan to exactly `NOT_FOUND_QUIET_MS` (2999 plus the rest).
    // The code was not found, so this longer quiet time decides when it is asked for again, not
    // the three seconds of the repeat window.
    clock.advance(NOT_FOUND_QUIET_MS - 2999);
    await app.scanner.scanBarcode(UNKNOWN);
    expect(lookups(UNKNOWN)).toBe(2);
  });

  it('runs on the monotonic clock: a wall clock set forward does not let the code through early', async () => {
    await app.scanner.scanBarcode(UNKNOWN);
    // By the wall clock the window would be long over; by the monotonic clock only the 1000 ms
    // advanced below have passed, so the second read is still a repeat.
    clock.setWallClock(new Date(2026, 11, 19, 11, 0, 0));
    clock.advance(1000);
    await app.scanner.scanBarcode(UNKNOWN);
    expect(lookups(UNKNOWN)).toBe(1);
    expect(app.lines).toContain(`Barcode duplicato ignorato: ${UNKNOWN} (scansionato 1s fa)`);
  });

  // A monotonic reading has no date, so the entry has to take its time from the other clock, even
  // though the windows avoid that one.
  it('dates the history entry by the wall clock', async () => {
    const wall = new Date(2027, 0, 2, 8, 30, 0);
    clock.setWallClock(wall);
    await app.scanner.scanBarcode(NUTELLA);
    expect(app.scanner.history.value[0]?.scannedAt.getTime()).toBe(wall.getTime());
  });
});

describe('the same trade item', () => {
  // A detector that reports a UPC-A as 12 digits; the database answers with 13.
  beforeEach(() => server.answers.set(UPC_A, answer({ code: UPC_A_AS_EAN13, product_name: 'Bibita' })));

  it('holding the phone on one product looks it up once, however it is read', async () => {
    await app.scanner.scanBarcode(UPC_A);
    expect(app.scanner.currentProduct.value?.code).toBe(UPC_A_AS_EAN13);
    // The reads at 1 and 2 seconds fall in the repeat window; from 3 seconds on, only the product
    // on screen keeps the code out. That product carries 13 digits and the read has 12, so the two
    // must be compared as trade items; compared as text, the read at 3 seconds would start a
    // second look-up.
    for (let second = 1; second <= 10; second++) {
      clock.advance(1000);
      await app.scanner.scanBarcode(UPC_A);
    }
    expect(lookups(UPC_A)).toBe(1);
    expect(barcodes(app.scanner.history.value)).toEqual([UPC_A_AS_EAN13]);
    expect(app.lines).toContain(`Prodotto già visualizzato: ${UPC_A}`);
  });

  it('counts the same number at another trade item length as a repeat within the window', async () => {
    await app.scanner.scanBarcode(UNKNOWN); // not found, so nothing is shown
    // The same number padded to 12, 13 and 14 digits, read 500, 1000 and 1500 ms after the first
    // scan: still inside the window, which the ignored reads do not restart.
    for (const other of ['000012345678', '0000012345678', '00000012345678']) {
      clock.advance(500);
      await app.scanner.scanBarcode(other);
      // The text stops before the seconds because they differ from read to read: 0, then 1, then
      // 1.
      expect(app.lines.at(-1)).toContain(`Barcode duplicato ignorato: ${other} (scansionato`);
    }
    expect(server.requests).toHaveLength(1);
    // Ten digits are no trade item number: that text is a code of its own.
    await app.scanner.scanBarcode('0012345678');
    expect(server.requests).toHaveLength(2);
  });
});

describe('dietary filters', () => {
  // A filter warns but does not refuse: the product is shown and recorded as usual, and the error
  // message is set beside it.
  it('warns about a non-conforming product and still shows and records it', async () => {
    app.settings.toggleNoPalmOil(true);
    await app.scanner.scanBarcode(NUTELLA);
    expect(app.shown).toContain('Attenzione / Questo prodotto non rispetta i tuoi filtri impostati');
    expect(app.scanner.errorMessage.value).toBe('Prodotto non conforme ai tuoi filtri');
    expect(app.scanner.currentProduct.value?.code).toBe(NUTELLA);
    expect(app.scanner.history.value.map((e) => e.barcode)).toEqual([NUTELLA]);
  });

  // The scan is not awaited before the filter is switched on, so a filter state read when the scan
  // began would miss it. An eco-score of 49.5 is too low for the low-carbon filter, which makes
  // the difference visible.
  it('reads the filters as they stand when the look-up returns', async () => {
    server.answers.set('7777', answer({ code: '7777', ecoscore_score: 49.5 }));
    const scan = app.scanner.scanBarcode('7777');
    app.settings.toggleLowCarbon(true); // switched on while the look-up runs
    await scan;
    expect(app.scanner.errorMessage.value).toBe('Prodotto non conforme ai tuoi filtri');
  });

  it('says nothing about a conforming product', async () => {
    app.settings.toggleVegan(true);
    await app.scanner.scanBarcode(SOY_DRINK);
    expect(app.shown.some((m) => m.startsWith('Attenzione'))).toBe(false);
    expect(app.scanner.errorMessage.value).toBe('');
  });

  it.each([
    ['the organic soy drink (eco-score 87) conforms', SOY_DRINK, false],
    ['the chocolate biscuits (eco-score 26) do not', CHOCOLATE_BISCUITS, true],
    ['Nutella (no eco-score) does not', NUTELLA, true],
  ])('with the low-carbon filter on, %s', async (_case, code, warned) => {
    app.settings.toggleLowCarbon(true);
    // A missing eco-score counts as not conforming, so a product without one is warned about just
    // like one with a low score. In the three cases the product itself is shown either way.
    await app.scanner.scanBarcode(code);
    expect(app.shown.includes('Attenzione / Questo prodotto non rispetta i tuoi filtri impostati')).toBe(warned);
    expect(app.scanner.currentProduct.value?.code).toBe(code);
  });
});

describe('history', () => {
  it.each([
    ['another trade item', { code: '0000000004242' }, '4242'],
    ['no code', {}, '4343'],
    ['an empty code', { code: '' }, '4444'],
    ['text that is no product code', { code: 'ABC-1' }, '4545'],
  ])(
    'an answer that states %s is shown, recorded and copied under the code asked for',
    async (_case, stated, asked) => {
      // None of the four stated codes can be taken over: `0000000004242` is another trade item
      // than `4242`, as four digits are not a trade item number, and the others state no usable
      // code. The code asked for is used instead.
      server.answers.set(asked, answer({ ...stated, product_name: 'Senza codice', brands: 'Marca' }));
      server.answers.set('0000000004242', answer({ code: '0000000004242', product_name: 'Un altro prodotto' }));
      // The other product is scanned first so that it has a saved copy. If the answer for `4242`
      // were filed under the code it states, it would overwrite that copy, which the check further
      // down would reveal.
      await app.scanner.scanBarcode('0000000004242');
      app.scanner.clearCurrentProduct();
      clock.advance(1000);
      await app.scanner.scanBarcode(asked);
      expect(app.scanner.currentProduct.value?.code).toBe(asked);
      const [newest] = app.scanner.history.value;
      expect(newest?.barcode).toBe(asked);
      expect(newest?.brands).toBe('Marca');
      expect(newest?.imageUrl).toBeNull();
      expect(app.lines).toContain('Prodotto scansionato: Senza codice - Score: 3.0');
      // Its copy is its own: the other product's copy is untouched.
      expect(app.repository.getCachedProduct(asked)?.toFoodProduct().productName).toBe('Senza codice');
      expect(app.repository.getCachedProduct('0000000004242')?.toFoodProduct().productName).toBe('Un altro prodotto');
      // Shown under the code asked, it counts as already shown for that code.
      clock.advance(5000);
      // Five seconds later the repeat window is over, so the line about a product already shown
      // proves that the product on screen carries the code asked for.
      await app.scanner.scanBarcode(asked);
      expect(lookups(asked)).toBe(1);
      expect(app.lines.at(-1)).toBe(`Prodotto già visualizzato: ${asked}`);
    },
  );

  // The clock of this app depends on the server: 9:00:00 until the look-up of `SOY_DRINK` has
  // arrived, 9:00:07 afterwards. An entry dated 9:00:07 therefore had its time read after the
  // request went out, not when the code was detected.
  it('takes the scan time after the look-up has returned', async () => {
    const detected = new Date(2026, 11, 19, 9, 0, 0);
    const returned = new Date(2026, 11, 19, 9, 0, 7);
    const local = await startTestApp(directory + '-clock', {
      baseUrl: server.baseUrl,
      clock: () => (lookups(SOY_DRINK) === 0 ? detected : returned),
    });
    await local.scanner.scanBarcode(SOY_DRINK);
    expect(local.scanner.history.value[0]?.scannedAt.getTime()).toBe(returned.getTime());
    await rm(directory + '-clock', { recursive: true, force: true });
  });

  it('reloads the history newest first after each scan, and deletes by displayed position', async () => {
    // The minute between scans gives the entries distinct times. Position 0 is the newest entry,
    // so deleting it removes `BISCUITS`, the last one scanned.
    for (const code of [NUTELLA, SOY_DRINK, BISCUITS]) {
      await app.scanner.scanBarcode(code);
      clock.advance(60_000);
    }
    expect(app.scanner.history.value.map((e) => e.barcode)).toEqual([BISCUITS, SOY_DRINK, NUTELLA]);
    await app.scanner.deleteHistoryItem(0);
    expect(app.scanner.history.value.map((e) => e.barcode)).toEqual([SOY_DRINK, NUTELLA]);
    await app.scanner.clearHistory();
    expect(app.scanner.history.value).toEqual([]);
  });

  it('reports a failed history write, keeps the product shown and skips the reload', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const failing = await startTestApp(directory + '-failing', { baseUrl: server.baseUrl, fileSystem });
    // A first scan succeeds so that there is a list to compare with. The fault is then set for the
    // history file alone, so saving the copy of the product is not disturbed.
    await failing.scanner.scanBarcode(SOY_DRINK);
    fileSystem.failWritesTo('scan_history.kova', new Error('disco pieno'));
    const before = failing.scanner.history.value;
    await failing.scanner.scanBarcode(NUTELLA);
    expect(failing.scanner.errorMessage.value).toBe('Errore durante la scansione');
    expect(failing.shown.at(-1)).toBe('Errore / Si è verificato un errore durante la scansione');
    expect(failing.lines.at(-1)).toBe('Errore: disco pieno');
    // The product is published before its history entry is written, so a failed write cannot take
    // it off the screen.
    expect(failing.scanner.currentProduct.value?.code).toBe(NUTELLA);
    // Compares the list object itself, not its contents: a reload would publish a new list even
    // with the same entries in it.
    expect(failing.scanner.history.value).toBe(before);
    expect(failing.scanner.isLoading.value).toBe(false);
    await rm(directory + '-failing', { recursive: true, force: true });
  });

  it('reports a full device in words the user can act on, and keeps the product shown', async () => {
    // The two platforms report a full device with different errors, and both have to end in the
    // same words for the user.
    for (const [name, error] of [
      ['node', diskFullError()],
      ['browser', quotaExceededError()],
    ] as const) {
      const fileSystem = new FaultInjectingFileSystem();
      const full = await startTestApp(`${directory}-full-${name}`, { baseUrl: server.baseUrl, fileSystem });
      // Here each write fails, the one for the product's copy as well. Still a single message is
      // expected, because a copy that cannot be saved is only noted on the console.
      fileSystem.failWrite = () => ({ error });
      await full.scanner.scanBarcode(SOY_DRINK);
      expect(full.shown).toEqual(['Errore / Memoria del dispositivo piena: libera spazio e riprova']);
      expect(full.scanner.errorMessage.value).toBe('Errore durante la scansione');
      expect(full.scanner.currentProduct.value?.code).toBe(SOY_DRINK);
      expect(full.scanner.history.value).toEqual([]);
      // The entry that could not be written must not linger in memory either, or the history would
      // list a scan that is gone after a restart.
      expect(full.repository.getHistory()).toEqual([]);
      expect(full.scanner.isLoading.value).toBe(false);
      await rm(`${directory}-full-${name}`, { recursive: true, force: true });
    }
  });
});

describe('a slow answer overtaken by a newer code', () => {
  const A = NUTELLA;
  const B = SOY_DRINK;

  it('A answering late changes nothing once B is shown: only B is shown and recorded', async () => {
    server.delays.set(A, 300);
    const first = app.scanner.scanBarcode(A);
    // Makes sure the first request is with the server before the second scan starts. Without it
    // the order of the two requests would be left to chance.
    await requested(A);
    clock.advance(1000);
    await app.scanner.scanBarcode(B);
    expect(app.scanner.currentProduct.value?.code).toBe(B);
    expect(app.scanner.isLoading.value).toBe(false);
    // The late answer arrives during this wait. What was checked just before is checked again
    // after it, since that is the moment a stale result could replace the newer product.
    await first;
    expect(app.scanner.currentProduct.value?.code).toBe(B);
    expect(barcodes(app.scanner.history.value)).toEqual([B]);
    // The stored history is read besides the published one: an entry written without a reload
    // would show up only here.
    expect(barcodes(app.repository.getHistory())).toEqual([B]);
    expect(app.scanner.isLoading.value).toBe(false);
    expect(app.lines).toContain(`Risultato ignorato, superato da un codice più recente: ${A}`);
    expect(app.lines.filter((line) => line.startsWith('Prodotto scansionato: '))).toHaveLength(1);
  });

  it('keeps the busy layer while the latest look-up runs, though an older one ends first', async () => {
    server.delays.set(B, 300);
    const loading: boolean[] = [];
    app.scanner.isLoading.listen(() => loading.push(app.scanner.isLoading.peek()));
    // The first answer takes 50 ms and the second 300, so the overtaken look-up ends while the
    // newer one is still running.
    server.delays.set(A, 50);
    const first = app.scanner.scanBarcode(A);
    await requested(A);
    const second = app.scanner.scanBarcode(B);
    await first; // A's answer came first and was dropped
    expect(app.scanner.isLoading.value).toBe(true);
    expect(app.scanner.currentProduct.value).toBeNull();
    await second;
    expect(app.scanner.currentProduct.value?.code).toBe(B);
    expect(barcodes(app.scanner.history.value)).toEqual([B]);
    // One rise and one fall for two look-ups: the second start finds the value already true, and
    // the end of the first leaves it alone because a newer look-up owns it.
    expect(loading).toEqual([true, false]);
  });

  // The not-found message would belong to a code the user has already moved on from, so an
  // overtaken look-up drops its failure just as it drops its product.
  it('an overtaken code the database does not hold says nothing', async () => {
    server.delays.set(UNKNOWN, 200);
    const first = app.scanner.scanBarcode(UNKNOWN);
    await requested(UNKNOWN);
    await app.scanner.scanBarcode(B);
    await first;
    expect(app.shown).toEqual([]);
    expect(app.scanner.errorMessage.value).toBe('');
    expect(app.scanner.currentProduct.value?.code).toBe(B);
  });

  it('a call that ends early leaves isLoading as it is', async () => {
    server.delays.set(A, 200);
    const running = app.scanner.scanBarcode(A);
    // Checked without any wait after the call: the busy state is set before `scanBarcode` first
    // gives up control.
    expect(app.scanner.isLoading.value).toBe(true);
    // A call that stops early did not start the look-up in progress, so it must not switch the
    // busy state off when it returns. The same holds for the refused text on the next line.
    await app.scanner.scanBarcode(A); // a repeat: ends early
    await app.scanner.scanBarcode('https://negozio.example/p?t=1'); // refused: ends early
    expect(app.scanner.isLoading.value).toBe(true);
    await running;
    expect(app.scanner.isLoading.value).toBe(false);
    expect(app.scanner.currentProduct.value?.code).toBe(A);
    await app.scanner.scanBarcode(A); // already shown: ends early
    expect(app.scanner.isLoading.value).toBe(false);
    expect(lookups(A)).toBe(1);
  });
});

describe('what is not a product code', () => {
  const WIFI = 'WIFI:T:WPA;S:CasaRossi;P:Segreta-2026;;';
  const URL = 'https://negozio.example/carrello?token=9f8e7d6c5b4a';

  it.each([
    ['a shop address with its token', URL],
    ['a Wi-Fi code with its password', WIFI],
    ['the empty code', ''],
    ['3 digits', '123'],
    ['15 digits', '301762042200312'],
    ['digits and a letter', '12345a'],
  ])('%s is refused: nothing sent, nothing recorded, named only by its length', async (_case, text) => {
    // A real product is scanned first, so there is a shown product, a repeat memory and a history
    // for the refused text to leave untouched. The single request counted below is this one.
    await app.scanner.scanBarcode(NUTELLA);
    const shown = app.scanner.currentProduct.value;
    // Only lines added after this point are compared, which keeps those of the first scan out.
    const lines = app.lines.length;
    clock.advance(5000);
    await app.scanner.scanBarcode(text);

    expect(server.requests).toHaveLength(1);
    expect(app.shown.at(-1)).toBe('Attenzione / Codice non supportato: non è il codice di un prodotto');
    // Spreading the text counts characters rather than UTF-16 units, so one outside the basic
    // plane counts as one.
    const length = [...text].length;
    expect(app.lines.slice(lines)).toEqual([
      `Barcode ignorato: codice non supportato di ${length} ${length === 1 ? 'carattere' : 'caratteri'}`,
    ]);
    // A refused text may hold a password or a token, so it must not reach the console. The empty
    // text is left out of this check because every line contains the empty string.
    if (text !== '') for (const line of app.lines) expect(line).not.toContain(text);
    // Nothing of the flow changes: the product stays shown, the repeat memory stays.
    expect(app.scanner.currentProduct.value).toBe(shown);
    expect(app.scanner.lastScannedBarcode).toBe(NUTELLA);
    expect(app.scanner.errorMessage.value).toBe('');
    expect(barcodes(app.scanner.history.value)).toEqual([NUTELLA]);
  });

  it('comes before the repeat window, and says so once per window however often it is read', async () => {
    // The reads fall at 0, 500, 1000, 1500 and 2000 ms. Each one writes a console line, but the
    // message appears once.
    for (let read = 0; read < 5; read++) {
      await app.scanner.scanBarcode(WIFI);
      clock.advance(500);
    }
    expect(app.shown).toEqual(['Attenzione / Codice non supportato: non è il codice di un prodotto']);
    expect(app.lines).toHaveLength(5);
    expect(app.lines.some((line) => line.includes('duplicato'))).toBe(false);
    // Moves the clock from 2500 to 3500 ms. The message was shown at 0, so its three-second window
    // is over and the next read shows it again.
    clock.advance(1000);
    await app.scanner.scanBarcode(WIFI);
    expect(app.shown).toHaveLength(2);
    expect(server.requests).toEqual([]);
  });

  // Four and fourteen digits are the two ends of the accepted lengths; three and fifteen are
  // refused in the cases above.
  it.each([
    ['4 digits', '1234'],
    ['EAN-8', JASMINE_RICE],
    ['14 digits', '03017620422003'],
  ])('%s is looked up', async (_case, code) => {
    await app.scanner.scanBarcode(code);
    expect(lookups(code)).toBe(1);
  });
});

describe('deleting and clearing the history', () => {
  /** Five scans a minute apart; the history then lists them newest first. */
  async function fiveScans(target: TestApp = app): Promise<void> {
    // Cases below pick entries by index from the list this leaves: `JASMINE_RICE` at 0,
    // `CHOCOLATE_BISCUITS` at 1, `BISCUITS` at 2, `SOY_DRINK` at 3, `NUTELLA` at 4. The shared
    // clock is advanced, so a target app should run on it too.
    for (const code of [NUTELLA, SOY_DRINK, BISCUITS, CHOCOLATE_BISCUITS, JASMINE_RICE]) {
      await target.scanner.scanBarcode(code);
      target.scanner.clearCurrentProduct();
      clock.advance(60_000);
    }
  }

  it('two quick deletes remove exactly the two entries handed over', async () => {
    await fiveScans();
    const [first, second] = app.scanner.history.value as ScanHistory[];
    // The first delete is left running on purpose. Once it takes effect the remaining entries move
    // up one place, so a second delete by position would hit the wrong row; handing over the entry
    // itself avoids that.
    const deletes = [app.scanner.deleteHistoryEntry(first as ScanHistory)];
    deletes.push(app.scanner.deleteHistoryEntry(second as ScanHistory)); // before the first is written
    expect(await Promise.all(deletes)).toEqual([true, true]);
    expect(barcodes(app.scanner.history.value)).toEqual([BISCUITS, SOY_DRINK, NUTELLA]);
    // A new app on the same folder reads the history back from disk, which shows that both deletes
    // were written and not just applied in memory.
    const restarted = await startTestApp(directory, { baseUrl: server.baseUrl });
    expect(barcodes(restarted.scanner.history.value)).toEqual([BISCUITS, SOY_DRINK, NUTELLA]);
  });

  it('a scan landing while a row is swiped does not shift the delete', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const slow = await startTestApp(`${directory}-slow`, {
      baseUrl: server.baseUrl,
      fileSystem,
      clock: clock.now,
      monotonic: clock.monotonic,
    });
    await fiveScans(slow);
    const shown = slow.scanner.history.value;
    let release = (): void => undefined;
    // Writes wait on this promise until `release` is called. The executor runs at once, so
    // `release` is already the real one when the next line starts the scan.
    fileSystem.holdWrites = new Promise((done) => (release = done));
    const scan = slow.scanner.scanBarcode(NUTELLA);
    // The new entry reaches memory while its write waits; the sheet still shows the old list.
    while (slow.repository.getHistory().length === shown.length) await new Promise((done) => setTimeout(done, 1));
    expect(slow.scanner.history.value).toBe(shown);
    // In the list on screen `BISCUITS` is at 2, but in memory the new entry has pushed it to 3. A
    // delete by position would remove `CHOCOLATE_BISCUITS` instead.
    const deleted = slow.scanner.deleteHistoryEntry(shown[2] as ScanHistory); // BISCUITS
    // Released only after the delete was asked for, so the scan's write and the delete really
    // overlap.
    release();
    expect(await deleted).toBe(true);
    await scan;
    const left = [NUTELLA, JASMINE_RICE, CHOCOLATE_BISCUITS, SOY_DRINK, NUTELLA];
    expect(barcodes(slow.scanner.history.value)).toEqual(left);
    expect(
      barcodes((await startTestApp(`${directory}-slow`, { baseUrl: server.baseUrl })).scanner.history.value),
    ).toEqual(left);
    await rm(`${directory}-slow`, { recursive: true, force: true });
  });

  it('a failed delete or clear tells the user, and the history shows what is stored', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const failing = await startTestApp(`${directory}-failing`, {
      baseUrl: server.baseUrl,
      fileSystem,
      clock: clock.now,
      monotonic: clock.monotonic,
    });
    await fiveScans(failing);
    const before = barcodes(failing.scanner.history.value);
    const shown = failing.scanner.history.value;
    // Deleting an entry is made to fail through writes, clearing through truncation further down;
    // the two console lines checked below tell the faults apart.
    fileSystem.failWrite = () => ({ error: new Error('scrittura non riuscita') });
    expect(await failing.scanner.deleteHistoryEntry(shown[1] as ScanHistory)).toBe(false);
    fileSystem.failTruncate = () => new Error('troncamento non riuscito');
    expect(await failing.scanner.clearHistory()).toBe(false);

    expect(failing.shown).toEqual([
      'Errore / Impossibile aggiornare lo storico: riprova',
      'Errore / Impossibile aggiornare lo storico: riprova',
    ]);
    expect(failing.lines.slice(-2)).toEqual(['Errore: scrittura non riuscita', 'Errore: troncamento non riuscito']);
    expect(failing.scanner.history.value).not.toBe(shown); // reloaded, so the row shows again
    expect(barcodes(failing.scanner.history.value)).toEqual(before);
    // The restarted app shows that the failed calls left the file as it was, not just the list on
    // screen.
    const restarted = await startTestApp(`${directory}-failing`, { baseUrl: server.baseUrl });
    expect(barcodes(restarted.scanner.history.value)).toEqual(before);
    await rm(`${directory}-failing`, { recursive: true, force: true });
  });

  it('a delete refused by a full device says so', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const full = await startTestApp(`${directory}-full`, { baseUrl: server.baseUrl, fileSystem });
    await full.scanner.scanBarcode(NUTELLA);
    fileSystem.failWrite = () => ({ error: diskFullError() });
    expect(await full.scanner.deleteHistoryEntry(full.scanner.history.value[0] as ScanHistory)).toBe(false);
    // The generic request to try again would not help here, so a full device gets its own words
    // for a delete as it does for a scan.
    expect(full.shown.at(-1)).toBe('Errore / Memoria del dispositivo piena: libera spazio e riprova');
    expect(barcodes(full.scanner.history.value)).toEqual([NUTELLA]);
    await rm(`${directory}-full`, { recursive: true, force: true });
  });

  it('deleteHistoryItem still takes a position of a freshly read list', async () => {
    await fiveScans();
    // Position 4 is the oldest of the five entries, `NUTELLA`.
    await app.scanner.deleteHistoryItem(4);
    expect(barcodes(app.scanner.history.value)).toEqual([JASMINE_RICE, CHOCOLATE_BISCUITS, BISCUITS, SOY_DRINK]);
  });
});

describe('without a network', () => {
  // Shared by the table and by the copy case, which makes one extra check for this failure.
  const DELAYED = 'delayed';
  const NO_CONNECTION = 'Nessuna connessione / Collegati a internet per cercare questo prodotto';
  const SERVICE_DOWN = 'Il servizio non risponde / Il database dei prodotti non risponde: riprova tra poco';
  /**
   * Ways the network fails, with the message shown when there is no copy and
   * the console's reason when there is one: each one a reason to show the copy.
   */
  const networkFailures: [string, (code: string) => void, string, string][] = [
    ['no connection', () => (server.offline = true), NO_CONNECTION, 'Nessuna connessione'],
    [
      'HTTP 503',
      (code) => server.answers.set(code, { status: 503, body: { status: 0 } }),
      SERVICE_DOWN,
      'Il servizio non risponde',
    ],
    [
      'HTTP 500',
      (code) => server.answers.set(code, { status: 500, body: 'Internal Server Error' }),
      SERVICE_DOWN,
      'Il servizio non risponde',
    ],
    [
      'HTTP 429',
      (code) => server.answers.set(code, { status: 429, body: { error: 'too many requests' } }),
      SERVICE_DOWN,
      'Il servizio non risponde',
    ],
    [
      'HTTP 403',
      (code) => server.answers.set(code, { status: 403, body: 'Forbidden' }),
      SERVICE_DOWN,
      'Il servizio non risponde',
    ],
    [DELAYED, (code) => server.delays.set(code, 400), SERVICE_DOWN, 'Il servizio non risponde'],
    [
      'an answer that cannot be read',
      (code) => server.answers.set(code, { status: 200, body: { status: 1, product: { product_name: 42 } } }),
      'Errore / Prodotto non trovato',
      'Risposta non leggibile',
    ],
  ];
  // The shared hook does not reset this switch, so without this the server would stay offline for
  // the cases that follow.
  afterEach(() => {
    server.offline = false;
  });

  /** The app on the case's folder with a look-up time limit of 100 ms, so a silent network ends soon. */
  async function quickApp(dir = directory): Promise<TestApp> {
    return startTestApp(dir, {
      baseUrl: server.baseUrl,
      clock: clock.now,
      monotonic: clock.monotonic,
      timeLimitMs: 100,
    });
  }

  it.each(networkFailures)(
    'with %s, a product found before is shown from its copy, with its date, filtered and recorded',
    async (failure, fail, _message, reason) => {
      const local = await quickApp();
      const fetched = clock.now();
      // The product has to be found online before `fail` is called, as this is what saves the
      // copy. The filter is switched on only after that, so the warning must come from checking
      // the copy against the filters as they stand now.
      await local.scanner.scanBarcode(NUTELLA);
      const online = local.scanner.currentProduct.value;
      expect(local.scanner.currentProductSavedAt.value).toBeNull();
      local.scanner.clearCurrentProduct();
      clock.advance(60_000);
      local.settings.toggleNoPalmOil(true);
      fail(NUTELLA);

      await local.scanner.scanBarcode(NUTELLA);
      expect(local.scanner.currentProduct.value).toEqual(online);
      // The date beside a copy is when it was fetched, not when it is shown; the new history entry
      // further down takes the present time instead.
      expect(local.scanner.currentProductSavedAt.value).toEqual(fetched);
      expect(local.shown.at(-1)).toBe('Attenzione / Questo prodotto non rispetta i tuoi filtri impostati');
      expect(local.shown.some((shown) => shown.startsWith('Nessuna connessione'))).toBe(false);
      expect(local.scanner.errorMessage.value).toBe('Prodotto non conforme ai tuoi filtri');
      expect(barcodes(local.scanner.history.value)).toEqual([NUTELLA, NUTELLA]);
      expect(local.scanner.history.value[0]?.scannedAt).toEqual(clock.now());
      expect(local.lines).toContain(`${reason}, mostrata la copia salvata: ${NUTELLA}`);
      expect(local.scanner.isLoading.value).toBe(false);
      // The server did receive the second request here: the copy appears after the look-up ran
      // into its limit, not in place of asking.
      if (failure === DELAYED) expect(lookups(NUTELLA)).toBe(2);
    },
  );

  it.each(networkFailures)('with %s, a code never found says why', async (_failure, fail, message) => {
    const local = await quickApp();
    fail(SOY_DRINK);
    await local.scanner.scanBarcode(SOY_DRINK);
    expect(local.shown).toEqual([message]);
    // The unreadable answer has no entry in this map, so its message falls through to the general
    // text about a product not found.
    expect(local.scanner.errorMessage.value).toBe(
      {
        [NO_CONNECTION]: 'Nessuna connessione',
        [SERVICE_DOWN]: 'Il servizio non risponde',
      }[message] ?? 'Prodotto non trovato nel database',
    );
    expect(local.scanner.currentProduct.value).toBeNull();
    expect(local.scanner.history.value).toEqual([]);
    expect(local.scanner.isLoading.value).toBe(false);
  });

  it('a browser that says it is offline hears there is no connection, whatever the look-up met', async () => {
    const offline = await startTestApp(directory + '-offline', {
      baseUrl: server.baseUrl,
      clock: clock.now,
      monotonic: clock.monotonic,
      isOffline: () => true,
    });
    // A 503 alone would be reported as a service that does not respond. With the browser saying it
    // is offline, that statement wins and the user is sent to look at the connection.
    server.answers.set(SOY_DRINK, { status: 503, body: { status: 0 } });
    await offline.scanner.scanBarcode(SOY_DRINK);
    expect(offline.shown).toEqual([NO_CONNECTION]);
    await rm(directory + '-offline', { recursive: true, force: true });
  });

  // Both replies are proper answers, not failures: the database says it does not hold the product.
  // Showing the old copy would contradict it, so the copy serves only when no usable answer came.
  it.each([
    ['the database does not hold it now (404)', { status: 404, body: { status: 0 } }],
    ['it answers "status" 0', { status: 200, body: { status: 0, status_verbose: 'product not found' } }],
  ])('when %s, the copy is not shown: the product is not found', async (_case, reply) => {
    await app.scanner.scanBarcode(NUTELLA);
    app.scanner.clearCurrentProduct();
    server.answers.set(NUTELLA, reply);
    await app.scanner.scanBarcode(NUTELLA);
    expect(app.shown).toEqual(['Errore / Prodotto non trovato']);
    expect(app.scanner.errorMessage.value).toBe('Prodotto non trovato nel database');
    expect(app.scanner.currentProduct.value).toBeNull();
    expect(app.scanner.currentProductSavedAt.value).toBeNull();
  });

  it('a found answer always wins over the copy, and becomes the copy', async () => {
    server.answers.set(SAMPLE_EAN13, answer({ code: SAMPLE_EAN13, product_name: 'Vecchio nome' }));
    await app.scanner.scanBarcode(SAMPLE_EAN13);
    app.scanner.clearCurrentProduct();
    clock.advance(3_600_000);
    const refreshed = clock.now();
    server.answers.set(SAMPLE_EAN13, answer({ code: SAMPLE_EAN13, product_name: 'Nuovo nome' }));
    await app.scanner.scanBarcode(SAMPLE_EAN13);
    expect(app.scanner.currentProduct.value?.productName).toBe('Nuovo nome');
    // Null marks a product that came straight from the database; a date here means a saved copy is
    // on screen.
    expect(app.scanner.currentProductSavedAt.value).toBeNull();
    app.scanner.clearCurrentProduct();

    server.offline = true;
    await app.scanner.scanBarcode(SAMPLE_EAN13);
    expect(app.scanner.currentProduct.value?.productName).toBe('Nuovo nome');
    // The second answer replaced the copy together with its date: an hour after the first fetch,
    // not the time of the first.
    expect(app.scanner.currentProductSavedAt.value).toEqual(refreshed);
  });

  it('finds the copy by any code of the same trade item, and keeps it across a restart', async () => {
    server.answers.set(
      UPC_A,
      answer({ code: UPC_A_AS_EAN13, product_name: 'Bibita', nutriments: { sugars_100g: 10.6 } }),
    );
    await app.scanner.scanBarcode(UPC_A);
    const online = app.scanner.currentProduct.value;

    server.offline = true;
    // The restarted app has nothing in memory, and the server is offline, so what it shows can
    // come only from the copy on disk.
    const restarted = await startTestApp(directory, { baseUrl: server.baseUrl });
    // Tapping the history row asks for the database's 13 digits; the camera reads 12 again.
    for (const code of [restarted.scanner.history.value[0]?.barcode as string, UPC_A, `0${UPC_A_AS_EAN13}`]) {
      // Closed before each scan, or the three forms of the number would be taken for the product
      // already on screen and the copy would not be looked up again.
      restarted.scanner.clearCurrentProduct();
      await restarted.scanner.scanBarcode(code);
      expect(restarted.scanner.currentProduct.value).toEqual(online);
    }
    expect(restarted.shown).toEqual([]);
  });

  it('a copy that cannot be written costs only the copy', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const failing = await startTestApp(`${directory}-copy`, {
      baseUrl: server.baseUrl,
      fileSystem,
      clock: clock.now,
      monotonic: clock.monotonic,
    });
    // Only the file of copies fails. The scan goes on as usual, with its product and history
    // entry, and the loss is told to the console but not to the user.
    fileSystem.failWritesTo('product_cache.kova', new Error('disco pieno'));
    await failing.scanner.scanBarcode(SOY_DRINK);
    expect(failing.scanner.currentProduct.value?.code).toBe(SOY_DRINK);
    expect(barcodes(failing.scanner.history.value)).toEqual([SOY_DRINK]);
    expect(failing.shown).toEqual([]);
    expect(failing.scanner.errorMessage.value).toBe('');
    expect(failing.lines).toContain('Copia del prodotto non salvata: disco pieno');
    failing.scanner.clearCurrentProduct();
    // With the server offline the same code now finds nothing to fall back on, which confirms that
    // the unsaved copy did not stay behind in memory.
    server.offline = true;
    await failing.scanner.scanBarcode(SOY_DRINK);
    expect(failing.shown).toEqual(['Nessuna connessione / Collegati a internet per cercare questo prodotto']);
    await rm(`${directory}-copy`, { recursive: true, force: true });
  });

  it('an answer overtaken by a newer code keeps no copy', async () => {
    server.delays.set(NUTELLA, 200);
    const first = app.scanner.scanBarcode(NUTELLA);
    await requested(NUTELLA);
    await app.scanner.scanBarcode(SOY_DRINK);
    await first;
    // Whether a newer code has taken over is decided before the copy is saved, so a dropped answer
    // leaves nothing on the device.
    expect(app.repository.getCachedProduct(NUTELLA)).toBeUndefined();
    expect(app.repository.getCachedProduct(SOY_DRINK)?.code).toBe(SOY_DRINK);
  });

  it('"Pulisci" forgets the copies and the history files put aside, with the history', async () => {
    await app.scanner.scanBarcode(NUTELLA);
    app.scanner.clearCurrentProduct();
    // One damaged history file and one damaged preferences file: clearing the history removes the
    // first and must leave the second, which holds no scans.
    const aside = ['scan_history.20261220T082457Z.damaged', 'user_preferences.20261220T082457Z.damaged'];
    for (const name of aside) await writeFile(join(directory, name), 'kept');
    expect(await app.scanner.clearHistory()).toBe(true);
    expect(app.scanner.history.value).toEqual([]);
    expect((await readdir(directory)).filter((name) => name.endsWith('.damaged'))).toEqual([aside[1]]);

    server.offline = true;
    await app.scanner.scanBarcode(NUTELLA);
    expect(app.shown).toEqual(['Nessuna connessione / Collegati a internet per cercare questo prodotto']);
    // Checks the disk after the check in memory: a copy removed only from the running app would
    // come back here.
    const restarted = await startTestApp(directory, { baseUrl: server.baseUrl });
    expect(restarted.repository.getCachedProduct(NUTELLA)).toBeUndefined();
  });

  it('a failed "Pulisci" keeps the history, so it can be tried again', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const failing = await startTestApp(`${directory}-clear`, { baseUrl: server.baseUrl, fileSystem });
    await failing.scanner.scanBarcode(NUTELLA);
    // Only emptying the copies fails. The history must survive that, as it would otherwise be gone
    // while copies of its products stayed on the device, with nothing left to clear.
    fileSystem.failTruncate = (path) => (path.endsWith('product_cache.kova') ? new Error('disco guasto') : undefined);
    expect(await failing.scanner.clearHistory()).toBe(false);
    expect(failing.shown).toEqual(['Errore / Impossibile aggiornare lo storico: riprova']);
    expect(barcodes(failing.scanner.history.value)).toEqual([NUTELLA]);
    // The fault is lifted and the same call succeeds, so a failed attempt does not block a later
    // one.
    fileSystem.failTruncate = null;
    expect(await failing.scanner.clearHistory()).toBe(true);
    expect(failing.repository.getCachedProduct(NUTELLA)).toBeUndefined();
    await rm(`${directory}-clear`, { recursive: true, force: true });
  });
});

describe('a camera that never stops reading', () => {
  const PERIOD_MS = 250;
  afterEach(() => {
    server.offline = false;
  });

  /** The camera reads `code` every period for `ms` and hands each read on, as the scanner view's votes do. */
  async function holdInView(code: string, ms: number): Promise<void> {
    // One read per pass, with the clock moved at the end: 1000 ms gives reads at 0, 250, 500 and
    // 750. The view is reported before the scan, so the controller already knows how long the code
    // has been there when it has to decide.
    for (let elapsed = 0; elapsed < ms; elapsed += PERIOD_MS) {
      app.scanner.sawCodes([code]);
      await app.scanner.scanBarcode(code, 'camera');
      clock.advance(PERIOD_MS);
    }
  }

  /** Nothing in view for `ms` more (the last read of `holdInView` was a period ago already). */
  const lookAway = (ms: number): void => clock.advance(ms);

  it('the same code while its look-up is under way joins it, in any form, and its own answer shows', async () => {
    server.answers.set(UPC_A_AS_EAN13, answer({ code: UPC_A_AS_EAN13, product_name: 'Bibita' }));
    server.delays.set(UPC_A_AS_EAN13, 300);
    const running = app.scanner.scanBarcode(UPC_A_AS_EAN13);
    await requested(UPC_A_AS_EAN13);
    for (const code of [UPC_A_AS_EAN13, UPC_A, UPC_A_AS_EAN13]) {
      clock.advance(4000); // past the repeat window: only the join keeps it out
      await app.scanner.scanBarcode(code);
      expect(app.lines.at(-1)).toBe(`Ricerca già in corso: ${code}`);
    }
    // Holds the code the look-up was started with, even after the 12-digit form has joined it.
    expect(app.scanner.lookingUp.value).toBe(UPC_A_AS_EAN13);
    await running;
    // Both forms are added up, since a second look-up could have gone out under either.
    expect(lookups(UPC_A_AS_EAN13) + lookups(UPC_A)).toBe(1);
    expect(app.scanner.currentProduct.value?.productName).toBe('Bibita');
    expect(barcodes(app.scanner.history.value)).toEqual([UPC_A_AS_EAN13]);
    expect(app.scanner.lookingUp.value).toBeNull();
  });

  it('a code the database does not hold, held in view for minutes, is asked for and told once', async () => {
    // That is 1200 reads over five minutes, far longer than the quiet time after a not-found
    // answer: staying in view keeps the code from being asked for again once that time is over.
    await holdInView(UNKNOWN, 5 * 60_000);
    expect(lookups(UNKNOWN)).toBe(1);
    expect(app.shown).toEqual(['Errore / Prodotto non trovato']);
    expect(app.lines).toContain(`Prodotto non trovato poco fa, non richiesto di nuovo: ${UNKNOWN}`);
  });

  it('a code not found comes back into view: asked again only a minute after its answer', async () => {
    await holdInView(UNKNOWN, 1000);
    lookAway(5000);
    await holdInView(UNKNOWN, 1000);
    expect(lookups(UNKNOWN)).toBe(1);
    // The clock stands at 7000 ms, as 1000 in view, 5000 away and 1000 in view again have passed.
    // This brings it to exactly `NOT_FOUND_QUIET_MS` after the answer at 0, so the first read of
    // the next hold goes through.
    lookAway(NOT_FOUND_QUIET_MS - 7000);
    await holdInView(UNKNOWN, 1000);
    expect(lookups(UNKNOWN)).toBe(2);
    expect(app.shown).toEqual(['Errore / Prodotto non trovato', 'Errore / Prodotto non trovato']);
  });

  it.each([
    [
      'another code was accepted since',
      async () => {
        // Accepting another code ends the quiet time of the one not found. The product is closed
        // and the camera looks away before `UNKNOWN` returns, well within the minute that would
        // otherwise keep it out.
        await holdInView(SOY_DRINK, 1000);
        app.scanner.clearCurrentProduct();
        lookAway(1000);
        await holdInView(UNKNOWN, 1000);
      },
    ],
    ['the shopper types it', () => app.scanner.scanBarcode(UNKNOWN, 'shopper')],
  ])('a code not found is asked again at once when %s', async (_case, then) => {
    await holdInView(UNKNOWN, 1000);
    // Both cases stay far below the quiet time, so waiting it out cannot explain the second
    // look-up.
    lookAway(1000);
    await then();
    expect(lookups(UNKNOWN)).toBe(2);
  });

  it('after a network failure, the code held in view is tried again 15 s after the failure was shown', async () => {
    server.offline = true;
    const start = clock.monotonic();
    const tries: number[] = [];
    for (let elapsed = 0; elapsed < 40_000; elapsed += PERIOD_MS) {
      const before = app.shown.length;
      await holdInView(SOY_DRINK, PERIOD_MS);
      // `holdInView` moves the clock on after its single read, so one period is taken off to get
      // the moment the message appeared.
      if (app.shown.length > before) tries.push(clock.monotonic() - PERIOD_MS - start);
    }
    // In 40 seconds there is room for three tries, at 0, 15 and 30 seconds; the reads in between
    // ask for nothing and show nothing.
    expect(tries).toEqual([0, FAILURE_RETRY_MS, 2 * FAILURE_RETRY_MS]);
    expect(new Set(app.shown)).toEqual(
      new Set(['Nessuna connessione / Collegati a internet per cercare questo prodotto']),
    );
  });

  it('a product closed while its code stays in view does not come back until the code has been out of view a second', async () => {
    await holdInView(NUTELLA, 1000);
    app.scanner.clearCurrentProduct();
    // The last read of this hold is at 20,750 ms, and the clock ends at 21,000. The 650 ms that
    // follow make 900 without a read, which does not break the stay, so the next 5 seconds are
    // still held back.
    await holdInView(NUTELLA, 20_000);
    lookAway(650); // 900 ms since its last read: not long enough to count as gone
    await holdInView(NUTELLA, 5000);
    expect(lookups(NUTELLA)).toBe(1);
    expect(app.scanner.currentProduct.value).toBeNull();
    expect(app.lines.at(-1)).toBe(`Codice ancora inquadrato, ignorato: ${NUTELLA}`);
    // The last read was 250 ms ago, so 1250 ms pass without one. That ends the stay, and the next
    // read counts as a new arrival.
    lookAway(1000);
    await holdInView(NUTELLA, 250);
    expect(lookups(NUTELLA)).toBe(2);
    expect(barcodes(app.scanner.history.value)).toEqual([NUTELLA, NUTELLA]);
  });

  it('the shopper’s own choice is not replaced by a code in view since before it, but is by one that comes after', async () => {
    await holdInView(NUTELLA, 1000);
    // The choice is made at 1000 ms, when the camera has had `NUTELLA` in view since 0. What
    // decides is when the stay began, not when the latest read came, so ten more seconds of reads
    // change nothing.
    await app.scanner.scanBarcode(SOY_DRINK, 'shopper');
    await holdInView(NUTELLA, 10_000);
    expect(app.scanner.currentProduct.value?.code).toBe(SOY_DRINK);
    lookAway(1000);
    // This stay begins after the shopper's choice, so the camera may replace the product again.
    await holdInView(BISCUITS, 1000);
    expect(app.scanner.currentProduct.value?.code).toBe(BISCUITS);
    expect(barcodes(app.scanner.history.value)).toEqual([BISCUITS, SOY_DRINK, NUTELLA]);
  });

  it('a cancelled look-up shows and records nothing, and its code in view stays out until it leaves', async () => {
    server.delays.set(NUTELLA, 200);
    app.scanner.sawCodes([NUTELLA]);
    const running = app.scanner.scanBarcode(NUTELLA);
    await requested(NUTELLA);
    // Uses up the repeat window, so that window is not what keeps the code out after the
    // cancellation.
    clock.advance(3000);
    app.scanner.cancelLookup();
    expect(app.scanner.isLoading.value).toBe(false);
    expect(app.scanner.lookingUp.value).toBeNull();
    await holdInView(NUTELLA, 2000);
    // Cancelling does not take back the promise of the scan. It is awaited here so that the answer
    // has come and been dropped before the checks that nothing was shown, recorded or copied.
    await running;
    expect(app.scanner.currentProduct.value).toBeNull();
    expect(app.scanner.history.value).toEqual([]);
    expect(app.repository.getCachedProduct(NUTELLA)).toBeUndefined();
    expect(app.lines).toContain(`Risultato ignorato, ricerca annullata: ${NUTELLA}`);
    expect(app.shown).toEqual([]);
    lookAway(1000);
    // The code has been out of view long enough, so this scan is a new look-up and need not wait
    // for the earlier delay.
    server.delays.clear();
    await holdInView(NUTELLA, 250);
    expect(app.scanner.currentProduct.value?.code).toBe(NUTELLA);
    expect(lookups(NUTELLA)).toBe(2);
  });
});

describe('the outcome of each code', () => {
  /** Every outcome the controller publishes from now on, as "product <code> [breaks]", "message <title> / <text>" or "none". */
  function outcomes(scanner: TestApp['scanner']): string[] {
    const seen: string[] = [];
    // Listening starts here, so outcomes published before the call are not in the list. A null
    // outcome is recorded too, because clearing the old one as a look-up starts is part of what
    // the cases check.
    scanner.outcome.listen(() => {
      const outcome = scanner.outcome.peek();
      if (outcome === null) seen.push('none');
      else if (outcome.kind === 'product')
        seen.push(`product ${outcome.product.code}${outcome.breaksFilters ? ' breaks' : ''}`);
      else seen.push(`message ${outcome.title} / ${outcome.text}`);
    });
    return seen;
  }

  // The text that is no product code has no leading `none`: it is refused before a look-up starts,
  // so there is no start to clear the outcome.
  it.each([
    ['a product found', NUTELLA, false, ['none', `product ${NUTELLA}`]],
    ['a product breaking a filter', NUTELLA, true, ['none', `product ${NUTELLA} breaks`]],
    ['a product keeping the filters', SOY_DRINK, true, ['none', `product ${SOY_DRINK}`]],
    ['a code the database does not hold', UNKNOWN, false, ['none', 'message Errore / Prodotto non trovato']],
    [
      'a text that is no product code',
      'https://negozio.example/',
      false,
      ['message Attenzione / Codice non supportato: non è il codice di un prodotto'],
    ],
  ])('%s: cleared as its look-up starts, then set once it ends', async (_case, code, noPalmOil, expected) => {
    if (noPalmOil) await app.settings.toggleNoPalmOil(true);
    const seen = outcomes(app.scanner);
    await app.scanner.scanBarcode(code, 'shopper');
    expect(seen).toEqual(expected);
    // The outcome has to carry the same product as `currentProduct`, or the two published values
    // would describe different things.
    if (seen.at(-1)?.startsWith('product'))
      expect(app.scanner.outcome.value).toMatchObject({
        product: app.scanner.currentProduct.value,
      });
  });

  it('repeats, a code joining its look-up and a code held back set nothing; closing clears it', async () => {
    const seen = outcomes(app.scanner);
    server.delays.set(NUTELLA, 50);
    const first = app.scanner.scanBarcode(NUTELLA);
    await requested(NUTELLA);
    await app.scanner.scanBarcode(NUTELLA); // joins its own look-up
    await first;
    clock.advance(1000);
    await app.scanner.scanBarcode(NUTELLA); // a repeat within the window
    clock.advance(5000);
    await app.scanner.scanBarcode(NUTELLA); // the product shown
    // Four scans, two outcomes: the joining read, the repeat and the read of the product shown
    // left the published outcome alone.
    expect(seen).toEqual(['none', `product ${NUTELLA}`]);

    // The code must be in view before the product is closed, since it is held back only while that
    // stay goes on. The `none` added below comes from the closing; the scan after it adds nothing.
    app.scanner.sawCodes([NUTELLA]);
    app.scanner.clearCurrentProduct();
    app.scanner.sawCodes([NUTELLA]);
    await app.scanner.scanBarcode(NUTELLA); // still in view since it was closed
    expect(seen).toEqual(['none', `product ${NUTELLA}`, 'none']);
    expect(app.scanner.outcome.value).toBeNull();
  });

  it('a failure after the product showed replaces it with its message', async () => {
    const fileSystem = new FaultInjectingFileSystem();
    const failing = await startTestApp(directory + '-outcome', { baseUrl: server.baseUrl, fileSystem });
    // Only the history file fails, and it is written after the product has been published. That is
    // why the list below holds the product first and then the message that takes its place.
    fileSystem.failWritesTo('scan_history.kova', new Error('disco pieno'));
    const seen = outcomes(failing.scanner);
    await failing.scanner.scanBarcode(SOY_DRINK);
    expect(seen).toEqual([
      'none',
      `product ${SOY_DRINK}`,
      'message Errore / Si è verificato un errore durante la scansione',
    ]);
    await rm(directory + '-outcome', { recursive: true, force: true });
  });

  it('with no network and no copy: the message that says so', async () => {
    server.offline = true;
    const seen = outcomes(app.scanner);
    await app.scanner.scanBarcode(SOY_DRINK);
    // This group has no hook that brings the server back, so it is done here, ahead of the check,
    // where a failed expectation cannot skip it.
    server.offline = false;
    expect(seen).toEqual(['none', 'message Nessuna connessione / Collegati a internet per cercare questo prodotto']);
  });
});
