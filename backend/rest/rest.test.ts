/*
 * Drives the REST routes of a started test backend through the Supabase client and through raw
 * HTTP, and checks the rows, counts, statuses and error codes they answer. One user and four
 * seeded notes are set up once and shared by the tests, with no cleanup in between. The order of
 * the groups therefore matters: the reads expect exactly those four notes, so they come before the
 * writes, which leave rows of their own behind. The last group changes the database schema while
 * the backend runs, to see that its schema cache keeps up.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { createRestFixture } from '../test/rest-fixture.ts';

/**
 * These are assigned in `beforeAll`, after the case tables below have been built. A table must
 * therefore hold functions that use them, not finished queries, or it would read `undefined`.
 */
let backend: TestBackend;
let alice: SupabaseClient;
let aliceId: string;
let aliceToken: string;

/**
 * The expected lists below are worked out by hand from these rows. The ranks 1, 2, 3 and 5 are
 * distinct, so a comparison picks out known titles; one title holds a comma and one a colon, which
 * the query syntax also uses as separators; `beta` has a null body and `gamma` an empty tag array.
 * Changing a value here means recomputing the cases.
 */
const notes = [
  { title: 'alpha', body: 'first', rank: 3, tags: ['a', 'b'], meta: { kind: 'x' } },
  { title: 'beta', body: null, rank: 1, tags: ['b'], meta: null },
  { title: 'gamma, with comma', body: 'third', rank: 2, tags: [], meta: { kind: 'y' } },
  { title: 'public:delta', body: 'fourth', rank: 5, tags: ['c'], meta: null },
];

// Each step needs the one before: the fixture's table must exist before the user's client inserts
// into it. The rows name no `user_id`; the select test below checks that it comes out as this
// user's id.
beforeAll(async () => {
  backend = await startTestBackend();
  await createRestFixture(backend.context.db);
  ({ client: alice, userId: aliceId, accessToken: aliceToken } = await backend.createUser());
  const { error } = await alice.from('rest_notes').insert(notes);
  expect(error).toBeNull();
});

afterAll(async () => {
  // The `?.` covers a failed start: `backend` is then still undefined, and a second error here
  // would hide the first.
  await backend?.stop();
});

/**
 * Null data gives `undefined` rather than a thrown error, so a failed request shows up as a plain
 * mismatch with the expected titles.
 */
const titles = (rows: { title: string }[] | null) => rows?.map((r) => r.title);

