import { decodeBody } from './answer_charset';

/**
 * The longest a request to the product database may take, from sending it to the last byte of the
 * answer. A shopper holding a product up to the camera waits a few seconds at most; past this the
 * request ends as any failure does, instead of keeping the screen waiting for as long as a silent
 * network cares to.
 */
export const LOOKUP_TIME_LIMIT_MS = 10_000;

/**
 * The largest answer read. A real answer with the app's field lists is a few kilobytes (the recorded
 * ones are under 5 KB); a megabyte is generous, and anything larger is no answer of ours at all:
 * parsing and showing it would hold the screen up for seconds.
 */
export const ANSWER_SIZE_LIMIT_BYTES = 1024 * 1024;

/** The request took longer than its time limit. */
export class LookupTimeLimitError extends Error {
  override readonly name = 'LookupTimeLimitError';
}

/** The answer is larger than the app reads. */
export class AnswerTooLargeError extends Error {
  override readonly name = 'AnswerTooLargeError';
}

/**
 * How one GET for a JSON object ended. The server's own word (a status code) is kept apart from a
 * failure to get or read an answer, so that a caller can tell "the server said no" from "the
 * network let us down".
 */
export type JsonRequestOutcome =
  /** A 200 whose body is a JSON object. */
  | { readonly kind: 'object'; readonly json: object }
  /** An HTTP status other than 200: its body is never read. */
  | { readonly kind: 'status'; readonly status: number }
  /** No answer: the request could not be sent, or the connection failed before the answer's head. */
  | { readonly kind: 'noConnection'; readonly error: unknown }
  /** The answer, headers and body, did not arrive within the time limit. */
  | { readonly kind: 'timeLimit'; readonly error: LookupTimeLimitError }
  /** A 200 whose body is cut short, too large, undecodable, not JSON, or no JSON object. */
  | { readonly kind: 'unreadable'; readonly error: unknown };

/**
 * One GET of `address` without headers of our own, under one time limit for the whole exchange and
 * the size limit for its body; the body of a 200 is decoded by its charset and parsed. Never throws.
 * An address that does not parse is a request that could not be sent.
 */
export async function getJsonObject(address: string, timeLimitMs: number): Promise<JsonRequestOutcome> {
  const limit = new AbortController();
  const timeLimitError = new LookupTimeLimitError(`nessuna risposta completa entro ${duration(timeLimitMs)}`);
  const timer = setTimeout(() => limit.abort(timeLimitError), timeLimitMs);
  // Whatever error the aborted request or body read reports, the time limit is the reason.
  const timedOut = (): JsonRequestOutcome | null =>
    limit.signal.aborted ? { kind: 'timeLimit', error: timeLimitError } : null;
  try {
    let response: Response;
    try {
      // No headers of our own: a custom header would cost a CORS preflight, which the database answers
      // with 404 for codes it does not hold.
      response = await fetch(new URL(address), { signal: limit.signal });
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
      // The server has answered: a body cut short or refused is an answer that cannot be read, not a
      // request that could not be sent.
      return timedOut() ?? { kind: 'unreadable', error };
    }

    try {
      const json: unknown = JSON.parse(decodeBody(body, response.headers.get('content-type')));
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new TypeError(`la risposta non è un oggetto JSON: ${Array.isArray(json) ? 'una lista' : String(json)}`);
      }
      return { kind: 'object', json };
    } catch (error) {
      return { kind: 'unreadable', error };
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * HTTP statuses of a server that cannot answer now: refused for now (403, which the database sends to an
 * address it is holding back), a request that took too long (408), too many requests (429), and every
 * server error.
 */
export function isServerUnavailable(status: number): boolean {
  return status === 403 || status === 408 || status === 429 || (status >= 500 && status <= 599);
}

/** The error and its causes in one line ("fetch failed" alone would not say why). */
export function errorText(error: unknown): string {
  let text = String(error);
  let cause = error instanceof Error ? error.cause : undefined;
  while (cause !== undefined && cause !== null) {
    text += ` (${cause instanceof Error ? cause.message : String(cause)})`;
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return text;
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
