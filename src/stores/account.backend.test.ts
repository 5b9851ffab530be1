// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLiveBackend, type LiveBackend } from '../../test-support/stores/liveBackend';

// Vitest hoists this call above the imports, so the factory loads its helper itself instead of
// using an imported name.
vi.mock(
  '../core/backendClient',
  async () => (await import('../../test-support/stores/liveBackend')).liveBackendClientModule,
);

vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });

let env: LiveBackend;
let auth: typeof import('./auth');

beforeAll(async () => {
  // The backend starts before the auth module is loaded, so the store finds it running.
  env = await startLiveBackend({ username: 'ann' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  auth = await import('./auth');
  // The session arrives asynchronously; a test that ran before the user is set would act without
  // an account.
  await vi.waitFor(() => expect(auth.auth$.user.peek()?.id).toBe(env.userId));
});

afterAll(async () => {
  // `env` is still undefined when the start failed, and the optional chaining keeps that first
  // error the one reported.
  await env?.backend.stop();
});

describe('account actions against the backend', () => {
  it('a new user name is stored on the account, seen by another device, and shown at once', async () => {
    await auth.updateUsername('Ann Reader');
    // Read without waiting: the store must hold the new name as soon as the update has resolved.
    expect(auth.auth$.user.peek()?.username).toBe('Ann Reader');

    const { rows } = await env.backend.context.db.query<{ meta: Record<string, unknown> }>(
      'select raw_user_meta_data as meta from auth.users where id = $1',
      [env.userId],
    );
    expect(rows[0].meta.username).toBe('Ann Reader');
    const { data } = await env.otherDevice.auth.getUser();
    expect(data.user?.user_metadata.username).toBe('Ann Reader');
    // Members of the user's shared lists read the name through the backend too.
    const { data: info } = await env.device.rpc('get_user_info', { p_user_id: env.userId });
    // The function answers with a list of rows, hence the index before the metadata.
    expect((info as { raw_user_meta_data: { username: string } }[])[0].raw_user_meta_data.username).toBe(
      'Ann Reader',
    );
  });
});
