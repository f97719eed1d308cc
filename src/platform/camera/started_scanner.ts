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
/** While a vote ahead is under way: settles at its next read. */
let betweenReads: Promise<void> = Promise.resolve();
let reachNextRead: () => void = () => undefined;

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
 * Settles once the started scanner has taken its first frame (see
 * `firstFrameTaken`), at once when none was started.
 */
export function startedScannerTookFrame(): Promise<void> {
  return waiting?.firstFrameTaken ?? Promise.resolve();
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
  let lapse: ReturnType<typeof setTimeout> | undefined;
  const end = (): void => {
    clearTimeout(lapse);
    reachNextRead();
    betweenReads = Promise.resolve();
  };
  const unwatch = scanner.watchReports((report) => {
    const read = report[0];
    if (read === undefined) return;
    if (reads.length === 0) onFirstRead();
    reads.push(read.rawValue ?? '');
    clearTimeout(lapse);
    if (reads.length < READS_PER_VOTE) {
      const reached = reachNextRead;
      betweenReads = new Promise((resolve) => (reachNextRead = resolve));
      reached();
      // A code taken out of view before its third read ends the vote undecided.
      lapse = setTimeout(end, 2 * scanner.detectionTimeoutMs);
      return;
    }
    markOnce('decided');
    onDecided(mostRead(reads));
    stopVotingAhead();
  });
  stopVotingAhead = () => {
    unwatch();
    end();
  };
}

/**
 * Settles just after the vote ahead's next read, or at its end; at once when
 * no vote is under way (no code read yet, or decided). Work that takes the
 * page's thread for a while (the screens' first build) then has the whole
 * period before the following read to itself, and holds no read up.
 */
export function voteAheadBetweenReads(): Promise<void> {
  return betweenReads;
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
