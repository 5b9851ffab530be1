import { describe, expect, it, vi } from 'vitest';

const { GuardedLocalStoragePersist } = await import('./localCopy');
const { syncActivity$ } = await import('./activity');

describe('local copies that do not fit', () => {
  it('are kept in memory and shown instead of throwing', () => {
    const persist = new GuardedLocalStoragePersist();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() =>
      persist.set('lumeko-big', [{ path: ['a'], pathTypes: ['object'], valueAtPath: { id: 'a' } }] as never),
    ).not.toThrow();
    expect(syncActivity$.localCopyFull.peek()).toBe(true);
    expect(persist.getTable('lumeko-big', {})).toEqual({ a: { id: 'a' } });

    setItem.mockRestore();
    persist.set('lumeko-big', [{ path: ['b'], pathTypes: ['object'], valueAtPath: { id: 'b' } }] as never);
    expect(syncActivity$.localCopyFull.peek()).toBe(false);
    expect(JSON.parse(localStorage.getItem('lumeko-big')!)).toEqual({ a: { id: 'a' }, b: { id: 'b' } });
  });
});

describe('local copies read back', () => {
  it('keep timestamps as the text they were stored as', () => {
    const stamp = '2026-03-01T10:00:00.000Z';
    localStorage.setItem('lumeko-stamped', JSON.stringify({ a: { id: 'a', created_at: stamp } }));
    expect(new GuardedLocalStoragePersist().getTable('lumeko-stamped', {})).toEqual({
      a: { id: 'a', created_at: stamp },
    });
  });
});
