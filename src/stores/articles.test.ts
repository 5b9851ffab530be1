/*
 * Runs the article store against a fake backend client and checks its list queries, tag counts,
 * local edits and the path an edited text takes to the table. Tests seed the store directly, call
 * its functions, then read back the rows, the recorded backend calls or local storage. List links,
 * archive flags and read shares come from plain objects that stand behind the registered services.
 * The setup before each test empties the store and those objects, so a test fills in only what it
 * needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArticleRow } from './articles';
import { articleRow } from '../../test-support/stores/contentTable';
import type { FakeBackend } from '../../test-support/stores/fakeBackendClient';

/**
 * Vitest lifts mock factories above the imports, so the holder they write to must be hoisted too.
 * It stays undefined until the store's import first loads the backend client and runs the factory
 * below.
 */
const fake = vi.hoisted(() => ({ backend: undefined as unknown as FakeBackend }));

vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  return { backendClient: fake.backend.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

vi.mock('../core/toast', () => ({
  toast: { warning: vi.fn(), error: vi.fn(), success: vi.fn(), info: vi.fn() },
}));

const articles = await import('./articles');
const { toast } = await import('../core/toast');
const { syncActivity$ } = await import('./sync');
const { auth$ } = await import('./auth');
const { articles$, registerArticleServices } = articles;

/**
 * State behind the stub services: list ids, archive flags and read shares, keyed by article id.
 * The services look here at call time, so a test may fill these after setup has registered them.
 */
const links: Record<string, string[]> = {};
const archived = new Set<string>();
const shares: Record<string, number> = {};

beforeEach(() => {
  // Replacing the whole table is a change with an empty path, which makes the store rebuild its
  // newest-first list instead of patching single rows.
  articles$.set({});
  for (const key of Object.keys(links)) delete links[key];
  archived.clear();
  for (const key of Object.keys(shares)) delete shares[key];
  // Registration merges into one shared object. A service not named here keeps whatever an earlier
  // test registered, so a test that depends on another one must register it itself.
  registerArticleServices({
    isArticleInList: (id, listId) => (links[id] ?? []).includes(listId),
    isArticleInAnyList: (id) => (links[id] ?? []).length > 0,
    getIsArchived: (id) => archived.has(id),
    getReadShare: (id) => shares[id] ?? 0,
  });
  // The query for articles in no list compares each row's owner with this id.
  auth$.user.set({ id: 'me', email: 'me@example.test', username: 'me', avatar_url: null });
});
afterEach(() => vi.restoreAllMocks());

const ids = (rows: ArticleRow[]) => rows.map((r) => r.id);

describe('getArticlesArray', () => {
  beforeEach(() => {
    // The rows take different paths through the filter: unlisted, listed, owned by someone else
    // but in the list, deleted, and archived through the service.
    articles$.set({
      inbox: articleRow('inbox', { created_at: '2026-02-03T00:00:00.000Z' }),
      listed: articleRow('listed', { created_at: '2026-02-02T00:00:00.000Z' }),
      theirs: articleRow('theirs', { user_id: 'other', created_at: '2026-02-04T00:00:00.000Z' }),
      gone: articleRow('gone', { deleted: true }),
      old: articleRow('old', { created_at: '2026-01-01T00:00:00.000Z' }),
    });
    links.listed = ['L'];
    links.theirs = ['L'];
    archived.add('old');
  });

  // An undefined list and 'all' both skip the list test, while null keeps only the user's own rows
  // without a list. For null, "theirs" and "listed" fall out by their links and "old" by its
  // archive flag, leaving "inbox".
  it.each([
    { query: {}, expected: ['theirs', 'inbox', 'listed'] },
    { query: { listId: 'all' }, expected: ['theirs', 'inbox', 'listed'] },
    { query: { listId: null }, expected: ['inbox'] },
    { query: { listId: 'L' }, expected: ['theirs', 'listed'] },
    { query: { listId: 'all', archivedOnly: true }, expected: ['old'] },
  ])('filters $query', ({ query, expected }) => {
    expect(ids(articles.getArticlesArray(query))).toEqual(expected);
  });

  it('sorts by read share, then newest first', () => {
    articles$.set({
      a: articleRow('a', { created_at: '2026-02-01T00:00:00.000Z' }),
      b: articleRow('b', { created_at: '2026-02-05T00:00:00.000Z' }),
      c: articleRow('c', { created_at: '2026-02-03T00:00:00.000Z' }),
    });
    // Only "a" has progress. The other two tie at 0, so creation time decides: 5 February comes
    // before 3 February.
    shares.a = 0.5;
    expect(ids(articles.getArticlesArray({ sortBy: 'progress' }))).toEqual(['a', 'b', 'c']);
  });

  it('sorts by last view, a never-viewed row by its creation', () => {
    articles$.set({
      viewed: articleRow('viewed', {
        created_at: '2026-01-01T00:00:00.000Z',
        last_viewed_at: '2026-02-09T00:00:00.000Z',
      }),
      fresh: articleRow('fresh', { created_at: '2026-02-10T00:00:00.000Z' }),
    });
    // "fresh" has no view time and counts as 10 February, its creation, which beats the view on 9
    // February.
    expect(ids(articles.getArticlesArray({ sortBy: 'last_viewed_at' }))).toEqual(['fresh', 'viewed']);
  });

  it('sorts by rating, then newest first', () => {
    articles$.set({
      low: articleRow('low', { rating: 1 }),
      top: articleRow('top', { rating: 5 }),
      topNewer: articleRow('topNewer', { rating: 5, created_at: '2026-03-01T00:00:00.000Z' }),
    });
    expect(ids(articles.getArticlesArray({ sortBy: 'rating' }))).toEqual(['topNewer', 'top', 'low']);
  });

  it.each(['created_at', 'last_viewed_at', 'rating', 'progress'] as const)(
    'sorts by %s past a row whose times are not text',
    (sortBy) => {
      // The casts force a Date, a number and an object into text fields. Sorting must neither
      // throw nor lose a row; the resulting order is not fixed, hence the sort of the ids before
      // comparing.
      articles$.set({
        good: articleRow('good', { created_at: '2026-02-01T00:00:00.000Z' }),
        dated: articleRow('dated', { created_at: new Date('2026-03-01T00:00:00.000Z') as never }),
        odd: articleRow('odd', { created_at: 1767225600000 as never, last_viewed_at: {} as never }),
      });
      expect(ids(articles.getArticlesArray({ sortBy })).sort()).toEqual(['dated', 'good', 'odd']);
    },
  );
});

describe('getBlockVersion', () => {
  // A stored version wins over the date: 16 January alone gives 1, but with a stored 2 it gives 2.
  // The cut-off itself already counts as the new version, as does a missing row or creation time.
  it.each([
    { name: 'no row', input: undefined, expected: 2 },
    {
      name: 'a stored version',
      input: { created_at: '2026-01-16T00:00:00.000Z', block_version: 2 },
      expected: 2,
    },
    { name: 'before the cut-off', input: { created_at: '2026-01-16T00:00:00.000Z' }, expected: 1 },
    { name: 'at the cut-off', input: { created_at: '2026-01-17T00:00:00.000Z' }, expected: 2 },
    { name: 'no creation time', input: { created_at: '' }, expected: 2 },
  ])('$name gives $expected', ({ input, expected }) => {
    expect(articles.getBlockVersion(input as never)).toBe(expected);
  });

  it('pulls the block version, error code and text digest with the other columns, never the text', () => {
    const columns = articles.ARTICLE_COLUMNS.split(', ');
    // Adding or dropping a pulled column means changing this count as well.
    expect(columns).toHaveLength(32);
    expect(columns).toEqual(expect.arrayContaining(['block_version', 'error_code', 'content_hash']));
    expect(columns).not.toContain('content');
  });
});

describe('edits', () => {
  beforeEach(() => articles$.set({ a: articleRow('a', { tags: ['keep'] }) }));

  // '#ai' becomes '-ai', then 'ai', and merges with 'AI'. '###' collapses to a single dash, which
  // is stripped to nothing and filtered out.
  it.each([
    {
      name: 'normalises, drops empties and repeats',
      input: ['AI', '#ai', ' Deep  Learning', ''],
      expected: ['ai', 'deep-learning'],
    },
    { name: 'drops hash-only tags', input: ['###', 'x'], expected: ['x'] },
  ])('updateArticleTags $name', ({ input, expected }) => {
    articles.updateArticleTags('a', input);
    expect(articles$.a.tags.peek()).toEqual(expected);
  });

  it('adds and removes single tags', () => {
    articles.addArticleTag('a', '#New Tag');
    // This normalises to the tag just added, so the call returns before writing.
    articles.addArticleTag('a', 'new-tag');
    expect(articles$.a.tags.peek()).toEqual(['keep', 'new-tag']);
    articles.removeArticleTag('a', 'KEEP');
    expect(articles$.a.tags.peek()).toEqual(['new-tag']);
  });

  it('rates: rounds down, clamps, and the same star clears', () => {
    // The calls build on one another: 4.7 is floored to 4, 4 then equals the stored rating and
    // clears it to 0, and 9 is clamped to 5.
    const ratings = [4.7, 4, 9].map((n) => {
      articles.setArticleRating('a', n);
      return articles$.a.rating.peek();
    });
    expect(ratings).toEqual([4, 0, 5]);
  });

  it('keeps the title when the new one is blank', () => {
    articles.updateArticleTitle('a', '   ');
    expect(articles$.a.title.peek()).toBe('a');
    articles.updateArticleTitle('a', '  New  ');
    expect(articles$.a.title.peek()).toBe('New');
  });

  it('updateLastViewed leaves updated_at alone', () => {
    articles.updateLastViewed('a');
    expect(articles$.a.updated_at.peek()).toBe('2026-02-01T00:00:00.000Z');
    expect(articles$.a.last_viewed_at.peek()).not.toBeNull();
  });

  it('retry hands a failed row back to processing', async () => {
    articles$.a.assign({ status: 'failed', error_message: 'x', error_code: 'E' });
    await articles.retryArticle('a');
    expect(articles$.a.peek()).toMatchObject({ status: 'pending', error_message: null, error_code: null });
  });

  it('edits of unknown ids change nothing and warn where they should', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    articles.updateArticleTags('nope', ['x']);
    articles.updateArticleHiddenBlocks('nope', [1]);
    articles.setArticleRating('nope', 3);
    // Assigning to an unknown id would create a partial row, so the functions check for the row
    // first. The rating call returns silently, which is why only two warnings are expected.
    expect(articles$.nope.peek()).toBeUndefined();
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[articles$] updateArticleTags: Article not found',
      '[articles$] updateArticleHiddenBlocks: Article not found',
    ]);
  });

  it('deleteArticle removes the links and the cache entry and deletes the row', () => {
    const removeLinks = vi.fn();
    // It must return a promise, because the delete attaches a catch handler to the result.
    const deleteCached = vi.fn(async () => {});
    registerArticleServices({ removeArticleFromAllLists: removeLinks, deleteCachedContent: deleteCached });
    articles.deleteArticle('a');
    expect(removeLinks).toHaveBeenCalledWith('a');
    expect(deleteCached).toHaveBeenCalledWith('a');
    expect(articles$.a.peek()).toBeUndefined();
  });
});

