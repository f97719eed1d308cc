// Recognises a write that failed because the device has no room left, whichever
// file system raised it: the browser names it "QuotaExceededError" (a
// DOMException, carried across from the file worker under that name), Node
// gives an errno code.

const FULL_NAMES = new Set(['QuotaExceededError']);
/** No space left on the device; the user's disk quota used up. */
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** How deep to follow `cause` links: a wrapped error is still the same failure. */
const MAX_CAUSES = 8;

/** True when `error`, or an error it was caused by, says that storage is full. */
export function isStorageFull(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth <= MAX_CAUSES && typeof current === 'object' && current !== null; depth++) {
    const { name, code, cause } = current as { name?: unknown; code?: unknown; cause?: unknown };
    if (typeof name === 'string' && FULL_NAMES.has(name)) return true;
    if (typeof code === 'string' && FULL_CODES.has(code)) return true;
    current = cause;
  }
  return false;
}
