/** A code is decided by a vote over this many reads, so one misread never reaches the app. */
export const READS_PER_VOTE = 3;

/**
 * Reads further apart than this are not of one look at a code: the camera
 * reads every 250 ms while a code stays in view, so a longer gap means it left
 * the view, and the reads before it are dropped rather than counted for
 * whatever comes next.
 */
export const READ_GAP_MS = 500;

/**
 * The vote: the text read most often; on a tie, the one that appeared first.
 * An empty list gives the empty text.
 */
export function mostRead(reads: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const read of reads) counts.set(read, (counts.get(read) ?? 0) + 1);
  let winner = '';
  let highest = 0;
  // Map keeps the order in which texts first appeared, so the first of a tie wins.
  for (const [text, count] of counts) {
    if (count > highest) {
      winner = text;
      highest = count;
    }
  }
  return winner;
}

/**
 * The vote over a camera's reads, wherever they are heard: by the scanner view,
 * and by the start before any view is built. Every third read in a row is due
 * for a vote; a read that comes more than READ_GAP_MS after the one before it
 * drops the reads before it first.
 */
export class ReadVote {
  /** The raw values read since the last vote, oldest first. */
  reads: string[] = [];
  /** When the last of `reads` was read, by `now`. */
  private _lastReadAt = Number.NEGATIVE_INFINITY;

  /** `now`: milliseconds that only ever go forward. */
  constructor(private readonly _now: () => number = () => performance.now()) {}

  /** Counts one read; true when it makes the reads due for a vote. */
  add(value: string): boolean {
    const now = this._now();
    if (now - this._lastReadAt > READ_GAP_MS) this.reads = [];
    this._lastReadAt = now;
    this.reads.push(value);
    return this.reads.length >= READS_PER_VOTE;
  }

  /** The vote over the reads since the last one. */
  decide(): string {
    return mostRead(this.reads);
  }

  /** Drops the reads since the last vote: the next vote counts new ones. */
  clear(): void {
    this.reads = [];
  }
}
