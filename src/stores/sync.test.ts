/*
 * Exercises the sync engine against a fake backend client, without a server. A typical test takes
 * a fresh table, opens the shared gate, queues the replies, creates a store and waits for its
 * first load; then it changes rows or emits realtime events and looks at the store, its pending
 * changes and the activity counters. The fake has to be in place before the engine is imported,
 * and the counters are shared between stores, so tests compare them with an earlier reading.
 */
import { syncState, when } from '@legendapp/state';
import { describe, expect, it, vi } from 'vitest';
import type { FakeBackend } from '../../test-support/stores/fakeBackendClient';
import { ok, syncTestKit } from '../../test-support/stores/syncTestKit';

/**
 * vi.mock is moved above the imports, so the holder its factory writes to must be hoisted as well.
 * The backend stays undefined until that factory runs.
 */
const fake = vi.hoisted(() => ({ backend: undefined as unknown as FakeBackend }));

vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  return { backendClient: fake.backend.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

/**
 * Imported with await, after the mock, so that the engine picks up the fake client and has filled
 * fake.backend before a test uses it.
 */
const sync = await import('./sync');
const { firstScreenShown } = await import('../core/firstScreen');
const { BackendError, syncReady$, syncedTable, commonSyncOptions, syncActivity$ } = sync;
const { replies, newTable, pulls } = syncTestKit(fake, () => syncReady$.set(false));

type Row = { id: string; [column: string]: unknown };

describe('force-full-sync flag', () => {
  it.each([
    { stored: 'true', expected: true, left: null },
    { stored: 'yes', expected: false, left: 'yes' },
    { stored: null, expected: false, left: null },
  ])('stored $stored gives $expected', async ({ stored, expected, left }) => {
    if (stored !== null) localStorage.setItem('lumeko-force-full-sync', stored);
    // The flag is read once, while the module loads, so each case needs a fresh copy. Only the
    // exact text "true" counts and is removed; "yes" is ignored and left in place.
    vi.resetModules();
    const fresh = await import('./sync');
    expect(fresh.forceFullSync).toBe(expected);
    expect(fresh.commonSyncOptions.changesSince).toBe(expected ? undefined : 'last-sync');
    expect(localStorage.getItem('lumeko-force-full-sync')).toBe(left);
  });
});

describe('synced stores', () => {
  it('pull nothing before the gate opens, even unread; the later ones only once the first screen is shown', async () => {
    const [first, later] = [newTable(), newTable()];
    const row = { id: 'r1', created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-02T00:00:00.000Z' };
    replies(ok([row]), ok([row]));
    const select = 'id, created_at, updated_at';
    // This store replaces the common waitFor with the gate alone, while the next one keeps the
    // common setting and so also waits for the first screen.
    const first$ = syncedTable<Row>({ ...commonSyncOptions, waitFor: syncReady$, table: first, select });
    const later$ = syncedTable<Row>({ ...commonSyncOptions, table: later, select });
    // A short pause gives a premature pull the time to happen; without it the zero below could
    // pass just by looking too soon.
    await new Promise((r) => setTimeout(r, 10));
    expect(pulls(first)).toHaveLength(0);
    expect(fake.backend.subscribedTables()).not.toContain(first);

    syncReady$.set(true);
    await when(() => syncState(first$).isLoaded.get());
    expect(pulls(first)[0].columns).toBe(select);
    expect(fake.backend.subscribedTables()).toContain(first);
    expect(first$.r1.peek()).toMatchObject({ id: 'r1' });
    expect(pulls(later)).toHaveLength(0);

    firstScreenShown();
    await when(() => syncState(later$).isLoaded.get());
    expect(pulls(later)[0].columns).toBe(select);
    expect(later$.r1.peek()).toMatchObject({ id: 'r1' });
  });

  it('an older realtime copy never overwrites a newer local row', async () => {
    const table = newTable();
    syncReady$.set(true);
    replies(ok([]));
    // The push never settles, so no server answer can touch the row and only the realtime event
    // could change it.
    const store$ = syncedTable<Row>({ ...commonSyncOptions, table, update: () => new Promise(() => {}) });
    await when(() => syncState(store$).isLoaded.get());
    store$.a.set({
      id: 'a',
      title: 'new',
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-03T00:00:00.000Z',
    });
    // Stamped 2 January against the local 3 January, so the event is older and must be dropped.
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
      // The rows set below have no created_at, so their pushes come through create, which notes
      // the time of each attempt and then fails.
      create: async () => {
        attempts.push(Date.now());
        throw new BackendError({ message: 'offline' });
      },
    });
    await when(() => syncState(store$).isLoaded.get());
    // Fake time starts only after the first load and also drives Date.now(), so the gaps come out
    // exact to the millisecond.
    vi.useFakeTimers();
    try {
      store$.x.set({ id: 'x' });
      // Advances through all the waits plus one second of slack; for the limited case that is 2000
      // + 4000 + 1000 = 7000 ms.
      await vi.advanceTimersByTimeAsync(waits.reduce((a, b) => a + b, 0) + 1000);
      // Each attempt is compared with the one before it. In the unlimited case doubling 16 s would
      // give 32 s, so the last two gaps show the 30 s cap.
      const gaps = attempts.slice(1, waits.length + 1).map((at, i) => at - attempts[i]);
      expect(gaps).toEqual(waits);
      if (!retry.infinite) expect(attempts).toHaveLength(waits.length + 1);
    } finally {
      // Restored even when a check fails, since later tests wait on real timers and would
      // otherwise hang.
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
        if (refuse) throw new BackendError({ message: 'offline' });
        return row;
      },
    });
    await when(() => syncState(store$).isLoaded.get());
    const failedBefore = syncActivity$.failedChanges.peek();
    store$.n.set({ id: 'n', title: 'x' });
    await vi.waitFor(() => expect(syncActivity$.failedChanges.peek()).toBe(failedBefore + 1));
    expect(syncState(store$).getPendingChanges()).toHaveProperty('n');

    refuse = false;
    // The single retry is used up, so it is a new edit that sets off the next push, and that one
    // succeeds.
    store$.n.title.set('y');
    // The count falls back to its earlier value: a change counts as failed only until it gets
    // through.
    await vi.waitFor(() => expect(syncActivity$.failedChanges.peek()).toBe(failedBefore));
    expect(syncState(store$).getPendingChanges() ?? {}).not.toHaveProperty('n');
  });

  it.each([
    { push: 'an edit', server: { id: 'r', title: 'server', updated_at: '2026-01-01T00:00:00.000Z' } },
    { push: 'a new row', server: null },
  ])('$push the row rules refuse is not sent again and gives way to the server', async ({ server }) => {
    const table = newTable();
    syncReady$.set(true);
    const sent: string[] = [];
    // Serves as both create and update and records each attempt. Postgres uses code 42501 for
    // insufficient privilege, which sets a refusal apart from a passing failure such as being
    // offline.
    const refuse = async (row: Row): Promise<Row> => {
      sent.push(String(row.title));
      throw new BackendError({ message: 'new row violates row-level security policy', code: '42501' });
    };
    // The list pull answers with no rows, while a request for a single row gets the server's
    // version, or null if it has none.
    replies((call) => ok(call.single ? server : []));
    // With retries only 20 ms apart, a wrongly repeated push would show up within the 200 ms pause
    // further down.
    const retry = { times: 3, delay: 20, backoff: 'constant' as const };
    const store$ = syncedTable<Row>({ ...commonSyncOptions, table, retry, create: refuse, update: refuse });
    await when(() => syncState(store$).isLoaded.get());
    const refusedBefore = syncActivity$.refusedChanges.peek();
    // With created_at the row is pushed as an edit, without it as a new row, so the two cases
    // cover both ways to be refused.
    store$.r.set({ id: 'r', title: 'mine', ...(server ? { created_at: '2026-01-01T00:00:00.000Z' } : {}) });

    await vi.waitFor(() => expect(syncActivity$.refusedChanges.peek()).toBe(refusedBefore + 1));
    // A refused edit falls back to the server's row; a refused new row has nothing to fall back to
    // and disappears locally.
    await vi.waitFor(() => expect(store$.r.peek()).toEqual(server ?? undefined));
    await new Promise((r) => setTimeout(r, 200));
    expect(sent).toEqual(['mine']);
    expect(syncState(store$).getPendingChanges() ?? {}).not.toHaveProperty('r');
  });

  it('rows pass the load transform on every way in', async () => {
    const table = newTable();
    syncReady$.set(true);
    replies(ok([{ id: 'a', content: 'long text', updated_at: '2026-01-01T00:00:00.000Z' }]));
    const store$ = syncedTable<Row>({
      ...commonSyncOptions,
      table,
      // Drops the text column; row a comes in through the pull and row b through a realtime event,
      // and both must lack it.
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

describe('loadPersistedStores', () => {
  it('loads once and answers the same stores again', async () => {
    const first = await sync.loadPersistedStores();
    const second = await sync.loadPersistedStores();
    // toBe compares identity, so the second call must return the very same result, not an equal
    // new one.
    expect(second).toBe(first);
    expect(first.every(Boolean)).toBe(true);
  });
});
