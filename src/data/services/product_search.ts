// The database's search, asked for products of one category sold in Italy
// with a better grade than a product's, most scanned first.
import type { UniversalLogger } from '../../logger/universal_logger';
import { FoodProduct } from '../models/food_product';
import { isProductCode } from '../models/product_code';
import { errorText, getJsonObject, isServerUnavailable, LOOKUP_TIME_LIMIT_MS } from './json_request';

/** The grades in order, best first. */
const GRADES = ['a', 'b', 'c', 'd', 'e'] as const;

/** The members asked of each product found. */
const SEARCH_FIELDS = 'code,product_name,product_name_it,brands,image_url,nutriscore_grade';

/** How many products one search asks for; a few are left out (the product itself, answers of no use). */
const PAGE_SIZE = 24;

const FAILURE_LINE = 'Errore nella ricerca delle alternative: ';

/**
 * The grades better than `grade`, best first, for a product that may be bettered: c, d and e, and a
 * grade that is missing or none of a to e, which counts as c. Null for a and b: nothing is searched.
 */
export function betterGrades(grade: string | null): readonly string[] | null {
  const index = GRADES.indexOf((grade ?? '').toLowerCase() as (typeof GRADES)[number]);
  if (index === 0 || index === 1) return null;
  return GRADES.slice(0, index === -1 ? 2 : index);
}

/** The search's address for the products of `category` sold in Italy with one of `grades`. */
export function categorySearchAddress(baseUrl: string, category: string, grades: readonly string[]): string {
  // The tag is one parameter's value: "&", "#" or "=" in it cannot start another.
  return (
    `${baseUrl}/api/v2/search?categories_tags=${encodeURIComponent(category)}&countries_tags=en:italy` +
    `&nutrition_grades_tags=${grades.join('|')}&sort_by=unique_scans_n&page_size=${PAGE_SIZE}&fields=${SEARCH_FIELDS}`
  );
}

/**
 * The category tags a product's copy states ("categories_tags"), broadest first as the database
 * lists them; none when the copy holds none or cannot be read. Only texts are kept.
 */
export function categoriesOfCopy(productJson: string | undefined): readonly string[] {
  if (productJson === undefined) return [];
  try {
    const product: unknown = JSON.parse(productJson);
    if (typeof product !== 'object' || product === null) return [];
    const tags = (product as { categories_tags?: unknown }).categories_tags;
    if (!Array.isArray(tags)) return [];
    return tags.filter((tag): tag is string => typeof tag === 'string' && tag.trim() !== '');
  } catch {
    return [];
  }
}

/** One product found: what its row shows, and its code for the look-up a tap makes. */
export interface FoundProduct {
  readonly code: string;
  readonly productName: string;
  readonly brands: string | null;
  readonly imageUrl: string | null;
  readonly score: number;
}

/** Why a search brought no list: the network's doing, or an answer that holds none. */
export type SearchFailure = 'noConnection' | 'timeLimit' | 'serverUnavailable' | 'unreadable';

export type SearchResult =
  | { readonly kind: 'found'; readonly products: readonly FoundProduct[] }
  | { readonly kind: 'failed'; readonly failure: SearchFailure };

export interface ProductSearchOptions {
  readonly baseUrl: string;
  /** The time limit of one search; a product look-up's by default. */
  readonly timeLimitMs?: number;
  readonly logger?: Pick<UniversalLogger, 'plain'>;
}

/**
 * Asks the database's search; keeps nothing from one call to the next. The
 * products are read as a look-up reads one (names and brands mended, the score
 * from the grade); a product that cannot be read, or has no product code, is
 * left out rather than failing the list.
 */
export class ProductSearchService {
  private readonly _baseUrl: string;
  private readonly _timeLimitMs: number;
  private readonly _logger: Pick<UniversalLogger, 'plain'>;

  constructor({ baseUrl, timeLimitMs = LOOKUP_TIME_LIMIT_MS, logger }: ProductSearchOptions) {
    this._baseUrl = baseUrl;
    this._timeLimitMs = timeLimitMs;
    this._logger = logger ?? { plain: (line) => console.log(line) };
  }

  /** The products of `category` with one of `grades`, in the database's order; never throws. */
  async searchCategory(category: string, grades: readonly string[]): Promise<SearchResult> {
    const outcome = await getJsonObject(categorySearchAddress(this._baseUrl, category, grades), this._timeLimitMs);
    switch (outcome.kind) {
      case 'object': {
        const list = (outcome.json as { products?: unknown }).products;
        if (!Array.isArray(list)) {
          this._logger.plain(`${FAILURE_LINE}la risposta non ha una lista "products"`);
          return { kind: 'failed', failure: 'unreadable' };
        }
        return { kind: 'found', products: list.flatMap((item) => foundProduct(item)) };
      }
      case 'status':
        this._logger.plain(`${FAILURE_LINE}HTTP ${outcome.status}`);
        return { kind: 'failed', failure: isServerUnavailable(outcome.status) ? 'serverUnavailable' : 'unreadable' };
      default:
        this._logger.plain(FAILURE_LINE + errorText(outcome.error));
        return { kind: 'failed', failure: outcome.kind };
    }
  }
}

/** One item of the answer's list as a product found, or none when it is of no use. */
function foundProduct(item: unknown): FoundProduct[] {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
  try {
    const product = FoodProduct.fromOpenFoodFacts({ product: item });
    if (!isProductCode(product.code)) return [];
    const { code, productName, brands, imageUrl, score } = product;
    return [{ code, productName, brands, imageUrl, score }];
  } catch {
    return [];
  }
}
