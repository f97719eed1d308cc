// The scan flow as a shopper's hand meets it: the camera keeps reading while
// the shopper waits, reads the card, closes it, types a code, and the network
// is slow, silent or failing. A code stays in view before, during and after
// each action, as it does in a hand that holds the product up.
import type { Page } from '@playwright/test';
import { OPEN_FOOD_FACTS_BASE_URL } from '../src/data/services/product_database';
import {
  answerWith,
  BISCUITS,
  busyLayer,
  CHOCOLATE_BISCUITS,
  dragSheetTo,
  expect,
  historyRowNames,
  holdInView,
  lookAway,
  message,
  NUTELLA,
  openCodeEntry,
  openHistory,
  productSheet,
  sheetExtent,
  SOY_DRINK,
  takeOutOfView,
  tap,
  test,
  typeCode,
  UNKNOWN,
} from './support/app';

/**
 * Looked for once the busy layer or the product sheet has gone, as the sign that the camera view
 * is waiting for a code again.
 */
const PROMPT = 'Inquadra il barcode di un prodotto';

/** Every request the page sent for the product `code`, routed or not, answered or not. */
function requestsFor(page: Page, code: string): string[] {
  // The array is handed back at once and goes on filling while the page lives. Call this before
  // the code is held up, or the first request is missed, and read the length only after the wait
  // that matters.
  const seen: string[] = [];
  page.on('request', (request) => {
    // A prefix match, so whatever query string follows `.json` does not matter. The event fires
    // when the request is issued, so one that a route leaves hanging is counted too.
    if (request.url().startsWith(`${OPEN_FOOD_FACTS_BASE_URL}/api/v2/product/${code}.json`)) seen.push(request.url());
  });
  return seen;
}

/** The first look-up of `code` is answered `ms` late; later ones at once. */
async function firstAnswerLate(page: Page, code: string, ms: number): Promise<void> {
  let first = true;
  await page.route(`${OPEN_FOOD_FACTS_BASE_URL}/api/v2/product/${code}.json*`, async (route) => {
    if (first) {
      // Cleared before the wait, not after it, so a second request that arrives during the delay
      // is answered at once instead of being held up as well.
      first = false;
      await new Promise((done) => setTimeout(done, ms));
    }
    // Passes the request on to the routes registered earlier. Playwright runs the latest matching
    // route first, so this one only adds the delay and leaves the answer to them.
    await route.fallback();
  });
}

/** The heading of the card in the product sheet. */
function cardHeading(page: Page) {
  return productSheet(page).getByRole('heading', { level: 2 });
}

/** The time passes with the code still in view: the camera reads it all along. */
function keepInView(page: Page, ms: number): Promise<void> {
  return page.waitForTimeout(ms);
}

