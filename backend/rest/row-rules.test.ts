/*
 * Runs the article tables through real HTTP calls against a test backend, using the same Supabase
 * client calls that an app would make. Two signed-up users and a client without a session share
 * one server and one database, so rows made in one test are still there for later ones. Most
 * checks lean on ids created inside the test, which keeps those leftovers from mattering. The
 * cases pair a status with a PostgreSQL error code, because a row hidden by a policy gives an
 * empty result while a refused write gives an error.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/harness.ts';

// The app's own tables over HTTP, as the sync engine and its adapters use them.
let backend: TestBackend;
let alice: SupabaseClient;
let bob: SupabaseClient;
let aliceId: string;
let bobId: string;

/**
 * Exactly three fraction digits and a literal Z, as in 2024-01-02T03:04:05.678Z. The fixed width
 * is what lets the tests below compare two stamps as plain strings.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * Inserts as the given client and returns the stored row, server-filled columns included. The
 * caller's fields are spread last, so they override the defaults. No user_id is sent, so ownership
 * has to come from the server.
 */
async function createArticle(client: SupabaseClient, fields: Record<string, unknown> = {}) {
  const { data, error } = await client
    .from('lumeko_articles')
    // Ready rows: the background processing never touches them during a test.
    .insert({ id: randomUUID(), title: 'Saved', url: 'https://example.test/a', status: 'ready', ...fields })
    .select()
    .single();
  // Checked before the cast, so a refused insert fails here and not later on a null row.
  expect(error).toBeNull();
  return data as { id: string; updated_at: string; content?: string; [column: string]: unknown };
}

beforeAll(async () => {
  backend = await startTestBackend();
  ({ client: alice, userId: aliceId } = await backend.createUser());
  ({ client: bob, userId: bobId } = await backend.createUser());
});

afterAll(async () => {
  // afterAll also runs when beforeAll threw, and then backend is still undefined.
  await backend?.stop();
});

describe('articles as the sync engine writes them', () => {
  it('creates a row owned by the caller with server stamps', async () => {
    const row = await createArticle(alice, { tags: ['t'] });
    expect(row).toMatchObject({ user_id: aliceId, deleted: false, tags: ['t'], hidden_block_indices: [] });
    expect(row.created_at).toMatch(ISO_MS);
    expect(row.updated_at).toMatch(ISO_MS);
  });

  it('takes the whole-row PATCH with the old stamp, and pulls only what changed since', async () => {
    const first = await createArticle(alice);
    const second = await createArticle(alice);
    // Stamps are answered in whole milliseconds. Without a pause the update could fall in the same
    // millisecond as the insert, and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 5));
    // The old updated_at stays in the body on purpose: the server has to replace it with a new
    // stamp and not store what the client sent back.
    const { content: _content, ...whole } = { ...first, title: 'Renamed', is_starred: true };
    const patched = await alice.from('lumeko_articles').update(whole).eq('id', first.id).select();
    expect(patched.status).toBe(200);
    const [row] = patched.data!;
    expect(row).toMatchObject({ title: 'Renamed', is_starred: true, user_id: aliceId });
    expect(row.updated_at > first.updated_at).toBe(true);

    // The later of the two creation stamps acts as the sync cursor. With a strict gt, the
    // untouched second row is left out and only the renamed one comes back.
    const since = second.updated_at > first.updated_at ? second.updated_at : first.updated_at;
    const pulled = await alice
      .from('lumeko_articles')
      .select('id, title, updated_at')
      .gt('updated_at', since);
    // The pulled stamp must equal the one the PATCH answered, so a client can keep either as its
    // next cursor.
    expect(pulled.data).toEqual([{ id: first.id, title: 'Renamed', updated_at: row.updated_at }]);
  });

  it('soft-deletes with a change of id and deleted only', async () => {
    const row = await createArticle(alice);
    const { data } = await alice
      .from('lumeko_articles')
      .update({ id: row.id, deleted: true })
      .eq('id', row.id)
      .select();
    expect(data).toMatchObject([{ id: row.id, deleted: true, title: 'Saved' }]);
    // The row still exists after a soft delete, so readers have to filter it out. The filter
    // counts both null and false as live.
    const live = await alice
      .from('lumeko_articles')
      .select('id')
      .eq('id', row.id)
      .or('deleted.is.null,deleted.eq.false');
    expect(live.data).toEqual([]);
  });

  it('upserts a row that exists only on the device, and refuses a missing list with 23503', async () => {
    const id = randomUUID();
    // No row has this id yet, so the upsert takes its insert path and must return the content it
    // was given.
    const upserted = await alice
      .from('lumeko_articles')
      .upsert({ id, title: 'Snippet', content: 'text', status: 'ready' }, { onConflict: 'id' })
      .select()
      .single();
    expect(upserted.data).toMatchObject({ id, content: 'text', status: 'ready' });
    // A random list id breaks the foreign key. PostgreSQL reports 23503, which goes out as 409 and
    // not as a general 400.
    const missingList = await alice
      .from('lumeko_articles')
      .update({ list_id: randomUUID() })
      .eq('id', id)
      .select();
    expect(missingList).toMatchObject({ status: 409, error: { code: '23503' } });
  });
});

