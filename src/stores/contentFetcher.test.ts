/*
 * Drives the background content fetcher against an in-memory browser database and a fake backend
 * client, moving `setTimeout` by hand so that delays are checked to the millisecond. Each test
 * gets fresh copies of the store modules, fills `articles$` and `texts` through `library`, starts
 * the fetcher, then alternates between advancing the fake clock and waiting for real callbacks.
 * The queries are read back from the backend's recorded calls, and the cache's settled writes tell
 * when a batch is over. That wait must come before the next advance, because the fetcher sets its
 * next timer only after a batch has ended.
 */
import { syncState } from '@legendapp/state';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { articleRow, serveArticleTexts, type StoredText } from '../../test-support/stores/contentTable';
import type { FakeBackend, RecordedCall } from '../../test-support/stores/fakeBackendClient';

/**
 * Mock factories are hoisted above the imports, so the holder they fill must be hoisted too.
 * `backend` is set when the factory runs.
 */
const fake = vi.hoisted(() => ({ backend: undefined as unknown as FakeBackend }));
vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  return { backendClient: fake.backend.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

/**
 * Only the types are imported here. The modules themselves are loaded for each test, as a static
 * import would keep one instance, with its state, for all tests.
 */
let fetcher: typeof import('./contentFetcher');
let cache: typeof import('./contentCache');
let articles$: (typeof import('./articles'))['articles$'];
let settings$: (typeof import('./settings'))['settings$'];
let texts: Map<string, StoredText>;
let bulkSet: { mock: { settledResults: Array<{ type: string }> } };

beforeEach(async () => {
  // `setImmediate` stays real, because `until` and the browser database depend on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Installed before the store modules load, so that what they open belongs to this test's empty
  // database.
  globalThis.indexedDB = new IDBFactory();
  // The imports below then start with new module state: the fetcher's flags, its timer and its map
  // of unfetched ids.
  vi.resetModules();
  ({ articles$ } = await import('./articles'));
  // With the local copy read, `startContentFetcher` begins at once instead of waiting, and rows
  // set by a test aren't mixed up with loading.
  await until(() => syncState(articles$).isPersistLoaded.peek());
  ({ settings$ } = await import('./settings'));
  cache = await import('./contentCache');
  fetcher = await import('./contentFetcher');
  texts = new Map();
  fake.backend.calls.length = 0;
  fake.backend.respond(serveArticleTexts(texts));
  // No replacement is given, so the writes still happen; the spy only tells when they settle.
  bulkSet = vi.spyOn(cache.contentCache, 'bulkSet');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  fetcher.stopContentFetcher();
  // A batch past its query finishes on its own; let it, so it doesn't log into the next test.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The ids each batch asked for, in order. */
const batches = () =>
  fake.backend.calls
    .filter((c) => c.table === 'lumeko_articles' && c.filters.some(([name]) => name === 'in'))
    .map((c) => c.filters.find(([name]) => name === 'in')![2] as string[]);

/** Batches whose texts were written to the cache (each batch here returns at least one). */
const finishedBatches = () => bulkSet.mock.settledResults.filter(({ type }) => type === 'fulfilled').length;

/** Lets the browser database (real callbacks, not fake timers) and promises run. */
async function until(done: () => boolean): Promise<void> {
  // Counts event-loop turns, since `setTimeout` is faked. A condition that stays false ends in an
  // error instead of a hang.
  for (let i = 0; i < 500; i++) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('never happened');
}

/**
 * `n` counts from the start of the test. The extra turn after the write lets `runBatch` note the
 * unfetched ids and set the next timer; without it the clock could move before that timer exists.
 */
async function afterBatch(n: number): Promise<void> {
  await until(() => finishedBatches() >= n);
  await new Promise((resolve) => setImmediate(resolve));
}

function library(rows: Array<[id: string, starred: boolean, text: StoredText | null]>): void {
  // Index 0 is dated 1 January and index 24 is dated 25 January. A second call in the same test
  // starts from 1 January again.
  rows.forEach(([id, starred, text], i) => {
    // Later rows are newer.
    articles$[id].set(
      articleRow(id, { is_starred: starred, created_at: new Date(Date.UTC(2026, 0, 1 + i)).toISOString() }),
    );
    // An id with null text gets a row but no entry in `texts`, so the library knows an article
    // that the backend doesn't return.
    if (text) texts.set(id, text);
  });
}

const ready = (content: string): StoredText => ({ status: 'ready', content });

/**
 * The fetcher sets its start timer only after `initCachedIds`, so that is awaited here before a
 * test moves the clock.
 */
async function start(): Promise<void> {
  fetcher.startContentFetcher();
  await cache.initCachedIds();
}

describe('background content fetcher', () => {
  it('fetches batches of three, starred first: 15 s after start, then 10 s after each batch', async () => {
    library([
      ...Array.from(
        { length: 20 },
        (_, i) => [`o${i}`, false, ready(`O${i}`)] as [string, boolean, StoredText],
      ),
      ...Array.from(
        { length: 5 },
        (_, i) => [`s${i}`, true, ready(`S${i}`)] as [string, boolean, StoredText],
      ),
    ]);
    await start();

    // The first batch comes after the 5 s start delay plus one 10 s interval; one millisecond
    // short of that, nothing has been asked for.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(batches()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Starred rows go newest first: `s4` has index 24, the latest date.
    expect(batches()).toEqual([['s4', 's3', 's2']]);

    await afterBatch(1);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(batches()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Two starred rows are left, so the newest unstarred one, `o19`, fills the third place.
    expect(batches()[1]).toEqual(['s1', 's0', 'o19']);

    await afterBatch(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(batches()[2]).toEqual(['o18', 'o17', 'o16']);
    expect(['s0', 's4', 'o19'].every(cache.hasArticleContent)).toBe(true);
  });

  it('does not ask again for ids that stayed uncached, so the rest of the library is fetched', async () => {
    library([
      ['plain1', false, ready('P1')],
      ['plain2', false, ready('P2')],
      ['gone', true, null], // the backend doesn't return it
      ['failed', true, { status: 'failed', content: null }],
      ['starred', true, ready('S')],
    ]);
    await start();
    await vi.advanceTimersByTimeAsync(15_000);
    await afterBatch(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await afterBatch(2);
    // `failed` and `gone` still lack text, but the fetcher has noted them with their status, so
    // six more intervals bring no third query.
    await vi.advanceTimersByTimeAsync(60_000);

    expect(batches()).toEqual([
      ['starred', 'failed', 'gone'],
      ['plain2', 'plain1'],
    ]);
    expect(cache.hasArticleContent('plain1')).toBe(true);

    // Retried elsewhere and now ready: the row's new status makes it worth asking for again.
    texts.set('failed', ready('F'));
    // The exclusion holds only while the noted status does. The change wakes the idle fetcher,
    // which waits one interval; `gone` keeps its status and is left out.
    articles$.failed.status.set('ready');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(batches()[2]).toEqual(['failed']);
    await afterBatch(3);
    expect(cache.hasArticleContent('failed')).toBe(true);
  });

  it('idles while everything is cached and wakes one interval after an uncached row arrives', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(batches()).toHaveLength(0);
    // Idling rests on an observer of `articles$`, not on polling, so no timer is pending.
    expect(vi.getTimerCount()).toBe(0);

    library([['late', false, ready('L')]]);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(batches()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches()).toEqual([['late']]);
    await afterBatch(1);

    // Cached meanwhile by the reader: the woken batch finds nothing and idles again.
    library([['read', false, ready('R')]]);
    cache.markCached('read');
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(batches()).toHaveLength(1);
  });

  it('finishes a batch when paused but schedules nothing until resumed', async () => {
    library([
      ['a', false, ready('A')],
      ['b', false, ready('B')],
      ['c', false, ready('C')],
      ['d', false, ready('D')],
    ]);
    let release!: () => void;
    // The fake backend's answer waits for this promise, which keeps the query in flight until
    // `release` is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    fake.backend.respond(serveArticleTexts(texts, () => held));
    await start();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(batches()).toHaveLength(1);

    // Pausing doesn't abort the query. The batch is still written, but `scheduleNextBatch` then
    // returns early because the fetcher isn't active.
    fetcher.pauseContentFetcher();
    release();
    await afterBatch(1);
    expect(cache.hasArticleContent('d')).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(batches()).toHaveLength(1);

    // Resuming waits one full interval, without the start delay. The first batch took `d`, `c` and
    // `b`, so `a` is left.
    fetcher.resumeContentFetcher();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(batches()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches()[1]).toEqual(['a']);
  });

  it('aborts the batch in flight when stopped; nothing is written', async () => {
    library([['a', false, ready('A')]]);
    let query: RecordedCall | undefined;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    fake.backend.respond(
      serveArticleTexts(texts, (call) => {
        query = call;
        return held;
      }),
    );
    const stop = fetcher.startContentFetcher();
    await cache.initCachedIds();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(query).toBeDefined();

    stop();
    // A recorded filter holds the method name followed by its arguments, so index 1 is the signal
    // given to the query.
    const signal = query!.filters.find(([name]) => name === 'abortSignal')![1] as AbortSignal;
    expect(signal.aborted).toBe(true);
    // The answer now comes to an aborted batch, which must neither write nor schedule another one.
    release();
    await until(() => fake.backend.calls.length > 0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await cache.contentCache.get('a')).toBeNull();
    expect(batches()).toHaveLength(1);
  });

  it('does nothing while the setting is off, and stops at its next scheduling when turned off', async () => {
    library([
      ['a', false, ready('A')],
      ['b', false, ready('B')],
      ['c', false, ready('C')],
      ['d', false, ready('D')],
    ]);
    settings$.autoFetchContent.set(false);
    await start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(batches()).toHaveLength(0);
    // With the setting off, `begin` returns before it marks the fetcher as running, so not even
    // the start timer is set.
    expect(vi.getTimerCount()).toBe(0);

    fetcher.stopContentFetcher();
    // The setting is peeked, not observed, so turning it on takes a new start.
    settings$.autoFetchContent.set(true);
    await start();
    await vi.advanceTimersByTimeAsync(5_000); // the first batch is now scheduled
    settings$.autoFetchContent.set(false);
    await vi.advanceTimersByTimeAsync(10_000);
    // `runBatch` doesn't look at the setting, so the batch already scheduled still runs. The
    // scheduling after it sees the setting off and stops, which leaves `a` unfetched.
    expect(batches()).toHaveLength(1);
    await afterBatch(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(batches()).toHaveLength(1);
  });

  it('waits for the local copy of the library, and begins once when started twice', async () => {
    library([['a', false, ready('A')]]);
    const loaded$ = syncState(articles$).isPersistLoaded;
    // Set back to false by hand, which makes the start take its waiting branch.
    loaded$.set(false);
    fetcher.startContentFetcher();
    // The second start disposes the first one's watcher, so a single watcher is left to begin.
    fetcher.startContentFetcher();
    await cache.initCachedIds();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(batches()).toHaveLength(0);

    loaded$.set(true);
    // Beginning takes a few promise turns after the flag changes. The clock may move only once the
    // start timer exists, or the 15 s would fall short.
    await until(() => vi.getTimerCount() > 0);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(batches()).toEqual([['a']]);
  });
});
