/*
 * Checks the article text cache against an in-memory IndexedDB, starting each test with an empty
 * database and a newly loaded module. The first group covers normal use: reads, writes, reads
 * begun ahead, the in-memory id set and an upgrade by another page. The second makes opening fail
 * by exception, block or time-out and expects misses instead of errors. Raw connections opened
 * beside the module play the part of other tabs, and console spies show which failures were
 * reported.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentCacheEntry } from './contentCache';

type CacheModule = typeof import('./contentCache');
const DB = 'LumekoContentDB';

const entry = (content: string | null, extra: Partial<ContentCacheEntry> = {}): ContentCacheEntry => ({
  content,
  extra_metadata: null,
  hidden_block_indices: null,
  ...extra,
});

/** Each test gets an empty browser database and a module that has not opened it yet. */
async function freshCache(): Promise<CacheModule> {
  // The new factory must be in place before the module is loaded again. The reset also drops the
  // old module's open connection and pending reads, which would otherwise still belong to the
  // previous test's database.
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  return import('./contentCache');
}

/**
 * Opens the database past the module. The caller owns the connection: while it stays open, it
 * holds up upgrades and deletions.
 */
function rawOpen(version: number, onVersionChange?: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB, version);
    request.onupgradeneeded = () => {
      // Same shape as the module's own store, with keys passed separately, so either side can
      // create it first.
      if (!request.result.objectStoreNames.contains('articles')) request.result.createObjectStore('articles');
    };
    request.onsuccess = () => {
      request.result.onversionchange = onVersionChange ?? null;
      resolve(request.result);
    };
    request.onerror = () => reject(request.error);
  });
}

