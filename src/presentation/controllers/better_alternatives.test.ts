/*
 * Checks the search for better-graded products from its pure helpers up to whole lookups over
 * HTTP. The helpers are tested on plain values; the lookups go to a local server that records each
 * request in `asked` and answers from `answers`, keyed by the category in the address. Both are
 * replaced before each test, together with the clock `now` and the logged `lines`, so a test first
 * registers its answers, then calls `find`, then reads what was asked. Time moves only when a test
 * assigns `now`, except for the real time limit in the silent server case.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  betterGrades,
  categoriesOfCopy,
  categorySearchAddress,
  ProductSearchService,
} from '../../data/services/product_search';
import { UniversalLogger } from '../../logger/universal_logger';
import {
  BetterAlternatives,
  offersAlternatives,
  SEARCH_MEMORY_MS,
  type AlternativesQuery,
} from './better_alternatives';

describe('betterGrades', () => {
  // Null means that nothing better is worth asking for, which holds for b as well as a. A missing
  // or unrecognised grade is treated like c and asks for a and b. Capital letters count the same
  // as small ones.
  it.each<[string | null, string[] | null]>([
    ['a', null],
    ['B', null],
    ['c', ['a', 'b']],
    ['d', ['a', 'b', 'c']],
    ['E', ['a', 'b', 'c', 'd']],
    [null, ['a', 'b']],
    ['unknown', ['a', 'b']],
    ['not-applicable', ['a', 'b']],
  ])('grade %s is bettered by %j', (grade, better) => {
    expect(betterGrades(grade)).toEqual(better);
  });
});

describe('categorySearchAddress', () => {
  it('asks for the category sold in Italy with the better grades, most scanned first', () => {
    // The whole string is compared, so the order of the parameters matters too. Only the category
    // is percent-encoded ("en:" becomes "en%3A"); the fixed parts keep their colons, commas and
    // bars as they are.
    expect(categorySearchAddress('https://world.openfoodfacts.org', 'en:hazelnut-spreads', ['a', 'b', 'c', 'd'])).toBe(
      'https://world.openfoodfacts.org/api/v2/search?categories_tags=en%3Ahazelnut-spreads&countries_tags=en:italy' +
        '&nutrition_grades_tags=a|b|c|d&sort_by=unique_scans_n&page_size=24' +
        '&fields=code,product_name,product_name_it,brands,image_url,nutriscore_grade',
    );
  });

  it('keeps a tag with "&", "#" and "=" inside its own parameter', () => {
    const url = new URL(categorySearchAddress('https://x.test', 'it:pane & #1=2', ['a', 'b']));
    expect(url.searchParams.get('categories_tags')).toBe('it:pane & #1=2');
    expect(url.searchParams.get('countries_tags')).toBe('en:italy');
    // An unescaped "#" would have started the fragment and cut off the grades and the sort order
    // behind it.
    expect(url.hash).toBe('');
  });
});

describe('categoriesOfCopy', () => {
  // A copy that is absent, unparsable or of the wrong shape gives an empty list instead of
  // throwing. Inside a proper array the bad entries are dropped one by one: of five entries, the
  // number, the empty string and the null go, and two tags stay in their order.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['not json', []],
    ['null', []],
    ['{"categories_tags":"en:snacks"}', []],
    ['{"categories_tags":["en:snacks",7,"",null,"en:biscuits"]}', ['en:snacks', 'en:biscuits']],
  ])('%s gives %j', (copy, categories) => {
    expect(categoriesOfCopy(copy)).toEqual(categories);
  });
});

describe('offersAlternatives', () => {
  // Both conditions are needed: a grade that can be bettered, a missing one included, and at least
  // one category to search in.
  it.each<[string | null, string[], boolean]>([
    ['e', ['en:spreads'], true],
    [null, ['en:spreads'], true],
    ['b', ['en:spreads'], false],
    ['e', [], false],
  ])('grade %s with categories %j: %s', (nutriscoreGrade, categories, offered) => {
    expect(offersAlternatives({ nutriscoreGrade, categories })).toBe(offered);
  });
});

// The search against a real local server: each category answers its own list.
let server: Server;
let baseUrl: string;
let asked: URL[];
let answers: Map<string, (response: ServerResponse) => void>;

const item = (code: string, grade: string, name = `Prodotto ${code}`) => ({
  code,
  product_name: name,
  brands: 'Marca',
  image_url: `https://images.openfoodfacts.org/${code}.jpg`,
  nutriscore_grade: grade,
});

/**
 * The count of 99 matches none of the lists given here, so a result that relied on it instead of
 * on `products` would show up.
 */
