/*
 * Checks when a cell notifies, through both of its channels: plain listeners and MobX reactions.
 * Most cases count listener calls around assignments, and the last two run an `autorun` to see
 * which reads subscribe it. MobX runs a reaction synchronously after a change outside a batch, so
 * the results can be read straight after each assignment.
 */
import { describe, expect, it } from 'vitest';
import { autorun } from 'mobx';
import { BoolCell, Cell, ListCell, TextCell } from './cells';

function countNotices<T>(cell: Cell<T>): () => number {
  let count = 0;
  cell.listen(() => count++);
  return () => count;
}

describe('Cell notifications', () => {
  it.each([
    ['boolean', () => new BoolCell(false), false, true],
    ['text', () => new TextCell(''), '', 'x'],
    ['value', () => new Cell<number | null>(null), null, 1],
  ] as const)(
    '%s cell: the first assignment notifies even when equal, later equal ones do not',
    (_kind, make, same, other) => {
      // The table holds factories, so each row starts with a fresh cell whose first assignment is
      // still to come.
      const cell = (make as () => Cell<unknown>)();
      const notices = countNotices(cell);
      cell.value = same;
      expect(notices()).toBe(1);
      cell.value = same;
      expect(notices()).toBe(1);
      cell.value = other;
      expect(notices()).toBe(2);
      cell.value = other;
      expect(notices()).toBe(2);
    },
  );

  it('compares records by identity, not by content', () => {
    const a = { x: 1 };
    const cell = new Cell(a);
    // Uses up the first assignment, which notifies even for an equal value, before counting
    // starts.
    cell.value = a;
    const notices = countNotices(cell);
    cell.value = a;
    expect(notices()).toBe(0);
    cell.value = { x: 1 };
    expect(notices()).toBe(1);
  });

  it('list cell notifies for every new list object, even with equal contents', () => {
    const list: number[] = [1, 2];
    const cell = new ListCell<number>(list);
    cell.value = list;
    const notices = countNotices(cell);
    cell.value = list;
    expect(notices()).toBe(0);
    cell.value = [1, 2];
    expect(notices()).toBe(1);
    expect(cell.length).toBe(2);
  });

  it('refresh() notifies without a change, for in-place edits', () => {
    const record = { flag: false };
    const cell = new Cell(record);
    const notices = countNotices(cell);
    // Editing the record in place bypasses the setter, so nothing is notified until `refresh()`.
    record.flag = true;
    cell.refresh();
    expect(notices()).toBe(1);
    expect(cell.value.flag).toBe(true);
  });

  it('re-runs a reactive reader on every notice, refresh included', () => {
    const cell = new TextCell('a');
    const seen: string[] = [];
    const stop = autorun(() => seen.push(cell.value));
    cell.value = 'a'; // first assignment: notifies
    cell.value = 'a'; // equal: silent
    cell.value = 'b';
    cell.refresh();
    stop();
    // One entry from the initial run, then one each for the first assignment, the change to 'b'
    // and the refresh.
    expect(seen).toEqual(['a', 'a', 'b', 'b']);
  });

  it('peek() does not subscribe a reader', () => {
    const cell = new TextCell('a');
    let runs = 0;
    const stop = autorun(() => {
      runs++;
      cell.peek();
    });
    cell.value = 'b';
    stop();
    // The single run is the one `autorun` makes at once; the later change reaches no subscriber.
    expect(runs).toBe(1);
  });
});
