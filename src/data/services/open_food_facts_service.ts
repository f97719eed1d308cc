import type { UniversalLogger } from '../../logger/universal_logger';
import { FoodProduct } from '../models/food_product';
import { decodeBody } from './answer_charset';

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

/**
 * The longest a look-up may take, from sending the request to the last byte of the answer. A shopper
 * holding a product up to the camera waits a few seconds at most; past this the look-up ends as any
 * failure does, instead of keeping the busy layer up for as long as a silent network cares to wait.
 */
export const LOOKUP_TIME_LIMIT_MS = 10_000;

/**
 * The largest answer read. A real answer with the app's field list is a few kilobytes (the recorded
 * ones are under 5 KB); a megabyte is generous, and anything larger is no product answer at all:
 * parsing and showing it would hold the screen up for seconds.
 */
export const ANSWER_SIZE_LIMIT_BYTES = 1024 * 1024;

/** The look-up took longer than its time limit. */
export class LookupTimeLimitError extends Error {
  override readonly name = 'LookupTimeLimitError';
}

/** The answer is larger than the app reads. */
export class AnswerTooLargeError extends Error {
  override readonly name = 'AnswerTooLargeError';
}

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

/**
 * HTTP statuses of a server that cannot answer now: refused for now (403, which the database sends to an
 * address it is holding back), a request that took too long (408), too many requests (429), and every
 * server error.
 */
function isServerUnavailable(status: number): boolean {
  return status === 403 || status === 408 || status === 429 || (status >= 500 && status <= 599);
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
 * logger, whose date formatting (about 20 kB, 6 kB gzip) would then travel with the look-up started
 * ahead, which loads this code long before the screens; whoever has the logger hands it over.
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
    const limit = new AbortController();
    const timeLimitError = new LookupTimeLimitError(`nessuna risposta completa entro ${duration(this._timeLimitMs)}`);
    const timer = setTimeout(() => limit.abort(timeLimitError), this._timeLimitMs);
    // Whatever error the aborted request or body read reports, the time limit is the reason.
    const timedOut = (): LookupOutcome | null =>
      limit.signal.aborted ? { kind: 'timeLimit', error: timeLimitError } : null;
    try {
      let response: Response;
      try {
        // The barcode is one path segment: "/", "?" and "#" are escaped so they cannot move into the path or query.
        const address = new URL(
          `${this.baseUrl}/api/v2/product/${encodeURIComponent(barcode)}.json?lc=it&fields=${FIELDS}`,
        );
        // No headers of our own: a custom header would cost a CORS preflight, which the database answers
        // with 404 for codes it does not hold.
        response = await fetch(address, { signal: limit.signal });
      } catch (error) {
        return timedOut() ?? { kind: 'noConnection', error };
      }
      if (response.status !== 200) {
        // The body of any other answer is never read: let the connection go at once.
        discard(response);
        return { kind: 'status', status: response.status };
      }

      let body: Uint8Array;
      try {
        body = await readBody(response, ANSWER_SIZE_LIMIT_BYTES);
      } catch (error) {
        // The database has answered: a body cut short or refused is an answer that cannot be read, not a
        // request that could not be sent.
        return timedOut() ?? { kind: 'unreadable', error };
      }

      try {
        const json: unknown = JSON.parse(decodeBody(body, response.headers.get('content-type')));
        if (typeof json !== 'object' || json === null || Array.isArray(json)) {
          throw new TypeError(`la risposta non è un oggetto JSON: ${Array.isArray(json) ? 'una lista' : String(json)}`);
        }
        // Only the number 1 means found; the text "1" does not count.
        if ((json as { status?: unknown }).status !== 1) return { kind: 'notHeld' };
        return { kind: 'found', product: FoodProduct.fromOpenFoodFacts(json), answer: json };
      } catch (error) {
        return { kind: 'unreadable', error };
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

/** "10 s" for whole seconds, else milliseconds. */
function duration(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** Cancels a body nobody will read; a body that has already failed has nothing left to cancel. */
function discard(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * The whole body, refused as soon as it is known to be larger than `limit`: at once when its
 * Content-Length says so, else while reading, where the stream is cancelled at the first byte over
 * the limit instead of being buffered to its end. The count is of the bytes received after any
 * content coding, which is what would be parsed.
 */
async function readBody(response: Response, limit: number): Promise<Uint8Array> {
  const declared = response.headers.get('content-length');
  if (declared !== null && /^\s*\d+\s*$/.test(declared) && Number(declared) > limit) {
    discard(response);
    throw new AnswerTooLargeError(`risposta troppo grande: ${declared.trim()} byte, oltre il limite di ${limit}`);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(`risposta troppo grande: oltre il limite di ${limit} byte`);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** The error and its causes in one line ("fetch failed" alone would not say why). */
function errorText(error: unknown): string {
  let text = String(error);
  let cause = error instanceof Error ? error.cause : undefined;
  while (cause !== undefined && cause !== null) {
    text += ` (${cause instanceof Error ? cause.message : String(cause)})`;
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return text;
}
