/**
 * The phone's vibration, where the browser offers it and allows it. Browsers
 * refuse `navigator.vibrate` until the page's first user activation (a tap, a
 * key), and complain on the console at every refused call: before it nothing
 * is asked. Answers whether the phone was asked to vibrate.
 */
export function vibrate(pattern: number | readonly number[]): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return false;
  // Where the browser cannot tell (no user activation API), it decides by itself.
  const activation = navigator.userActivation as UserActivation | undefined;
  if (activation?.hasBeenActive === false) return false;
  try {
    return navigator.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
  } catch {
    return false;
  }
}