test.describe('a code held in view during its own look-up', () => {
  test('a database that takes 4.5 s: one request, the busy state says what it looks for, then the card', async ({
    app,
  }) => {
    test.setTimeout(60_000);
    const asked = requestsFor(app, NUTELLA);
    await firstAnswerLate(app, NUTELLA, 4500);
    await holdInView(app, NUTELLA);
    await expect(busyLayer(app)).toBeVisible();
    await expect(busyLayer(app).getByText('Cerco il prodotto…')).toBeVisible();
    await expect(busyLayer(app).getByText(NUTELLA, { exact: true })).toBeVisible();
    // The timeout has to outlast the 4.5 s delay set above.
    await expect(cardHeading(app)).toHaveText('Nutella', { timeout: 10_000 });
    await keepInView(app, 3000);
    // Counted 3 s after the card came, so it covers repeated reads both during the look-up and
    // after its answer.
    expect(asked).toHaveLength(1);
    await lookAway(app);
    const history = await openHistory(app);
    expect(await historyRowNames(history)).toEqual(['Nutella']);
  });

  test('a silent network: one request, and at the time limit the service is said not to answer', async ({ app }) => {
    test.setTimeout(60_000);
    const asked = requestsFor(app, NUTELLA);
    // The handler's promise never settles and the route is neither fulfilled nor passed on, so the
    // request stays pending. Only the app's own time limit can end the look-up, and the 15 s
    // allowed below must be longer than that limit.
    await app.route(`${OPEN_FOOD_FACTS_BASE_URL}/api/v2/product/${NUTELLA}.json*`, () => new Promise(() => undefined));
    await holdInView(app, NUTELLA);
    await expect(
      message(app, 'Il servizio non risponde', 'Il database dei prodotti non risponde: riprova tra poco'),
    ).toBeVisible({ timeout: 15_000 });
    await expect(busyLayer(app)).toBeHidden();
    await expect(app.getByText(PROMPT)).toBeVisible();
    // Still in view: no second request until 15 s after the message.
    await keepInView(app, 10_000);
    // The 10 s wait has to stay under the 15 s named above; a longer one could run into the
    // permitted second request.
    expect(asked).toHaveLength(1);
  });

  test('a code the database does not know: asked once and told once, however long it stays', async ({
    app,
    lookups,
  }) => {
    test.setTimeout(60_000);
    // Collects console lines, not messages on screen: they show that the code was still being read
    // and turned down, which a count of requests alone could not tell from a camera that had
    // stopped.
    const shown: string[] = [];
    app.on('console', (line) => {
      if (line.text().includes('Prodotto non trovato poco fa')) shown.push(line.text());
    });
    await holdInView(app, UNKNOWN);
    await expect(message(app, 'Errore', 'Prodotto non trovato')).toBeVisible({ timeout: 20_000 });
    await keepInView(app, 12_000);
    expect(lookups.filter((l) => l.includes(UNKNOWN))).toHaveLength(1);
    // The message has gone after the 12 s and has not been put up again, although the code never
    // left the view.
    await expect(message(app, 'Errore', 'Prodotto non trovato')).toHaveCount(0);
    // Looked at all along, and held back each time.
    expect(shown.length).toBeGreaterThan(3);
  });

  test.describe('answers that say the service is down', () => {
    for (const [status, body] of [
      [503, 'Service Unavailable'],
      [429, 'Too Many Requests'],
      [403, 'Forbidden'],
    ] as const) {
      test(`HTTP ${status}: the service does not answer, not "no connection"`, async ({ app }) => {
        // The look-up goes to another origin, so without the CORS header the browser would hide
        // the status and fail the fetch like a network error. The page could then not tell a
        // service that is down from a missing connection, which is the very difference tested
        // here.
        await app.route(`${OPEN_FOOD_FACTS_BASE_URL}/api/v2/product/${SOY_DRINK}.json*`, (route) =>
          route.fulfill({ status, body, headers: { 'access-control-allow-origin': '*' } }),
        );
        await holdInView(app, SOY_DRINK);
        await expect(
          message(app, 'Il servizio non risponde', 'Il database dei prodotti non risponde: riprova tra poco'),
        ).toBeVisible({ timeout: 20_000 });
        // Checked only after the other message is visible; before that, a count of zero would pass
        // simply because nothing had been shown yet.
        await expect(
          message(app, 'Nessuna connessione', 'Collegati a internet per cercare questo prodotto'),
        ).toHaveCount(0);
        await lookAway(app);
      });
    }
  });
});

