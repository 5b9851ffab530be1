/*
 * Checks how article texts are loaded, kept on the device and chosen for download. Each test
 * begins with an empty IndexedDB and freshly loaded modules, then fills two places: `articles$`
 * for the rows the device knows and `texts` for what the fake backend answers. A test can change
 * one without the other, which is how stale copies, missing rows and failures are staged. The
 * recorded backend calls show whether an answer came from the cache or from a query.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { articleRow, serveArticleTexts, type StoredText } from '../../test-support/stores/contentTable';
import type { FakeBackend } from '../../test-support/stores/fakeBackendClient';
import type { ArticleRow } from './articles';

/**
 * The mock factory is hoisted above ordinary declarations, so the holder has to be hoisted as
 * well. It is filled when the factory runs, which the cast hides from the type checker.
 */
const fake = vi.hoisted(() => ({ backend: undefined as unknown as FakeBackend }));
vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  return { backendClient: fake.backend.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

let content: typeof import('./articleContent');
let cache: typeof import('./contentCache');
let articles$: (typeof import('./articles'))['articles$'];
let texts: Map<string, StoredText>;

beforeEach(async () => {
  // The new database and the module reset come before the imports, so the modules below start with
  // no open connection and no remembered ids from the test before.
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  ({ articles$ } = await import('./articles'));
  content = await import('./articleContent');
  cache = await import('./contentCache');
  // `hasArticleContent` answers without a promise, so the ids of the cached texts have to be read
  // in beforehand.
  await cache.initCachedIds();
  texts = new Map();
  // Drops the calls made so far by emptying the array in place, so a test counts only its own
  // queries.
  fake.backend.calls.length = 0;
  fake.backend.respond(serveArticleTexts(texts));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Each text fetched from the backend shows up as a select on the articles table, so the length of
 * this list tells cache hits from loads.
 */
const textQueries = () =>
  fake.backend.calls.filter((c) => c.table === 'lumeko_articles' && c.op === 'select');

describe('loadArticleContent', () => {
  it('serves the cache first, else loads the text and caches it', async () => {
    articles$.a.set(articleRow('a'));
    texts.set('a', { status: 'ready', content: '# A', hidden_block_indices: [2] });

    const loaded = await content.loadArticleContent('a');
    expect(loaded).toEqual({
      content: '# A',
      extra_metadata: null,
      hidden_block_indices: [2],
      article_status: 'ready',
      content_hash: null,
    });
    expect(cache.hasArticleContent('a')).toBe(true);

    // Only the server's text changes here. The local row names no digest, so nothing marks the
    // cached copy as old and it is served again.
    texts.set('a', { status: 'ready', content: 'changed on the server' });
    expect(await content.loadArticleContent('a')).toEqual(loaded);
    expect(await content.getArticleContent('a')).toEqual(loaded);
    // Three reads, one query: the second and the third came from the cache.
    expect(textQueries()).toHaveLength(1);
  });

  it('loads the text again when the row names another digest than the cached copy', async () => {
    articles$.d.set(articleRow('d', { content_hash: 'h1' }));
    texts.set('d', { status: 'ready', content: 'first text', content_hash: 'h1' });
    expect((await content.loadArticleContent('d'))?.content).toBe('first text');
    // The row and the cached copy both name "h1", so the second load asks nothing.
    expect((await content.loadArticleContent('d'))?.content).toBe('first text');
    expect(textQueries()).toHaveLength(1);

    // Edited elsewhere: the row arrives with the new digest.
    texts.set('d', { status: 'ready', content: 'edited text', content_hash: 'h2' });
    // The row now names "h2" while the copy holds "h1", and this difference alone makes the next
    // load go to the server.
    articles$.d.content_hash.set('h2');
    expect((await content.loadArticleContent('d'))?.content).toBe('edited text');
    // The new digest must be stored with the text; with the old one kept, each later load would
    // fetch again.
    expect((await cache.contentCache.get('d'))?.content_hash).toBe('h2');

    // Unreachable server: the copy on the device is still shown.
    articles$.d.content_hash.set('h3');
    // The row names "h3", so the copy is known to be out of date, but an old text is better than
    // none when the query fails.
    fake.backend.respond(() => ({ data: null, error: { message: 'Failed to fetch' } }));
    expect((await content.loadArticleContent('d'))?.content).toBe('edited text');
  });

  it('replaces a text cached while pending once the row is ready', async () => {
    articles$.v.set(articleRow('v', { status: 'pending', video_type: 'youtube' }));
    const transcript = {
      content: 'raw transcript',
      extra_metadata: null,
      hidden_block_indices: null,
      article_status: 'pending',
    };
    // The copy records the status it was saved under, which is later compared with the row's.
    await cache.contentCache.set('v', transcript);
    // A pending row does not hide a text that is already on the device.
    expect(await content.loadArticleContent('v')).toEqual(transcript);

    // The row is now "ready" and the copy still says "pending", so the raw transcript counts as
    // out of date.
    articles$.v.status.set('ready');
    texts.set('v', { status: 'ready', content: 'formatted transcript' });
    expect((await content.loadArticleContent('v'))?.content).toBe('formatted transcript');
    expect((await cache.contentCache.get('v'))?.article_status).toBe('ready');
  });

  // Null means that no text was had, whereas an empty string is a text that happens to be empty. A
  // plain truthiness test would confuse the two and fetch the empty article again and again.
  it.each([
    ['a cached null text is not served', { content: null }, 'from the server'],
    ['a cached empty text is served', { content: '' }, ''],
  ])('%s', async (_label, cached, expected) => {
    articles$.e.set(articleRow('e'));
    await cache.contentCache.set('e', { extra_metadata: null, hidden_block_indices: null, ...cached });
    texts.set('e', { status: 'ready', content: 'from the server' });
    expect((await content.loadArticleContent('e'))?.content).toBe(expected);
  });

  it('gives null without asking for rows still being processed, unknown rows or failures', async () => {
    articles$.p.set(articleRow('p', { status: 'pending' }));
    articles$.f.set(articleRow('f', { status: 'fetching' }));
    articles$.gone.set(articleRow('gone'));
    expect(await content.loadArticleContent('p')).toBeNull();
    expect(await content.loadArticleContent('f')).toBeNull();
    expect(await content.loadArticleContent('unknown')).toBeNull();
    // Counted before the last case, as the first three must be answered from the local rows
    // without a query.
    expect(textQueries()).toHaveLength(0);
    expect(await content.loadArticleContent('gone')).toBeNull(); // the backend has no such row
  });

  // A local "failed" does not stop the load, unlike "pending" and "fetching", so an article that
  // was repaired on the server recovers when it is opened.
  it("takes the backend's status into the row", async () => {
    articles$.r.set(articleRow('r', { status: 'failed' }));
    texts.set('r', { status: 'ready', content: 'text' });
    await content.loadArticleContent('r');
    expect(articles$.r.status.peek()).toBe('ready');
  });
});

describe('getArticlesWithoutContent', () => {
  beforeEach(() => {
    articles$.set({
      old: articleRow('old', { created_at: '2026-01-01T00:00:00Z', last_viewed_at: '2026-03-01T00:00:00Z' }),
      mid: articleRow('mid', { created_at: '2026-02-01T00:00:00Z', is_starred: true }),
      new: articleRow('new', { created_at: '2026-03-01T00:00:00Z' }),
      failed: articleRow('failed', { created_at: '2026-01-15T00:00:00Z', status: 'failed' }),
      pending: articleRow('pending', { status: 'pending' }),
      fetching: articleRow('fetching', { status: 'fetching' }),
      deleted: articleRow('deleted', { deleted: true }),
      cached: articleRow('cached'),
    });
    // Marks the id without storing a text, which is enough here because the selection goes by the
    // marked ids.
    cache.markCached('cached');
  });

  // For "recent" a row without a view counts by its creation date. "old" was viewed at the moment
  // "new" was created, so the two tie and keep their library order. "starred" puts "mid" first and
  // orders the rest by creation date.
  it.each([
    ['created', ['new', 'mid', 'failed', 'old']],
    ['starred', ['mid', 'new', 'failed', 'old']],
    ['recent', ['old', 'new', 'mid', 'failed']],
  ])('orders by %s and skips pending, fetching, deleted and cached rows', (priority, expected) => {
    expect(content.getArticlesWithoutContent({ priority })).toEqual(expected);
  });

  it('takes a limit and leaves out what the caller excludes', () => {
    // Without a priority the order is that of "created", and the limit takes its first two.
    expect(content.getArticlesWithoutContent({ limit: 2 })).toEqual(['new', 'mid']);
    // A failed row stays in the list: only its exclusion by the caller or a cached text would take
    // it out.
    expect(content.getArticlesWithoutContent({ exclude: (row) => row.id === 'new' })).toEqual([
      'mid',
      'failed',
      'old',
    ]);
  });

  it('picks the same first rows as sorting the whole library would, ties in library order', () => {
    const rows: Record<string, ReturnType<typeof articleRow>> = {};
    for (let i = 0; i < 300; i++) {
      // Spreads 300 rows over 23 days in a fixed, shuffled order: i = 0, 1, 2 give the days 1, 8
      // and 15, and i = 23 is back at day 1. Many rows share a date, so ties are tested at every
      // limit.
      const day = String(1 + ((i * 7919) % 23)).padStart(2, '0');
      rows[`r${i}`] = articleRow(`r${i}`, {
        created_at: `2026-01-${day}T00:00:00Z`,
        is_starred: i % 5 === 0,
        last_viewed_at: i % 3 ? `2026-02-${day}T00:00:00Z` : undefined,
      });
    }
    articles$.set(rows);
    // A missing date counts as 0 and so sorts behind every real one.
    const stamp = (value?: string | null) => (value ? Date.parse(value) : 0);
    const sorted = {
      // The expected order comes from a plain sort of the whole library. `Array.prototype.sort` is
      // stable, so rows with equal dates stay in library order.
      created: (a: ArticleRow, b: ArticleRow) => stamp(b.created_at) - stamp(a.created_at),
      // The difference of the stars is 0 when both rows agree, and `||` then falls through to the
      // dates.
      starred: (a: ArticleRow, b: ArticleRow) =>
        Number(b.is_starred === true) - Number(a.is_starred === true) ||
        stamp(b.created_at) - stamp(a.created_at),
      recent: (a: ArticleRow, b: ArticleRow) =>
        stamp(b.last_viewed_at ?? b.created_at) - stamp(a.last_viewed_at ?? a.created_at),
    };
    // The limits run from a single row to 400, which is more than the 300 there are and must
    // return them all.
    for (const [priority, order] of Object.entries(sorted))
      for (const limit of [1, 7, 50, 400])
        expect(content.getArticlesWithoutContent({ priority, limit })).toEqual(
          Object.values(rows)
            .sort(order)
            .slice(0, limit)
            .map((row) => row.id),
        );
  });
});

describe('loadArticleContentBatch', () => {
  it('caches the texts it gets and marks only those with text as on the device', async () => {
    for (const id of ['a', 'b', 'c', 'x']) articles$[id].set(articleRow(id));
    texts.set('a', { status: 'ready', content: 'A' });
    texts.set('b', { status: 'failed', content: null });
    texts.set('c', { status: 'ready', content: '' });
    // The server has this text, but the device has no row for it.
    texts.set('not-local', { status: 'ready', content: 'N' });

    // Five ids are asked for: "x" has no text on the server and "not-local" no row on the device,
    // which leaves "a", "b" and "c" for the count of 3.
    expect(await content.loadArticleContentBatch(['a', 'b', 'c', 'x', 'not-local'])).toBe(3);
    // "b" came back with a null text and is not marked, while the empty text of "c" is.
    expect(['a', 'b', 'c', 'x'].map(cache.hasArticleContent)).toEqual([true, false, true, false]);
    // The status is taken over even though there was no text to cache.
    expect(articles$.b.status.peek()).toBe('failed');
    expect(await cache.contentCache.bulkGetContentStrings(['a', 'not-local'])).toEqual(new Map([['a', 'A']]));
    expect(await content.loadArticleContentBatch([])).toBe(0);
  });

  it('writes nothing when aborted while its query runs', async () => {
    articles$.a.set(articleRow('a'));
    texts.set('a', { status: 'ready', content: 'A' });
    const controller = new AbortController();
    // The abort happens while the backend answers, so the signal is still clear when the call
    // starts and set when the rows arrive. Checking it only at the start would let the text be
    // written.
    fake.backend.respond(serveArticleTexts(texts, () => controller.abort()));

    expect(await content.loadArticleContentBatch(['a'], { signal: controller.signal })).toBe(0);
    expect(await cache.contentCache.get('a')).toBeNull();
  });

  it('resolves 0 on a backend error', async () => {
    articles$.a.set(articleRow('a'));
    fake.backend.respond(() => ({ data: null, error: { message: 'boom' } }));
    // The call resolves instead of rejecting, so a batch that fails does not throw at its caller.
    expect(await content.loadArticleContentBatch(['a'])).toBe(0);
  });
});
