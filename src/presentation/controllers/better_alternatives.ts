// Better alternatives to a product: the database's search for its category,
// kept in memory for a while, since the database allows only about ten
// searches a minute.
import { registry } from '../../core/registry';
import { sameTradeItem } from '../../data/models/product_code';
import { LocalStorageRepository } from '../../data/repositories/local_storage_repository';
import {
  betterGrades,
  categoriesOfCopy,
  categorySearchAddress,
  ProductSearchService,
  type FoundProduct,
  type SearchResult,
} from '../../data/services/product_search';
import { OPEN_FOOD_FACTS_BASE_URL } from '../../data/services/product_database';

/** A category searched this recently is answered from memory. */
export const SEARCH_MEMORY_MS = 10 * 60_000;

/** The most alternatives shown. */
export const ALTERNATIVES_SHOWN = 5;

/** With fewer alternatives than this, the broader category is searched too. */
const ENOUGH_ALTERNATIVES = 2;

/** What alternatives are sought for: a product's code, its grade and score, and its categories, broadest first. */
export interface AlternativesQuery {
  readonly code: string;
  readonly nutriscoreGrade: string | null;
  readonly score: number;
  readonly categories: readonly string[];
}

/** What a search for category products answers; the service's own, or a test's. */
export interface CategorySearch {
  searchCategory(category: string, grades: readonly string[]): Promise<SearchResult>;
}

/**
 * Whether alternatives are sought for a product at all: its grade can be
 * bettered (c, d, e or unknown) and it states a category.
 */
export function offersAlternatives(query: Pick<AlternativesQuery, 'nutriscoreGrade' | 'categories'>): boolean {
  return betterGrades(query.nutriscoreGrade) !== null && query.categories.length > 0;
}

interface Remembered {
  readonly at: number;
  readonly result: SearchResult & { kind: 'found' };
}

/**
 * Finds up to five products of a product's most specific category, sold in
 * Italy, with a better grade; when that gives fewer than two, the category
 * before it is searched once and its products follow. Each search is
 * remembered for ten minutes, and one asked again while it runs is joined.
 */
export class BetterAlternatives {
  private readonly _remembered = new Map<string, Remembered>();
  private readonly _running = new Map<string, Promise<SearchResult>>();

  constructor(
    private readonly _search: CategorySearch,
    /** Milliseconds that only go forward: a clock set back cannot keep an answer for good. */
    private readonly _monotonic: () => number = () => performance.now(),
  ) {}

  /** The alternatives, or why the search failed; never throws. No search for a product that offers none. */
  async find(query: AlternativesQuery): Promise<SearchResult> {
    const grades = betterGrades(query.nutriscoreGrade);
    const specific = query.categories.at(-1);
    if (grades === null || specific === undefined) return { kind: 'found', products: [] };

    const first = await this._searchOnce(specific, grades);
    if (first.kind === 'failed') return first;
    let found = usable(first.products, query);
    const broader = query.categories.at(-2);
    if (found.length < ENOUGH_ALTERNATIVES && broader !== undefined) {
      const second = await this._searchOnce(broader, grades);
      if (second.kind === 'failed' && found.length === 0) return second;
      if (second.kind === 'found') found = usable([...found, ...second.products], query);
    }
    return { kind: 'found', products: found.slice(0, ALTERNATIVES_SHOWN) };
  }

  /** One search, from memory while it is fresh; a search under way is joined. */
  private _searchOnce(category: string, grades: readonly string[]): Promise<SearchResult> {
    const key = categorySearchAddress('', category, grades);
    const now = this._monotonic();
    const remembered = this._remembered.get(key);
    if (remembered !== undefined && now - remembered.at < SEARCH_MEMORY_MS) return Promise.resolve(remembered.result);
    const running = this._running.get(key);
    if (running !== undefined) return running;
    const search = this._search.searchCategory(category, grades).then((result) => {
      this._running.delete(key);
      // Only an answer is remembered: a failed search may be tried again at once.
      if (result.kind === 'found') this._remembered.set(key, { at: this._monotonic(), result });
      return result;
    });
    this._running.set(key, search);
    return search;
  }
}

/** The products that better `query`'s own score, once each, the product itself left out. */
function usable(products: readonly FoundProduct[], query: AlternativesQuery): FoundProduct[] {
  const kept: FoundProduct[] = [];
  for (const product of products) {
    if (sameTradeItem(product.code, query.code) || product.score <= query.score) continue;
    if (kept.some((other) => sameTradeItem(other.code, product.code))) continue;
    kept.push(product);
  }
  return kept;
}

/**
 * The categories the copy of the product `code` names on the device states,
 * broadest first: the copy keeps every member the database sent.
 */
export function savedCategories(code: string): readonly string[] {
  if (!registry.isRegistered(LocalStorageRepository)) return [];
  return categoriesOfCopy(registry.find(LocalStorageRepository).getCachedProduct(code)?.productJson);
}

let shared: BetterAlternatives | null = null;

/** The app's one search for alternatives, with its memory, made on first use. */
export function betterAlternatives(): BetterAlternatives {
  shared ??= new BetterAlternatives(new ProductSearchService({ baseUrl: OPEN_FOOD_FACTS_BASE_URL }));
  return shared;
}
