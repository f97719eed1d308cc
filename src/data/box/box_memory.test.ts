/*
 * Checks that `BoxMemory` keeps entries, record links and its two counters right while writes and
 * clears are applied, settled and rolled back. No file is involved: calling `settle` or `rollback`
 * on the operation an apply call returned plays the end of its file work, and an operation left
 * alone counts as still queued. Each test starts from a fresh `loaded()` memory, so the expected
 * counters build on 2 dead frames and an auto-increment value of 0.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../../test_support/box_test_records';
import { BoxMemory } from './box_memory';

const box = { name: 'notes' };
const note = (text: string): Note => new Note(text, 1);
const texts = (memory: BoxMemory<Note>): [unknown, string][] =>
  memory.keys().map((key) => [key, (memory.get(key) as Note).text]);
const counters = (memory: BoxMemory<Note>) => ({
  size: memory.size,
  deletedCount: memory.deletedCount,
  autoIncrement: memory.autoIncrement,
});

/** Memory holding "a" under 0 and "b" under "k", as a box just opened would. */
function loaded(): { memory: BoxMemory<Note>; a: Note; b: Note } {
  const memory = new BoxMemory<Note>(box);
  const a = note('a');
  const b = note('b');
  memory.load(
    new Map<number | string, Note>([
      [0, a],
      ['k', b],
    ]),
    2,
    0,
  );
  return { memory, a, b };
}

describe('a box in memory', () => {
  it('takes each write at once, counting the frames it makes dead and the largest integer key', () => {
    const { memory, a } = loaded();
    const c = note('c');
    memory.applyWrite([{ key: 5, deletion: false, value: c }]);
    memory.applyWrite([{ key: 0, deletion: false, value: note('a2') }]);
    memory.applyWrite([{ key: 'k', deletion: true }]);
    expect(texts(memory)).toEqual([
      [0, 'a2'],
      [5, 'c'],
    ]);
    // From 2 dead frames, the new key 5 adds none, while replacing 0 and deleting "k" add one
    // each. The later write under 0 does not lower the auto-increment value that key 5 raised.
    expect(counters(memory)).toEqual({ size: 2, deletedCount: 4, autoIncrement: 5 });
    expect([c.box, c.key]).toEqual([box, 5]);
    expect(a.isInBox).toBe(false);
  });

  it('rolls a failed write back: the old value and its link return, a new key goes', () => {
    const { memory, a } = loaded();
    // One operation with two touches: key 0 remembers `a` and is counted as a dead frame, key 9
    // remembers nothing. The rollback therefore restores one, deletes the other and takes the
    // counter from 3 back to 2.
    const replacing = memory.applyWrite([
      { key: 0, deletion: false, value: note('a2') },
      { key: 9, deletion: false, value: note('new') },
    ]);
    memory.rollback(replacing);
    expect(texts(memory)).toEqual([
      [0, 'a'],
      ['k', 'b'],
    ]);
    expect(memory.get(0)).toBe(a);
    expect([a.box, a.key]).toEqual([box, 0]);
    // The auto-increment value stays where it went: a key once handed out is not handed out again.
    expect(counters(memory)).toEqual({ size: 2, deletedCount: 2, autoIncrement: 9 });
  });

  it.each([
    ['the earlier first', [0, 1]],
    ['the later first', [1, 0]],
  ])('rolls back two queued writes of one key, %s, to the value before both', (_order, failing) => {
    const { memory, a } = loaded();
    const ops = [
      memory.applyWrite([{ key: 0, deletion: false, value: note('first') }]),
      memory.applyWrite([{ key: 0, deletion: false, value: note('second') }]),
    ];
    // Failing the earlier write only changes what the later one remembers, from "first" to `a`.
    // Failing the later write puts "first" back into the index.
    memory.rollback(ops[failing[0] as number] as (typeof ops)[number]);
    // The one still queued keeps its value.
    expect(memory.get(0)?.text).toBe(failing[0] === 0 ? 'second' : 'first');
    memory.rollback(ops[failing[1] as number] as (typeof ops)[number]);
    expect(memory.get(0)).toBe(a);
    expect(memory.deletedCount).toBe(2);
  });

  it('keeps a write that failed after the earlier one settled, standing on the settled value', () => {
    const { memory } = loaded();
    const first = memory.applyWrite([{ key: 0, deletion: false, value: note('first') }]);
    const second = memory.applyWrite([{ key: 0, deletion: true }]);
    memory.settle(first);
    memory.rollback(second);
    expect(memory.get(0)?.text).toBe('first');
    // 2 at load and one for each write make 4; the failed deletion gives its one back, the settled
    // replacement does not.
    expect(memory.deletedCount).toBe(3);
  });

  it('empties at once for a clear, and a rollback of the clear brings back entries and counters', () => {
    const { memory, a, b } = loaded();
    const { op, removed } = memory.applyClear();
    expect(removed).toBe(2);
    expect(counters(memory)).toEqual({ size: 0, deletedCount: 0, autoIncrement: -1 });
    expect(a.isInBox || b.isInBox).toBe(false);
    // The remembered values refill the index. No other clear has started a new epoch since, so the
    // saved 2 is added to the count, and the auto-increment value becomes the larger of −1 and 0.
    memory.rollback(op);
    expect(texts(memory)).toEqual([
      [0, 'a'],
      ['k', 'b'],
    ]);
    expect(counters(memory)).toEqual({ size: 2, deletedCount: 2, autoIncrement: 0 });
  });

  it('never lets a write queued before a clear come back when it fails after it', () => {
    const { memory } = loaded();
    const write = memory.applyWrite([{ key: 7, deletion: false, value: note('queued') }]);
    const { op: clear } = memory.applyClear();
    // The clear touched key 7 as well, so it is the later operation here: the rollback only makes
    // it remember "absent" and leaves the index empty.
    memory.rollback(write);
    memory.settle(clear);
    expect(counters(memory)).toEqual({ size: 0, deletedCount: 0, autoIncrement: -1 });
  });

  it('after a compaction counts as dead only the frames still-queued writes will make dead', () => {
    const { memory } = loaded();
    // Left unsettled, so it is still pending when the recount runs.
    memory.applyWrite([{ key: 0, deletion: false, value: note('queued') }]);
    const settled = memory.applyWrite([{ key: 'k', deletion: false, value: note('written') }]);
    memory.settle(settled);
    expect(memory.deletedCount).toBe(4);
    memory.recountAfterCompaction();
    expect(memory.deletedCount).toBe(1);
  });
});
