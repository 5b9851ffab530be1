/*
 * Checks what a page finds on the device after an earlier page wrote there. Each test writes
 * through one plugin instance, then opens another on the same in-memory database and compares the
 * tables and metadata it loads. Writes are queued and not awaited by the caller, so the helper
 * that opens a page first waits for the previous page's queues. Failed writes are not thrown
 * either; they show in `localCopyFull` and in what the next page reads.
 */
import { IDBFactory } from 'fake-indexeddb';
import { internal, type Change } from '@legendapp/state';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { syncActivity$ } from './activity';
import { LocalCopyPersist } from './localCopy';

/** A page's copy of the plugin on the device's database, loaded as at start. */
async function openPage(...tables: string[]) {
  // Without this wait the new page could read before the previous page's last transaction has
  // landed.
  await pages.at(-1)?.whenWritten();
  const plugin = new LocalCopyPersist();
  pages.push(plugin);
  await plugin.initialize();
  for (const table of tables) await plugin.loadTable(table);
  return plugin;
}

/**
 * Kept across tests: each test's last page only reads, so the next test has no writes left to wait
 * for.
 */
const pages: LocalCopyPersist[] = [];
const row = (id: string, fields: Record<string, unknown> = {}) => ({ id, title: id, ...fields });
/**
 * Path steps count as object keys unless types are given; a step into an array needs `'array'`.
 */
const change = (path: string[], valueAtPath: unknown, pathTypes = path.map(() => 'object')): Change =>
  ({ path, pathTypes, valueAtPath, prevAtPath: undefined }) as Change;

beforeEach(() => {
  // A new factory is an empty database, so no rows carry over between tests.
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Set back by hand, since the plugin only ever turns it on. Its record of damaged tables is not
  // reset, so a table name used in a failure test stays damaged for later tests in this module.
  syncActivity$.localCopyFull.set(false);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the local copy of a store', () => {
  it('keeps rows, their edits and deletions, and its bookkeeping, for the next page', async () => {
    const first = await openPage('articles');
    expect(first.getTable('articles')).toBeUndefined();
    first.set('articles', [change([], { a: row('a'), b: row('b'), c: row('c') })]);
    // Three ways through a row write: an edit inside `a` reads the stored row and puts it back, an
    // undefined value deletes `b`, and a whole new row is put as `d`.
    first.set('articles', [
      change(['a', 'title'], 'edited'),
      change(['b'], undefined),
      change(['d'], row('d', { tags: ['x'] })),
    ]);
    first.setMetadata('articles', { lastSync: 1000, pending: { 'a/title': { v: 'edited' } } });

    const next = await openPage('articles', 'lists');
    expect(next.getTable('articles')).toEqual({
      a: row('a', { title: 'edited' }),
      c: row('c'),
      d: row('d', { tags: ['x'] }),
    });
    expect(next.getMetadata('articles')).toEqual({ lastSync: 1000, pending: { 'a/title': { v: 'edited' } } });
    expect(next.getTable('lists')).toBeUndefined();
  });

  // An array at the empty path marks the table as one value, so the path `['2']` means index 2 of
  // the list and not a row called 2.
  it('keeps a store that is one value, such as a list of ids, as that value', async () => {
    const first = await openPage('ids');
    first.set('ids', [change([], ['l1', 'l2'], [])]);
    first.set('ids', [change(['2'], 'l3', ['array'])]);
    expect((await openPage('ids')).getTable('ids')).toEqual(['l1', 'l2', 'l3']);
  });

  // The marker is a symbol, which structured cloning refuses; one left in a row would fail the
  // whole transaction. `deleted: true` on `c` is an ordinary field and stays.
  it('stores a row in every state the sync library hands over, its delete marker as absent', async () => {
    const deleted = internal.symbolDelete;
    const first = await openPage('articles');
    first.set('articles', [
      change([], { a: row('a'), gone: deleted, b: row('b', { note: deleted, tags: ['x', deleted] }) }),
    ]);
    first.set('articles', [
      change(['c'], row('c', { deleted: true })),
      change(['d'], { ...row('d'), [deleted]: true, nested: { at: deleted, kept: 1 } }),
      change(['a'], deleted),
      change(['b', 'title'], deleted),
      change(['e'], row('e')),
    ]);
    await first.whenWritten();
    // A failed write would not reject `whenWritten`, so the flag and the warning are what would
    // reveal it.
    expect(syncActivity$.localCopyFull.get()).toBe(false);
    expect(console.warn).not.toHaveBeenCalled();
    expect((await openPage('articles')).getTable('articles')).toEqual({
      b: { id: 'b', tags: ['x'] },
      c: row('c', { deleted: true }),
      d: { ...row('d'), nested: { kept: 1 } },
      e: row('e'),
    });
  });

  // Covers a Date inside a whole row and one that is itself the changed value.
  it('stores times as text even when they arrive as Dates', async () => {
    const first = await openPage('articles');
    const at = new Date('2026-01-02T03:04:05.678Z');
    first.set('articles', [change(['a'], row('a', { created_at: at })), change(['a', 'updated_at'], at)]);
    expect((await openPage('articles')).getTable('articles')).toEqual({
      a: row('a', { created_at: at.toISOString(), updated_at: at.toISOString() }),
    });
  });

  it('never stores a last-sync time once a data write failed, so the next start pulls every row', async () => {
    const first = await openPage('big', 'small');
    first.set('big', [change(['a'], row('a'))]);
    first.setMetadata('big', { lastSync: 1000 });
    // The first row and its last-sync time must land before `put` is replaced, or they would fail
    // as well.
    await first.whenWritten();
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      // Only row writes of `big` fail; its metadata can still be stored, which the plugin needs to
      // remove the old last-sync time.
      if (this.name === 'rows' && (key as string[])[0] === 'big') {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    });

    first.set('big', [change(['b'], row('b')), change(['c'], row('c'))]);
    await first.whenWritten();
    expect(syncActivity$.localCopyFull.peek()).toBe(true);
    first.setMetadata('big', { lastSync: 2000, pending: { c: { v: row('c') } } });
    first.set('small', [change(['s'], row('s'))]);
    first.setMetadata('small', { lastSync: 3000 });

    const next = await openPage('big', 'small');
    expect(next.getTable('big')).toEqual({ a: row('a') });
    // Neither 1000 nor 2000 is left: the failure rewrote the stored metadata without its time, and
    // the later call left it out again. Pending changes are kept, so `c` can still be pushed
    // though its row was not saved.
    expect(next.getMetadata('big')).toEqual({ pending: { c: { v: row('c') } } });
    expect(next.getTable('small')).toEqual({ s: row('s') });
    expect(next.getMetadata('small')).toEqual({ lastSync: 3000 });
  });
});
