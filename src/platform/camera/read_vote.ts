/** A code is decided by a vote over this many reads, so one misread never reaches the app. */
export const READS_PER_VOTE = 3;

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
