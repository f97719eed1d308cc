/*
 * Exercises the product look-up end to end against a real HTTP server on the loopback interface,
 * so that sending, time limit, size limit and decoding run over actual connections. A case puts
 * its answer into the shared `reply`, calls a fresh service, then checks the result, the requests
 * noted in `seen` and the console lines gathered in `lines`. The server reads `reply` only once a
 * request has fully arrived, so it has to be set before the look-up starts. Because this state is
 * shared by the whole module, the cases must run one after another.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UniversalLogger } from '../../logger/universal_logger';
import { CachedProduct } from '../models/cached_product';
import { FoodProduct } from '../models/food_product';
import { ANSWER_SIZE_LIMIT_BYTES, OpenFoodFactsService, type LookupFailure } from './open_food_facts_service';
import { CHOCOLATE_BISCUITS, JASMINE_RICE, NUTELLA, SOY_DRINK, UNKNOWN } from '../../test_support/test_barcodes';

/**
 * Resolved from this module's own directory, so the tests find the recorded answers whatever
 * directory they are started from.
 */
const FIXTURES = resolve(import.meta.dirname, '../../../fixtures/off');
const fixtureText = (code: string) => readFileSync(resolve(FIXTURES, `${code}.json`), 'utf8');
/**
 * The bytes exactly as stored, for cases where the decoding of the answer matters; `fixtureText`
 * has already been through a UTF-8 decode.
 */
const fixtureBytes = (code: string) => readFileSync(resolve(FIXTURES, `${code}.json`));

/**
 * Spelled out here instead of being imported from the service, so that adding, dropping or
 * reordering a field there fails the request test.
 */
const QUERY =
  '?lc=it&fields=code,product_name,product_name_it,brands,image_url,nutriscore_grade,nutriscore_score,' +
  'labels_tags,ingredients_text,ingredients_text_it,allergens_tags,ingredients_tags,nutriments,ecoscore_score,nova_group,' +
  'traces_tags,additives_tags,nutrient_levels,ingredients_analysis_tags,serving_quantity,serving_size,categories_tags';

/** What the node:http client of fetch sends by itself; the service adds nothing to it. */
const DEFAULT_HEADERS = [
  'host',
  'connection',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
];

/**
 * What the server sends next. When `respond` is present it wins, and status, headers and body are
 * ignored; such replies still carry an empty `body` because the type requires one.
 */
interface Reply {
  /** Answers in its own way (in pieces, late, never) instead of status, headers and body at once. */
  readonly respond?: (response: ServerResponse) => void;
  /**
   * 200 when left out.
   */
  readonly status?: number;
  /** Without a content-type entry the answer carries no Content-Type at all. */
  readonly headers?: Record<string, string>;
  readonly body: string | Buffer;
}

/**
 * One request as the server received it, noted before the reply goes out, so the entry is in place
 * by the time a look-up has its answer.
 */
interface Seen {
  readonly line: string;
  readonly headers: IncomingHttpHeaders;
  readonly bodyLength: number;
}

const JSON_TYPE = { 'content-type': 'application/json' };
const JSON_UTF8 = { 'content-type': 'application/json; charset=utf-8' };

let server: Server;
let baseUrl: string;
/**
 * Not reset between cases: one that forgets to set it gets the answer of the case before.
 */
let reply: Reply;
let seen: Seen[];
/** Settles when the client has hung up on the latest request before its answer ended. */
let hungUp: Promise<void>;
/** The lines the service printed through its logger. */
let lines: string[];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    // Listening for data also sets the request stream flowing; without a reader its "end" would
    // not come and nothing would be answered.
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        line: `${request.method} ${request.url}`,
        headers: request.headers,
        bodyLength: Buffer.concat(chunks).length,
      });
      // "close" also fires after a complete answer, so `writableEnded` tells the two apart: it is
      // true once `end()` was called, and the promise then stays pending. Awaiting `hungUp` after
      // a normal answer would therefore run into the test's timeout. The listener is attached
      // before replying so that no early hang-up is lost.
      hungUp = new Promise((done) => response.on('close', () => response.writableEnded || done()));
      if (reply.respond !== undefined) return reply.respond(response);
      response.writeHead(reply.status ?? 200, reply.headers ?? {});
      response.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so idle keep-alive ones are dropped first;
  // otherwise this hook could hang.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  seen = [];
  lines = [];
});

