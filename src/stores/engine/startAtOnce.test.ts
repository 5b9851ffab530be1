/*
 * Pins the plugin behaviour that startAtOnce makes up for: a synced store does not call its list
 * until something reads it. A second store, read at once, serves as the clock for how long to wait
 * before checking the unread one.
 */
import { observable } from '@legendapp/state';
import { syncedSupabase } from '@legendapp/state/sync-plugins/supabase';
import { expect, it, vi } from 'vitest';
import type { FakeBackend } from '../../../test-support/stores/fakeBackendClient';
import { syncTestKit } from '../../../test-support/stores/syncTestKit';

const fake = vi.hoisted(() => ({ backend: undefined as unknown as FakeBackend }));

vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  return { backendClient: fake.backend.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const { syncReady$ } = await import('../sync');
const { newTable } = syncTestKit(fake, () => syncReady$.set(false));

it('the plugin alone starts a store only when it is first read', async () => {
  const table = newTable();
  syncReady$.set(true);
  const list = vi.fn(async () => ({ data: [], error: null }));
  const store$ = observable(
    syncedSupabase({ supabase: fake.backend.client, collection: table, list } as never),
  );
  // A second store, read at once, has pulled: the unread one would have too, were it started.
  const pulled = vi.fn(async () => ({ data: [], error: null }));
  // A table and a spy of its own keep this store's pull from being taken for the first one's.
  const started$ = observable(
    syncedSupabase({ supabase: fake.backend.client, collection: newTable(), list: pulled } as never),
  );
  (started$ as unknown as { peek(): unknown }).peek();
  await vi.waitFor(() => expect(pulled).toHaveBeenCalled());
  expect(list).not.toHaveBeenCalled();
  // The same read that startAtOnce makes. That list is called now shows the first store was able
  // to pull and was only waiting to be read.
  (store$ as unknown as { peek(): unknown }).peek();
  await vi.waitFor(() => expect(list).toHaveBeenCalled());
});