function answer(category: string, products: unknown): void {
  answers.set(category, (response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ count: 99, products }));
  });
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    asked.push(url);
    // The answer is looked up when the request arrives, so a test can change it between two
    // searches. A category with no answer registered gets a 404.
    const respond = answers.get(url.searchParams.get('categories_tags') ?? '');
    if (respond === undefined) {
      response.writeHead(404);
      response.end();
    } else respond(response);
  });
  // Port 0 lets the system pick a free one, and the address can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the silent server test leaves a request
  // unanswered; without this line the teardown could hang on it.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

let now: number;
let lines: string[];
beforeEach(() => {
  asked = [];
  answers = new Map();
  now = 0;
  lines = [];
});

function alternatives(base = baseUrl, timeLimitMs?: number): BetterAlternatives {
  // The logger writes into `lines`, which lets a test count what was printed. The clock is a
  // function, so a later change of `now` reaches an object already built.
  const logger = UniversalLogger._internal((line) => lines.push(line));
  return new BetterAlternatives(new ProductSearchService({ baseUrl: base, logger, timeLimitMs }), () => now);
}

/**
 * The categories run from the broadest to the most specific, and the search starts from the last.
 */
const NUTELLA: AlternativesQuery = {
  code: '3017620422003',
  nutriscoreGrade: 'e',
  score: 1,
  categories: ['en:spreads', 'en:sweet-spreads', 'en:hazelnut-spreads'],
};

/**
 * Gives the codes of a found result or the failure's word, so a single comparison checks both the
 * kind of result and its content.
 */
const codes = (result: Awaited<ReturnType<BetterAlternatives['find']>>) =>
  result.kind === 'found' ? result.products.map((p) => p.code) : result.failure;

