/*
 * Runs LookupAhead against one product server shared by the whole suite and judges it mostly by
 * the requests that server logged. A case starts a look-up for a code, then wraps a plain service
 * with `before` and looks codes up through the wrapper. One logged request for two askers means
 * the held look-up was taken; a further one means the service asked for itself. The log is emptied
 * before each case, so the counts start from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OpenFoodFactsService } from '../data/services/open_food_facts_service';
import { startProductServer, type ProductServer } from '../test_support/test_app';
import { LookupAhead } from './lookup_ahead';

// The look-up the start sends ahead of the scan flow, and the scan flow's
// look-up it is put before, against a local server of the database's answers.

const NUTELLA = '3017620422003';
const SOY_DRINK = '8424259826051';

let server: ProductServer;

beforeAll(async () => {
  server = await startProductServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/** The scan flow's own look-up: the app's service at the local server. */
function service(): OpenFoodFactsService {
  // Pointed at the same server as the look-up ahead, so requests from either side land in one log
  // and can be counted together.
  const created = new OpenFoodFactsService();
  created.baseUrl = server.baseUrl;
  return created;
}

/**
 * Drops the query string, so the expectations depend on the product path and its order alone.
 */
const asked = (): string[] => server.requests.map((path) => path.replace(/\?.*/, ''));

describe('a look-up started ahead of the scan flow', () => {
  it('is taken by its first look-up of the same code, which sends nothing itself, and only once', async () => {
    const ahead = new LookupAhead(server.baseUrl);
    ahead.start(NUTELLA);
    // Waits for both the code's loading and the answer, so the request is in the log before it is
    // checked.
    await ahead.ended();
    expect(asked()).toEqual([`/api/v2/product/${NUTELLA}.json`]);
    const lookUp = ahead.before(service());

    expect(await lookUp.lookUpProduct(NUTELLA)).toMatchObject({ kind: 'found', product: { productName: 'Nutella' } });
    expect(server.requests).toHaveLength(1);
    // Taken once: the next look-up of that code asks the database again.
    expect(await lookUp.lookUpProduct(NUTELLA)).toMatchObject({ kind: 'found' });
    expect(server.requests).toHaveLength(2);
  });

  it('is taken while its answer is still on its way, and the answer then serves both', async () => {
    // No `ended()` here: the delay keeps the answer pending while `lookUpProduct` takes the held
    // promise and awaits it.
    server.delays.set(NUTELLA, 100);
    try {
      const ahead = new LookupAhead(server.baseUrl);
      ahead.start(NUTELLA);
      const result = await ahead.before(service()).lookUpProduct(NUTELLA);
      expect(result).toMatchObject({ kind: 'found', product: { code: NUTELLA } });
      expect(server.requests).toHaveLength(1);
    } finally {
      // The server outlives this case, so a delay left behind would slow later look-ups of the
      // same code.
      server.delays.delete(NUTELLA);
    }
  });

  it('is dropped by a first look-up of another code, which asks the database, and not kept for its own', async () => {
    const ahead = new LookupAhead(server.baseUrl);
    ahead.start(SOY_DRINK);
    await ahead.ended();
    const lookUp = ahead.before(service());

    expect(await lookUp.lookUpProduct(NUTELLA)).toMatchObject({ kind: 'found', product: { code: NUTELLA } });
    expect(await lookUp.lookUpProduct(SOY_DRINK)).toMatchObject({ kind: 'found', product: { code: SOY_DRINK } });
    // The middle request clears the held look-up though its code differs, so the soy drink is
    // asked for twice: once ahead, once by the service.
    expect(asked()).toEqual([
      `/api/v2/product/${SOY_DRINK}.json`,
      `/api/v2/product/${NUTELLA}.json`,
      `/api/v2/product/${SOY_DRINK}.json`,
    ]);
  });

  it('that could not load its code leaves the look-up to ask the database itself', async () => {
    // `prepare` and `start` share the one rejected load; `start` turns it into a null result,
    // which makes the wrapper fall back to its service.
    const ahead = new LookupAhead(server.baseUrl, () => Promise.reject(new TypeError('Failed to fetch')));
    ahead.prepare();
    ahead.start(NUTELLA);
    await ahead.ended();
    expect(server.requests).toEqual([]);

    expect(await ahead.before(service()).lookUpProduct(NUTELLA)).toMatchObject({ kind: 'found' });
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['a shop address', 'https://negozio.example/?t=abc'],
    ['a Wi-Fi code', 'WIFI:T:WPA;S:CasaRossi;P:Segreta-2026;;'],
    ['15 digits', '301762042200312'],
  ])('is never sent for %s, which is no product code', async (_case, text) => {
    const ahead = new LookupAhead(server.baseUrl);
    // A refused text returns before anything is held, so `ended()` settles at once.
    ahead.start(text);
    await ahead.ended();
    expect(server.requests).toEqual([]);
  });
});