let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Done here and not in the test that fakes the timers, so real ones return even when that test
  // fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('content cache with a working database', () => {
  it('answers hits and misses', async () => {
    const { contentCache } = await freshCache();
    expect(await contentCache.get('a')).toBeNull();
    expect(await contentCache.set('a', entry('# A', { article_status: 'ready' }))).toBe(true);
    expect(await contentCache.get('a')).toEqual(entry('# A', { article_status: 'ready' }));

    // An empty list counts as success, with nothing to write.
    expect(await contentCache.bulkSet([])).toBe(true);
    expect(
      await contentCache.bulkSet([
        { id: 'b', data: entry('B text') },
        { id: 'c', data: entry(null) },
        { id: 'd', data: entry('') },
      ]),
    ).toBe(true);
    // A null text, an empty text and an unknown id are all left out of the map. The id list below
    // still names "c" and "d", because it goes by records and not by texts.
    expect(await contentCache.bulkGetContentStrings(['a', 'b', 'c', 'd', 'missing'])).toEqual(
      new Map([
        ['a', '# A'],
        ['b', 'B text'],
      ]),
    );
    expect(await contentCache.getAllCachedIds()).toEqual(new Set(['a', 'b', 'c', 'd']));

    await contentCache.delete('a');
    expect(await contentCache.get('a')).toBeNull();
    await contentCache.clear();
    expect(await contentCache.getAllCachedIds()).toEqual(new Set());
    // An ordinary miss is no failure and must stay silent.
    expect(warn).not.toHaveBeenCalled();
  });

  // Each row names a write, runs it and gives the text that the next `get` must return; null
  // stands for no entry.
  it.each([
    ['set', (cache: CacheModule['contentCache']) => cache.set('a', entry('new')), 'new'],
    [
      'bulkSet',
      (cache: CacheModule['contentCache']) => cache.bulkSet([{ id: 'a', data: entry('new') }]),
      'new',
    ],
    ['delete', (cache: CacheModule['contentCache']) => cache.delete('a'), null],
    ['clear', (cache: CacheModule['contentCache']) => cache.clear(), null],
  ] as const)('a read begun ahead is dropped by a %s of its id', async (_, write, expected) => {
    const { contentCache } = await freshCache();
    await contentCache.set('a', entry('old'));
    // Starts reading "old" and keeps the promise. If the write did not drop it, the `get` below
    // would return the outdated text.
    contentCache.readAhead('a');
    await write(contentCache);
    expect((await contentCache.get('a'))?.content ?? null).toBe(expected);
  });

  it('hands a read begun ahead to one get of its id only', async () => {
    const { contentCache } = await freshCache();
    await contentCache.set('a', entry('old'));
    await contentCache.set('b', entry('B'));
    contentCache.readAhead('a');
    // A second request for the same id changes nothing: the read already under way is kept.
    contentCache.readAhead('a');
    // Takes the pending read out of the map at once, before the outside write, so the later `get`
    // has to ask the database again.
    const ahead = contentCache.get('a');
    // Written past this module, as another tab would: only a fresh read sees it.
    const other = await rawOpen(1);
    await new Promise<void>((resolve) => {
      const tx = other.transaction('articles', 'readwrite');
      tx.objectStore('articles').put(entry('outside'), 'a');
      // Resolving on completion, not on the put, ensures the outside text is committed before
      // anything reads it.
      tx.oncomplete = () => resolve();
    });
    other.close();
    expect((await ahead)?.content).toBe('old');
    expect((await contentCache.get('a'))?.content).toBe('outside');
    expect((await contentCache.get('b'))?.content).toBe('B');
  });

  it('keeps the cached-id set in step with writes, and only once loaded', async () => {
    const cache = await freshCache();
    await cache.contentCache.set('stored', entry('x'));

    // Before the first load there is no set to add to, so this mark is lost. The load then takes
    // its ids from the database, which has no "early".
    cache.markCached('early');
    expect(cache.hasArticleContent('stored')).toBe(false);
    await cache.initCachedIds();
    expect(cache.hasArticleContent('stored')).toBe(true);
    expect(cache.hasArticleContent('early')).toBe(false);

    cache.markCached('new');
    // Marks change memory only; the record of "stored" is still in the database.
    cache.unmarkCached('stored');
    expect([cache.hasArticleContent('new'), cache.hasArticleContent('stored')]).toEqual([true, false]);

    // After a clear the set is empty but loaded: marks count until the next load replaces it.
    await cache.contentCache.clear();
    cache.markCached('after-clear');
    expect(cache.hasArticleContent('after-clear')).toBe(true);
    // Writing an entry does not mark its id. It shows up below because the clear also forgot the
    // earlier load, so `initCachedIds` reads the database again.
    await cache.contentCache.set('reloaded', entry('y'));
    await cache.initCachedIds();
    expect(cache.hasArticleContent('after-clear')).toBe(false);
    expect(cache.hasArticleContent('reloaded')).toBe(true);
  });

  it('empties the legacy image database', async () => {
    const { clearImageCache } = await freshCache();
    await new Promise<void>((resolve) => {
      const request = indexedDB.open('lumeko-image-cache', 1);
      // The test creates version 1 itself, so the module, asking for the same version, finds the
      // store and runs no upgrade.
      request.onupgradeneeded = () => request.result.createObjectStore('images', { keyPath: 'url' });
      request.onsuccess = () => {
        const tx = request.result.transaction('images', 'readwrite');
        tx.objectStore('images').put({ url: 'https://img.test/a.png', cachedAt: 1 });
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
      };
    });
    await clearImageCache();
    // Counts through a separate connection, so the result comes from the database and not from the
    // module.
    const count = await new Promise<number>((resolve) => {
      const request = indexedDB.open('lumeko-image-cache', 1);
      request.onsuccess = () => {
        const counting = request.result.transaction('images').objectStore('images').count();
        counting.onsuccess = () => resolve(counting.result);
      };
    });
    expect(count).toBe(0);
  });

  it('steps aside when another page upgrades the database', async () => {
    const { contentCache } = await freshCache();
    await contentCache.set('a', entry('A'));
    // The module still holds version 1 open. This upgrade gets through only because the module
    // closes its connection when asked; otherwise the promise would stay pending and the test
    // would time out.
    const other = await rawOpen(2);
    other.close();
    // Version 2 now exists: this page's version 1 can no longer open.
    expect(await contentCache.get('a')).toBeNull();
    expect(error).toHaveBeenCalledWith('[ContentCache] DB open error:', expect.anything());
  });
});

