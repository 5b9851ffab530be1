import { observable, syncState, when } from '@legendapp/state';
import { syncedSupabase } from '@legendapp/state/sync-plugins/supabase';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBackend, RecordedCall, Reply } from './testing/fakeBackendClient';

const fake = vi.hoisted(() => ({ backend: undefined as unknown as FakeBackend }));

vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('./testing/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  return { backendClient: fake.backend.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const sync = await import('./sync');
const {
  BackendError,
  makeCreateHandler,
  makeUpdateHandler,
  syncReady$,
  syncedTable,
  commonSyncOptions,
  syncActivity$,
  GuardedLocalStoragePersist,
} = sync;

type Row = { id: string; [column: string]: unknown };
const ok = (data: unknown): Reply => ({ data, error: null });
const fail = (code: string, message = `failed ${code}`): Reply => ({ data: null, error: { code, message } });
const writes = () => fake.backend.calls.filter((c) => c.op !== 'select');

/** Answers calls in order; the last answer repeats. */
function replies(...answers: Array<Reply | ((call: RecordedCall) => Reply)>) {
  let index = 0;
  fake.backend.respond((call) => {
    const answer = answers[Math.min(index++, answers.length - 1)];
    return typeof answer === 'function' ? answer(call) : answer;
  });
}

beforeEach(() => {
  fake.backend.calls.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  syncReady$.set(false);
});

describe('create adapter', () => {
  const fixer = (row: Row) => ({ ...row, list_id: null });

  it('inserts a copy with list columns as plain arrays and resolves the stored row', async () => {
    replies((call) => ok(call.body));
    const create = makeCreateHandler<Row>('t');
    const stored = await create({ id: 'a', tags: new Set(['x']) as unknown, read_indices: null, title: 'T' });
    expect(stored).toEqual({ id: 'a', tags: ['x'], read_indices: [], title: 'T' });
    expect(writes()).toMatchObject([{ op: 'insert', single: true, body: { tags: ['x'], read_indices: [] } }]);
    expect(writes()[0].body).not.toHaveProperty('hidden_block_indices');
  });

  it.each([
    {
      name: 'a missing list: the fixer row is inserted',
      answers: [fail('23503'), ok({ id: 'a' })],
      expected: [
        { op: 'insert', body: { list_id: 'gone' } },
        { op: 'insert', body: { list_id: null } },
      ],
    },
    {
      name: 'a duplicate key: upsert on the conflict key',
      answers: [fail('23505'), ok({ id: 'a' })],
      expected: [{ op: 'insert' }, { op: 'upsert', options: { onConflict: 'article_id,list_id' } }],
    },
    {
      name: 'a duplicate whose upsert misses the list: the fixer row is upserted',
      answers: [fail('23505'), fail('23503'), ok({ id: 'a' })],
      expected: [
        { op: 'insert' },
        { op: 'upsert', body: { list_id: 'gone' } },
        { op: 'upsert', body: { list_id: null } },
      ],
    },
  ])('falls back on $name', async ({ answers, expected }) => {
    replies(...answers);
    const create = makeCreateHandler<Row>('t', {
      onForeignKeyError: fixer,
      onConflict: 'article_id,list_id',
    });
    await expect(create({ id: 'a', list_id: 'gone' })).resolves.toEqual({ id: 'a' });
    expect(writes()).toMatchObject(expected);
  });

  it('upserts directly when asked to', async () => {
    replies(ok({ id: 'a' }));
    await makeCreateHandler<Row>('t', { useUpsert: true, onConflict: 'article_id,user_id' })({ id: 'a' });
    expect(writes()).toMatchObject([{ op: 'upsert', options: { onConflict: 'article_id,user_id' } }]);
  });

  it.each([
    { name: 'any other code', answers: [fail('42501', 'row-level security')], fixer: undefined },
    { name: 'a foreign-key error without a fixer', answers: [fail('23503', 'fk')], fixer: undefined },
    { name: 'a failing fixer row', answers: [fail('23503'), fail('23502', 'null value')], fixer },
  ])('throws the backend message on $name', async ({ answers, fixer: onForeignKeyError }) => {
    replies(...answers);
    const error = await makeCreateHandler<Row>('t', { onForeignKeyError })({ id: 'a' }).catch((e) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error.message).toBe(answers.at(-1)!.error!.message);
  });
});

describe('update adapter', () => {
  const update = makeUpdateHandler<Row>('lumeko_articles', {
    excludeFieldsOnUpdate: ['content'],
    onForeignKeyError: (row) => ({ ...row, list_id: null }),
  });

  it('sends the change without excluded columns, keeping its updated_at', async () => {
    replies(ok([{ id: 'a', content: 'server text', title: 'T' }]));
    const result = await update({
      id: 'a',
      title: 'T',
      content: '',
      updated_at: '2026-01-01T00:00:00.000Z',
      hidden_block_indices: null,
      read_indices: null,
    });
    expect(result).toEqual({ id: 'a', title: 'T' });
    expect(writes()[0]).toMatchObject({ op: 'update', filters: [['eq', 'id', 'a']] });
    expect(writes()[0].body).toEqual({
      id: 'a',
      title: 'T',
      updated_at: '2026-01-01T00:00:00.000Z',
      hidden_block_indices: [],
      read_indices: null,
    });
  });

  it('stamps a soft delete with the current time', async () => {
    replies(ok([{ id: 'a' }]));
    const before = Date.now();
    await update({ id: 'a', deleted: true });
    const sent = writes()[0].body as Row;
    expect(sent.deleted).toBe(true);
    expect(Date.parse(sent.updated_at as string)).toBeGreaterThanOrEqual(before);
  });

  it.each([
    { name: 'no row came back', first: ok([]) },
    { name: 'the backend said PGRST116', first: fail('PGRST116') },
  ])('upserts the full row, text included, when $name', async ({ first }) => {
    replies(first, ok({ id: 'a', content: 'mine', title: 'T' }));
    const result = await update({ id: 'a', content: 'mine', title: 'T' });
    expect(writes()[1]).toMatchObject({
      op: 'upsert',
      body: { content: 'mine' },
      options: { onConflict: 'id' },
    });
    expect(result).toEqual({ id: 'a', title: 'T' });
  });

  it('repeats with the fixer on a foreign-key error', async () => {
    replies(fail('23503'), ok([{ id: 'a', list_id: null }]));
    await expect(update({ id: 'a', list_id: 'gone', content: 'x' })).resolves.toEqual({
      id: 'a',
      list_id: null,
    });
    expect(writes()[1]).toMatchObject({ op: 'update', body: { list_id: null } });
    expect(writes()[1].body).not.toHaveProperty('content');
  });

  it('throws the backend message on other errors', async () => {
    replies(fail('42501', 'new row violates row-level security policy'));
    await expect(update({ id: 'a' })).rejects.toThrow('new row violates row-level security policy');
  });
});

describe('force-full-sync flag', () => {
  it.each([
    { stored: 'true', expected: true, left: null },
    { stored: 'yes', expected: false, left: 'yes' },
    { stored: null, expected: false, left: null },
  ])('stored $stored gives $expected', async ({ stored, expected, left }) => {
    if (stored !== null) localStorage.setItem('lumeko-force-full-sync', stored);
    vi.resetModules();
    const fresh = await import('./sync');
    expect(fresh.forceFullSync).toBe(expected);
    expect(fresh.commonSyncOptions.changesSince).toBe(expected ? undefined : 'last-sync');
    expect(localStorage.getItem('lumeko-force-full-sync')).toBe(left);
  });
});

let tableCount = 0;
const newTable = () => `t${++tableCount}`;
const pulls = (table: string) => fake.backend.calls.filter((c) => c.table === table && c.op === 'select');

describe('synced stores', () => {
  it('pull nothing before the gate opens, even unread, then pull with their columns', async () => {
    const table = newTable();
    replies(
      ok([{ id: 'r1', created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-02T00:00:00.000Z' }]),
    );
    const store$ = syncedTable<Row>({ ...commonSyncOptions, table, select: 'id, created_at, updated_at' });
    await new Promise((r) => setTimeout(r, 10));
    expect(pulls(table)).toHaveLength(0);
    expect(fake.backend.subscribedTables()).not.toContain(table);

    syncReady$.set(true);
    await when(() => syncState(store$).isLoaded.get());
    expect(pulls(table)[0].columns).toBe('id, created_at, updated_at');
    expect(fake.backend.subscribedTables()).toContain(table);
    expect(store$.r1.peek()).toMatchObject({ id: 'r1' });
  });

  it('the plugin alone starts a store only when it is first read', async () => {
    const table = newTable();
    syncReady$.set(true);
    const list = vi.fn(async () => ({ data: [], error: null }));
    const store$ = observable(
      syncedSupabase({ supabase: fake.backend.client, collection: table, list } as never),
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(list).not.toHaveBeenCalled();
    (store$ as unknown as { peek(): unknown }).peek();
    await new Promise((r) => setTimeout(r, 10));
    expect(list).toHaveBeenCalled();
  });

  it('a realtime update of a local row without updated_at is merged (the plugin alone drops it)', async () => {
    const table = newTable();
    syncReady$.set(true);
    replies(ok([]));
    const create = vi.fn(() => new Promise<Row>(() => {})); // the push never returns
    const store$ = syncedTable<Row>({ ...commonSyncOptions, table, create });
    await when(() => syncState(store$).isLoaded.get());
    store$.p1.set({ id: 'p1', total_blocks: 3 });

    fake.backend.emit(table, 'UPDATE', { id: 'p1', total_blocks: 9, updated_at: '2026-01-05T00:00:00.000Z' });
    expect(store$.p1.total_blocks.peek()).toBe(9);

    // The same change through the plugin's own comparison is ignored.
    const plain$ = observable(
      syncedSupabase({
        ...commonSyncOptions,
        supabase: fake.backend.client,
        collection: table,
        list: async () => ({ data: [], error: null }),
        create: () => new Promise(() => {}),
      } as never),
    ) as unknown as typeof store$;
    plain$.peek();
    await when(() => syncState(plain$).isLoaded.get());
    plain$.p2.set({ id: 'p2', total_blocks: 3 });
    fake.backend.emit(table, 'UPDATE', { id: 'p2', total_blocks: 9, updated_at: '2026-01-05T00:00:00.000Z' });
    expect(plain$.p2.total_blocks.peek()).toBe(3);
  });

  it('pulls again when its channel joins again, since realtime does not replay what was missed', async () => {
    const table = newTable();
    syncReady$.set(true);
    replies(ok([]));
    const store$ = syncedTable<Row>({ ...commonSyncOptions, table });
    await when(() => syncState(store$).isLoaded.get());
    expect(pulls(table)).toHaveLength(1);
    replies(ok([{ id: 'missed', updated_at: '2026-01-09T00:00:00.000Z' }]));
    fake.backend.rejoin(table);
    await vi.waitFor(() => expect(store$.missed.peek()).toBeDefined());
    expect(pulls(table)).toHaveLength(2);
  });

  it('pulls when its first join comes only after failing, since changes may have passed meanwhile', async () => {
    const table = newTable();
    syncReady$.set(true);
    fake.backend.socketDown(table);
    replies(ok([]));
    const store$ = syncedTable<Row>({ ...commonSyncOptions, table });
    await when(() => syncState(store$).isLoaded.get());
    expect(pulls(table)).toHaveLength(1);
    replies(ok([{ id: 'missed', updated_at: '2026-01-09T00:00:00.000Z' }]));
    fake.backend.rejoin(table);
    await vi.waitFor(() => expect(store$.missed.peek()).toBeDefined());
    expect(pulls(table)).toHaveLength(2);
  });

  it('an older realtime copy never overwrites a newer local row', async () => {
    const table = newTable();
    syncReady$.set(true);
    replies(ok([]));
    const store$ = syncedTable<Row>({ ...commonSyncOptions, table, update: () => new Promise(() => {}) });
    await when(() => syncState(store$).isLoaded.get());
    store$.a.set({
      id: 'a',
      title: 'new',
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-03T00:00:00.000Z',
    });
    fake.backend.emit(table, 'UPDATE', { id: 'a', title: 'old', updated_at: '2026-01-02T00:00:00.000Z' });
    expect(store$.a.title.peek()).toBe('new');
  });

  it.each([
    { name: '3 attempts in all, 2 s and 4 s apart', retry: sync.RETRY_THREE_TIMES, waits: [2000, 4000] },
    {
      name: 'without limit, doubling up to 30 s',
      retry: sync.RETRY_WITHOUT_LIMIT,
      waits: [2000, 4000, 8000, 16000, 30000, 30000],
    },
  ])('retries a failing push $name', async ({ retry, waits }) => {
    const table = newTable();
    syncReady$.set(true);
    replies(ok([]));
    const attempts: number[] = [];
    const store$ = syncedTable<Row>({
      ...commonSyncOptions,
      table,
      retry,
      create: async () => {
        attempts.push(Date.now());
        throw new BackendError({ message: 'offline' });
      },
    });
    await when(() => syncState(store$).isLoaded.get());
    vi.useFakeTimers();
    try {
      store$.x.set({ id: 'x' });
      await vi.advanceTimersByTimeAsync(waits.reduce((a, b) => a + b, 0) + 1000);
      const gaps = attempts.slice(1, waits.length + 1).map((at, i) => at - attempts[i]);
      expect(gaps).toEqual(waits);
      if (!retry.infinite) expect(attempts).toHaveLength(waits.length + 1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a push that keeps failing stays pending and is counted as failed until it succeeds', async () => {
    const table = newTable();
    syncReady$.set(true);
    replies(ok([]));
    let refuse = true;
    const store$ = syncedTable<Row>({
      ...commonSyncOptions,
      table,
      retry: { times: 1 },
      create: async (row) => {
        if (refuse) throw new BackendError({ message: 'refused', code: '42501' });
        return row;
      },
    });
    await when(() => syncState(store$).isLoaded.get());
    const failedBefore = syncActivity$.failedChanges.peek();
    store$.n.set({ id: 'n', title: 'x' });
    await vi.waitFor(() => expect(syncActivity$.failedChanges.peek()).toBe(failedBefore + 1));
    expect(syncState(store$).getPendingChanges()).toHaveProperty('n');

    refuse = false;
    store$.n.title.set('y');
    await vi.waitFor(() => expect(syncActivity$.failedChanges.peek()).toBe(failedBefore));
    expect(syncState(store$).getPendingChanges() ?? {}).not.toHaveProperty('n');
  });

  it('rows pass the load transform on every way in', async () => {
    const table = newTable();
    syncReady$.set(true);
    replies(ok([{ id: 'a', content: 'long text', updated_at: '2026-01-01T00:00:00.000Z' }]));
    const store$ = syncedTable<Row>({
      ...commonSyncOptions,
      table,
      loadRow: ({ content: _c, ...row }) => row as Row,
    });
    await when(() => syncState(store$).isLoaded.get());
    expect(store$.a.peek()).not.toHaveProperty('content');
    fake.backend.emit(table, 'INSERT', { id: 'b', content: 'more', updated_at: '2026-01-02T00:00:00.000Z' });
    await vi.waitFor(() =>
      expect(store$.b.peek()).toEqual({ id: 'b', updated_at: '2026-01-02T00:00:00.000Z' }),
    );
  });
});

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

describe('loadPersistedStores', () => {
  it('loads once and answers the same stores again', async () => {
    const first = await sync.loadPersistedStores();
    const second = await sync.loadPersistedStores();
    expect(second).toBe(first);
    expect(first.every(Boolean)).toBe(true);
  });
});