/**
 * The default for `base` is evaluated at each call, which matters because `baseUrl` is filled in
 * only by `beforeAll`.
 */
function service(base = baseUrl, options?: { timeLimitMs: number }): OpenFoodFactsService {
  // The callback looks `lines` up when a line is printed, so it writes to the array `beforeEach`
  // has just put there.
  const logger = UniversalLogger._internal((line) => lines.push(line));
  // Spreading undefined options adds nothing, so the service then falls back to its own default
  // time limit.
  const created = new OpenFoodFactsService({ ...options, logger });
  created.baseUrl = base;
  return created;
}

async function lookUp(answer: Reply, barcode = NUTELLA): Promise<FoodProduct | null> {
  reply = answer;
  return service().getProductByBarcode(barcode);
}

/**
 * Checks that exactly one line was printed, with the service's prefix, and that it matches
 * `containing` if given. The count comes first, so the empty-string fallback below only satisfies
 * the type of an indexed read.
 */
function expectFailureLine(containing?: RegExp): void {
  expect(lines).toHaveLength(1);
  const line = lines[0] ?? '';
  expect(line.startsWith('Errore nel recupero del prodotto: ')).toBe(true);
  if (containing) expect(line).toMatch(containing);
}

describe('OpenFoodFactsService request', () => {
  // The last two codes hold characters with a meaning in an address. Unescaped, the "?" in
  // `12/3?4#5` would start the query and everything from "#" on would be dropped before sending;
  // escaped, they stay in one path segment as `12%2F3%3F4%235`.
  it.each([
    [NUTELLA, '/api/v2/product/3017620422003.json'],
    [JASMINE_RICE, '/api/v2/product/22007377.json'],
    ['12/3?4#5', '/api/v2/product/12%2F3%3F4%235.json'],
    ['a b%', '/api/v2/product/a%20b%25.json'],
  ])('asks for %j with one plain GET of %s', async (barcode, path) => {
    await lookUp({ headers: JSON_TYPE, body: fixtureText(NUTELLA) }, barcode);
    // Comparing the whole list also proves that a look-up sends a single request, with no retry.
    expect(seen.map((request) => request.line)).toEqual([`GET ${path}${QUERY}`]);
    expect(seen[0]?.bodyLength).toBe(0);
    // Node gives header names in lower case, as in `DEFAULT_HEADERS`. Only additions fail here; a
    // default header that is not sent does not.
    expect(Object.keys(seen[0]?.headers ?? {}).filter((name) => !DEFAULT_HEADERS.includes(name))).toEqual([]);
  });
});