describe('BetterAlternatives', () => {
  it('asks for the most specific category and keeps five, leaving out the product itself and what is no better', async () => {
    // Six of the eleven entries are usable: b, a, c, d, a, a. The first five are kept in the
    // server's order, not sorted by grade, and the last one, 8000000000080, falls to the limit.
    answer('en:hazelnut-spreads', [
      item('3017620422003', 'e'), // the product itself
      item('8000000000011', 'b'),
      item('8000000000028', 'e'), // the search's word notwithstanding, no better
      item('not-a-code', 'a'),
      item('8000000000035', 'a'),
      'not a product',
      { ...item('8000000000042', 'c'), product_name: 7 }, // unreadable
      item('8000000000059', 'c'),
      item('8000000000066', 'd'),
      item('8000000000073', 'a'),
      item('8000000000080', 'a'),
    ]);
    const result = await alternatives().find(NUTELLA);
    expect(codes(result)).toEqual([
      '8000000000011',
      '8000000000035',
      '8000000000059',
      '8000000000066',
      '8000000000073',
    ]);
    expect(asked).toHaveLength(1);
    expect(asked[0]?.searchParams.get('nutrition_grades_tags')).toBe('a|b|c|d');
    expect(result.kind === 'found' && result.products[0]).toEqual({
      code: '8000000000011',
      productName: 'Prodotto 8000000000011',
      brands: 'Marca',
      imageUrl: 'https://images.openfoodfacts.org/8000000000011.jpg',
      score: 4,
    });
  });

  it('with fewer than two, tries the category before it once, and its products follow', async () => {
    // Leaving out the product itself leaves one result, below the two wanted, so the category
    // before is asked. Its repeat of 8000000000011 is dropped and only 8000000000028 is added.
    answer('en:hazelnut-spreads', [item('3017620422003', 'e'), item('8000000000011', 'b')]);
    answer('en:sweet-spreads', [item('8000000000011', 'b'), item('8000000000028', 'a')]);
    const result = await alternatives().find(NUTELLA);
    expect(codes(result)).toEqual(['8000000000011', '8000000000028']);
    expect(asked.map((url) => url.searchParams.get('categories_tags'))).toEqual([
      'en:hazelnut-spreads',
      'en:sweet-spreads',
    ]);
  });

  it('says none when neither category has one, and searches no third', async () => {
    answer('en:hazelnut-spreads', []);
    answer('en:sweet-spreads', [item('3017620422003', 'e')]);
    expect(codes(await alternatives().find(NUTELLA))).toEqual([]);
    // The third category, en:spreads, stays unasked even though nothing was found.
    expect(asked).toHaveLength(2);
  });

  it('answers a category from memory for ten minutes, and asks again after', async () => {
    // Three products, so that two remain when one of them is the product being looked up; with
    // fewer, the second category would be asked and the request counts below would change.
    answer('en:hazelnut-spreads', [item('8000000000011', 'b'), item('8000000000028', 'a'), item('8000000000035', 'c')]);
    const search = alternatives();
    await search.find(NUTELLA);
    now = SEARCH_MEMORY_MS - 1;
    // Another product of the same category and grade: the same search.
    expect(codes(await search.find({ ...NUTELLA, code: '8000000000011' }))).toEqual(['8000000000028', '8000000000035']);
    expect(asked).toHaveLength(1);
    // The memory ends exactly at the limit: one millisecond earlier it still answers.
    now = SEARCH_MEMORY_MS;
    await search.find(NUTELLA);
    expect(asked).toHaveLength(2);
  });

  it('joins a search under way instead of sending a second', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    answers.set('en:hazelnut-spreads', (response) => {
      void held.then(() => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ products: [item('8000000000011', 'b'), item('8000000000028', 'a')] }));
      });
    });
    const search = alternatives();
    const first = search.find(NUTELLA);
    const second = search.find(NUTELLA);
    // Waits until the first request has reached the server, which holds its answer back; both
    // searches are then under way at once.
    await expect.poll(() => asked.length).toBe(1);
    release();
    expect(codes(await first)).toEqual(codes(await second));
    // Counted again after both have finished, since a second request could have arrived after the
    // poll.
    expect(asked).toHaveLength(1);
  });

  it.each<[string, (response: ServerResponse) => void, string]>([
    [
      'a server that is down',
      (response) => {
        response.writeHead(503);
        response.end();
      },
      'serverUnavailable',
    ],
    [
      'an answer without a products list',
      (response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"count":0}');
      },
      'unreadable',
    ],
  ])('fails on %s, remembers nothing, and prints one line', async (_, respond, failure) => {
    answers.set('en:hazelnut-spreads', respond);
    const search = alternatives();
    expect(codes(await search.find(NUTELLA))).toBe(failure);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Errore nella ricerca delle alternative: /);
    // The same object at the same clock time now succeeds, which it could not do had the failure
    // been kept in memory.
    answer('en:hazelnut-spreads', [item('8000000000011', 'b'), item('8000000000028', 'a')]);
    expect(codes(await search.find(NUTELLA))).toEqual(['8000000000011', '8000000000028']);
  });

  it('a refused connection is no connection; a silent server ends at the time limit', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    expect(codes(await alternatives(`http://127.0.0.1:${port}`).find(NUTELLA))).toBe('noConnection');

    // The request is accepted but never answered, so only the limit of 200 ms ends it.
    answers.set('en:hazelnut-spreads', () => undefined);
    expect(codes(await alternatives(baseUrl, 200).find(NUTELLA))).toBe('timeLimit');
  });

  it('sends nothing for a product that offers none', async () => {
    expect(codes(await alternatives().find({ ...NUTELLA, nutriscoreGrade: 'b', score: 4 }))).toEqual([]);
    expect(codes(await alternatives().find({ ...NUTELLA, categories: [] }))).toEqual([]);
    expect(asked).toHaveLength(0);
  });
});
