/*
 * Drives VoteAhead with hand-made barcode reports and checks two things: the counts it passes to
 * its callback, and when the promise from `betweenReads` settles. Time comes from two separate
 * sources, the `now` variable handed in as its clock and the faked timers, and moving one does not
 * move the other. Each case builds its own vote through `voteAhead`, while `now` and `counts` are
 * reset before every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BarcodeReport } from '../platform/camera/barcode';
import { READ_GAP_MS } from '../platform/camera/read_vote';
import { VoteAhead } from './started_scanner';

// The count of the started scanner's reads before any view is built, by the
// same vote the scanner view holds, on a clock the test moves.

const read = (rawValue?: string): BarcodeReport => [{ rawValue }];

let now: number;
let counts: number[];

beforeEach(() => {
  now = 1000;
  counts = [];
  // Only the timeout functions are faked; promises still settle by themselves, which `hasSettled`
  // relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

function voteAhead(): { vote: VoteAhead; hear: (value?: string, gap?: number) => void } {
  const vote = new VoteAhead(
    (count) => counts.push(count),
    () => now,
  );
  return {
    vote,
    // The clock moves before the report is heard, so `gap` is the time since the previous read;
    // the first read comes at 1250 by default.
    hear: (value?: string, gap = 250) => {
      now += gap;
      vote.hear(read(value));
    },
  };
}

/** Whether `promise` has settled by now. */
async function hasSettled(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  // Two microtask turns let an already settled promise run its callback, plus one more chained
  // step, without any timer.
  await Promise.resolve();
  await Promise.resolve();
  return settled;
}

describe('the vote ahead of the scanner view', () => {
  it('counts each read before the third, whatever was read (a barcode without a value too), and none after it', () => {
    const { hear } = voteAhead();
    for (const value of [undefined, '22007377', '3017620422003', '3017620422003', '8001234567890', '1']) hear(value);
    expect(counts).toEqual([1, 2]);
  });

  it('drops the reads before a gap as the view does: a code that left the view counts again from one', () => {
    const { hear } = voteAhead();
    hear('3017620422003');
    hear('3017620422003');
    // This gap is longer than READ_GAP_MS, so the count restarts: the four reads from here add
    // only 1 and 2.
    hear('8001234567890', READ_GAP_MS + 300);
    hear('8001234567890');
    hear('8001234567890');
    hear('8001234567890');
    expect(counts).toEqual([1, 2, 1, 2]);
  });

  it('between two reads, waits for the next; not once the code has left the view, nor once decided or stopped', async () => {
    const { vote, hear } = voteAhead();
    expect(await hasSettled(vote.betweenReads())).toBe(true);

    hear('A');
    const first = vote.betweenReads();
    expect(await hasSettled(first)).toBe(false);
    hear('A');
    expect(await hasSettled(first)).toBe(true);

    // No next read comes: the code left the view.
    const second = vote.betweenReads();
    // One millisecond short of the gap the promise must still be pending; the next millisecond
    // releases it.
    vi.advanceTimersByTime(READ_GAP_MS - 1);
    expect(await hasSettled(second)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await hasSettled(second)).toBe(true);
    expect(await hasSettled(vote.betweenReads())).toBe(true);

    // Advancing the timers left `now` at 1500, so the long gap has to be given here too for B to
    // count as a first read.
    hear('B', 2000);
    const third = vote.betweenReads();
    hear('B');
    hear('B');
    expect(await hasSettled(third)).toBe(true);
    expect(await hasSettled(vote.betweenReads())).toBe(true);
  });

  it('once stopped, counts no read and holds nothing up', async () => {
    const { vote, hear } = voteAhead();
    hear('A');
    const waiting = vote.betweenReads();
    // Stopping must release a waiter already pending, since no later read will do so.
    vote.stop();
    expect(await hasSettled(waiting)).toBe(true);
    hear('A');
    hear('A');
    expect(counts).toEqual([1]);
  });
});
