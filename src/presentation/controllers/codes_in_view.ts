import { tradeItemKey } from '../../data/models/product_code';

/**
 * A code is out of view once the camera has not read it for this long. The
 * camera reads about four times a second, and a blurred frame or two between
 * reads of a code held still is common: a second bridges them.
 */
export const OUT_OF_VIEW_MS = 1000;

/** Codes not read for this long are forgotten, so the list stays as short as what the camera saw lately. */
const FORGET_AFTER_MS = 10 * OUT_OF_VIEW_MS;

interface Stay {
  /** When the code's current stay in view began (monotonic ms). */
  since: number;
  /** When it was read last. */
  last: number;
}

/**
 * What the camera has in view, from the codes of its reads: for each code,
 * since when it has stayed in view without a break of `OUT_OF_VIEW_MS`. Codes
 * of one trade item count as one (a UPC-A read as 12 or 13 digits).
 */
export class CodesInView {
  private readonly _stays = new Map<string, Stay>();

  /** The camera read `codes` at `now`. */
  saw(codes: Iterable<string>, now: number): void {
    for (const [key, stay] of this._stays) if (now - stay.last > FORGET_AFTER_MS) this._stays.delete(key);
    for (const code of codes) {
      const key = tradeItemKey(code);
      const stay = this._stays.get(key);
      if (stay === undefined || now - stay.last >= OUT_OF_VIEW_MS) this._stays.set(key, { since: now, last: now });
      else stay.last = now;
    }
  }

  /** When the current stay in view of `code` began; null when it is not in view at `now`. */
  inViewSince(code: string, now: number): number | null {
    const stay = this._stays.get(tradeItemKey(code));
    if (stay === undefined || now - stay.last >= OUT_OF_VIEW_MS) return null;
    return stay.since;
  }
}
