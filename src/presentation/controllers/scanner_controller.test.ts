import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FoodProduct } from '../../data/models/food_product';
import { UserPreferences } from '../../data/models/user_preferences';
import { breaksFilters } from './scanner_controller';
import {
  FailingWrites,
  ManualClock,
  startProductServer,
  startTestApp,
  type ProductServer,
  type TestApp,
} from './test_app';

const NUTELLA = '3017620422003'; // palm oil, grade e, no eco-score
const SOY_DRINK = '8424259826051'; // vegan and vegetarian, eco-score 87
const BISCUITS = '3551100749018'; // palm oil, eco-score 47
const UNKNOWN = '12345678'; // the database answers 404

let server: ProductServer;
let directory: string;
let clock: ManualClock;
let app: TestApp;

beforeAll(async () => {
  server = await startProductServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'sapora-scan-'));
  server.requests.length = 0;
  server.answers.clear();
  clock = new ManualClock();
  app = await startTestApp(directory, { baseUrl: server.baseUrl, clock: clock.now });
});
afterEach(() => rm(directory, { recursive: true, force: true }));

const lookups = (code: string): number => server.requests.filter((r) => r.includes(`/${code}.json`)).length;

/** A database answer built from a few product members. */
function answer(product: Record<string, unknown>) {
  return { status: 200, body: { status: 1, product } };
}

describe('repeat window', () => {
  it.each([
    [0, 0],
    [1000, 1],
    [2999, 2],
  ])('ignores the same code %i ms after its acceptance', async (ms, seconds) => {
    await app.scanner.scanBarcode(UNKNOWN);
    clock.advance(ms);
    await app.scanner.scanBarcode(UNKNOWN);
    expect(lookups(UNKNOWN)).toBe(1);
    expect(app.lines).toContain(`Barcode duplicato ignorato: ${UNKNOWN} (scansionato ${seconds}s fa)`);
    expect(app.scanner.isLoading.value).toBe(false);
  });

  it('lets a not-found code through again at 3 whole seconds, without sliding the window', async () => {
    await app.scanner.scanBarcode(UNKNOWN);
    clock.advance(2000);
    await app.scanner.scanBarcode(UNKNOWN); // ignored, must not restart the window
    clock.advance(1000);
    await app.scanner.scanBarcode(UNKNOWN);
    expect(lookups(UNKNOWN)).toBe(2);
    expect(app.shown.filter((m) => m === 'Errore / Prodotto non trovato')).toHaveLength(2);
    expect(app.scanner.errorMessage.value).toBe('Prodotto non trovato nel database');
    expect(app.scanner.currentProduct.value).toBeNull();
    expect(app.scanner.history.value).toHaveLength(0);
  });

  it('ignores the code of the product already shown, even after the window', async () => {
    await app.scanner.scanBarcode(NUTELLA);
    clock.advance(10_000);
    await app.scanner.scanBarcode(NUTELLA);
    expect(lookups(NUTELLA)).toBe(1);
    expect(app.lines).toContain(`Prodotto già visualizzato: ${NUTELLA}`);
  });

  it('accepts the same code at once after the product is closed', async () => {
    await app.scanner.scanBarcode(NUTELLA);
    app.scanner.clearCurrentProduct();
    expect(app.scanner.lastScannedBarcode).toBeNull();
    await app.scanner.scanBarcode(NUTELLA);
    expect(lookups(NUTELLA)).toBe(2);
    expect(app.scanner.history.value).toHaveLength(2);
  });

  it('treats an empty code like any other', async () => {
    await app.scanner.scanBarcode('');
    await app.scanner.scanBarcode('');
    expect(lookups('')).toBe(1);
    expect(app.lines).toContain('Barcode duplicato ignorato:  (scansionato 0s fa)');
  });
});