test.describe('the shopper closes, cancels and chooses while the camera reads', () => {
  test('"Chiudi" with the code in view: the product stays closed until the code has been out of view', async ({
    app,
    lookups,
  }) => {
    await holdInView(app, NUTELLA);
    await expect(cardHeading(app)).toHaveText('Nutella');
    await tap(app.getByRole('button', { name: 'Chiudi' }));
    await expect(productSheet(app)).toBeHidden();
    // Time for the camera to read the code again. Without this wait the next check would pass even
    // if the sheet were about to reopen.
    await keepInView(app, 3000);
    await expect(productSheet(app)).toBeHidden();
    await expect(app.getByText(PROMPT)).toBeVisible();
    expect(lookups.filter((l) => l.includes(NUTELLA))).toHaveLength(1);

    await takeOutOfView(app);
    await holdInView(app, NUTELLA);
    await expect(cardHeading(app)).toHaveText('Nutella');
    await lookAway(app);
    // Two, not one: after the code has been out of view, holding it up again sends a new look-up,
    // although the product was shown before.
    expect(lookups.filter((l) => l.includes(NUTELLA))).toHaveLength(2);
    // And again, in the same page load: closed by back this time.
    await holdInView(app, NUTELLA);
    await app.goBack();
    await expect(productSheet(app)).toBeHidden();
    await keepInView(app, 2000);
    await expect(productSheet(app)).toBeHidden();
    await lookAway(app);
    const history = await openHistory(app);
    // Two rows for three holds. The third hold came with no step closing the card of the second,
    // so the same product was already on show and was not recorded again.
    expect(await historyRowNames(history)).toEqual(['Nutella', 'Nutella']);
  });

  test('"Annulla" after 3 s ends the look-up: nothing shown, nothing recorded, the code in view stays out', async ({
    app,
  }) => {
    test.setTimeout(60_000);
    const asked = requestsFor(app, NUTELLA);
    // 7 s leaves room to press "Annulla", which appears after about 3 s, before the answer comes.
    // The 7 s wait after the press then ends about 10 s after the request, well past the late
    // answer.
    await firstAnswerLate(app, NUTELLA, 7000);
    await holdInView(app, NUTELLA);
    const busy = busyLayer(app);
    await expect(busy.getByText('Cerco il prodotto…')).toBeVisible();
    // Checked as soon as the busy text shows, since the button must be absent at first; the next
    // line then waits for it to appear.
    await expect(busy.getByRole('button', { name: 'Annulla' })).toBeHidden();
    await expect(busy.getByRole('button', { name: 'Annulla' })).toBeVisible({ timeout: 5000 });
    await tap(busy.getByRole('button', { name: 'Annulla' }));
    await expect(busy).toBeHidden();
    await expect(app.getByText(PROMPT)).toBeVisible();
    // The late answer comes meanwhile, with the code still in view.
    await keepInView(app, 7000);
    await expect(productSheet(app)).toBeHidden();
    expect(asked).toHaveLength(1);

    await takeOutOfView(app);
    const history = await openHistory(app);
    await expect(history.getByText('Nessuna scansione', { exact: true })).toBeVisible();
    await app.goBack();
    // Only the first request was delayed, so this new look-up is answered at once and needs no
    // longer timeout.
    await holdInView(app, NUTELLA);
    await expect(cardHeading(app)).toHaveText('Nutella');
    await lookAway(app);
  });

  test('a typed code is not replaced by the code in view since before it, but is by a code that comes after', async ({
    app,
  }) => {
    await holdInView(app, NUTELLA);
    await expect(cardHeading(app)).toHaveText('Nutella');
    await openCodeEntry(app);
    // While the sheet for typing is open, the camera passes nothing on.
    await holdInView(app, BISCUITS);
    await keepInView(app, 1500);
    await typeCode(app, SOY_DRINK);
    await expect(productSheet(app).getByText(SOY_DRINK, { exact: true })).toBeVisible();
    // The biscuits held up while the typing sheet was open are still in view here, so this wait
    // gives them the chance to replace the typed product.
    await keepInView(app, 3000);
    await expect(productSheet(app).getByText(SOY_DRINK, { exact: true })).toBeVisible();

    await takeOutOfView(app);
    await holdInView(app, CHOCOLATE_BISCUITS);
    await expect(cardHeading(app)).toHaveText('Biscuit fourré goût chocolat');
    await lookAway(app);
    await tap(app.getByRole('button', { name: 'Chiudi' }));
    const history = await openHistory(app);
    // Newest first. The typed code has a row like the scanned ones, while the biscuits, in view
    // but never accepted, have none.
    expect(await historyRowNames(history)).toEqual([
      'Biscuit fourré goût chocolat',
      'Bebida de soja ecológica',
      'Nutella',
    ]);
  });

  test('at full height the card never turns into the product in view; back at half it does, in place', async ({
    app,
    lookups,
  }) => {
    await holdInView(app, NUTELLA);
    const sheet = productSheet(app);
    await expect(cardHeading(app)).toHaveText('Nutella');
    // Drags again on each try until the sheet reports exactly 0.9, as a single drag may not leave
    // it there.
    await expect
      .poll(async () => {
        await dragSheetTo(sheet, 0.9);
        return sheetExtent(sheet);
      })
      .toBe(0.9);
    await holdInView(app, SOY_DRINK);
    await keepInView(app, 3000);
    await expect(cardHeading(app)).toHaveText('Nutella');
    // No look-up at all, so the code in view was held back before any request, not fetched and
    // then kept from the card.
    expect(lookups.filter((l) => l.includes(SOY_DRINK))).toHaveLength(0);

    // The soy drink has been in view since before this drag and is not held up anew: lowering the
    // sheet is enough for it to be taken.
    await dragSheetTo(sheet, 0.5);
    await expect(sheet.getByText(SOY_DRINK, { exact: true })).toBeVisible();
    expect(await sheetExtent(sheet)).toBe(0.5);
    await lookAway(app);
  });

  test('the next product replaces the shown one in place: the sheet stays at its height, busy on itself', async ({
    app,
  }) => {
    await holdInView(app, NUTELLA);
    const sheet = productSheet(app);
    await expect(cardHeading(app)).toHaveText('Nutella');
    await lookAway(app);
    // Set up only now, and for the second product alone, so that the busy state lasts long enough
    // to be sampled below.
    await firstAnswerLate(app, SOY_DRINK, 1500);
    await holdInView(app, SOY_DRINK);
    await expect(sheet.getByRole('progressbar', { name: 'Ricerca del prodotto in corso' })).toBeVisible();
    await expect(sheet.getByText('Cerco il prodotto…')).toBeVisible();
    await expect(sheet.getByText(SOY_DRINK, { exact: true })).toBeVisible();
    // Only the sheet shows it: no layer over the camera besides.
    await expect(app.getByRole('progressbar', { name: 'Ricerca del prodotto in corso' })).toHaveCount(1);
    const extents: number[] = [];
    // Samples the height about every 100 ms until the new heading appears. There is no exit of its
    // own if it never does; the test's timeout ends it then.
    while (!(await sheet.getByRole('heading', { name: /soja/i }).isVisible())) {
      extents.push(await sheetExtent(sheet));
      await app.waitForTimeout(100);
    }
    // Proves that the height was really sampled during the look-up. With an answer delayed by 1500
    // ms there is room for up to about fifteen samples, and with none the minimum and maximum
    // would be infinite.
    expect(extents.length).toBeGreaterThan(3);
    expect(Math.min(...extents)).toBe(0.5);
    expect(Math.max(...extents)).toBe(0.5);
    await lookAway(app);
  });
});

