// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInStores, startLiveBackend, type LiveBackend } from '../../test-support/stores/liveBackend';

// Vitest hoists this above the imports, so the stores load with the live backend's client in place
// of the app's own.
vi.mock(
  '../core/backendClient',
  async () => (await import('../../test-support/stores/liveBackend')).liveBackendClientModule,
);

vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });

/**
 * Filled in beforeAll and shared by all the tests. The two modules are typed here but imported
 * only once the backend is running.
 */
let env: LiveBackend;
let shares: typeof import('./articleShares');
let articles: typeof import('./articles');

/**
 * Inserts straight into the table, then waits until the articles store holds the row too, so a
 * test does not start before sync has delivered it.
 */
async function article(title: string) {
  const { data, error } = await env.device
    .from('lumeko_articles')
    .insert({ title, status: 'ready', site_name: 'Snippet', content: 'Text.' })
    .select('id')
    .single();
  if (error) throw error;
  await vi.waitFor(() => expect(articles.getArticleById(data.id)).toBeDefined(), { timeout: 10_000 });
  return data.id as string;
}

/**
 * A new client that has not signed in, so this reads the link as an outside visitor would.
 */
const anonRead = async (token: string) =>
  (await env.backend.client().rpc('get_shared_article', { p_token: token }).maybeSingle()).data;

beforeAll(async () => {
  // The order matters: the mocked client comes from the running backend, the stores are imported
  // after that, and signing in needs the loaded stores.
  env = await startLiveBackend({ username: 'ann' });
  articles = await import('./articles');
  shares = await import('./articleShares');
  await signInStores(env.userId, env.email);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  // env is still undefined if the start itself failed; the optional call keeps that first error
  // from being buried under a second one.
  await env?.backend.stop();
});

describe('article share links against the backend', () => {
  it('keep one link per article until revoked, then give a new token', async () => {
    // The empty title shows the difference between the two records: the share row stores 'Untitled
    // Article', while the shared article read back further down still has ''.
    const id = await article('');
    const made = await shares.createArticleShare(id);
    expect((await shares.getActiveArticleShare(id))?.share_token).toBe(made.shareToken);
    const { rows } = await env.backend.context.db.query<{
      article_title: string;
      sharer_display_name: string;
    }>('select article_title, sharer_display_name from lumeko_shared_articles where id = $1', [made.id]);
    expect(rows[0]).toEqual({ article_title: 'Untitled Article', sharer_display_name: 'ann' });
    // 23505 is PostgreSQL's unique violation: the database itself refuses a second live link.
    await expect(shares.createArticleShare(id)).rejects.toMatchObject({ code: '23505' });

    expect(await anonRead(made.shareToken)).toMatchObject({ sharer_name: 'ann' });
    await shares.revokeArticleShare(made.shareToken);
    expect(await shares.getActiveArticleShare(id)).toBeNull();
    expect(await anonRead(made.shareToken)).toBeNull();
    expect(await shares.getSharedArticleByToken(made.shareToken)).toBeNull();

    const again = await shares.createArticleShare(id);
    expect(again.shareToken).not.toBe(made.shareToken);
    expect(await shares.getSharedArticleByToken(again.shareToken)).toMatchObject({
      article: { title: '', content: 'Text.' },
    });
  });

  it('are refused for another member’s article and when signed out', async () => {
    const other = await env.backend.signUp({ username: 'bob' });
    const { data } = await other.client
      .from('lumeko_articles')
      .insert({ title: 'Bob’s', status: 'ready' })
      .select('id')
      .single();
    // Goes around the share module on purpose, so the refusal has to come from the backend: 42501
    // is PostgreSQL's code for insufficient privilege.
    const { error } = await env.device
      .from('lumeko_shared_articles')
      .insert({ article_id: data!.id, user_id: env.userId, article_title: 'x' });
    expect(error).toMatchObject({ code: '42501' });
    expect(await shares.getSharedArticleByToken('')).toBeNull();
  });

  it('hand a record read ahead to the next read only, which asks the backend no more', async () => {
    const { backendClient } = await import('../core/backendClient');
    const id = await article('Read ahead');
    const { shareToken } = await shares.createArticleShare(id);
    // Set up after the share is made, so the count starts at zero and covers only reads of the
    // link.
    const rpc = vi.spyOn(backendClient, 'rpc');
    shares.prefetchSharedArticle(shareToken);
    // The second call joins the read already under way, so the count stays at one.
    shares.prefetchSharedArticle(shareToken);
    expect(rpc).toHaveBeenCalledTimes(1);
    await shares.revokeArticleShare(shareToken);
    // The record was asked for before the revoke; a read after it asks again and finds it gone.
    expect(await shares.getSharedArticleByToken(shareToken)).toMatchObject({
      article: { title: 'Read ahead' },
    });
    expect(rpc).toHaveBeenCalledTimes(1);
    // The record read ahead was used up by the previous read, so this one reaches the backend and
    // finds the link revoked.
    expect(await shares.getSharedArticleByToken(shareToken)).toBeNull();
    expect(rpc).toHaveBeenCalledTimes(2);
    rpc.mockRestore();
  });

  it('count a view of a live link only', async () => {
    const id = await article('Counted');
    const { shareToken } = await shares.createArticleShare(id);
    await shares.incrementSharedArticleViewCount(shareToken);
    expect((await shares.getActiveArticleShare(id))?.view_count).toBe(1);
    await shares.revokeArticleShare(shareToken);
    await shares.incrementSharedArticleViewCount(shareToken);
    // Read from the table directly, because getActiveArticleShare returns null once the link is
    // revoked.
    const { rows } = await env.backend.context.db.query<{ view_count: number }>(
      'select view_count from lumeko_shared_articles where share_token = $1',
      [shareToken],
    );
    expect(rows[0].view_count).toBe(1);
  });
});
