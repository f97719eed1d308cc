import type { BarcodeReport } from '../platform/camera/barcode';
import { createBarcodeDecoder } from '../platform/camera/barcode_decoder';
import { CameraScannerController } from '../platform/camera/camera_scanner_controller';
import { READ_GAP_MS, ReadVote } from '../platform/camera/read_vote';
import { takeEarlyCamera, takeEarlyReader, type EarlyHandover } from './early_camera';

/**
 * Follows a started scanner's reads while no view has taken it, with the vote
 * its view holds, up to the reads a vote is due on: `onRead` hears of each
 * read before that, by the count of reads the vote holds (1 for the first).
 * Nothing is decided here: the view that takes the scanner is handed the same
 * reads, and decides on them.
 */
export class VoteAhead {
  private readonly _vote: ReadVote;
  private _over = false;
  /** While reads are under way and not yet due for a vote: settles at the next read. */
  private _betweenReads: Promise<void> = Promise.resolve();
  private _reachNextRead: () => void = () => undefined;
  private _lapse: ReturnType<typeof setTimeout> | undefined;

  /** `now`: the vote's clock, milliseconds that only ever go forward. */
  constructor(
    private readonly _onRead: (count: number) => void = () => undefined,
    now?: () => number,
  ) {
    this._vote = new ReadVote(now);
  }

  /** One report of the scanner's; nothing once the reads are due for a vote or the vote stopped. */
  hear(report: BarcodeReport): void {
    const read = report[0];
    if (this._over || read === undefined) return;
    clearTimeout(this._lapse);
    if (!this._vote.add(read.rawValue ?? '')) {
      this._onRead(this._vote.reads.length);
      const reached = this._reachNextRead;
      this._betweenReads = new Promise((resolve) => (this._reachNextRead = resolve));
      reached();
      // A code taken out of view before its third read brings no next read.
      this._lapse = setTimeout(() => this._endWait(), READ_GAP_MS);
      return;
    }
    // Due for a vote: the view that takes the scanner decides on these reads.
    this.stop();
  }

  /** Ends the vote: no report counts from now on. */
  stop(): void {
    this._over = true;
    this._endWait();
  }

  /**
   * Settles just after the next read, or once no next read is to be expected
   * (the code left the view, or the vote ended); at once when no read is
   * under way. Work that takes the page's thread for a while (the screens'
   * first build) then has the whole period before the following read to
   * itself, and holds no read up.
   */
  betweenReads(): Promise<void> {
    return this._betweenReads;
  }

  private _endWait(): void {
    clearTimeout(this._lapse);
    this._reachNextRead();
    this._betweenReads = Promise.resolve();
  }
}

/**
 * The camera scanner the app starts as the very first thing it does, while the
 * code of its screens is still loading: the camera opens and the decoder
 * compiles meanwhile. The start hands it to the scanner view that shows first,
 * which takes it over; any later view makes its own.
 */
export class StartedScanner {
  /** The scanner until a view takes it. */
  private _waiting: CameraScannerController | null;
  /** The scanner started, kept to tell what its first frames showed. */
  private readonly _first: CameraScannerController;
  private _vote: VoteAhead | null = null;
  private _unwatch: () => void = () => undefined;

  /** Starts `controller`'s camera now. */
  constructor(controller: CameraScannerController) {
    this._waiting = controller;
    this._first = controller;
    controller.start().catch(() => {
      // The failure is in the scanner's state: its view shows the error view.
    });
  }

  /**
   * Starts a scanner with the default settings that takes what the page's own
   * script started (`handover`): its request for the back camera, and the
   * barcode reader. Null where there is no browser to start one in.
   */
  static start(handover: EarlyHandover | null): StartedScanner | null {
    if (typeof navigator === 'undefined') return null;
    const controller = new CameraScannerController({
      askedCamera: (facing) => (handover === null ? null : takeEarlyCamera(handover, facing)),
      decoderFactory: (formats) =>
        createBarcodeDecoder(formats, () => (handover === null ? null : takeEarlyReader(handover, formats))),
    });
    return new StartedScanner(controller);
  }

  /**
   * Settles once the camera has opened, or could not: the browser's own work
   * of opening it is over.
   */
  opened(): Promise<void> {
    const scanner = this._first;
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

  /** Settles once the scanner has taken its first frame (see `firstFrameTaken`). */
  get firstFrameTaken(): Promise<void> {
    return this._first.firstFrameTaken;
  }

  /** Whether the scanner has read a code in the frames it has looked at so far, taken over or not. */
  get hasRead(): boolean {
    return this._first.hasRead;
  }

  /** Whether the scanner, not taken yet, has failed to open its camera. */
  get failed(): boolean {
    return this._waiting?.state.status === 'error';
  }

  /**
   * Follows the scanner's reads while no view has taken it (see VoteAhead).
   * The view gets the same reads when it takes the scanner, and decides on
   * them; once it has taken it, this vote stops.
   */
  voteAhead(onRead: (count: number) => void): void {
    const scanner = this._waiting;
    if (scanner === null || this._vote !== null) return;
    const vote = new VoteAhead(onRead);
    this._vote = vote;
    this._unwatch = scanner.watchReports((report) => vote.hear(report));
  }

  /** See VoteAhead.betweenReads; at once when no vote is under way. */
  betweenReads(): Promise<void> {
    return this._vote?.betweenReads() ?? Promise.resolve();
  }

  /** The scanner, for the view that takes it over, once; afterwards null. */
  take(): CameraScannerController | null {
    const controller = this._waiting;
    this._waiting = null;
    this._stopVote();
    return controller;
  }

  /** Releases the camera of a scanner no view will take: the start did not get as far as the screens. */
  release(): void {
    this.take()?.dispose();
  }

  private _stopVote(): void {
    this._unwatch();
    this._vote?.stop();
  }
}
