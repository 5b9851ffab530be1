/*
 * Calls database functions through the rpc endpoint and checks how arguments go in and how results
 * and errors come out. The fixture's tables and functions are created once, then alice gets three
 * notes and bob one. Later tests rely on exactly those rows, and their ranks are chosen so that a
 * leak between the two users would change a total or a maximum.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { createRestFixture } from '../test/rest-fixture.ts';

let backend: TestBackend;
let alice: SupabaseClient;
let bob: SupabaseClient;

// The fixture has to exist before the inserts, which write to its rest_notes table.
beforeAll(async () => {
  backend = await startTestBackend();
  await createRestFixture(backend.context.db);
  ({ client: alice } = await backend.createUser());
  ({ client: bob } = await backend.createUser());
  await alice.from('rest_notes').insert([
    { title: 'one', rank: 1 },
    { title: 'two', rank: 2 },
    { title: 'three', rank: 3 },
  ]);
  await bob.from('rest_notes').insert({ title: 'bobs', rank: 9 });
});

afterAll(async () => {
  await backend?.stop();
});

describe('rpc', () => {
  it('maps a JSON body to named arguments, defaults included, and answers a bare scalar', async () => {
    expect(await alice.rpc('rest_add', { a: 2, b: 3 })).toMatchObject({ data: 5, status: 200 });
    // Leaving out b gives 3 for a = 2, so the function's own default of 1 was used and no null was
    // passed.
    expect((await alice.rpc('rest_add', { a: 2 })).data).toBe(3);
  });

  it('takes arguments from the query string on GET', async () => {
    expect((await alice.rpc('rest_add', { a: 1, b: 1 }, { get: true })).data).toBe(2);
  });

  it('passes JSON and array arguments through', async () => {
    expect((await alice.rpc('rest_echo', { p_value: { a: [1, 'x'] } })).data).toEqual({ a: [1, 'x'] });
    // The comma inside 'y,z' must not split the element in two. A function that returns nothing
    // answers 204, so the effect is read back from the table.
    const touched = await alice.rpc('rest_touch', { p_tags: ['x', 'y,z'] });
    expect(touched).toMatchObject({ status: 204, data: null, error: null });
    const { data } = await alice.from('rest_notes').select('tags').eq('title', 'one').single();
    expect(data).toEqual({ tags: ['x', 'y,z'] });
  });

  it('filters, orders and pages a set-returning function like a table', async () => {
    const { data } = await alice
      .rpc('rest_my_notes', { p_min_rank: 2 })
      .select('title')
      .neq('title', 'none')
      .order('rank', { ascending: false });
    expect(data).toEqual([{ title: 'three' }, { title: 'two' }]);
    // range(0, 0) is inclusive and asks for one row, while the exact count still covers all three
    // matches before paging.
    const paged = await alice
      .rpc('rest_my_notes', {}, { count: 'exact' })
      .select('title')
      .order('rank')
      .range(0, 0);
    expect(paged).toMatchObject({ data: [{ title: 'one' }], count: 3 });
    const viaGet = await alice.rpc('rest_my_notes', { p_min_rank: 3 }, { get: true }).select('title');
    expect(viaGet.data).toEqual([{ title: 'three' }]);
    // No note of alice has a rank of 5 or more, so single() fails with PGRST116 and not with an
    // empty list.
    const one = await alice.rpc('rest_my_notes', { p_min_rank: 5 }).select('title').single();
    expect(one.error).toMatchObject({ code: 'PGRST116' });
  });

  it('tells a function the address the request came from, signed in or not', async () => {
    // The second argument of current_setting makes a missing setting return null and not raise.
    // The grant below is for both roles, as the test calls the function with and without a
    // session.
    await backend.context.db.query(
      "create or replace function public.rest_visitor() returns text language sql stable as $$ select current_setting('request.client_ip', true) $$",
    );
    await backend.context.db.query('grant execute on function public.rest_visitor() to anon, authenticated');
    expect((await alice.rpc('rest_visitor')).data).toBe('127.0.0.1');
    expect((await backend.client().rpc('rest_visitor')).data).toBe('127.0.0.1');
  });

  it('runs as the caller, so row rules apply inside the function', async () => {
    const { data } = await bob.rpc('rest_my_notes').select('title');
    expect(data).toEqual([{ title: 'bobs' }]);
    // Had alice's notes been counted too, the total would be 4; bob alone gives 1 with a top rank
    // of 9.
    expect((await bob.rpc('rest_stats')).data).toEqual([{ total: 1, top_rank: 9 }]);
    // A one-column table still answers rows, not bare values.
    expect((await bob.rpc('rest_titles')).data).toEqual([{ title: 'bobs' }]);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned alice.
  it.each([
    ['a raise', () => alice.rpc('rest_fail', { p_message: 'no such list' }), 400, 'P0001', 'no such list'],
    ['an unknown function', () => alice.rpc('rest_nothing', {}), 404, 'PGRST202', undefined],
    ['an unknown argument', () => alice.rpc('rest_add', { a: 1, c: 2 }), 404, 'PGRST202', undefined],
    ['a missing argument', () => alice.rpc('rest_add', { b: 2 }), 404, 'PGRST202', undefined],
    ['a value of the wrong type', () => alice.rpc('rest_add', { a: 'x' }), 400, '22P02', undefined],
  ] as const)('answers %s with PostgREST’s error', async (_name, run, status, code, message) => {
    const res = await run();
    expect(res.status).toBe(status);
    // The message is compared only where the row names one; the other cases pin just the code.
    expect(res.error).toMatchObject({ code, ...(message ? { message } : {}) });
  });

  it('refuses a body that is not a JSON object', async () => {
    // Sent with plain fetch to control the raw body: valid JSON, but an array, which has no
    // argument names to map.
    const res = await fetch(`${backend.url}/rest/v1/rpc/rest_add`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: '[1,2]',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102' });
  });
});
