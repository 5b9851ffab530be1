import { observable, syncState, type Observable } from '@legendapp/state';
import { ObservablePersistLocalStorageBase } from '@legendapp/state/persist-plugins/local-storage';
import { synced } from '@legendapp/state/sync';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PersistedStore } from '../../stores/sync';

vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});
const extraStores = vi.hoisted(() => ({ list: [] as PersistedStore[], only: false }));
vi.mock('../../stores/sync', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../stores/sync')>();
  return {
    ...actual,
    loadPersistedStores: async () =>
      extraStores.only ? extraStores.list : [...(await actual.loadPersistedStores()), ...extraStores.list],
  };
});

const pwa = await import('./pwaUtils');
const sync = await import('../../stores/sync');
const { contentCache } = await import('../../stores/contentCache');
const { ui$ } = await import('../../stores/ui');
const { readerFont$ } = await import('../../stores/readerFont');
const { sharedListIds$ } = await import('../../stores/sharedListIds');
const fetcher = await import('../../stores/contentFetcher');
const { storedCopies } = await import('../../../test-support/stores/localCopies');
// The app loads every store at start; each with a local copy registers itself for the cleanup.
await Promise.all(
  [
    'readingProgress',
    'articleLists',
    'highlights',
    'comments',
    'lists',
    'aiConversations',
    'cards',
    'decks',
    'ragConversations',
  ].map((name) => import(`../../stores/${name}.ts`)),
);

const SESSION = 'lumeko-auth-token';
const EXTENSION = 'lumeko_extension_auth';

let seeds = 0;
/** A change in every persisted store, so each writes its local copy (and, when synced, its bookkeeping). */
async function seedEveryStore(): Promise<void> {
  // As in the app, nothing is changed before the copies are read.
  await sync.localCopiesRead();
  const n = ++seeds;
  for (const store$ of await sync.loadPersistedStores()) {
    if (store$ === ui$) ui$.colorTheme.set(`theme-${n}`);
    else if (store$ === readerFont$) readerFont$.fontFamily.set(`font-${n}`);
    else if (store$ === sharedListIds$) sharedListIds$.set([`l-${n}`]);
    else
      (store$ as Observable<Record<string, object>>)[`seed-${n}`].set({
        id: `seed-${n}`,
        updated_at: '2026-01-01',
      });
  }
  // Each synced store's bookkeeping lands after its row.
  await vi.waitFor(async () =>
    expect(Object.values(await storedCopies()).filter((copy) => copy.meta).length).toBeGreaterThanOrEqual(10),
  );
}

async function seedDatabases(): Promise<void> {
  await contentCache.set('text-1', { content: '# text', extra_metadata: null, hidden_block_indices: null });
  const images = await openDB('lumeko-image-cache', 1, {
    upgrade: (db) => void db.createObjectStore('images', { keyPath: 'url' }),
  });
  await images.put('images', { url: 'https://img.test/a.png' });
  images.close();
}

async function imageCount(): Promise<number> {
  const images = await openDB('lumeko-image-cache', 1);
  const count = await images.count('images');
  images.close();
  return count;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  extraStores.list = [];
  extraStores.only = false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('clearAppData', () => {
  it.each([
    { keepAuth: false, session: null },
    { keepAuth: true, session: '{"access_token":"t"}' },
  ])(
    'with keepAuth $keepAuth leaves no store copy, bookkeeping or cached text',
    async ({ keepAuth, session }) => {
      await seedEveryStore();
      await seedDatabases();
      const storeKeys = Object.keys(localStorage).filter(
        (key) => key.startsWith('lumeko-') && key !== 'lumeko-ui-language',
      );
      for (const key of ['lumeko-ui', 'lumeko-reader-font']) expect(storeKeys).toContain(key);
      const copies = await storedCopies();
      for (const key of ['lumeko-articles', 'lumeko-highlights', 'lumeko-shared-list-ids']) {
        expect(copies[key]?.rows.length).toBeGreaterThan(0);
      }
      const kept = {
        'lumeko-ui-language': 'de',
        'lumeko-last-force-update': '1700000000000',
        lumeko_session_number: '4',
      };
      const swept = [
        'lumeko-api-region',
        'lumeko-storage-cleanup-v1',
        'lumeko-pwa-dismissed',
        'other-store__m',
        // The canvases' per-article keys have no app prefix; the next user must not see them.
        'canvas-tree-a1',
        'canvas-qa-a1',
        'canvas-2d-a1',
      ];
      for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
      for (const key of swept) localStorage.setItem(key, 'x');
      localStorage.setItem(SESSION, '{"access_token":"t"}');
      localStorage.setItem(EXTENSION, '{"access_token":"t","refresh_token":"r"}');

      await pwa.clearAppData({ keepAuth });

      const left = Object.keys(localStorage);
      for (const key of [...storeKeys, ...swept]) expect(left).not.toContain(key);
      for (const [key, value] of Object.entries(kept)) expect(localStorage.getItem(key)).toBe(value);
      expect(localStorage.getItem(SESSION)).toBe(session);
      expect(localStorage.getItem(EXTENSION)).toBe(
        keepAuth ? '{"access_token":"t","refresh_token":"r"}' : null,
      );
      expect(localStorage.getItem(sync.FORCE_FULL_SYNC_KEY)).toBe('true');
      expect(await contentCache.get('text-1')).toBeNull();
      expect(await imageCount()).toBe(0);
      expect(await storedCopies()).toEqual({});
    },
  );

  it('deletes the databases when a store cannot clear its copy, and still clears the rest', async () => {
    class RefusingPersist extends ObservablePersistLocalStorageBase {
      constructor() {
        super(localStorage);
      }
      deleteTable(): undefined {
        throw new Error('storage refused');
      }
    }
    const broken$ = observable(synced({ initial: {}, persist: { name: 'broken', plugin: RefusingPersist } }));
    broken$.peek();
    extraStores.list = [broken$];
    await seedDatabases();
    await seedEveryStore();
    const deleteDatabase = vi.spyOn(indexedDB, 'deleteDatabase');

    await pwa.clearAppData();

    expect(console.warn).toHaveBeenCalledWith(
      '[pwaUtils] clearPersist failed on a store:',
      'storage refused',
    );
    for (const name of ['LumekoContentDB', 'lumeko-image-cache', 'lumeko-local-copies']) {
      expect(deleteDatabase).toHaveBeenCalledWith(name);
    }
    // The image database stays pending deletion while this page holds it open (a reload follows).
    expect(console.warn).toHaveBeenCalledWith(
      '[pwaUtils] IndexedDB lumeko-image-cache delete blocked by active connection',
    );
    expect(await contentCache.get('text-1')).toBeNull();
    expect(localStorage.getItem(sync.FORCE_FULL_SYNC_KEY)).toBe('true');
  });

  it('requests the full sync even when a step throws', async () => {
    vi.spyOn(contentCache, 'clear').mockRejectedValue(new Error('disk gone'));
    localStorage.setItem(SESSION, 'kept because the steps stopped');
    await pwa.clearAppData();
    expect(console.warn).toHaveBeenCalledWith('[pwaUtils] Error during cleanup:', expect.any(Error));
    expect(localStorage.getItem(SESSION)).toBe('kept because the steps stopped');
    expect(localStorage.getItem(sync.FORCE_FULL_SYNC_KEY)).toBe('true');
  });
});

describe('clearAllStoresPersistence', () => {
  it('gives up on a store whose clear hangs after five seconds and reports the failure', async () => {
    const hanging$ = observable({});
    syncState(hanging$).assign({ clearPersist: () => new Promise<void>(() => {}) });
    extraStores.list = [hanging$];
    extraStores.only = true;
    vi.useFakeTimers();
    const result = pwa.clearAllStoresPersistence();
    await vi.advanceTimersByTimeAsync(pwa.CLEANUP_STEP_TIMEOUT_MS);
    expect(await result).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      '[pwaUtils] clearPersist failed on a store:',
      'clearPersist timed out',
    );
  });
});

