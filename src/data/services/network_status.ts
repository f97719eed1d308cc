/** Whether the browser says it has no network at all; false where it cannot tell (and in Node). */
export function browserIsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
