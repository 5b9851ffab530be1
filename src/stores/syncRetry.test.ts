/*
 * Takes one synced table through a push that keeps being refused and then gets through, watching
 * the page-wide counts of failed and running pushes. The create adapter throws while a flag is up,
 * so the same row is sent three times: on the first write, on an explicit retry and on the
 * browser's online event. The steps build on each other, since each one starts from the pending
 * change the last one left behind.
 */
import { syncState, when } from '@legendapp/state';
import { expect, it, vi } from 'vitest';
import { firstScreenShown } from '../core/firstScreen';
import type { FakeBackend } from '../../test-support/stores/fakeBackendClient';
import { ok, syncTestKit } from '../../test-support/stores/syncTestKit';

// A file of its own: the read-out counts every store of the page, and here there is one.
const fake = vi.hoisted(() => ({ backend: undefined as unknown as FakeBackend }));

vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  return { backendClient: fake.backend.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

/**
 * Loading the module runs the mock factory above, which fills `fake.backend`; the kit is handed
 * the holder object.
 */
const { BackendError, syncReady$, syncedTable, commonSyncOptions, syncActivity$, retryFailedPushes } =
  await import('./sync');
const { replies, newTable } = syncTestKit(fake, () => syncReady$.set(false));
// The first screen is shown, as the app signals it: later pulls need not wait out its fallback.
firstScreenShown();

type Row = { id: string; [column: string]: unknown };

it('a push whose attempts ran out is not shown as syncing, and is sent again on retry or when back online', async () => {
  const table = newTable();
  syncReady$.set(true);
  replies(ok([]));
  let refuse = true;
  // One title per attempt, so the length of the list is the number of times the row was sent.
  const sent: string[] = [];
  const store$ = syncedTable<Row>({
    ...commonSyncOptions,
    table,
    retry: { times: 1 },
    create: async (row) => {
      sent.push(String(row.title));
      if (refuse) throw new BackendError({ message: 'offline' });
      return row;
    },
  });
  await when(() => syncState(store$).isLoaded.get());
  // Later checks compare with this starting count, not with a fixed number.
  const failedBefore = syncActivity$.failedChanges.peek();
  store$.n.set({ id: 'n', title: 'x' });
  await vi.waitFor(() => expect(syncActivity$.failedChanges.peek()).toBe(failedBefore + 1));
  await vi.waitFor(() => expect(syncActivity$.isSyncing.peek()).toBe(false));

  // The flag is still up, so this second attempt fails as well and the row stays counted once, not
  // twice.
  await retryFailedPushes();
  expect(sent).toEqual(['x', 'x']);
  expect(syncActivity$.failedChanges.peek()).toBe(failedBefore + 1);

  refuse = false;
  window.dispatchEvent(new Event('online'));
  await vi.waitFor(() => expect(syncActivity$.failedChanges.peek()).toBe(failedBefore));
  expect(sent).toEqual(['x', 'x', 'x']);
  // A change that reached the backend must leave the pending list; the fallback covers a store
  // with no pending changes at all.
  expect(syncState(store$).getPendingChanges() ?? {}).not.toHaveProperty('n');
});