describe('OpenFoodFactsService answers', () => {
  it('builds the product from a found answer', async () => {
    const product = await lookUp({ headers: JSON_UTF8, body: fixtureText(NUTELLA) });
    // Both sides use the same factory, so this checks that the answer arrives intact, not how it
    // is mapped; the literal name below keeps two equally empty products from passing.
    expect(product).toEqual(FoodProduct.fromOpenFoodFacts(JSON.parse(fixtureText(NUTELLA))));
    expect(product?.productName).toBe('Nutella');
    expect(lines).toEqual([]);
  });

  // JSON has one number type, so 1.0 parses to the same value as 1 and passes the service's strict
  // comparison.
  it('accepts a "status" written as the real number 1.0', async () => {
    const product = await lookUp({ headers: JSON_TYPE, body: '{"status":1.0,"product":{"code":"42"}}' });
    expect(product?.code).toBe('42');
  });

  // This table, like the others, is built while the tests are being collected, before `beforeAll`
  // runs, so its rows can use fixtures but not `baseUrl`. The 404 and 201 rows carry a complete
  // product to show that the body of any status other than 200 has no say.
  it.each([
    ['the real not-found answer (404, "status" 0)', { status: 404, headers: JSON_UTF8, body: fixtureBytes(UNKNOWN) }],
    ['a 200 with "status" 0', { headers: JSON_UTF8, body: fixtureBytes(UNKNOWN) }],
    ['a 200 with "status" as the text "1"', { headers: JSON_TYPE, body: '{"status":"1","product":{"code":"1"}}' }],
    ['a 200 without "status"', { headers: JSON_TYPE, body: '{"product":{"code":"1"}}' }],
    ['a 200 with "status" 2', { headers: JSON_TYPE, body: '{"status":2,"product":{"code":"1"}}' }],
    ['a 404 whose body says found', { status: 404, headers: JSON_TYPE, body: fixtureText(NUTELLA) }],
    ['a 201 whose body says found', { status: 201, headers: JSON_TYPE, body: fixtureText(NUTELLA) }],
    ['a 500 that is not JSON', { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>Errore</h1>' }],
  ])('%s is not found, silently', async (_name, answer) => {
    expect(await lookUp(answer)).toBeNull();
    expect(lines).toEqual([]);
  });

  // Each row fails at a different step: parsing, the check for an object, building the product, or
  // decoding. The bytes of the UTF-8 row spell `{"?":1}` with 0xff in place of the question mark.
  // If that byte were silently replaced, the text would parse, count as a code not held and print
  // nothing, so the expected line proves that decoding is strict.
  it.each([
    ['a body that is not JSON', { headers: JSON_TYPE, body: '<html>Too many requests</html>' }, /SyntaxError/],
    ['a top-level list', { headers: JSON_TYPE, body: '[{"status":1}]' }, /non è un oggetto/],
    ['a top-level number', { headers: JSON_TYPE, body: '1' }, /non è un oggetto/],
    [
      'a wrong member type',
      { headers: JSON_TYPE, body: '{"status":1,"product":{"product_name":5}}' },
      /"product_name"/,
    ],
    [
      'bytes that are not UTF-8',
      { headers: JSON_UTF8, body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]) },
      /TypeError/,
    ],
    [
      'a non-ASCII byte under US-ASCII',
      {
        headers: { 'content-type': 'application/json; charset=us-ascii' },
        body: Buffer.from('{"status":1,"x":"é"}', 'latin1'),
      },
      /US-ASCII/,
    ],
  ])('%s is not found and prints one line', async (_name, answer, message) => {
    expect(await lookUp(answer)).toBeNull();
    expectFailureLine(message);
  });

  it('a refused connection is not found and prints one line', async () => {
    // Opening a server and closing it again yields a port on which nothing is listening.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));

    expect(await service(`http://127.0.0.1:${port}`).getProductByBarcode(NUTELLA)).toBeNull();
    // fetch's own message does not name the reason; the code is found in the error's cause, so
    // this also holds `errorText` to following causes.
    expectFailureLine(/ECONNREFUSED/);
  });

  // `new URL` throws before anything is sent, and the service treats that like a failed
  // connection, hence the printed line.
  it('an address that does not parse is not found and prints one line', async () => {
    expect(await service('not a base address').getProductByBarcode(NUTELLA)).toBeNull();
    expectFailureLine();
  });

  it('prints its line on the console when it is given no logger', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const plain = new OpenFoodFactsService();
      plain.baseUrl = 'not a base address';
      expect(await plain.getProductByBarcode('3017620422003')).toBeNull();
      // `mock.calls` is a list of argument lists, so this demands one call with a single argument.
      expect(printed.mock.calls).toEqual([[expect.stringMatching(/^Errore nel recupero del prodotto: TypeError/)]]);
    } finally {
      // Restored even when an expectation fails, or the console would stay silent for the tests
      // that follow.
      printed.mockRestore();
    }
  });
});

