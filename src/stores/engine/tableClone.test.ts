/*
 * Pins what the table copier relies on: the engine hands a push a copy of the whole table, and
 * internal.clone is copyValue once the module is imported. Shallow and whole copies are told apart
 * by whether row `r0` is the same object in both.
 */
import { internal, observable } from '@legendapp/state';
import { syncObservable } from '@legendapp/state/sync';
import { describe, expect, it } from 'vitest';
import { copyValue, TABLE_COPY_MIN_ROWS } from './tableClone';

const table = (rows: number) =>
  Object.fromEntries(Array.from({ length: rows }, (_, i) => [`r${i}`, { id: `r${i}`, n: i, tags: ['a'] }]));

describe('the engine copying a table before each push', () => {
  it('hands the push a copy of the whole table, not only the changed row', async () => {
    const pushed: unknown[] = [];
    const store$ = observable(table(3));
    syncObservable(store$, {
      set: ({ value }) => {
        pushed.push(value);
      },
    });
    store$.r1.n.set(10);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pushed).toHaveLength(1);
    expect(Object.keys(pushed[0] as object)).toEqual(['r0', 'r1', 'r2']);
    expect(pushed[0]).not.toBe(store$.peek());
  });

  it('copies a big table one level deep, anything else whole', () => {
    expect(internal.clone).toBe(copyValue);
    // Exactly TABLE_COPY_MIN_ROWS rows, 200, already counts as big: copyValue takes the JSON copy
    // only below that number.
    const big = table(TABLE_COPY_MIN_ROWS);
    const copy = copyValue(big);
    expect(copy).not.toBe(big);
    expect(copy).toEqual(big);
    expect(copy.r0).toBe(big.r0);

    const small = table(3);
    const whole = copyValue(small);
    expect(whole).toEqual(small);
    expect(whole.r0).not.toBe(small.r0);
  });
});