describe('select', () => {
  it('answers column lists, aliases and casts', async () => {
    const { data, error } = await alice
      .from('rest_notes')
      .select('title, heading:title, rank::text, tags')
      .eq('title', 'alpha');
    expect(error).toBeNull();
    // The cast changes the value, not the key: `rank::text` comes back under `rank` as the string
    // '3', while `heading` repeats the title next to the unaliased column.
    expect(data).toEqual([{ title: 'alpha', heading: 'alpha', rank: '3', tags: ['a', 'b'] }]);
  });

  it('answers every column for *, times in UTC with milliseconds and a Z', async () => {
    const { data } = await alice.from('rest_notes').select('*').eq('title', 'alpha').single();
    // Both sides are sorted because only the set of columns counts, not the order in which they
    // arrive. A column added to the fixture table has to be added here too.
    expect(Object.keys(data!).sort()).toEqual(
      ['body', 'created_at', 'folder_id', 'id', 'meta', 'rank', 'tags', 'title', 'user_id'].sort(),
    );
    // Exactly three decimals and a literal Z are required, so an offset such as +00:00 or
    // microseconds would fail.
    expect(data!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(data!.user_id).toBe(aliceId);
    expect(data!.meta).toEqual({ kind: 'x' });
  });

  // Builds a new query on each call, so filters from one case cannot pile up on the next. The
  // fixed title order makes the expected arrays comparable element by element.
  const listTitles = () => alice.from('rest_notes').select('title').order('title');
  // Each case is a name, a function that adds filters, and the titles expected in title order. Two
  // worked ones: `cd` with b and c keeps `gamma`, since an empty array is contained in any array,
  // but drops `alpha` for its tag a. The nested `or` keeps `beta` for rank 1 and `public:delta`,
  // whose rank 5 is above 2 and whose tags hold c; `alpha` has rank 3 but no c.
  const filters: [string, (q: ReturnType<typeof listTitles>) => ReturnType<typeof listTitles>, string[]][] = [
    ['eq', (q) => q.eq('rank', 3), ['alpha']],
    ['neq', (q) => q.neq('rank', 3), ['beta', 'gamma, with comma', 'public:delta']],
    ['gt', (q) => q.gt('rank', 2), ['alpha', 'public:delta']],
    ['gte', (q) => q.gte('rank', 2), ['alpha', 'gamma, with comma', 'public:delta']],
    ['lt', (q) => q.lt('rank', 2), ['beta']],
    ['lte', (q) => q.lte('rank', 2), ['beta', 'gamma, with comma']],
    ['like', (q) => q.like('title', '%ta'), ['beta', 'public:delta']],
    ['ilike', (q) => q.ilike('title', 'ALP%'), ['alpha']],
    ['is null', (q) => q.is('body', null), ['beta']],
    ['not is null', (q) => q.not('body', 'is', null), ['alpha', 'gamma, with comma', 'public:delta']],
    [
      'in with a quoted comma',
      (q) => q.in('title', ['beta', 'gamma, with comma']),
      ['beta', 'gamma, with comma'],
    ],
    ['empty in', (q) => q.in('title', []), []],
    ['not in', (q) => q.not('rank', 'in', '(1,2,3)'), ['public:delta']],
    ['cs on an array', (q) => q.contains('tags', ['b']), ['alpha', 'beta']],
    [
      'cd on an array',
      (q) => q.containedBy('tags', ['b', 'c']),
      ['beta', 'gamma, with comma', 'public:delta'],
    ],
    ['cs on jsonb', (q) => q.contains('meta', { kind: 'y' }), ['gamma, with comma']],
    ['or', (q) => q.or('rank.eq.1,title.eq.alpha'), ['alpha', 'beta']],
    ['or with nested and', (q) => q.or('rank.eq.1,and(rank.gt.2,tags.cs.{c})'), ['beta', 'public:delta']],
    [
      'or with a quoted value',
      (q) => q.or('title.eq."gamma, with comma",body.is.null'),
      ['beta', 'gamma, with comma'],
    ],
    ['SQL-looking value, bound', (q) => q.eq('title', "alpha' or '1'='1"), []],
  ];

  it.each(filters)('filters with %s', async (_name, apply, expected) => {
    const { data, error } = await apply(listTitles());
    expect(error).toBeNull();
    expect(titles(data)).toEqual(expected);
  });

  it('takes an in-list of thousands of ids in one URL', async () => {
    // 4000 ids of 36 characters make a query string of more than 144,000 characters. The random
    // ids match nothing, so the single row expected proves that the real id, placed last, was
    // still read.
    const ids = Array.from({ length: 4000 }, () => randomUUID());
    const { data: first } = await alice.from('rest_notes').select('id').eq('title', 'alpha').single();
    const { data, error } = await alice
      .from('rest_notes')
      .select('title')
      .in('id', [...ids, first!.id]);
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'alpha' }]);
  });

  it('orders on several columns with nulls placement', async () => {
    // Descending bodies with nulls first run null, third, fourth, first, which gives the titles
    // below. No two bodies are equal, so `rank` is sent as a second key but has no tie to break.
    const { data } = await alice
      .from('rest_notes')
      .select('title')
      .order('body', { ascending: false, nullsFirst: true })
      .order('rank');
    expect(titles(data)).toEqual(['beta', 'gamma, with comma', 'public:delta', 'alpha']);
  });

  it('pages with limit and offset, and counts with Content-Range', async () => {
    // By rank the titles run beta, gamma, alpha, delta. `range(1, 2)` counts from zero with both
    // ends included, so it takes the second and third; two rows out of four is a partial answer,
    // hence 206.
    const { data, count, status } = await alice
      .from('rest_notes')
      .select('title', { count: 'exact' })
      .order('rank')
      .range(1, 2);
    expect(titles(data)).toEqual(['gamma, with comma', 'alpha']);
    expect(count).toBe(4);
    expect(status).toBe(206);
    // Sent by hand so that the page is asked for in the Range header and the raw Content-Range can
    // be read: rows 0 to 1 of 4.
    const res = await fetch(`${backend.url}/rest/v1/rest_notes?select=title&order=rank`, {
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${aliceToken}`,
        range: '0-1',
        prefer: 'count=exact',
      },
    });
    expect(res.headers.get('content-range')).toBe('0-1/4');
    expect((await res.json()).length).toBe(2);
    // Offset 10 lies beyond the four rows. The total has to be known for this to be refused, which
    // is why the count is requested here.
    const past = await alice.from('rest_notes').select('title', { count: 'exact' }).range(10, 19);
    expect(past).toMatchObject({ status: 416, error: { code: 'PGRST103' } });
  });

  // The three kinds of count are expected to agree on the exact number, so a planned or estimated
  // count is not allowed to be approximate here.
  it.each(['exact', 'planned', 'estimated'] as const)('answers HEAD with the %s count only', async (kind) => {
    const { data, count, error } = await alice.from('rest_notes').select('*', { count: kind, head: true });
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe(4);
  });

  it('answers one object for vnd.pgrst.object, and 406 PGRST116 otherwise', async () => {
    const one = await alice.from('rest_notes').select('title').eq('rank', 1).single();
    expect(one.data).toEqual({ title: 'beta' });
    const none = await alice.from('rest_notes').select('title').eq('rank', 99).single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    // With no filter this sees the four seeded notes and nothing else, so it fails if an earlier
    // test leaves a row behind.
    const many = await alice.from('rest_notes').select('title').single();
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 4 rows' });
    // The same empty result that is an error for `single` is null data without an error for
    // `maybeSingle`.
    const maybe = await alice.from('rest_notes').select('title').eq('rank', 99).maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });
});

describe('query strings the client library cannot build', () => {
  // The second case, traced: `beta` fails rank above 1; `alpha` passes by title; `gamma` has rank
  // 2 and a body, so the inner `and` is true and its negation drops it; `public:delta` has rank 5,
  // so the inner `and` is false and it stays. In the `like` case `*` does the work of `%`, and in
  // the last case two separate parameters are combined with and.
  const cases: [string, string[]][] = [
    ['not.or=(rank.eq.1,rank.eq.2)', ['alpha', 'public:delta']],
    ['and=(rank.gt.1,or(title.eq.alpha,not.and(rank.lt.3,body.not.is.null)))', ['alpha', 'public:delta']],
    ['title=in.("gamma, with comma",beta)', ['beta', 'gamma, with comma']],
    ['title=like.*ta', ['beta', 'public:delta']],
    ['rank=not.eq.3&body=is.null', ['beta']],
  ];

  it.each(cases)('%s', async (query, expected) => {
    // The query is pasted in as written; `fetch` percent-encodes the spaces and double quotes
    // itself, while the parentheses go out unchanged.
    const res = await fetch(`${backend.url}/rest/v1/rest_notes?select=title&order=title&${query}`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${aliceToken}` },
    });
    expect(res.status).toBe(200);
    expect(titles(await res.json())).toEqual(expected);
  });
});