describe('OpenFoodFactsService text decoding', () => {
  // The charset rules themselves are held by answer_charset.test.ts: here, that the answer's own
  // Content-Type and bytes are what the product is read from.
  const soyDrink = () => FoodProduct.fromOpenFoodFacts(JSON.parse(fixtureText(SOY_DRINK)));
  const biscuit = () => FoodProduct.fromOpenFoodFacts(JSON.parse(fixtureText(CHOCOLATE_BISCUITS)));
  // The "latin1" encoding keeps only the low byte of each character, so this needs a fixture
  // without characters above U+00FF.
  const latin1Biscuit = () => Buffer.from(fixtureText(CHOCOLATE_BISCUITS), 'latin1');

  it.each([
    ['JSON without charset is UTF-8', { headers: JSON_TYPE, body: fixtureBytes(SOY_DRINK) }, soyDrink],
    [
      'a named ISO-8859-1',
      { headers: { 'content-type': 'application/json; charset=ISO-8859-1' }, body: latin1Biscuit() },
      biscuit,
    ],
    ['no Content-Type is Latin-1', { body: latin1Biscuit() }, biscuit],
    [
      'a named UTF-16LE',
      {
        headers: { 'content-type': 'application/json; charset="utf-16le"' },
        body: Buffer.from(fixtureText(SOY_DRINK), 'utf16le'),
      },
      soyDrink,
    ],
  ])('%s', async (_name, answer, expected) => {
    // `expected` is a function, so the comparison product is built inside the test and not while
    // the table is collected.
    expect(await lookUp(answer)).toEqual(expected());
    expect(lines).toEqual([]);
  });
});

describe('OpenFoodFactsService time limit', () => {
  const TIME_LIMIT_MS = 200;

  // The limit strikes at two different points: while fetch still waits for the head, and while the
  // body is being read. Both must end as the time limit, although the second would otherwise count
  // as an unreadable answer.
  it.each([
    ['a server that never answers', () => undefined],
    [
      'an answer whose body stalls after its headers',
      (response: ServerResponse) => {
        response.writeHead(200, JSON_TYPE);
        response.write('{"status":1,"product":{"product_name":"Nut');
      },
    ],
  ])('%s is not found, prints one line and hangs up', async (_name, respond) => {
    reply = { respond, body: '' };
    const product = await service(baseUrl, { timeLimitMs: TIME_LIMIT_MS }).getProductByBarcode(NUTELLA);
    expect(product).toBeNull();
    // 200 is not a whole number of seconds, so the message gives it in milliseconds.
    expectFailureLine(/nessuna risposta completa entro 200 ms/);
    // Settles only if the client closes the connection; a request left open would make the test
    // time out.
    await hungUp;
  });

  // The second part comes after 50 ms, well within the 200 ms limit: a slow answer in pieces must
  // not be cut off.
  it('leaves an answer that comes in time alone', async () => {
    reply = {
      respond: (response) => {
        response.writeHead(200, JSON_TYPE);
        response.write(fixtureText(NUTELLA).slice(0, 100));
        setTimeout(() => response.end(fixtureText(NUTELLA).slice(100)), 50);
      },
      body: '',
    };
    const product = await service(baseUrl, { timeLimitMs: TIME_LIMIT_MS }).getProductByBarcode(NUTELLA);
    expect(product?.productName).toBe('Nutella');
    expect(lines).toEqual([]);
  });
});

