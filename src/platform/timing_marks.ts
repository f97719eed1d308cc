/**
 * The moments between opening the app and its first decided code, as standard
 * User Timing marks named "sapora:" and the moment ("sapora:camera-ready"), so
 * they show in the browser's performance panel and in
 * `performance.getEntriesByType('mark')` (bench/scan.bench.ts reads them).
 *
 * Each is marked once per page, the first time it happens: the loops that pass
 * these points run for as long as the app is open, and the browser keeps every
 * mark it is given. A mark costs one time stamp.
 */
export const TIMING_MARKS = [
  /** The start-up script and everything it imports have run: the entry module's own code begins. */
  'script-evaluated',
  /** Both boxes are open and the repository is ready. */
  'boxes-open',
  /** The home screen is in the page for the first time. */
  'first-render',
  /** The camera is asked for. */
  'camera-asked',
  /** The browser has given the camera's stream. */
  'camera-ready',
  /** A frame of the camera is taken for decoding for the first time. */
  'first-frame',
  /** The decoder can read: the browser's detector is made, or the WebAssembly reader is set up on its worker. */
  'decoder-ready',
  /** A barcode is read in a frame for the first time. */
  'first-read',
  /** The first code is decided by the scanner view's vote. */
  'decided',
] as const;

export type TimingMark = (typeof TIMING_MARKS)[number];

/**
 * The product card's name carries this element-timing identifier, so the
 * browser reports when the card first showed on screen (the time of the paint
 * itself, which no script can take).
 */
export const CARD_ELEMENT_TIMING = 'sapora:card';

const marked = new Set<TimingMark>();

/** Marks `moment` unless it has been marked before in this page. */
export function markOnce(moment: TimingMark): void {
  if (marked.has(moment)) return;
  marked.add(moment);
  // The page's own script, run before any module, may have marked it already.
  const name = `sapora:${moment}`;
  if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name);
}
