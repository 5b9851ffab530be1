/*
 * Runs the reading progress, article link, member and user info modules against a fake backend
 * client. The mocks for the client and for analytics stand in before those modules load, so table
 * access goes to the fake and remote procedure calls go to one spy whose replies each case
 * prepares. The modules are loaded once for the whole run, so rows written by one case are still
 * there in the next; the cases therefore work on separate article ids or set the state they read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBackend } from '../../test-support/stores/fakeBackendClient';

/**
 * Mock factories are lifted above ordinary declarations, so what they touch has to be hoisted with
 * them. The backend is filled in later because its maker is loaded asynchronously inside the
 * factory.
 */
const fake = vi.hoisted(() => ({ backend: undefined as unknown as FakeBackend, rpc: vi.fn() }));

vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  // `rpc` comes after the spread so that the spy wins over an `rpc` the fake client may bring.
  return { backendClient: { ...fake.backend.client, rpc: fake.rpc }, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});
vi.mock('../core/analytics', () => ({ trackEvent: vi.fn() }));

const { trackEvent } = await import('../core/analytics');
const { auth$ } = await import('./auth');
const progress = await import('./readingProgress');
const links = await import('./articleLists');
const members = await import('./listMembers');
const { sharedListIds$ } = await import('./sharedListIds');
const { createUserInfoLookup } = await import('./userInfo');

beforeEach(() => {
  // Signs the user in again for each case, since some cases set the user to null and that would
  // carry over.
  auth$.user.set({ id: 'me', email: 'me@example.test', username: 'me', avatar_url: null });
  // A reset drops prepared replies as well as recorded calls, so a `mockResolvedValue` of one case
  // cannot answer the next one.
  fake.rpc.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('reading progress', () => {
  it('archiving without a progress row makes one and reports each new value', () => {
    progress.toggleArchive('a1');
    expect(progress.getProgress('a1')).toMatchObject({
      read_indices: [],
      total_blocks: 0,
      is_archived: true,
    });
    // Now the row exists, so this call takes the other path: it flips true back to false instead
    // of making a row.
    progress.toggleArchive('a1');
    expect(progress.getIsArchived('a1')).toBe(false);
    // The match is on the complete call list, so a tracked event from an earlier case would break
    // it; `beforeEach` resets only `rpc`.
    expect(vi.mocked(trackEvent).mock.calls).toEqual([
      ['article_archived', { article_id: 'a1', is_archived: true }],
      ['article_archived', { article_id: 'a1', is_archived: false }],
    ]);
  });

  it('does nothing without a user', () => {
    auth$.user.set(null);
    progress.updateProgress('a2', [1], 3);
    expect(progress.getProgress('a2')).toBeNull();
  });
});

describe('article links', () => {
  it('links a pair once and tells a shared article from a partly shared one', () => {
    links.addArticleToList('art', 'shared');
    links.addArticleToList('art', 'shared');
    expect(links.getArticleCountForList('shared')).toBe(1);
    sharedListIds$.set(['shared']);
    expect(links.isArticleShared('art')).toBe(true);
    // One of the two lists holding the article is now unshared, which is enough to turn the answer
    // to false. An article in no list is not shared either, so an empty set of links must not pass
    // as "all of them shared".
    links.addArticleToList('art', 'private');
    expect(links.isArticleShared('art')).toBe(false);
    expect(links.isArticleShared('nowhere')).toBe(false);
  });
});

describe('members', () => {
  it.each([
    ['addMember', () => members.addMember('L', 'bob')],
    ['updateShareProgress', () => members.updateShareProgress('L', true)],
    ['addOwnerAsMember', () => members.addOwnerAsMember('L')],
  ])('%s answers "Not logged in" without a user', async (_name, act) => {
    // The table holds closures, so each action runs only after the user is gone.
    auth$.user.set(null);
    expect(await act()).toEqual({ success: false, error: 'Not logged in' });
  });

  it('asks nothing for the list "all"', async () => {
    expect(await members.getListActivities('all')).toEqual([]);
    expect(fake.rpc).not.toHaveBeenCalled();
  });

  it('keeps the shared mark when the members cannot be read again after a removal', async () => {
    sharedListIds$.set(['L']);
    // Each `rpc` of this case fails, yet the removal still answers success. With the remaining
    // members unknown, dropping the mark could hide a list that is still shared.
    fake.rpc.mockResolvedValue({ data: null, error: { message: 'offline' } });
    expect(await members.removeMember('L', 'bob')).toEqual({ success: true });
    expect(sharedListIds$.peek()).toEqual(['L']);
  });

  it.each([
    {
      lookup: 'answers',
      reply: { data: [{ user_id: 'me', role: 'member' }], error: null },
      owner: 'me',
      role: 'member',
    },
    {
      lookup: 'fails, on my own list',
      reply: { data: null, error: { message: 'offline' } },
      owner: 'me',
      role: 'owner',
    },
    {
      lookup: 'fails, on their list',
      reply: { data: null, error: { message: 'offline' } },
      owner: 'bob',
      role: 'member',
    },
    {
      lookup: 'has not seen me yet, on my new list',
      reply: { data: [], error: null },
      owner: 'me',
      role: 'owner',
    },
  ])('my role when the members lookup $lookup is $role', async ({ reply, owner, role }) => {
    fake.rpc.mockResolvedValue(reply);
    // A row found for the user decides, even over ownership: the first case owns the list but is
    // answered "member". Only a failed or empty lookup falls back to comparing the list's
    // `user_id` with the user's own id.
    expect(await members.getMyListRole({ id: 'L', user_id: owner })).toBe(role);
  });

  it('names members by metadata, then e-mail, then "User"', async () => {
    fake.rpc.mockResolvedValue({
      data: [
        { id: '1', user_id: 'u1', role: 'owner', email: 'ann@x.test', user_meta: { name: 'Ann' } },
        { id: '2', user_id: 'u2', role: 'member', email: 'bo@x.test', user_meta: {} },
        { id: '3', user_id: 'u3', role: 'member', email: null, user_meta: null },
      ],
      error: null,
    });
    expect((await members.getListMembers('L')).map((m) => m.username)).toEqual(['Ann', 'bo', 'User']);
  });
});

describe('user info lookup', () => {
  it('memoises answers and empty replies, but not thrown failures', async () => {
    const lookup = createUserInfoLookup();
    fake.rpc.mockRejectedValueOnce(new Error('network'));
    expect(await lookup.get('u1')).toEqual({ username: 'User', avatar_url: null });
    fake.rpc.mockResolvedValue({
      data: [{ email: 'cy@x.test', raw_user_meta_data: { avatar_url: 'a.png' } }],
      error: null,
    });
    expect(await lookup.get('u1')).toEqual({ username: 'cy', avatar_url: 'a.png' });
    expect(await lookup.get('u1')).toEqual({ username: 'cy', avatar_url: 'a.png' });
    // Three reads, two requests: the rejected one and the first answered one. The third read came
    // from memory.
    expect(fake.rpc).toHaveBeenCalledTimes(2);
    lookup.invalidate('u1');
    expect(lookup.cached('u1')).toBeNull();
  });
});
