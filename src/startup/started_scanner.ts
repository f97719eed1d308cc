import { CameraScannerController } from '../platform/camera/camera_scanner_controller';
import { mostRead, READS_PER_VOTE } from '../platform/camera/read_vote';
import { markOnce } from '../platform/timing_marks';

/**
 * The camera scanner the app starts as the very first thing it does, while the
 * code of its screens is still loading: the camera opens and the decoder
 * compiles meanwhile. The scanner view that shows first takes it over; any
 * later view makes its own.
 */
let waiting: CameraScannerController | null = null;
/** The scanner started first, kept to tell what its first frames showed. */
let first: CameraScannerController | null = null;
/** The code the vote ahead decided, until the app hands it on or a view takes the scanner. */
let decidedAhead: string | null = null;
/** The code decided ahead that the app has handed on, for the view to announce. */
let handedOn: string | null = null;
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

/** Whether the scanner started ahead of its view, and not taken yet, has failed to open its camera. */
export function startedScannerFailed(): boolean {
  return waiting?.state.status === 'error';
}

/**
 * Votes on the started scanner's reads while no view has taken it, as its
 * view will, and hands the first code decided to `onDecided`: the screens may
 * still be loading, and what the code starts (its look-up) need not wait for
 * them; `onRead` hears of each read before the decision, by its count (1 for
 * the first). The view still votes on the same reads when it takes the
 * scanner; once it has, this vote stops.
 */
export function voteAhead(onDecided: (code: string) => void, onRead: (count: number) => void = () => undefined): void {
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
    reads.push(read.rawValue ?? '');
    clearTimeout(lapse);
    if (reads.length < READS_PER_VOTE) {
      onRead(reads.length);
      const reached = reachNextRead;
      betweenReads = new Promise((resolve) => (reachNextRead = resolve));
      reached();
      // A code taken out of view before its third read ends the vote undecided.
      lapse = setTimeout(end, 2 * scanner.detectionTimeoutMs);
      return;
    }
    markOnce('decided');
    const code = mostRead(reads);
    decidedAhead = code;
    onDecided(code);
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

/**
 * The code the vote ahead decided, for the app to start its scan flow with
 * before its screens are first built: their first build then shows its
 * product, or its look-up under way. Once, and only while no view has taken
 * the scanner: the reads it was decided on are dropped, and the view that
 * takes the scanner announces the code (as after its own vote: the log line
 * and the sound) instead of deciding it again. Null when no code was decided
 * ahead.
 */
export function handOnDecidedAhead(): string | null {
  const code = decidedAhead;
  decidedAhead = null;
  if (waiting === null || code === null) return null;
  waiting.dropHeldReports();
  handedOn = code;
  return code;
}

/** The scanner started ahead of its view, and the code the app handed on from it. */
export interface StartedScanner {
  readonly controller: CameraScannerController;
  /** Decided ahead and already handed on: the view announces it, and hands it on no more. */
  readonly handedOn: string | null;
}

/** The scanner started ahead of its view, once; afterwards null. */
export function takeStartedScanner(): StartedScanner | null {
  const controller = waiting;
  const code = handedOn;
  waiting = null;
  decidedAhead = null;
  handedOn = null;
  stopVotingAhead();
  return controller === null ? null : { controller, handedOn: code };
}

/** Releases the camera of a scanner no view will take: the start did not get as far as the screens. */
export function releaseStartedScanner(): void {
  takeStartedScanner()?.controller.dispose();
}
