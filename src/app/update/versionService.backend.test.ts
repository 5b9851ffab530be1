// @vitest-environment node
// The version check against a running local backend: the seeded row, a row the maker changed, none.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { TestBackend } from '../../../backend/test/harness';

const live = vi.hoisted(() => ({ client: undefined as unknown as SupabaseClient }));
vi.mock('../../core/backendClient', () => ({
  get backendClient() {
    return live.client;
  },
  AUTH_STORAGE_KEY: 'lumeko-auth-token',
}));
vi.mock('../../core/appInfo', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/appInfo')>()),
  getAppVersion: () => '1.10.0',
}));

vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });

let backend: TestBackend;
beforeAll(async () => {
  const { installMemoryStorage } = await import('../../../test-support/stores/liveBackend');
  const { startTestBackend } = await import('../../../backend/test/harness');
  installMemoryStorage();
  backend = await startTestBackend();
  live.client = backend.client(); // anonymous, as before sign-in
});
afterAll(async () => {
  await backend?.stop();
});

test('a signed-out start reads the version row; a newer forced row forces, a missing one does not', async () => {
  const { checkForUpdate } = await import('./versionService');
  expect(await checkForUpdate()).toMatchObject({
    hasUpdate: false,
    isForced: false,
    remoteVersion: '1.10.0',
    error: false,
  });

  const { error } = await backend
    .admin()
    .from('app_config')
    .update({ value: { latest: '1.11.0', force_update: true, release_notes: 'Faster sync' } })
    .eq('app_name', 'lumeko')
    .eq('key', 'version_info');
  expect(error).toBeNull();
  expect(await checkForUpdate()).toMatchObject({
    hasUpdate: true,
    isForced: true,
    remoteVersion: '1.11.0',
    releaseNotes: 'Faster sync',
  });

  expect(await checkForUpdate('another-app')).toMatchObject({ hasUpdate: false, error: true });
});