describe('a database that will not open', () => {
  // States the answer each operation gives without a database: null, false, undefined or an empty
  // collection. The id set still counts as loaded, just empty.
  const everyOperation = async ({ contentCache, initCachedIds, hasArticleContent }: CacheModule) => {
    expect(await contentCache.get('a')).toBeNull();
    expect(await contentCache.set('a', entry('A'))).toBe(false);
    expect(await contentCache.bulkSet([{ id: 'a', data: entry('A') }])).toBe(false);
    await expect(contentCache.delete('a')).resolves.toBeUndefined();
    expect(await contentCache.bulkGetContentStrings(['a'])).toEqual(new Map());
    expect(await contentCache.getAllCachedIds()).toEqual(new Set());
    await initCachedIds();
    expect(hasArticleContent('a')).toBe(false);
  };

  it('without a browser database, every operation is a miss', async () => {
    const cache = await freshCache();
    // Has to follow `freshCache`, which replaces the factory being spied on. The throw happens
    // inside the call itself, so the module logs an exception and not an open error.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new Error('IndexedDB is not available');
    });
    await everyOperation(cache);
    // `clear` has its own path without a connection: it tries to delete the whole database, and it
    // must resolve too.
    await expect(cache.contentCache.clear()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('[ContentCache] DB open exception:', expect.any(Error));
  });

  /** Spies on `close` of every connection the module is handed, before the module sees it. */
  function watchOpenings(version?: number): Array<{ close: ReturnType<typeof vi.fn> }> {
    // Bound before the spy is set, or the replacement would end up calling itself.
    const realOpen = indexedDB.open.bind(indexedDB);
    const connections: Array<{ close: ReturnType<typeof vi.fn> }> = [];
    vi.spyOn(indexedDB, 'open').mockImplementation((name, asked) => {
      // A given version overrides the one the module asks for; asking for 2 while 1 is held open
      // forces a blocked upgrade.
      const request = realOpen(name, version ?? asked);
      // Listeners run in the order they were added, so this one puts the spy on `close` before the
      // module's handler can call it.
      request.addEventListener('success', () => {
        connections.push({ close: vi.spyOn(request.result, 'close') as never });
      });
      return request;
    });
    return connections;
  }

  it('an opening blocked by another page is a miss; the connection that comes later is closed', async () => {
    const cache = await freshCache();
    const holder = await rawOpen(1, () => {}); // ignores the version change, so it blocks
    const connections = watchOpenings(2);

    expect(await cache.contentCache.get('a')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[ContentCache] DB open blocked');

    // Lets the waiting upgrade finish. Its connection arrives after the miss was already reported,
    // so nobody would use it and the module has to close it.
    holder.close();
    await vi.waitFor(() => expect(connections).toHaveLength(1));
    expect(connections[0].close).toHaveBeenCalledTimes(1);
  });

  it('an opening that takes over 5 s is a miss, its late connection is closed, the next one kept', async () => {
    // Just these two are faked, so the time limit can be stepped through while the in-memory
    // database keeps its other scheduling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { contentCache } = await freshCache();
    const holder = await rawOpen(1, () => {});
    // A deletion held up by `holder` makes every later opening wait behind it.
    indexedDB.deleteDatabase(DB);
    const connections = watchOpenings();

    const first = contentCache.get('a');
    // 4,999 ms is still within the limit and gives no warning; one more makes 5,000 and settles
    // the opening as a miss.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(warn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBeNull();
    expect(warn).toHaveBeenCalledWith('[ContentCache] DB open timed out');

    // The next operation opens again; once the holder lets go, both openings succeed.
    const second = contentCache.set('b', entry('B'));
    holder.close();
    expect(await second).toBe(true);
    // Two openings were made, since the timed-out one was not reused. The first arrives too late
    // and is closed; the second serves the write and stays open for the read below.
    expect(connections).toHaveLength(2);
    expect(connections[0].close).toHaveBeenCalledTimes(1);
    expect(connections[1].close).not.toHaveBeenCalled();
    expect(await contentCache.get('b')).toEqual(entry('B'));
  });
});