describe('tags', () => {
  it('counts tags of live rows in first-seen order, the most used first', () => {
    articles$.set({
      a: articleRow('a', { tags: ['x', 'y'] }),
      b: articleRow('b', { tags: ['y'] }),
      c: articleRow('c', { tags: ['z'], deleted: true }),
    });
    // Spreading the map exposes its insertion order: "x" was seen first although "y" has the
    // higher count. Only the recent tags are sorted by count.
    expect([...articles.getAllTagsWithCounts()]).toEqual([
      ['x', 1],
      ['y', 2],
    ]);
    expect(articles.getRecentTags(1)).toEqual(['y']);
  });
});

describe('updateArticleContent', () => {
  it('writes the text straight to the table and says when that fails', async () => {
    articles$.set({ a: articleRow('a') });
    const store = vi.fn(async () => {});
    registerArticleServices({ storeEditedContent: store });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first of three replies in this test: an error, then an update matching no row, then a
    // match. Each step relies on the unsent text left by the one before.
    fake.backend.respond(() => ({ data: null, error: { message: 'offline' } }));
    expect(await articles.updateArticleContent('a', 'new text')).toBe(false);
    expect(toast.warning).toHaveBeenCalledWith(
      'Content change saved locally but failed to sync. It will sync when you reload online.',
    );
    const write = fake.backend.calls.at(-1)!;
    expect(write).toMatchObject({ op: 'update', table: 'lumeko_articles', filters: [['eq', 'id', 'a']] });
    // One timestamp is shared by the row, the table write and the unsent copy. A later write
    // clears the unsent copy only if the stamp still matches, so a newer edit is not dropped.
    expect(write.body).toMatchObject({ content: 'new text', updated_at: articles$.a.updated_at.peek() });
    expect(store).toHaveBeenCalledWith('a', 'new text', false);
    expect(JSON.parse(localStorage.getItem(articles.UNSENT_CONTENT_KEY)!)).toHaveProperty(
      'a.content',
      'new text',
    );

    // An update that matches no row saved nothing: the article hasn't reached the table yet.
    fake.backend.respond(() => ({ data: [], error: null }));
    await articles.resendUnsentContent();
    expect(fake.backend.calls.at(-1)!.body).toMatchObject({ content: 'new text' });
    expect(localStorage.getItem(articles.UNSENT_CONTENT_KEY)).not.toBeNull();
    // The pending count is updated on a schedule, not at once. The pause lets it settle so that
    // the baseline includes the unsent text.
    await new Promise((r) => setTimeout(r, 10));
    const withText = syncActivity$.pendingChanges.peek();

    fake.backend.respond(() => ({ data: [{ id: 'a' }], error: null }));
    await articles.resendUnsentContent();
    // When the last unsent text is gone the key is removed, not stored as an empty object.
    expect(localStorage.getItem(articles.UNSENT_CONTENT_KEY)).toBeNull();
    await vi.waitFor(() => expect(syncActivity$.pendingChanges.peek()).toBe(withText - 1));
  });

  it('a row made here carries the edited text for its own create', async () => {
    // The row holds a content field, which makes the edit replace it in the store too. Updates
    // leave that field out when pushing, so the create is what carries the text for a row the
    // table doesn't have yet.
    articles$.set({ a: articleRow('a', { content: 'old text' }) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.backend.respond(() => ({ data: [], error: null }));
    await articles.updateArticleContent('a', 'new text');
    expect(articles$.a.content.peek()).toBe('new text');
  });
});
