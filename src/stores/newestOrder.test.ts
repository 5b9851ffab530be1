/*
 * Checks that `NewestFirst`, which moves single rows, ends in the same order as sorting the whole
 * table would give. Each case applies its steps to a plain object and to the class side by side,
 * then compares the ids. The plain object has to imitate how a table's keys move, because key
 * order decides between rows of the same time.
 */
import { describe, expect, it } from 'vitest';
import { NewestFirst } from './newestOrder';
import { byStamp } from './stamps';

interface Row {
  id: string;
  /**
   * Typed as unknown so that cases can pass a Date or a number, which must be treated as having no
   * time.
   */
  created_at?: unknown;
  deleted?: boolean;
  title?: string;
}

/**
 * The row is the complete new state under that id, not a patch; null removes it.
 */
type Step = [id: string, row: Omit<Row, 'id'> | null];

/**
 * Two-digit padding keeps the text order equal to the time order: day(2) is 2026-03-02 and sorts
 * before day(20).
 */
const day = (d: number) => `2026-03-${String(d).padStart(2, '0')}T00:00:00.000Z`;

// A table of four rows, two of them made at the same time, in the order they came in.
const start = (): Record<string, Row> => ({
  a: { id: 'a', created_at: day(2) },
  b: { id: 'b', created_at: day(5) },
  c: { id: 'c', created_at: day(2) },
  d: { id: 'd', created_at: day(9) },
});

/** What a stable sort of the whole table gives. */
const sorted = (table: Record<string, Row>) =>
  Object.values(table)
    .filter((row) => row.deleted !== true)
    .sort((x, y) => byStamp(y.created_at, x.created_at))
    .map((row) => row.id);

describe('NewestFirst', () => {
  it.each<[string, Step[]]>([
    ['the table as it came', []],
    ['a new row at a time already held goes after the rows of that time', [['e', { created_at: day(2) }]]],
    [
      'a row newer and one older than all',
      [
        ['e', { created_at: day(20) }],
        ['f', { created_at: day(1) }],
      ],
    ],
    ['an edit that keeps the time keeps the place', [['a', { created_at: day(2), title: 'edited' }]]],
    [
      'a soft-deleted row leaves, and comes back last among its time',
      [
        ['a', { created_at: day(2), deleted: true }],
        ['a', { created_at: day(2) }],
      ],
    ],
    ['a row removed from the table', [['b', null]]],
    [
      'a time moved later and earlier',
      [
        ['a', { created_at: day(7) }],
        ['d', { created_at: day(1) }],
      ],
    ],
    [
      'times that are not text count as none',
      [
        ['e', { created_at: new Date(day(3)) }],
        ['f', { created_at: 1767225600000 }],
        ['g', { created_at: day(4) }],
      ],
    ],
    [
      'the last row of a time removed and another added to it',
      [
        ['c', null],
        ['e', { created_at: day(2) }],
      ],
    ],
  ])('stays as a sort of the table would have it: %s', (_label, steps) => {
    // Made anew for each case, since the steps change it.
    const table = start();
    const order = new NewestFirst<Row>();
    order.reset(Object.values(table));
    for (const [id, change] of steps) {
      // A soft delete keeps the key where it was; a removal and a re-add put it last, as objects do.
      const row = change && { id, ...change };
      if (!row) delete table[id];
      else if (row.deleted) table[id] = row;
      else if (table[id]?.deleted) {
        // Writing to an existing key keeps its old position, so the key is deleted first. When `a`
        // returns after its soft delete the order is d, b, c, a; without the delete the sort would
        // give d, b, a, c.
        delete table[id];
        table[id] = row;
      } else table[id] = row;
      // Called after each step, so the class passes through the states in between and not only the
      // final one.
      order.set(id, row);
    }
    expect(order.rows().map((row) => row.id)).toEqual(sorted(table));
  });

  it('holds the row as it is now, not the copy it was placed with', () => {
    const order = new NewestFirst<Row>();
    order.reset(Object.values(start()));
    const edited = { id: 'b', created_at: day(5), title: 'new title' };
    order.set('b', edited);
    // Compared by identity: an unchanged time keeps the place, but the object held there must be
    // the new one.
    expect(order.rows().find((row) => row.id === 'b')).toBe(edited);
  });
});
