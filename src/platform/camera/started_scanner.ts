import { CameraScannerController } from './camera_scanner_controller';
import { mostRead, READS_PER_VOTE } from './read_vote';
import { markOnce } from '../timing_marks';

/**
 * The camera scanner the app starts as the very first thing it does, while the
 * code of its screens is still loading: the camera opens and the decoder
 * compiles meanwhile. The scanner view that shows first takes it over; any
 * later view makes its own.
 */
let waiting: CameraScannerController | null = null;
/** The scanner started first, kept to tell what its first frames showed. */
let first: CameraScannerController | null = null;
/** Stops the vote ahead of the screens, once they take the scanner. */
let stopVotingAhead: () => void = () => undefined;
/** The vote ahead, from its first read to its end. */
let voteUnderWay: Promise<void> = Promise.resolve();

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

/**
 * Votes on the started scanner's reads while no view has taken it, as its
 * view will, and hands the first code decided to `onDecided`: the screens may
 * still be loading, and what the code starts (its look-up) need not wait for
 * them; `onFirstRead` hears of the vote's first read. The view still votes on
 * the same reads when it takes the scanner; once it has, this vote stops.
 */
export function voteAhead(onDecided: (code: string) => void, onFirstRead: () => void = () => undefined): void {
  const scanner = waiting;
  if (scanner === null) return;
  const reads: string[] = [];
  let endVote: () => void = () => undefined;
  let lapse: ReturnType<typeof setTimeout> | undefined;
  const end = (): void => {
    clearTimeout(lapse);
    endVote();
  };
  const unwatch = scanner.watchReports((report) => {
    const read = report[0];
    if (read === undefined) return;
    if (reads.length === 0) {
      voteUnderWay = new Promise((resolve) => (endVote = resolve));
      onFirstRead();
    }
    reads.push(read.rawValue ?? '');
    clearTimeout(lapse);
    if (reads.length < READS_PER_VOTE) {
      // A code taken out of view before its third read ends the vote undecided.
      lapse = setTimeout(end, 2 * scanner.detectionTimeoutMs);
      return;
    }
    markOnce('decided');
    // Heard before the end of the vote is: what waits for that end comes after.
    onDecided(mostRead(reads));
    stopVotingAhead();
  });
  stopVotingAhead = () => {
    unwatch();
    end();
  };
}

/**
 * Settles once the vote ahead has ended, decided or not: at once when it has
 * not begun (no code read yet). A code half read at the start is decided
 * first, and the screens are built after: their first build takes the page's
 * thread for a while, and would hold the remaining reads up.
 */
export function voteAheadEnded(): Promise<void> {
  return voteUnderWay;
}

/** The scanner started ahead of its view, once; afterwards null. */
export function takeStartedScanner(): CameraScannerController | null {
  const scanner = waiting;
  waiting = null;
  stopVotingAhead();
  return scanner;
}

/** Releases the camera of a scanner no view will take: the start did not get as far as the screens. */
export function releaseStartedScanner(): void {
  takeStartedScanner()?.dispose();
}
