import type { UniversalLogger } from '../../logger/universal_logger';
import { FoodProduct } from '../models/food_product';
import {
  ANSWER_SIZE_LIMIT_BYTES,
  AnswerTooLargeError,
  errorText,
  getJsonObject,
  isServerUnavailable,
  LOOKUP_TIME_LIMIT_MS,
  LookupTimeLimitError,
} from './json_request';

/** The members the app asks for, in this order. */
const FIELDS = [
  'code',
  'product_name',
  'product_name_it',
  'brands',
  'image_url',
  'nutriscore_grade',
  'nutriscore_score',
  'labels_tags',
  'ingredients_text',
  'ingredients_text_it',
  'allergens_tags',
  'ingredients_tags',
  'nutriments',
  'ecoscore_score',
  'nova_group',
  'traces_tags',
  'additives_tags',
  'nutrient_levels',
  'ingredients_analysis_tags',
  'serving_quantity',
  'serving_size',
  'categories_tags',
].join(',');

const FAILURE_LINE = 'Errore nel recupero del prodotto: ';

// The limits and the failure kinds are those of every request to the database.
export { ANSWER_SIZE_LIMIT_BYTES, AnswerTooLargeError, LOOKUP_TIME_LIMIT_MS, LookupTimeLimitError };

/**
 * How one look-up ended. The database's own word (a status code, a "status" other than 1) is kept
 * apart from a failure to get or read an answer, so that a caller can tell "the database does not
 * hold this code" from "the network let us down".
 */
type LookupOutcome =
  /** The product, and the decoded answer it was built from. */
  | { readonly kind: 'found'; readonly product: FoodProduct; readonly answer: object }
  /** An HTTP status other than 200: 404 for a code the database does not hold, 429, 5xx and the like. */
  | { readonly kind: 'status'; readonly status: number }
  /** A 200 whose "status" is not the number 1: the database does not hold the code. */
  | { readonly kind: 'notHeld' }
  /** No answer: the request could not be sent, or the connection failed before the answer's head. */
  | { readonly kind: 'noConnection'; readonly error: unknown }
  /** The answer, headers and body, did not arrive within the time limit. */
  | { readonly kind: 'timeLimit'; readonly error: LookupTimeLimitError }
  /** An answer that is no product: cut short, too large, undecodable, not JSON, or members of the wrong type. */
  | { readonly kind: 'unreadable'; readonly error: unknown };

/**
 * Why a look-up brought no product. The first three are the network's doing
 * and say nothing about the product: no connection (the request could not be
 * sent), the time limit, or a server that is down, busy or holding the app
 * back (HTTP 5xx, 429, 408, 403). The other two are the database's word: it
 * does not hold the code (404, any other status, a "status" other than 1), or
 * it answered what no product can be read from (a body cut short, too large,
 * not JSON, members of the wrong type).
 */
export type LookupFailure = 'noConnection' | 'timeLimit' | 'serverUnavailable' | 'notFound' | 'unreadable';

/** How one call of `lookUpProduct` ended. */
export type ProductLookupResult =
  | {
      readonly kind: 'found';
      readonly product: FoodProduct;
      /** The database's "product" object as JSON text, every member it sent kept, for a copy on the device. */
      readonly productJson: string;
    }
  | { readonly kind: 'failed'; readonly failure: LookupFailure };

/** Whether the look-up failed for a network reason, so the database may well hold the product. */
export function isNetworkFailure(failure: LookupFailure): boolean {
  return failure === 'noConnection' || failure === 'timeLimit' || failure === 'serverUnavailable';
}

export interface OpenFoodFactsServiceOptions {
  /** The time limit of one look-up; tests shorten it. */
  readonly timeLimitMs?: number;
  /** Where the service's console lines go: the app's logger, or a test's own; the console by default. */
  readonly logger?: LineLogger;
}

/** What the service asks of a logger: plain lines. */
export type LineLogger = Pick<UniversalLogger, 'plain'>;

/**
 * The console, as the app's logger prints a plain line. The service's code does not import the
 * logger: whoever has it hands it over (the scanner controller the app's, a test its own).
 */
const CONSOLE_LINES: LineLogger = { plain: (line) => console.log(line) };

/**
 * Looks one product up by barcode. `getProductByBarcode` makes every failure
 * "not found" (a product or null); `lookUpProduct` says which failure it was.
 * Neither keeps anything from one call to the next.
 */
export class OpenFoodFactsService {
  /** Set by the creator right after construction. */
  baseUrl = '';

  private readonly _timeLimitMs: number;
  private readonly _logger: LineLogger;

  constructor({ timeLimitMs = LOOKUP_TIME_LIMIT_MS, logger = CONSOLE_LINES }: OpenFoodFactsServiceOptions = {}) {
    this._timeLimitMs = timeLimitMs;
    this._logger = logger;
  }

  /** The product, or null for every failure; a failure to get or read an answer prints one console line. */
  async getProductByBarcode(barcode: string): Promise<FoodProduct | null> {
    const outcome = await this._lookUp(barcode);
    this._printFailure(outcome);
    return outcome.kind === 'found' ? outcome.product : null;
  }

  /**
   * The product with its text for a copy, or why there is none; never throws.
   * Prints the same console line as `getProductByBarcode`.
   */
  async lookUpProduct(barcode: string): Promise<ProductLookupResult> {
    const outcome = await this._lookUp(barcode);
    this._printFailure(outcome);
    switch (outcome.kind) {
      case 'found': {
        const inner = Object.hasOwn(outcome.answer, 'product')
          ? (outcome.answer as { product: unknown }).product
          : null;
        // The product was built from this object, so it is an object or null.
        return { kind: 'found', product: outcome.product, productJson: JSON.stringify(inner ?? null) };
      }
      case 'status':
        return { kind: 'failed', failure: isServerUnavailable(outcome.status) ? 'serverUnavailable' : 'notFound' };
      case 'notHeld':
        return { kind: 'failed', failure: 'notFound' };
      case 'noConnection':
      case 'timeLimit':
      case 'unreadable':
        return { kind: 'failed', failure: outcome.kind };
    }
  }

  /** The console line of a look-up that got no answer or could not read it; the database's own word says nothing. */
  private _printFailure(outcome: LookupOutcome): void {
    if (outcome.kind === 'noConnection' || outcome.kind === 'timeLimit' || outcome.kind === 'unreadable') {
      this._logger.plain(FAILURE_LINE + errorText(outcome.error));
    }
  }

  /** One GET under one time limit for the whole exchange; never throws. */
  private async _lookUp(barcode: string): Promise<LookupOutcome> {
    // The barcode is one path segment: "/", "?" and "#" are escaped so they cannot move into the path or query.
    const outcome = await getJsonObject(
      `${this.baseUrl}/api/v2/product/${encodeURIComponent(barcode)}.json?lc=it&fields=${FIELDS}`,
      this._timeLimitMs,
    );
    if (outcome.kind !== 'object') return outcome;
    const json = outcome.json;
    // Only the number 1 means found; the text "1" does not count.
    if ((json as { status?: unknown }).status !== 1) return { kind: 'notHeld' };
    try {
      return { kind: 'found', product: FoodProduct.fromOpenFoodFacts(json), answer: json };
    } catch (error) {
      return { kind: 'unreadable', error };
    }
  }
}
