/*
 * Checks when the vote over camera reads falls due, which code wins it and which reads a pause
 * discards. A clock held by the test replaces the real one, so gaps between reads are exact.
 */
import { describe, expect, it } from 'vitest';
import { READ_GAP_MS, ReadVote } from './read_vote';

/** A vote on a clock the test moves: each read comes `gap` ms after the one before. */
function voteAt(): { vote: ReadVote; read: (value: string, gap?: number) => boolean } {
  let now = 1000;
  const vote = new ReadVote(() => now);
  return {
    vote,
    read: (value, gap = 250) => {
      // The clock must move before the read is added, since the vote measures the gap on arrival.
      now += gap;
      return vote.add(value);
    },
  };
}

describe('the vote over a camera’s reads', () => {
  it('is due at every third read, decides the most read, and counts anew once cleared', () => {
    const { vote, read } = voteAt();
    expect([read('A'), read('B'), read('B')]).toEqual([false, false, true]);
    expect(vote.decide()).toBe('B');
    vote.clear();
    expect([read('C'), read('C'), read('C')]).toEqual([false, false, true]);
    expect(vote.decide()).toBe('C');
  });

  it.each([
    ['a gap of the longest a code in view leaves', READ_GAP_MS, ['A', 'A', 'B'], true],
    ['a longer gap', READ_GAP_MS + 1, ['B'], false],
    ['a gap of seconds', 5000, ['B'], false],
  ])('after %s, keeps or drops the reads before it', (_case, gap, reads, due) => {
    const { vote, read } = voteAt();
    read('A');
    read('A');
    // A gap of exactly 500 ms keeps the earlier reads; 501 drops them, leaving B alone and no vote
    // due.
    expect(read('B', gap)).toBe(due);
    expect(vote.reads).toEqual(reads);
  });

  it('after a gap, needs three new reads in a row to decide, and decides on them alone', () => {
    const { vote, read } = voteAt();
    read('A');
    read('A');
    expect([read('B', 800), read('B'), read('A')]).toEqual([false, false, true]);
    // B wins two to one; the two A reads from before the 800 ms gap no longer count.
    expect(vote.decide()).toBe('B');
  });
});