test.describe('a series of products', () => {
  test('each product closed and the next held up at once: no earlier product comes back or is recorded again', async ({
    app,
    lookups,
  }) => {
    test.setTimeout(90_000);
    // The first two products return at the end, so a product seen earlier must be looked up and
    // recorded again when it is held up anew.
    const series = [NUTELLA, SOY_DRINK, BISCUITS, CHOCOLATE_BISCUITS, NUTELLA, SOY_DRINK];
    const names: Record<string, string> = {
      [NUTELLA]: 'Nutella',
      [SOY_DRINK]: 'Bebida de soja ecológica',
      [BISCUITS]: 'Biscuits fourrés abricot',
      [CHOCOLATE_BISCUITS]: 'Biscuit fourré goût chocolat',
    };
    // The index lengthens the time each product stays in hand, from 600 ms for the first to 1600
    // ms for the sixth, so closing falls at different moments of the camera's reading.
    for (const [index, code] of series.entries()) {
      await holdInView(app, code);
      await expect(productSheet(app).getByText(code, { exact: true })).toBeVisible();
      // The shopper looks at the card a moment, the product still in hand, then closes it.
      await keepInView(app, 600 + 200 * index);
      await tap(app.getByRole('button', { name: 'Chiudi' }));
      await expect(productSheet(app)).toBeHidden();
      // The next product comes before a second has passed.
      await lookAway(app);
      await app.waitForTimeout(700);
    }
    await keepInView(app, 1500);
    await expect(productSheet(app)).toBeHidden();
    // Takes the code out of each request's address and compares the whole list, so an extra,
    // missing or misplaced look-up fails. An address that does not match gives undefined and fails
    // too.
    expect(lookups.map((l) => /product\/(\d+)\.json/.exec(l)?.[1])).toEqual(series);
    const history = await openHistory(app);
    // Copied before reversing, because `reverse` works in place and would turn `series` itself
    // round. History lists the newest first, so the expected rows begin with the last soy drink
    // and end with the first Nutella.
    const expected = [...series].reverse().map((code) => names[code] as string);
    await expect.poll(() => historyRowNames(history)).toEqual(expected);
  });
});

test.describe('an answer that states another code', () => {
  // The second value of each pair is JSON text, not a plain value: a bare `null`, and a code with
  // its quotes.
  for (const [what, stated] of [
    ['no code', 'null'],
    ['another product’s code', JSON.stringify(SOY_DRINK)],
  ] as const) {
    test(`with ${what}, the history row keeps the code asked and opens it again`, async ({ app }) => {
      const asked = requestsFor(app, NUTELLA);
      await app.route(`${OPEN_FOOD_FACTS_BASE_URL}/api/v2/product/${NUTELLA}.json*`, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          headers: { 'access-control-allow-origin': '*' },
          body: answerWith(NUTELLA, { code: stated }),
        }),
      );
      await holdInView(app, NUTELLA);
      await expect(productSheet(app).getByText(NUTELLA, { exact: true })).toBeVisible();
      await lookAway(app);
      await tap(app.getByRole('button', { name: 'Chiudi' }));
      const history = await openHistory(app);
      await tap(history.getByRole('listitem').first());
      await expect(productSheet(app).getByText(NUTELLA, { exact: true })).toBeVisible();
      // One request for the scan and one for the tap on the row. Only addresses with the code
      // asked are counted, so a row that had kept the stated code would leave this at one.
      expect(asked).toHaveLength(2);
    });
  }
});
