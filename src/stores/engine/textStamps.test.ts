/*
 * Checks withTextStamps on rows read back through the library's local storage plugin and on values
 * made by hand.
 */
import { ObservablePersistLocalStorageBase } from '@legendapp/state/persist-plugins/local-storage';
import type { Change } from '@legendapp/state';
import { expect, it } from 'vitest';
import { MemoryStorage } from '../../../test-support/stores/memoryStorage';
import { withTextStamps } from './textStamps';

const STAMP = '2026-01-02T03:04:05.678Z';

it("the library's own stored copy reads ISO times back as Dates", () => {
  const storage = new MemoryStorage();
  const change = { path: ['a'], pathTypes: ['object'], valueAtPath: { id: 'a', created_at: STAMP } };
  new ObservablePersistLocalStorageBase(storage).set('rows', [change as Change]);
  // A fresh instance has nothing in memory, so it must parse the stored text, which is where the
  // Date appears.
  const read = new ObservablePersistLocalStorageBase(storage).getTable('rows', {});
  expect(read.a.created_at).toBeInstanceOf(Date);
  expect(withTextStamps(read)).toEqual({ a: { id: 'a', created_at: STAMP } });
});

it('turns Dates into ISO text anywhere in a value and leaves everything else as it is', () => {
  const at = new Date(STAMP);
  const plain = { id: 'a', n: 1, tags: ['x'], nested: { ok: true } };
  // The check is for the same object, not an equal one: a copy is made only where something inside
  // has changed.
  expect(withTextStamps(plain)).toBe(plain);
  expect(withTextStamps({ ...plain, at, list: [at, 'y'], deep: { at } })).toEqual({
    ...plain,
    at: STAMP,
    list: [STAMP, 'y'],
    deep: { at: STAMP },
  });
  // toISOString throws on an invalid date, so such a date becomes null instead.
  expect(withTextStamps(new Date(Number.NaN))).toBeNull();
});