describe('forced update', () => {
  it('cleans with the session kept and reloads, then skips a second force within the cooldown', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const reload = vi.spyOn(pwa.pageNavigation, 'reload').mockImplementation(() => {});
    const stop = vi.spyOn(fetcher, 'stopContentFetcher');
    localStorage.setItem(SESSION, '{"access_token":"t"}');
    localStorage.setItem('lumeko-ui', '{"colorTheme":"sepia"}');

    await pwa.forceUpdate();
    expect(stop).toHaveBeenCalled();
    expect(window.__lumeko_navigating).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(SESSION)).toBe('{"access_token":"t"}');
    expect(localStorage.getItem('lumeko-ui')).toBeNull();
    expect(localStorage.getItem(pwa.LAST_FORCE_UPDATE_KEY)).toBe(String(Date.now()));

    vi.setSystemTime(Date.now() + pwa.FORCE_UPDATE_COOLDOWN_MS - 1);
    await pwa.forceUpdate();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(1);

    vi.setSystemTime(Date.now() + 1);
    expect(pwa.isForceUpdateOnCooldown()).toBe(false);
  });

  it('signing out through the cleanup drops the session and opens the sign-in page', async () => {
    const assign = vi.spyOn(pwa.pageNavigation, 'assign').mockImplementation(() => {});
    localStorage.setItem(SESSION, '{"access_token":"t"}');
    await pwa.clearDataAndSignOut();
    expect(localStorage.getItem(SESSION)).toBeNull();
    expect(assign).toHaveBeenCalledWith('/login');
  });
});

describe('cleanupLegacyStorage', () => {
  it.each([
    { present: ['lumeko-articles', 'lumeko-reading-progress'], fullSync: 'true' },
    { present: ['lumeko-reading-progress'], fullSync: 'true' },
    { present: [], fullSync: null },
  ])(
    'with $present removes them once, sets the flag and asks for a full pull when it removed any',
    ({ present, fullSync }) => {
      for (const key of present) localStorage.setItem(key, '{}');
      localStorage.setItem('lumeko-articles__m', '{"pending":{}}');

      pwa.cleanupLegacyStorage();
      for (const key of pwa.LEGACY_STORAGE_KEYS) expect(localStorage.getItem(key)).toBeNull();
      expect(localStorage.getItem(pwa.LEGACY_CLEANUP_FLAG_KEY)).toBe('true');
      expect(localStorage.getItem(sync.FORCE_FULL_SYNC_KEY)).toBe(fullSync);
      // Pending changes live in the bookkeeping: never dropped here.
      expect(localStorage.getItem('lumeko-articles__m')).toBe('{"pending":{}}');

      localStorage.setItem('lumeko-articles', '{"a":{}}');
      pwa.cleanupLegacyStorage();
      expect(localStorage.getItem('lumeko-articles')).toBe('{"a":{}}');
    },
  );
});

describe('getPlatformLabel', () => {
  it.each([
    { standalone: true, label: 'PWA' },
    { standalone: false, label: 'Web' },
  ])('in a browser with standalone display $standalone is $label', ({ standalone, label }) => {
    vi.stubGlobal('matchMedia', () => ({ matches: standalone }));
    expect(pwa.getPlatformLabel()).toBe(label);
  });
});
