/*
 * Checks when `deferredStorageClass` fetches the real storage client and which calls can be
 * answered before that. `setUp` builds a client around a fake storage class that logs its calls;
 * each test then drives loading with a first upload or with `firstScreenShown`, or asks for a link
 * too early.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

async function setUp() {
  // The first-screen signal is module state, so both modules are imported anew. Otherwise a signal
  // given in one test would still count in the next.
  vi.resetModules();
  const { deferredStorageClass } = await import('./deferredStorage');
  const { firstScreenShown } = await import('./firstScreen');
  const calls: string[] = [];
  class FakeStorage {
    constructor(readonly url: string) {
      calls.push(`new ${url}`);
    }
    from(bucket: string) {
      return {
        upload: async (path: string) => {
          calls.push(`upload ${bucket}/${path}`);
          return { data: { path }, error: null };
        },
        getPublicUrl: (path: string) => ({
          data: { publicUrl: `${this.url}/object/public/${bucket}/${path}` },
        }),
      };
    }
  }
  const load = vi.fn(async () => FakeStorage as never);
  const Client = deferredStorageClass(load);
  return { client: new Client('http://backend/storage/v1'), calls, load, firstScreenShown };
}

beforeEach(() => vi.useRealTimers());

describe('the deferred storage client', () => {
  it('loads after the first screen, or at the first call before it', async () => {
    const early = await setUp();
    await expect(early.client.from('avatars').upload('u1/a.png', new Blob())).resolves.toMatchObject({
      data: { path: 'u1/a.png' },
    });
    // The real client is built first, with the arguments the deferred one was given, and the
    // waiting upload follows.
    expect(early.calls).toEqual(['new http://backend/storage/v1', 'upload avatars/u1/a.png']);

    const idle = await setUp();
    expect(idle.load).not.toHaveBeenCalled();
    idle.firstScreenShown();
    await vi.waitFor(() => expect(idle.load).toHaveBeenCalledTimes(1));
    // The loader having been called does not mean its promise has settled, and `getPublicUrl`
    // throws until it has, so this polls.
    await vi.waitFor(() =>
      expect(idle.client.from('avatars').getPublicUrl('u1/a.png')).toEqual({
        data: { publicUrl: 'http://backend/storage/v1/object/public/avatars/u1/a.png' },
      }),
    );
    expect(idle.load).toHaveBeenCalledTimes(1);
  });

  it('refuses a public link before it has loaded rather than answer a promise', async () => {
    const { client } = await setUp();
    expect(() => client.from('avatars').getPublicUrl('u1/a.png')).toThrow('not loaded yet');
  });
});
