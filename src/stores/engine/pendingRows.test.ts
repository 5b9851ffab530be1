/*
 * Drives a real synced store over a fake backend client to show which pending entries pendingRows
 * counts. The create of one row never settles, while that of the other fails before the row is
 * deleted, so the plugin's raw pending list can be compared with the counted ids.
 */
import { observable, syncState, when } from '@legendapp/state';
import { syncedSupabase } from '@legendapp/state/sync-plugins/supabase';
import { expect, it, vi } from 'vitest';
import { createFakeBackendClient } from '../../../test-support/stores/fakeBackendClient';
import { pendingRows } from './pendingRows';

it('a new row deleted after its push failed leaves a pending entry that is not counted', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const push = async (row: { id: string }) => {
    if (row.id === 'gone') throw new Error('offline');
    return new Promise(() => {}); // never confirmed
  };
  const store$ = observable(
    syncedSupabase({
      supabase: createFakeBackendClient().client,
      collection: 'pending',
      list: async () => ({ data: [], error: null }),
      create: push,
      update: push,
      fieldCreatedAt: 'created_at',
      fieldUpdatedAt: 'updated_at',
      fieldDeleted: 'deleted',
      retry: { times: 1 },
    } as never),
  ) as unknown as Parameters<typeof pendingRows>[0] &
    Record<string, { set(row: object): void; delete(): void }>;
  (store$ as unknown as { peek(): unknown }).peek();
  await when(() => syncState(store$).isLoaded.get());
  const stamp = { created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' };
  store$.kept.set({ id: 'kept', ...stamp });
  store$.gone.set({ id: 'gone', ...stamp });
  // Gives the create of `gone` time to fail before the delete, so the row goes away without ever
  // being confirmed.
  await new Promise((r) => setTimeout(r, 30));
  store$.gone.delete();
  await new Promise((r) => setTimeout(r, 30));

  // The plugin still lists `gone`, so its absence from the set below comes from the filter in
  // pendingRows.
  expect(syncState(store$).getPendingChanges()).toHaveProperty('gone');
  expect(pendingRows(store$)).toEqual(new Set(['kept']));
  vi.restoreAllMocks();
});
