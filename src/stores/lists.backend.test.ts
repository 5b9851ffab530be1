// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInStores, startLiveBackend, type LiveBackend } from '../../test-support/stores/liveBackend';

// The mock is hoisted above the imports, so its factory loads the helper itself instead of using
// an imported name.
vi.mock(
  '../core/backendClient',
  async () => (await import('../../test-support/stores/liveBackend')).liveBackendClientModule,
);

// Starting the backend and signing users up may take long, so hooks get 60 s. A test gets 20 s,
// more than the 10 s of a single SOON wait, so one wait that fails can report its own assertion
// before the test times out.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });

let env: LiveBackend;
let bob: { client: SupabaseClient; userId: string; email: string };
let stranger: { client: SupabaseClient; userId: string };
/**
 * Only the types are taken here; the modules themselves are loaded in beforeAll, once the backend
 * is running.
 */
let lists: typeof import('./lists');
let links: typeof import('./articleLists');
let members: typeof import('./listMembers');
let shared: typeof import('./sharedListIds');
let progress: typeof import('./readingProgress');
let articles: typeof import('./articles');

const SOON = { timeout: 10_000 };

beforeAll(async () => {
  env = await startLiveBackend();
  bob = await env.backend.signUp({ name: 'Bob' });
  stranger = await env.backend.signUp({});
  articles = await import('./articles');
  lists = await import('./lists');
  links = await import('./articleLists');
  members = await import('./listMembers');
  shared = await import('./sharedListIds');
  progress = await import('./readingProgress');
  // Signing in comes last: the stores are loaded by now, and from here on they act as the user of
  // env.
  await signInStores(env.userId, env.email);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  // If the start failed, env is still undefined; the optional call keeps this hook from hiding
  // that error behind its own.
  await env?.backend.stop();
});

/**
 * Writes straight to the backend as the user of the given client, passing by the stores. An
 * article made this way reaches the stores only through sync, so tests that read it there wait for
 * it.
 */
