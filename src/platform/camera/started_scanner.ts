import { CameraScannerController } from './camera_scanner_controller';

/**
 * The camera scanner the app starts as the very first thing it does, while the
 * code of its screens is still loading: the camera opens and the decoder
 * compiles meanwhile. The scanner view that shows first takes it over; any
 * later view makes its own.
 */
let waiting: CameraScannerController | null = null;
/** The scanner started first, kept to tell what its first frames showed. */
let first: CameraScannerController | null = null;

/** Starts the scanner with the default settings, to be taken by the first scanner view. */
export function startScanner(): void {
  if (waiting !== null || typeof navigator === 'undefined') return;
  const scanner = new CameraScannerController();
  scanner.start().catch(() => {
    // The failure is in the scanner's state: its view shows the error view.
  });
  waiting = scanner;
  first = scanner;
}

/**
 * Settles once the started scanner's camera has opened, or could not (at once
 * when none was started): the browser's own work of opening it is over.
 */
export function startedScannerOpened(): Promise<void> {
  const scanner = waiting;
  if (scanner === null) return Promise.resolve();
  const opening = (): boolean => scanner.state.status === 'idle' || scanner.state.status === 'starting';
  if (!opening()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = scanner.subscribe(() => {
      if (opening()) return;
      stop();
      resolve();
    });
  });
}

/**
 * Settles once the started scanner has had its first look at the camera (see
 * `firstLook`), at once when none was started.
 */
export function startedScannerLooked(): Promise<void> {
  return waiting?.firstLook ?? Promise.resolve();
}

/**
 * Whether the scanner started first has read a code in the frames it has
 * looked at so far; false when none was started.
 */
export function startedScannerHasRead(): boolean {
  return first?.hasRead ?? false;
}

/** The scanner started ahead of its view, once; afterwards null. */
export function takeStartedScanner(): CameraScannerController | null {
  const scanner = waiting;
  waiting = null;
  return scanner;
}

/** Releases the camera of a scanner no view will take: the start did not get as far as the screens. */
export function releaseStartedScanner(): void {
  takeStartedScanner()?.dispose();
}