describe('OpenFoodFactsService answer size limit', () => {
  /** A found answer of exactly `size` bytes: the real Nutella answer padded with spaces before its end. */
  const answerOfSize = (size: number): Buffer => {
    // Trimmed so that the last byte is the closing brace, which the next line takes off and puts
    // back after the padding.
    const real = Buffer.from(fixtureText(NUTELLA).trimEnd());
    // With a real answer of L bytes this gives (L - 1) + (size - L) + 1 = size. Spaces before the
    // brace are valid JSON, so the answer still parses and only its size can get it refused.
    // `size` must not be below L, since a negative allocation throws.
    return Buffer.concat([real.subarray(0, -1), Buffer.alloc(size - real.length, ' '), Buffer.from('}')]);
  };

  /** Sends the body in pieces of 64 KiB without a Content-Length, as a chunked answer. */
  const chunked =
    (body: Buffer) =>
    (response: ServerResponse): void => {
      response.writeHead(200, JSON_TYPE);
      // An answer of exactly the limit takes 16 pieces; one byte more adds a 17th piece of a
      // single byte, which is where the running total goes over.
      for (let start = 0; start < body.length; start += 0x10000) response.write(body.subarray(start, start + 0x10000));
      response.end();
    };

  const declared =
    (body: Buffer) =>
    (response: ServerResponse): void => {
      response.writeHead(200, { ...JSON_TYPE, 'content-length': String(body.length) });
      response.end(body);
    };

  // The limit itself is still allowed, both in the check of the declared length and in the count
  // of received bytes.
  it.each([
    ['with Content-Length', declared],
    ['chunked', chunked],
  ])('reads an answer of exactly the limit %s', async (_name, send) => {
    reply = { respond: send(answerOfSize(ANSWER_SIZE_LIMIT_BYTES)), body: '' };
    expect((await service().getProductByBarcode(NUTELLA))?.productName).toBe('Nutella');
    expect(lines).toEqual([]);
  });

  // The two rows are refused in different places: the declared length before any body is read, the
  // chunked answer by the running total.
  it.each([
    ['with Content-Length', declared],
    ['chunked', chunked],
  ])('refuses an answer one byte over the limit %s as not found', async (_name, send) => {
    reply = { respond: send(answerOfSize(ANSWER_SIZE_LIMIT_BYTES + 1)), body: '' };
    expect(await service().getProductByBarcode(NUTELLA)).toBeNull();
    expectFailureLine(/troppo grande/);
  });

  // The body never ends, so a service that waited for it would not get to print the size message.
  it('refuses a declared 20 MB answer at its headers, without waiting for its body', async () => {
    reply = {
      respond: (response) => {
        response.writeHead(200, { ...JSON_TYPE, 'content-length': String(20_000_000) });
        response.write('{"status":1,');
      },
      body: '',
    };
    expect(await service().getProductByBarcode(NUTELLA)).toBeNull();
    expectFailureLine(/troppo grande/);
    await hungUp;
  });

  it('stops reading an endless chunked answer at the limit and hangs up', async () => {
    reply = {
      respond: (response) => {
        response.writeHead(200, JSON_TYPE);
        response.write('{"status":1,"product":{"ingredients_text":"');
        const piece = Buffer.alloc(0x10000, 'a');
        const more = (): void => {
          // `write` returns false once the buffer is full, which ends the loop and leaves the rest
          // to "drain". The `destroyed` checks stop the sending after the client hangs up.
          while (!response.destroyed && response.write(piece));
          if (!response.destroyed) response.once('drain', more);
        };
        more();
      },
      body: '',
    };
    expect(await service().getProductByBarcode(NUTELLA)).toBeNull();
    expectFailureLine(/troppo grande/);
    await hungUp;
  });
});