describe('writes', () => {
  it('inserts an array with missing keys as NULL, or as the default with missing=default', async () => {
    const rows = [{ title: 'w1', rank: 7 }, { title: 'w2' }];
    const asNull = await alice.from('rest_notes').insert(rows).select('title, rank');
    // The second row has no `rank`, which becomes NULL and breaks the not-null rule. The whole
    // insert has to fail with it: had `w1` been kept, inserting the same rows again below would be
    // a duplicate key.
    expect(asNull.error).toMatchObject({ code: '23502' });
    // With `defaultToNull: false` the client asks for missing=default, so `w2` gets the column
    // default 0 instead of NULL.
    const { data, status } = await alice
      .from('rest_notes')
      .insert(rows, { defaultToNull: false })
      .select('title, rank');
    expect(status).toBe(201);
    expect(data).toEqual([
      { title: 'w1', rank: 7 },
      { title: 'w2', rank: 0 },
    ]);
  });

  it('inserts one object without representation as 201 and no data', async () => {
    const res = await alice.from('rest_notes').insert({ title: 'w3', rank: 1 });
    expect(res).toMatchObject({ status: 201, data: null, error: null });
  });

  it('upserts on a conflict key, merging only the columns sent, or ignoring duplicates', async () => {
    await alice.from('rest_notes').insert({ title: 'u1', body: 'kept', rank: 1 });
    // `body` is not sent, so the merge has to leave 'kept' alone while `rank` goes from 1 to 9.
    // The conflict key includes `user_id` although the row does not name it.
    const merged = await alice
      .from('rest_notes')
      .upsert({ title: 'u1', rank: 9 }, { onConflict: 'user_id,title' })
      .select('title, body, rank')
      .single();
    expect(merged.data).toEqual({ title: 'u1', body: 'kept', rank: 9 });
    // An ignored duplicate is not among the returned rows, yet the status stays 201. The read that
    // follows shows the rank is still 9, not the 0 that was sent.
    const ignored = await alice
      .from('rest_notes')
      .upsert([{ title: 'u1', rank: 0 }], { onConflict: 'user_id,title', ignoreDuplicates: true })
      .select('title');
    expect(ignored).toMatchObject({ status: 201, data: [] });
    const { data } = await alice.from('rest_notes').select('rank').eq('title', 'u1').single();
    expect(data).toEqual({ rank: 9 });
  });

  it('updates the filtered rows and answers them, [] when none matched', async () => {
    await alice.from('rest_notes').insert({ title: 'p1', rank: 1 });
    const { data, status } = await alice
      .from('rest_notes')
      .update({ rank: 4 })
      .eq('title', 'p1')
      .select('title, rank');
    expect(status).toBe(200);
    expect(data).toEqual([{ title: 'p1', rank: 4 }]);
    // Matching nothing is not an error for an update: with a select the answer is an empty array
    // and 200, and without one, as in the next request, a successful update is 204.
    const none = await alice.from('rest_notes').update({ rank: 4 }).eq('title', 'nothing').select();
    expect(none).toMatchObject({ status: 200, data: [], error: null });
    const minimal = await alice.from('rest_notes').update({ rank: 5 }).eq('title', 'p1');
    expect(minimal.status).toBe(204);
  });

  it('rolls a single-object update of several rows back with 406', async () => {
    await alice.from('rest_notes').insert([
      { title: 's1', rank: 40 },
      { title: 's2', rank: 40 },
    ]);
    // The update has already changed two rows when the single-object rule fails, so the error must
    // undo it. Reading both bodies back as null is what proves the rollback; the status alone
    // would not.
    const res = await alice.from('rest_notes').update({ body: 'changed' }).eq('rank', 40).select().single();
    expect(res.status).toBe(406);
    expect(res.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    const { data } = await alice.from('rest_notes').select('body').eq('rank', 40);
    expect(data).toEqual([{ body: null }, { body: null }]);
  });

  it('deletes the filtered rows', async () => {
    await alice.from('rest_notes').insert([
      { title: 'd1', rank: 50 },
      { title: 'd2', rank: 51 },
    ]);
    const gone = await alice.from('rest_notes').delete().eq('title', 'd1');
    expect(gone.status).toBe(204);
    const returned = await alice.from('rest_notes').delete().eq('title', 'd2').select('title').single();
    expect(returned.data).toEqual({ title: 'd2' });
    // Counts from rank 50 up because the rows left by the earlier tests have lower ranks, the
    // highest being 40. A leftover at 50 or above would break this check.
    const { count } = await alice
      .from('rest_notes')
      .select('*', { count: 'exact', head: true })
      .gte('rank', 50);
    expect(count).toBe(0);
  });
});

describe('errors', () => {
  // Each case gives the failing request, its HTTP status and its error code. The same code can map
  // to two statuses: 42501 is 403 for a signed-in user writing someone else's row, but 401 for a
  // caller without a token.
  it.each([
    ['a duplicate key', () => alice.from('rest_notes').insert({ title: 'alpha' }), 409, '23505'],
    [
      'a missing referenced row',
      () =>
        alice.from('rest_notes').insert({ title: 'fk', folder_id: '00000000-0000-4000-8000-000000000000' }),
      409,
      '23503',
    ],
    [
      'a row for someone else',
      () =>
        alice.from('rest_notes').insert({ title: 'theirs', user_id: '00000000-0000-4000-8000-000000000001' }),
      403,
      '42501',
    ],
    ['an anonymous write', () => backend.client().from('rest_notes').insert({ title: 'anon' }), 401, '42501'],
    ['a value of the wrong type', () => alice.from('rest_notes').select().eq('rank', 'abc'), 400, '22P02'],
    ['an unknown table', () => alice.from('rest_nothing').select(), 404, 'PGRST205'],
    ['an unknown column', () => alice.from('rest_notes').select('nope'), 400, '42703'],
    ['an unknown filter column', () => alice.from('rest_notes').select().eq('nope', 1), 400, '42703'],
    ['an unknown order column', () => alice.from('rest_notes').select().order('nope'), 400, '42703'],
    ['an unknown written column', () => alice.from('rest_notes').insert({ nope: 1 }), 400, 'PGRST204'],
    [
      'an unknown operator',
      () => alice.from('rest_notes').select().filter('rank', 'between', '1'),
      400,
      'PGRST100',
    ],
    ['another schema', () => alice.schema('private').from('rest_notes').select(), 406, 'PGRST106'],
  ] as const)('%s', async (_name, run, status, code) => {
    const res = await run();
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code });
    // The four fields must be present even when they are null, since clients read them by name.
    expect(Object.keys(res.error!).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  // The merged headers come after `...init`, so they replace `init.headers` instead of being
  // replaced by it. Within them the caller's own go last, which lets a case swap the authorization
  // header.
  const raw = (path: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
    fetch(`${backend.url}/rest/v1/${path}`, {
      ...init,
      headers: { apikey: backend.anonKey, authorization: `Bearer ${aliceToken}`, ...init.headers },
    });

  // The deep inputs are well formed, so they are refused for their depth and not for a missing
  // bracket. In the logic tree the `replace` strips the first group's name, as a top-level tree is
  // written `and=(`, leaving 20,000 opening and 20,000 closing parentheses. The JSON row needs
  // 10,001 closing braces because the row itself adds one to its 10,000 nested objects.
  it.each([
    [
      'malformed JSON',
      () => raw('rest_notes', { method: 'POST', body: '{"title":', headers: json }),
      400,
      'PGRST102',
    ],
    [
      'a JSON scalar',
      () => raw('rest_notes', { method: 'POST', body: '42', headers: json }),
      400,
      'PGRST102',
    ],
    ['an empty body', () => raw('rest_notes', { method: 'POST', body: '', headers: json }), 400, 'PGRST102'],
    ['a bad limit', () => raw('rest_notes?limit=ten'), 400, 'PGRST100'],
    ['an unbalanced logic tree', () => raw('rest_notes?or=(rank.eq.1'), 400, 'PGRST100'],
    ['an embedded resource', () => raw('rest_notes?select=title,rest_folders(name)'), 400, 'PGRST200'],
    [
      'a logic tree 20,000 groups deep',
      () =>
        raw(
          `rest_notes?and=${'and('.repeat(20_000)}rank.eq.1${')'.repeat(20_000)}`.replace(
            'and=and(',
            'and=(',
          ),
        ),
      400,
      'PGRST100',
    ],
    [
      'a JSON body 10,000 arrays deep',
      () =>
        raw('rest_notes', {
          method: 'POST',
          body: `${'['.repeat(10_000)}${']'.repeat(10_000)}`,
          headers: json,
        }),
      400,
      'PGRST102',
    ],
    [
      'a JSON row 10,000 objects deep',
      () =>
        raw('rest_notes', {
          method: 'POST',
          body: `{"meta":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_001)}`,
          headers: json,
        }),
      400,
      'PGRST102',
    ],
    [
      'function arguments 10,000 arrays deep',
      () =>
        raw('rpc/rest_echo', {
          method: 'POST',
          body: `{"p_value":${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
          headers: json,
        }),
      400,
      'PGRST102',
    ],
    [
      'a forged token',
      () => raw('rest_notes', { headers: { authorization: `Bearer ${aliceToken}x` } }),
      401,
      'PGRST301',
    ],
  ])('%s', async (_name, run, status, code) => {
    const res = await run();
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  it('keeps the data intact after SQL-looking input', async () => {
    // The text carries a quote, a parenthesis and a semicolon. It or a similar string is sent as a
    // delete filter, inside a logic tree and as a select list, and the statuses are ignored: what
    // counts is that the notes are still there.
    const evil = "x'); delete from rest_notes; --";
    await raw(`rest_notes?title=eq.${encodeURIComponent(evil)}`, { method: 'DELETE' });
    await raw(`rest_notes?or=(title.eq.${encodeURIComponent(evil)})`);
    await raw(`rest_notes?select=${encodeURIComponent('title;drop table rest_notes')}`);
    const { count } = await alice.from('rest_notes').select('*', { count: 'exact', head: true });
    // A lower bound, because the write tests have added rows to the seeded four by now.
    expect(count).toBeGreaterThanOrEqual(notes.length);
  });
});

/**
 * Declared below the table that names it, which works because the case functions read it when the
 * tests run, after the module has loaded. Used directly in the table it would throw.
 */
const json = { 'content-type': 'application/json' };

describe('schema cache', () => {
  it('finds tables and columns a migration added after it was loaded', async () => {
    // The first request must fail, as it shows the routes do not know the table yet. The later
    // successes then come from noticing the new table, and after that a new column on a table
    // already known.
    expect((await alice.from('rest_later').select()).error).toMatchObject({ code: 'PGRST205' });
    await backend.context.db.query('create table public.rest_later (id int primary key)');
    // Requests run as the caller's role and not as the one that created the table, so read access
    // is granted explicitly.
    await backend.context.db.query('grant select on public.rest_later to authenticated');
    expect(await alice.from('rest_later').select()).toMatchObject({ status: 200, data: [] });
    await backend.context.db.query('alter table public.rest_later add column label text');
    expect(await alice.from('rest_later').select('label')).toMatchObject({ status: 200, data: [] });
  });

  it('finds functions and arguments added after it was loaded', async () => {
    const db = backend.context.db;
    expect((await alice.rpc('rest_later_fn', { a: 1 })).error).toMatchObject({ code: 'PGRST202' });
    await db.query('create function public.rest_later_fn(a int) returns int language sql as $$ select a $$');
    expect((await alice.rpc('rest_later_fn', { a: 1 })).data).toBe(1);
    // Replaces the function under the same name with one that takes another argument. A cached
    // entry for the name now exists but does not fit the call, so finding the name alone is not
    // enough.
    await db.query('drop function public.rest_later_fn(int)');
    await db.query(
      'create function public.rest_later_fn(a int, b int) returns int language sql as $$ select a + b $$',
    );
    expect((await alice.rpc('rest_later_fn', { a: 1, b: 2 })).data).toBe(3);
  });
});
