/*
 * Compares `firstInOrder` with a full stable sort and a slice over the same rows, with and without
 * a filter.
 */
import { describe, expect, it } from 'vitest';
import { firstInOrder } from './firstInOrder';

interface Row {
  id: string;
  at: number;
  skip?: boolean;
}

const newest = (a: Row, b: Row) => b.at - a.at;
const kept = (row: Row): row is Row => !row.skip;

// Rows with repeated times, so ties show whether the order met is kept.
const rows: Row[] = [3, 1, 4, 1, 5, 9, 2, 6, 5, 3, 5].map((at, i) => ({ id: `r${i}`, at }));

describe('firstInOrder', () => {
  it.each([
    ['none asked', 0],
    ['fewer than the rows', 4],
    ['ties at the cut', 5],
    ['as many as the rows', rows.length],
    ['more than the rows', rows.length + 3],
  ])('gives what a stable sort and a slice give: %s', (_label, n) => {
    // Sorts a copy, as `sort` works in place and the rows are shared. For 4 the ids are r5, r7,
    // r4, r8; r10 ties with r8 but was met later.
    const expected = [...rows].sort(newest).slice(0, n);
    expect(firstInOrder(rows, n, newest).map((r) => r.id)).toEqual(expected.map((r) => r.id));
  });

  it('skips the rows turned down, also where they would rank first', () => {
    // Drops the 9, the 6 and the first 5, which leaves r8, r10 and r2 on top.
    const marked = rows.map((r) => ({ ...r, skip: r.at >= 6 || r.id === 'r4' }));
    const expected = marked.filter(kept).sort(newest).slice(0, 3);
    expect(firstInOrder(marked, 3, newest, kept)).toEqual(expected);
  });
});