describe('a second user', () => {
  let article: Awaited<ReturnType<typeof createArticle>>;

  beforeAll(async () => {
    article = await createArticle(alice, { title: 'Private' });
  });

  it('cannot read the first user’s rows', async () => {
    // Row policies filter reads silently: a foreign row looks the same as one that does not exist,
    // with no error to tell them apart.
    expect((await bob.from('lumeko_articles').select('id').eq('id', article.id)).data).toEqual([]);
    const all = await bob.from('lumeko_articles').select('user_id');
    expect(all.data!.every((r) => r.user_id === bobId)).toBe(true);
    // single() demands exactly one row, so the same empty result turns into a 406.
    const single = await bob.from('lumeko_articles').select().eq('id', article.id).single();
    expect(single.status).toBe(406);
  });

  it('cannot change them, by update or by upsert', async () => {
    // The update matches no row visible to bob, so it succeeds with nothing changed: 200 and an
    // empty list.
    const updated = await bob
      .from('lumeko_articles')
      .update({ title: 'Mine now' })
      .eq('id', article.id)
      .select();
    expect(updated).toMatchObject({ status: 200, data: [] });
    // An upsert cannot skip the hidden row as the update did. The id conflicts, and the policy on
    // the existing row then raises 42501.
    const upserted = await bob
      .from('lumeko_articles')
      .upsert({ id: article.id, title: 'Mine now' }, { onConflict: 'id' })
      .select();
    expect(upserted.error?.code).toBe('42501');
    expect(upserted.status).toBe(403);
    // A new row carrying someone else's user_id is refused as well, so ownership cannot be
    // assigned by the caller.
    const theirs = await bob.from('lumeko_articles').insert({ title: 'x', user_id: aliceId }).select();
    expect(theirs).toMatchObject({ status: 403, error: { code: '42501' } });
    // Read back as the owner, since bob's answers alone would not prove that the row is unchanged.
    const { data } = await alice
      .from('lumeko_articles')
      .select('title, user_id')
      .eq('id', article.id)
      .single();
    expect(data).toEqual({ title: 'Private', user_id: aliceId });
  });

  it('cannot delete them', async () => {
    // The result is not checked here; what counts is that alice still finds the row. Her query
    // uses head, which returns the count without any rows.
    await bob.from('lumeko_articles').delete().eq('id', article.id);
    const { count } = await alice
      .from('lumeko_articles')
      .select('*', { count: 'exact', head: true })
      .eq('id', article.id);
    expect(count).toBe(1);
  });

  it('cannot ask a function for the first user’s data', async () => {
    expect((await bob.rpc('lumeko_get_shared_list_ids', { p_user_id: bobId })).data).toEqual([]);
    // The function compares its argument with the caller and raises an error, where a table read
    // would just have come back empty.
    const other = await bob.rpc('lumeko_get_shared_list_ids', { p_user_id: aliceId });
    expect(other).toMatchObject({ status: 403, error: { code: '42501' } });
  });
});

describe('anonymous callers', () => {
  it('see no user rows and cannot write', async () => {
    const anon = backend.client();
    expect((await anon.from('lumeko_articles').select('id')).data).toEqual([]);
    const write = await anon.from('lumeko_articles').insert({ title: 'x' });
    // The code is the same 42501 that a signed-in user gets, but without a session the status is
    // 401 and not 403.
    expect(write).toMatchObject({ status: 401, error: { code: '42501' } });
  });

  it('read the app configuration as one row', async () => {
    const { data, error } = await backend
      .client()
      .from('app_config')
      .select('value')
      .eq('app_name', 'lumeko')
      .eq('key', 'version_info')
      .single();
    expect(error).toBeNull();
    expect(data!.value).toMatchObject({ force_update: false });
  });

  it('read a shared article only through its token', async () => {
    const anon = backend.client();
    // Filtering the view by a token does not open it either. Anonymous readers have to go through
    // the function, which takes the token as an argument.
    const listed = await anon.from('lumeko_shared_articles_with_content').select('*');
    expect(listed).toMatchObject({ status: 403, error: { code: '42501' } });
    const keyed = await anon
      .from('lumeko_shared_articles_with_content')
      .select('*')
      .eq('share_token', 'x')
      .eq('is_revoked', false);
    expect(keyed.error).toMatchObject({ code: '42501' });
    expect((await anon.from('lumeko_shared_articles').select('*')).error).toMatchObject({ code: '42501' });
    // An unknown token is not an error: the function returns no row, and maybeSingle turns that
    // into null.
    const unknown = await anon.rpc('get_shared_article', { p_token: 'nope' }).maybeSingle();
    expect(unknown).toMatchObject({ data: null, error: null });
  });
});
