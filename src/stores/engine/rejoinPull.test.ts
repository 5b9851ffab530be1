/*
 * Checks that a synced store pulls a second time when its channel joins after a gap. Each case
 * sets the channel's state before the store is made and lets the first pull return no rows. The
 * reply is then changed and the channel joined.
 */
import { syncState, when } from '@legendapp/state';
import { expect, it, vi } from 'vitest';
import { firstScreenShown } from '../../core/firstScreen';
import type { FakeBackend } from '../../../test-support/stores/fakeBackendClient';
import { ok, syncTestKit } from '../../../test-support/stores/syncTestKit';

const fake = vi.hoisted(() => ({ backend: undefined as unknown as FakeBackend }));

vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  return { backendClient: fake.backend.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const { syncReady$, syncedTable, commonSyncOptions } = await import('../sync');
const { replies, newTable, pulls } = syncTestKit(fake, () => syncReady$.set(false));
// The first screen is shown, as the app signals it: later pulls need not wait out its fallback.
firstScreenShown();

type Row = { id: string; [column: string]: unknown };

// Realtime does not replay what passed while the channel was away: the store pulls it.
it.each([
  { gap: 'its channel joins again', start: 'joins' },
  { gap: 'its first join comes only after failing', start: 'fails' },
  { gap: 'its first join comes after its first pull', start: 'waits' },
])('a store pulls again when $gap', async ({ start }) => {
  const table = newTable();
  syncReady$.set(true);
  if (start === 'fails') fake.backend.socketDown(table);
  // No status comes before the join in this case, so pullAfterGap pulls because the store is
  // already loaded, not because of an earlier status.
  if (start === 'waits') fake.backend.joinLater(table);
  replies(ok([]));
  const store$ = syncedTable<Row>({ ...commonSyncOptions, table });
  await when(() => syncState(store$).isLoaded.get());
  expect(pulls(table)).toHaveLength(1);
  // Only the reply changes and no realtime event is emitted, so `missed` can arrive only through a
  // pull.
  replies(ok([{ id: 'missed', updated_at: '2026-01-09T00:00:00.000Z' }]));
  fake.backend.rejoin(table);
  await vi.waitFor(() => expect(store$.missed.peek()).toBeDefined());
  // One pull at the start and one for the join; no push is open that would ask for a third.
  expect(pulls(table)).toHaveLength(2);
});