async function insertArticle(client: SupabaseClient, title: string): Promise<string> {
  const { data, error } = await client
    .from('lumeko_articles')
    .insert({ title, status: 'ready', site_name: 'Snippet' })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

describe('lists, links and members against the backend', () => {
  it('creates a list with its owner membership, and shares it by inviting a member', async () => {
    const list = await lists.createList('  Reading group ');
    expect(list.name).toBe('Reading group');
    expect(lists.getListsArray().map((row) => row.id)).toContain(list.id);
    // The owner's membership must already exist when createList resolves, hence no wait here.
    expect(await members.getListMembers(list.id)).toMatchObject([{ user_id: env.userId, role: 'owner' }]);

    // Refused by addMember itself, before any request is sent.
    expect(await members.addMember(list.id, env.userId)).toEqual({
      success: false,
      error: 'Cannot invite yourself',
    });
    expect(await members.addMember(list.id, bob.userId)).toEqual({ success: true });
    // The second invitation is caught by reading the members first, so the result holds the fixed
    // text and not a database message.
    expect(await members.addMember(list.id, bob.userId)).toEqual({
      success: false,
      error: 'Already a member',
    });
    expect(shared.isListShared(list.id)).toBe(true);

    const listed = await members.getListMembers(list.id);
    // Compares role and name together, in the order the backend returns: the owner first. Bob's
    // name is the one given at sign-up.
    expect(listed.map((m) => [m.role, m.username])).toEqual([
      ['owner', 'ann'],
      ['member', 'Bob'],
    ]);

    expect(await members.removeMember(list.id, bob.userId)).toEqual({ success: true });
    // One member is left after the removal, so the shared mark is taken off without a refresh.
    expect(shared.isListShared(list.id)).toBe(false);
  });

  it('refreshes the shared-list ids from the backend: lists with at least two members', async () => {
    const sharedList = await lists.createList('Two of us');
    await lists.createList('Just me');
    await members.addMember(sharedList.id, bob.userId);
    // A made-up id is planted so that the exact comparison below proves the refresh replaces the
    // ids and doesn't add to them. The list with one member must be missing as well.
    shared.sharedListIds$.set(['stale']);
    await shared.refreshSharedListsCache();
    expect(shared.sharedListIds$.peek()).toEqual([sharedList.id]);
  });

  it('pulls the links of a list shared with the user at once, without a new start', async () => {
    const { data: list, error } = await bob.client
      .from('lumeko_lists')
      .insert({ name: "Bob's picks" })
      .select('id')
      .single();
    if (error) throw error;
    const listId = (list as { id: string }).id;
    const articleId = await insertArticle(bob.client, 'Picked by Bob');
    const add = async (table: string, row: Record<string, unknown>) => {
      const { error: refused } = await bob.client.from(table).insert(row);
      if (refused) throw refused;
    };
    // The list is filled before it is shared: no change of the link reaches the new member.
    await add('lumeko_list_members', { list_id: listId, user_id: bob.userId, role: 'owner' });
    await add('lumeko_article_lists', { article_id: articleId, list_id: listId, added_by: bob.userId });
    await add('lumeko_list_members', { list_id: listId, user_id: env.userId, role: 'member' });

    // From here on the stores are only watched: the list, its link and its shared mark each have
    // to arrive through sync, with no refresh called by the test.
    await vi.waitFor(() => expect(lists.lists$[listId].peek()).toBeTruthy(), SOON);
    await vi.waitFor(() => expect(links.getArticleIdsInList(listId)).toEqual([articleId]), SOON);
    await vi.waitFor(() => expect(shared.isListShared(listId)).toBe(true), SOON);
  });

  it("refuses another user's list and a widened user id", async () => {
    const { data: theirs } = await stranger.client
      .from('lumeko_lists')
      .insert({ name: 'Private' })
      .select('id')
      .single();
    const listId = (theirs as { id: string }).id;

    // addMember can't see the members of this list, so its own checks pass and the refusal comes
    // from the backend, whose message ends up in error.
    const joined = await members.addMember(listId, bob.userId);
    expect(joined.success).toBe(false);
    expect(joined.error).toBeTruthy();
    // The readers give empty results whether the backend refuses the request or returns no rows,
    // so these lines check that nothing leaks, not how it is held back.
    expect(await members.getListMembers(listId)).toEqual([]);
    expect(await members.getListActivities(listId)).toEqual([]);
    expect((await members.getUserProgressForList(stranger.userId, listId)).size).toBe(0);

    // Calls the function directly with someone else's user id, as no store would. 42501 is
    // PostgreSQL's code for insufficient privilege.
    const widened = await env.device.rpc('lumeko_get_shared_list_ids', { p_user_id: stranger.userId });
    expect(widened.error?.code).toBe('42501');
  });

  it("shows a member's progress only while they share it", async () => {
    const list = await lists.createList('Progress');
    await members.addMember(list.id, bob.userId);
    const articleId = await insertArticle(env.device, 'Shared read');
    // The link is written to the local store and pushed later. The progress query runs on the
    // backend, so the test polls until the link is there; otherwise an empty result could just
    // mean that the link hadn't arrived.
    links.addArticleToList(articleId, list.id);
    await vi.waitFor(async () => {
      const { data } = await env.device.from('lumeko_article_lists').select('id').eq('list_id', list.id);
      expect(data).toHaveLength(1);
    }, SOON);
    await bob.client
      .from('lumeko_reading_progress')
      .insert({ article_id: articleId, read_indices: [0, 1], total_blocks: 4 });

    await bob.client
      .from('lumeko_list_members')
      .update({ share_progress: false })
      .eq('list_id', list.id)
      .eq('user_id', bob.userId);
    // Bob's progress row exists at this point, so an empty map can only come from the flag he has
    // turned off.
    expect((await members.getUserProgressForList(bob.userId, list.id)).size).toBe(0);

    await bob.client
      .from('lumeko_list_members')
      .update({ share_progress: true })
      .eq('list_id', list.id)
      .eq('user_id', bob.userId);
    // The same row shows up again once the flag is back on: sharing hides progress and doesn't
    // delete it.
    expect((await members.getUserProgressForList(bob.userId, list.id)).get(articleId)).toEqual({
      read_indices: [0, 1],
      total_blocks: 4,
    });
  });

  it('pushes reading progress as one row per article, keeping other columns on later edits', async () => {
    const articleId = await insertArticle(env.device, 'Progress row');
    // Three edits of different columns in a row, without waiting in between; each has to keep what
    // the earlier ones set.
    progress.updateHiddenBlocks(articleId, [2]);
    progress.toggleArchive(articleId);
    progress.updateProgress(articleId, [0, 1], 5);
    expect(progress.getProgress(articleId)).toMatchObject({
      read_indices: [0, 1],
      total_blocks: 5,
      hidden_block_indices: [2],
      is_archived: true,
    });
    // Read through another client, so the values must have reached the backend. Matching against
    // an array of one also fails if the edits produced more than one row.
    await vi.waitFor(async () => {
      const { data } = await env.otherDevice
        .from('lumeko_reading_progress')
        .select('*')
        .eq('article_id', articleId);
      expect(data).toMatchObject([
        { read_indices: [0, 1], total_blocks: 5, hidden_block_indices: [2], is_archived: true },
      ]);
    }, SOON);
  });

  it('deleting a list unfiles its articles: one only in it is in the inbox again, one also elsewhere stays there', async () => {
    const list = await lists.createList('Short-lived');
    const elsewhere = await lists.createList('Elsewhere');
    const only = await insertArticle(env.device, 'Only here');
    const both = await insertArticle(env.device, 'In both');
    links.addArticleToList(only, list.id);
    links.addArticleToList(both, list.id);
    links.addArticleToList(both, elsewhere.id);
    // The article was inserted past the stores, so it has to arrive before its absence from the
    // inbox means anything.
    await vi.waitFor(() => expect(articles.getArticleById(only)).toBeDefined(), SOON);
    // A listId of null selects the inbox, the articles that are in no list.
    expect(articles.getArticlesArray({ listId: null }).map((row) => row.id)).not.toContain(only);

    lists.deleteList(list.id);
    // Checked without waiting: deleting the list has to update the local stores at once, and the
    // backend follows later.
    expect(articles.getArticlesArray({ listId: null }).map((row) => row.id)).toContain(only);
    expect(links.getArticleListIds(both)).toEqual([elsewhere.id]);
    expect(lists.getListsArray().map((row) => row.id)).not.toContain(list.id);
    await vi.waitFor(async () => {
      const admin = env.backend.admin();
      const { data: left } = await admin
        .from('lumeko_article_lists')
        .select('article_id')
        .eq('list_id', list.id);
      // The two tables end differently: the links are gone, while the list's row stays and is only
      // flagged as deleted.
      expect(left).toEqual([]);
      const { data: listRow } = await admin.from('lumeko_lists').select('deleted').eq('id', list.id).single();
      expect(listRow).toEqual({ deleted: true });
    }, SOON);
  });

  it("deleting a shared list with its articles deletes only the user's own", async () => {
    const list = await lists.createList('Shared shelf');
    await members.addMember(list.id, bob.userId);
    const mine = await insertArticle(env.device, 'Mine');
    links.addArticleToList(mine, list.id);
    const bobs = await insertArticle(bob.client, 'Bob’s');
    await bob.client.from('lumeko_article_lists').insert({ article_id: bobs, list_id: list.id });
    // Both articles and both links must be in the stores before the deletion; otherwise Bob's
    // article could be spared merely because it was unknown here. The ids are sorted because their
    // order doesn't matter.
    await vi.waitFor(() => {
      expect(links.getArticleIdsInList(list.id).sort()).toEqual([mine, bobs].sort());
      expect(articles.getArticleById(bobs)).toBeDefined();
      expect(articles.getArticleById(mine)).toBeDefined();
    }, SOON);

    lists.deleteListWithArticles(list.id);
    // The user's own article vanishes locally at once; what happened to Bob's is judged from the
    // backend below.
    expect(articles.getArticleById(mine)).toBeUndefined();
    await vi.waitFor(async () => {
      const { data: rows } = await env.backend
        .admin()
        .from('lumeko_articles')
        .select('id, deleted')
        .in('id', [mine, bobs]);
      // Keyed by id so that the order of the returned rows plays no part in the comparison.
      const deleted = Object.fromEntries(
        (rows as Array<{ id: string; deleted: boolean }>).map((r) => [r.id, r.deleted]),
      );
      expect(deleted).toEqual({ [mine]: true, [bobs]: false });
    }, SOON);
  });
});
