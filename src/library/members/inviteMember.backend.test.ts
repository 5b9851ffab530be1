// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInStores, startLiveBackend, type LiveBackend } from '../../../test-support/stores/liveBackend';

// Vitest lifts this call above the imports, so the factory loads the live client itself instead of
// using an imported binding that is not ready yet.
vi.mock(
  '../../core/backendClient',
  async () => (await import('../../../test-support/stores/liveBackend')).liveBackendClientModule,
);

// Starting a backend and signing users up takes real time, so hooks get 60 seconds and tests 20.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });

let env: LiveBackend;
let bob: { client: SupabaseClient; userId: string; email: string };
let carol: { client: SupabaseClient; userId: string; email: string };
/**
 * A type only; the module itself is loaded in beforeAll.
 */
let invite: typeof import('./inviteMember');
let ownList: string;
let othersList: string;

beforeAll(async () => {
  env = await startLiveBackend();
  bob = await env.backend.signUp({ name: 'Bob' });
  carol = await env.backend.signUp({ username: 'carol' });
  // Imported once the backend is up, so that the module does not load ahead of it.
  invite = await import('./inviteMember');
  const lists = await import('../../stores/lists');
  await signInStores(env.userId, env.email);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Needs the sign-in above: the list has to belong to the current user for the invitations into
  // it to succeed.
  ownList = (await lists.createList('Mine')).id;
  // Bob's list, with the signed-in user as a plain member.
  const { data } = await bob.client.from('lumeko_lists').insert({ name: "Bob's" }).select('id').single();
  othersList = (data as { id: string }).id;
  // Inserted through Bob's own client, which makes him the owner and leaves the signed-in user
  // without the right to add anyone.
  await bob.client.from('lumeko_list_members').insert([
    { list_id: othersList, user_id: bob.userId, role: 'owner' },
    { list_id: othersList, user_id: env.userId, role: 'member' },
  ]);
});

afterAll(async () => {
  // env is still undefined when the start itself failed, and the optional call keeps that first
  // error visible.
  await env?.backend.stop();
});

describe('inviting by e-mail against the backend', () => {
  it('answers each case with what the dialog shows', async () => {
    // The order matters: "the same member again" depends on Bob having been added by the case
    // before it. His address is upper-cased there to show that the lookup ignores case.
    const outcomes: Array<[string, () => string, () => string]> = [
      ['oneself', () => ownList, () => env.email],
      ['an unknown address', () => ownList, () => 'nobody@example.test'],
      ['a new member', () => ownList, () => bob.email.toUpperCase()],
      ['the same member again', () => ownList, () => bob.email],
      ['into a list the user does not own', () => othersList, () => carol.email],
    ];
    const results = [];
    // Awaited one by one for that reason. The spaces around each address check that it is trimmed
    // before the lookup.
    for (const [name, list, email] of outcomes)
      results.push([name, await invite.inviteByEmail(list(), ` ${email()} `, 'User not found')]);

    expect(results.slice(0, 4)).toEqual([
      ['oneself', { ok: false, error: 'Cannot invite yourself' }],
      ['an unknown address', { ok: false, error: 'User not found' }],
      [
        'a new member',
        { ok: true, user: { id: bob.userId, email: bob.email, username: 'Bob', avatar_url: null } },
      ],
      ['the same member again', { ok: false, error: 'Already a member' }],
    ]);
    // This text comes from the database, so it is matched loosely and kept out of the exact
    // comparison above.
    const [, refused] = results[4] as [string, { ok: boolean; error?: string }];
    expect(refused.ok).toBe(false);
    expect(refused.error).toMatch(/row-level security|policy/i);
    // Read back as Bob, a member of that list, to prove that Carol was not added despite the
    // refusal. Both sides are sorted because the query sets no order.
    const { data } = await bob.client.from('lumeko_list_members').select('user_id').eq('list_id', othersList);
    expect((data ?? []).map((row) => row.user_id).sort()).toEqual([bob.userId, env.userId].sort());
  });
});
