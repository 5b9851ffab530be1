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