describe('dietary filters', () => {
  const product = (flags: Partial<{ vegan: boolean; vegetarian: boolean; palm: boolean; eco: number | null }>) =>
    new FoodProduct(
      '1',
      'P',
      null,
      null,
      3,
      null,
      null,
      flags.vegetarian ?? false,
      flags.vegan ?? false,
      flags.palm ?? false,
      flags.eco ?? null,
      null,
      null,
    );

  it.each([
    ['all filters off', {}, product({ palm: true }), false],
    ['vegan on, vegan product', { vegan: true }, product({ vegan: true }), false],
    ['vegan on, vegetarian only', { vegan: true }, product({ vegetarian: true }), true],
    ['vegan and vegetarian on, vegan tag only', { vegan: true, vegetarian: true }, product({ vegan: true }), true],
    ['vegetarian on, vegetarian product', { vegetarian: true }, product({ vegetarian: true }), false],
    ['vegetarian on, not vegetarian', { vegetarian: true }, product({}), true],
    ['no palm oil on, palm oil', { noPalmOil: true }, product({ palm: true }), true],
    ['no palm oil on, none', { noPalmOil: true }, product({}), false],
    ['low carbon on, no eco-score', { lowCarbon: true }, product({ eco: null }), true],
    ['low carbon on, eco-score 50', { lowCarbon: true }, product({ eco: 50 }), false],
    ['low carbon on, eco-score 50.5', { lowCarbon: true }, product({ eco: 50.5 }), true],
    ['low carbon on, eco-score 0', { lowCarbon: true }, product({ eco: 0 }), false],
  ])('%s', (_name, flags, item, breaks) => {
    expect(breaksFilters(item, new UserPreferences(flags))).toBe(breaks);
  });

  it('warns about a non-conforming product and still shows and records it', async () => {
    app.settings.toggleNoPalmOil(true);
    await app.scanner.scanBarcode(NUTELLA);
    expect(app.shown).toContain('Attenzione / Questo prodotto non rispetta i tuoi filtri impostati');
    expect(app.scanner.errorMessage.value).toBe('Prodotto non conforme ai tuoi filtri');
    expect(app.scanner.currentProduct.value?.code).toBe(NUTELLA);
    expect(app.scanner.history.value.map((e) => e.barcode)).toEqual([NUTELLA]);
  });

  it('reads the filters as they stand when the look-up returns', async () => {
    server.answers.set('77', answer({ code: '77', ecoscore_score: 50.5 }));
    const scan = app.scanner.scanBarcode('77');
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
});

describe('history', () => {
  it('records the code the database states, which may differ from the scanned one or be empty', async () => {
    server.answers.set('42', answer({ code: '0000000000042', product_name: 'Quarantadue' }));
    server.answers.set('43', answer({ product_name: 'Senza codice', brands: 'Marca' }));
    await app.scanner.scanBarcode('42');
    clock.advance(1000);
    await app.scanner.scanBarcode('43');
    const [newest, oldest] = app.scanner.history.value;
    expect(oldest?.barcode).toBe('0000000000042');
    expect(newest?.barcode).toBe('');
    expect(newest?.brands).toBe('Marca');
    expect(newest?.imageUrl).toBeNull();
    expect(app.lines).toContain('Prodotto scansionato: Senza codice - Score: 3.0');
  });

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
    const fileSystem = new FailingWrites('scan_history.kova');
    const failing = await startTestApp(directory + '-failing', { baseUrl: server.baseUrl, fileSystem });
    await failing.scanner.scanBarcode(SOY_DRINK);
    fileSystem.broken = true;
    const before = failing.scanner.history.value;
    await failing.scanner.scanBarcode(NUTELLA);
    expect(failing.scanner.errorMessage.value).toBe('Errore durante la scansione');
    expect(failing.shown.at(-1)).toBe('Errore / Si è verificato un errore durante la scansione');
    expect(failing.lines.at(-1)).toBe('Errore: disco pieno');
    expect(failing.scanner.currentProduct.value?.code).toBe(NUTELLA);
    expect(failing.scanner.history.value).toBe(before);
    expect(failing.scanner.isLoading.value).toBe(false);
    await rm(directory + '-failing', { recursive: true, force: true });
  });

  it('lands both of two overlapping scans of different codes', async () => {
    const loading: boolean[] = [];
    app.scanner.isLoading.listen(() => loading.push(app.scanner.isLoading.peek()));
    await Promise.all([app.scanner.scanBarcode(NUTELLA), app.scanner.scanBarcode(SOY_DRINK)]);
    expect(app.scanner.history.value.map((e) => e.barcode).sort()).toEqual([NUTELLA, SOY_DRINK].sort());
    expect(app.scanner.isLoading.value).toBe(false);
    expect(loading.at(-1)).toBe(false);
  });

  it('drops isLoading at the end of a refused repeat even while another look-up runs', async () => {
    await app.scanner.scanBarcode(UNKNOWN);
    const running = app.scanner.scanBarcode(NUTELLA);
    expect(app.scanner.isLoading.value).toBe(true);
    await app.scanner.scanBarcode(UNKNOWN); // a repeat: ends early
    expect(app.scanner.isLoading.value).toBe(false);
    await running;
  });
});
