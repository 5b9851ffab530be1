import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBackend, Reply } from '../../../test-support/stores/fakeBackendClient';

const fake = vi.hoisted(() => ({ backend: undefined as unknown as FakeBackend }));
vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  return { backendClient: fake.backend.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

// The table below is written for a 1.10.0 build.
const local = '1.10.0';
vi.mock('../../core/appInfo', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/appInfo')>()),
  getAppVersion: () => '1.10.0',
}));

const { checkForUpdate } = await import('./versionService');

const row = (value: unknown): Reply => ({ data: { value }, error: null });

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  fake.backend.calls.length = 0;
});

describe('checkForUpdate', () => {
  it('asks for the one version row of the app', async () => {
    fake.backend.respond(() => row({ latest: local }));
    await checkForUpdate('lumeko');
    expect(fake.backend.calls).toMatchObject([
      {
        table: 'app_config',
        columns: 'value',
        single: true,
        filters: [
          ['eq', 'app_name', 'lumeko'],
          ['eq', 'key', 'version_info'],
        ],
      },
    ]);
  });

  it.each<{ name: string; reply: Reply; hasUpdate: boolean; isForced: boolean; error?: boolean }>([
    { name: 'newer', reply: row({ latest: '1.11.0' }), hasUpdate: true, isForced: false },
    { name: 'older', reply: row({ latest: '1.9.9' }), hasUpdate: false, isForced: false },
    { name: 'equal', reply: row({ latest: '1.10.0', min: '1.0.0' }), hasUpdate: false, isForced: false },
    { name: 'equal, two parts', reply: row({ latest: '1.10' }), hasUpdate: false, isForced: false },
    {
      name: 'below the minimum',
      reply: row({ latest: '1.12.0', min: '1.11.0' }),
      hasUpdate: true,
      isForced: true,
    },
    // Forced but not newer: the app root does not act on it.
    {
      name: 'minimum above latest',
      reply: row({ latest: '1.10.0', min: '1.11.0' }),
      hasUpdate: false,
      isForced: true,
    },
    {
      name: 'forced flag',
      reply: row({ latest: '1.11', force_update: true }),
      hasUpdate: true,
      isForced: true,
    },
    {
      name: 'flag not exactly true',
      reply: row({ latest: '1.11.0', force_update: 'yes' }),
      hasUpdate: true,
      isForced: false,
    },
    {
      name: 'missing row',
      reply: { data: null, error: { code: 'PGRST116', message: 'no rows' } },
      hasUpdate: false,
      isForced: false,
      error: true,
    },
    {
      name: 'backend error',
      reply: { data: null, error: { message: 'server down' } },
      hasUpdate: false,
      isForced: false,
      error: true,
    },
    { name: 'empty value', reply: row(null), hasUpdate: false, isForced: false, error: true },
    {
      name: 'no latest',
      reply: row({ min: '9.0.0', force_update: true }),
      hasUpdate: false,
      isForced: false,
      error: true,
    },
  ])('$name', async ({ reply, hasUpdate, isForced, error = false }) => {
    fake.backend.respond(() => reply);
    const result = await checkForUpdate();
    expect(result).toMatchObject({ hasUpdate, isForced, localVersion: local, error });
    if (error) expect(result.remoteVersion).toBeNull();
  });

  it('never throws when the request itself fails', async () => {
    fake.backend.respond(() => {
      throw new TypeError('Failed to fetch');
    });
    expect(await checkForUpdate()).toEqual({
      hasUpdate: false,
      isForced: false,
      localVersion: local,
      remoteVersion: null,
      releaseNotes: '',
      error: true,
    });
    expect(console.warn).toHaveBeenCalledWith(
      '[versionService] Error fetching remote version:',
      expect.any(TypeError),
    );
  });

  it('passes the notes and the minimum on, and leaves the minimum out when the row has none', async () => {
    fake.backend.respond(() => row({ latest: '2.0.0', min: '1.5.0', release_notes: 'New reader' }));
    expect(await checkForUpdate()).toEqual({
      hasUpdate: true,
      isForced: false, // 1.10 is above 1.5: parts compare as numbers
      localVersion: local,
      remoteVersion: '2.0.0',
      minVersion: '1.5.0',
      releaseNotes: 'New reader',
      error: false,
    });
    fake.backend.respond(() => row({ latest: '2.0.0' }));
    const result = await checkForUpdate();
    expect(result).not.toHaveProperty('minVersion');
    expect(result.releaseNotes).toBe('');
  });
});
