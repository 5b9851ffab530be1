/*
 * Shows that a realtime update reaches a local row without `updated_at` in a store made by
 * syncedTable, and is dropped in one made with the plugin directly. Both stores use the same fake
 * backend, whose emit plays the server's change. Neither create ever settles, so no reply can
 * bring the local row a server stamp before the update arrives.
 */
import { observable, syncState, when } from '@legendapp/state';
import { syncedSupabase } from '@legendapp/state/sync-plugins/supabase';
import { expect, it, vi } from 'vitest';
import { firstScreenShown } from '../../core/firstScreen';
import type { FakeBackend } from '../../../test-support/stores/fakeBackendClient';
import { ok, syncTestKit } from '../../../test-support/stores/syncTestKit';

/**
 * vi.mock is lifted above the imports, so the holder its factory fills has to be hoisted as well.
 */
const fake = vi.hoisted(() => ({ backend: undefined as unknown as FakeBackend }));

vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  return { backendClient: fake.backend.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const { syncReady$, syncedTable, commonSyncOptions } = await import('../sync');
const { replies, newTable } = syncTestKit(fake, () => syncReady$.set(false));
// The first screen is shown, as the app signals it: later pulls need not wait out its fallback.
firstScreenShown();

type Row = { id: string; [column: string]: unknown };

it('a realtime update of a local row without updated_at is merged (the plugin alone drops it)', async () => {
  const table = newTable();
  syncReady$.set(true);
  replies(ok([]));
  const create = vi.fn(() => new Promise<Row>(() => {})); // the push never returns
  const store$ = syncedTable<Row>({ ...commonSyncOptions, table, create });
  await when(() => syncState(store$).isLoaded.get());
  // With neither `updated_at` nor `created_at` here, stampBeforeCompare falls back to the epoch;
  // 2026-01-05 is later, so 9 replaces 3.
  store$.p1.set({ id: 'p1', total_blocks: 3 });

  fake.backend.emit(table, 'UPDATE', { id: 'p1', total_blocks: 9, updated_at: '2026-01-05T00:00:00.000Z' });
  // Nothing is awaited after emit, so the merge has to be done by the time it returns.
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