describe('OpenFoodFactsService.lookUpProduct', () => {
  const TIME_LIMIT_MS = 200;
  const html = { 'content-type': 'text/html' };

  it("gives the product with the database's product object as JSON text, every member kept", async () => {
    reply = { headers: JSON_UTF8, body: fixtureText(NUTELLA) };
    const result = await service().lookUpProduct(NUTELLA);
    const answer = JSON.parse(fixtureText(NUTELLA)) as { product: unknown };
    // The text is taken from the decoded answer, not from the `FoodProduct`, so members the model
    // does not read survive as well.
    expect(result).toEqual({
      kind: 'found',
      product: FoodProduct.fromOpenFoodFacts(answer),
      productJson: JSON.stringify(answer.product),
    });
    // A copy built from that text is the same product.
    const productJson = result.kind === 'found' ? result.productJson : '';
    const copy = new CachedProduct({ code: NUTELLA, productJson, fetchedAt: new Date() });
    expect(copy.toFoodProduct()).toEqual(FoodProduct.fromOpenFoodFacts(answer));
    expect(lines).toEqual([]);
  });

  it('keeps "null" for a found answer without a product object', async () => {
    reply = { headers: JSON_TYPE, body: '{"status":1}' };
    // Without a "product" member the service falls back to null, whose JSON text is `null`, so the
    // text stays parseable.
    expect(await service().lookUpProduct('1234')).toMatchObject({ kind: 'found', productJson: 'null' });
  });

  // The last column says whether a line is printed: a status or a "status" value from the database
  // is silent, an unreadable answer is not. 599 is the upper end of the server errors, and 428
  // sits right beside 429 to show that the neighbouring status is not taken along. The 503 row
  // carries a full product that must be ignored.
  it.each<[string, Reply, LookupFailure, boolean]>([
    ['HTTP 500', { status: 500, headers: html, body: '<h1>Errore</h1>' }, 'serverUnavailable', false],
    ['HTTP 502', { status: 502, headers: html, body: 'Bad Gateway' }, 'serverUnavailable', false],
    ['HTTP 503', { status: 503, headers: JSON_TYPE, body: fixtureText(NUTELLA) }, 'serverUnavailable', false],
    ['HTTP 599', { status: 599, body: '' }, 'serverUnavailable', false],
    ['HTTP 429', { status: 429, headers: html, body: 'Too Many Requests' }, 'serverUnavailable', false],
    [
      'the real not-found answer (404)',
      { status: 404, headers: JSON_UTF8, body: fixtureBytes(UNKNOWN) },
      'notFound',
      false,
    ],
    ['HTTP 400', { status: 400, body: '' }, 'notFound', false],
    ['HTTP 403, an address held back', { status: 403, headers: html, body: 'Forbidden' }, 'serverUnavailable', false],
    ['HTTP 408', { status: 408, body: '' }, 'serverUnavailable', false],
    ['HTTP 428', { status: 428, body: '' }, 'notFound', false],
    ['a 200 with "status" 0', { headers: JSON_UTF8, body: fixtureBytes(UNKNOWN) }, 'notFound', false],
    ['a body that is not JSON', { headers: JSON_TYPE, body: '<html>Too many requests</html>' }, 'unreadable', true],
    ['a wrong member type', { headers: JSON_TYPE, body: '{"status":1,"product":{"brands":[]}}' }, 'unreadable', true],
    [
      'a body cut short by the server',
      {
        respond: (response) => {
          const text = fixtureText(NUTELLA);
          // Counted in bytes, since characters outside ASCII take more than one in UTF-8. The
          // header promises the whole text, so the early end is recognised as a cut.
          response.writeHead(200, { ...JSON_UTF8, 'content-length': String(Buffer.byteLength(text)) });
          // The connection is destroyed from the write's callback, after the head and first piece
          // have been handed on. Cut before the head arrived, it would be a `noConnection`
          // instead.
          response.write(text.slice(0, 200), () => response.destroy());
        },
        body: '',
      },
      'unreadable',
      true,
    ],
    [
      'an answer over the size limit',
      { headers: JSON_TYPE, body: Buffer.alloc(ANSWER_SIZE_LIMIT_BYTES + 1, ' ') },
      'unreadable',
      true,
    ],
  ])('%s is %s', async (_name, answer, failure, printed) => {
    reply = answer;
    // The exact comparison also shows that the error itself is not passed on in the result; it
    // appears only in the printed line.
    expect(await service().lookUpProduct(NUTELLA)).toEqual({ kind: 'failed', failure });
    expect(lines).toHaveLength(printed ? 1 : 0);
  });

  it('a refused connection is noConnection, and prints one line', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    expect(await service(`http://127.0.0.1:${port}`).lookUpProduct(NUTELLA)).toEqual({
      kind: 'failed',
      failure: 'noConnection',
    });
    expectFailureLine(/ECONNREFUSED/);
  });

  it('an answer that does not come within the time limit is timeLimit, and hangs up', async () => {
    // Doing nothing leaves the response open, so only the client's time limit can end the
    // exchange.
    reply = { respond: () => undefined, body: '' };
    const result = await service(baseUrl, { timeLimitMs: TIME_LIMIT_MS }).lookUpProduct(NUTELLA);
    expect(result).toEqual({ kind: 'failed', failure: 'timeLimit' });
    expectFailureLine(/nessuna risposta completa entro 200 ms/);
    await hungUp;
  });

  it('keeps nothing between calls: a failure after a found answer is a failure', async () => {
    // One instance serves both calls on purpose: a product remembered from the first would show up
    // in the second.
    const lookUp = service();
    reply = { headers: JSON_UTF8, body: fixtureText(NUTELLA) };
    expect((await lookUp.lookUpProduct(NUTELLA)).kind).toBe('found');
    reply = { status: 503, body: '' };
    expect(await lookUp.lookUpProduct(NUTELLA)).toEqual({ kind: 'failed', failure: 'serverUnavailable' });
  });
});
