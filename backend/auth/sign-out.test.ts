/*
 * Checks that an access token stops working everywhere once its session has ended. Each entry of
 * the `DOORS` table tries one endpoint with an account's token and reports whether it was let in;
 * the main test crosses that table with two ways of ending a session. Further tests cover what a
 * refused `delete-account` leaves behind, how open realtime channels are closed, and a token
 * signed without a session. Realtime clients made on the way are gathered in `clients`, so that
 * `afterAll` can close their channels before the backend stops.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { clientWithToken } from '../realtime/testing.ts';
import { startTestBackend, type TestBackend } from '../test/harness.ts';

/**
 * Must equal the password `backend.signUp()` gives its accounts: `signedIn` signs in with it
 * without having passed it on.
 */
const PASSWORD = 'correct horse 1';

interface Account {
  userId: string;
  email: string;
  token: string;
}

/** A door answers `true` when it let the token in. */
type Door = (backend: TestBackend, account: Account) => Promise<boolean>;

/**
 * `extra` is spread last, so a door can add its content type or replace one of the two standard
 * headers.
 */
const bearer = (backend: TestBackend, token: string, extra: Record<string, string> = {}) => ({
  apikey: backend.anonKey,
  authorization: `Bearer ${token}`,
  ...extra,
});

/**
 * The body is cancelled unread because only the status matters; an unread body could keep its
 * connection busy. It may be null, hence the `?.`.
 */
const status = async (response: Promise<Response>) => {
  const res = await response;
  await res.body?.cancel();
  return res.status;
};

/**
 * Builds a door for an edge function. Only a 401 counts as refusal, so the deliberately thin
 * bodies below may earn a 400 and still prove that the token got past the check. A `body` function
 * is called per request, for values that depend on the account.
 */
const fn = (name: string, body: unknown, path = ''): Door => {
  return async (backend, account) =>
    (await status(
      fetch(`${backend.url}/functions/v1/${name}${path}`, {
        method: 'POST',
        headers: bearer(backend, account.token, { 'content-type': 'application/json' }),
        body: JSON.stringify(typeof body === 'function' ? body(account) : body),
      }),
    )) !== 401;
};

/** Joins a channel with the token; resolves whether the server took the join. */
async function joins(client: SupabaseClient, topic: string, isPrivate = false): Promise<boolean> {
  const channel = client.channel(topic, { config: { private: isPrivate } });
  const taken = await new Promise<boolean>((resolve) =>
    channel.subscribe((state) => {
      // Other states, such as `CLOSED`, are ignored and leave the promise waiting. A promise
      // settles once, so a later state cannot change the answer.
      if (state === 'SUBSCRIBED') resolve(true);
      else if (state === 'CHANNEL_ERROR' || state === 'TIMED_OUT') resolve(false);
    }),
  );
  // Removed after a refusal too, as the realtime client would otherwise go on trying to rejoin.
  await client.removeChannel(channel);
  return taken;
}

const clients: SupabaseClient[] = [];

/**
 * Order matters at both ends: a later test uses `DOORS[0]` as its plain REST read, and
 * `delete-account` stays last. The REST, RPC and storage doors ask for the exact success status,
 * so any failure there reads as refused; the check with a live token shows that the request itself
 * is good.
 */
const DOORS: [string, Door][] = [
  [
    'REST read',
    async (backend, { token }) =>
      (await status(
        fetch(`${backend.url}/rest/v1/lumeko_articles?select=id`, { headers: bearer(backend, token) }),
      )) === 200,
  ],
  [
    'REST write',
    async (backend, { token }) =>
      (await status(
        fetch(`${backend.url}/rest/v1/lumeko_lists`, {
          method: 'POST',
          headers: bearer(backend, token, { 'content-type': 'application/json' }),
          body: JSON.stringify({ name: 'After sign-out' }),
        }),
      )) === 201,
  ],
  [
    'RPC',
    async (backend, { token, userId }) =>
      (await status(
        fetch(`${backend.url}/rest/v1/rpc/get_user_info`, {
          method: 'POST',
          headers: bearer(backend, token, { 'content-type': 'application/json' }),
          body: JSON.stringify({ p_user_id: userId }),
        }),
      )) === 200,
  ],
  [
    'storage upload',
    async (backend, { token, userId }) =>
      (await status(
        fetch(`${backend.url}/storage/v1/object/lumeko-pdfs/${userId}/${crypto.randomUUID()}.pdf`, {
          method: 'POST',
          headers: bearer(backend, token, { 'content-type': 'application/pdf' }),
          body: '%PDF-1.4 after sign-out',
        }),
      )) === 200,
  ],
  [
    'storage list',
    async (backend, { token, userId }) =>
      (await status(
        fetch(`${backend.url}/storage/v1/object/list/lumeko-pdfs`, {
          method: 'POST',
          headers: bearer(backend, token, { 'content-type': 'application/json' }),
          body: JSON.stringify({ prefix: userId }),
        }),
      )) === 200,
  ],
  [
    'realtime join',
    async (backend, { token }) => {
      const client = await clientWithToken(backend, token);
      // Registered before the join, so the client is cleaned up even if joining throws.
      clients.push(client);
      return joins(client, `door-${crypto.randomUUID()}`);
    },
  ],
  [
    'realtime join of the force-logout channel',
    async (backend, { token, userId }) => {
      const client = await clientWithToken(backend, token);
      clients.push(client);
      // Joined as a private channel, on the topic that carries the account's own user id.
      return joins(client, `force-logout:${userId}`, true);
    },
  ],
  ['share-token mint (lumeko-mcp)', fn('lumeko-mcp', {}, '/api/token')],
  ['process-article', fn('process-article', { url: 'https://a.example/', html: '<p>x</p>' })],
  ['lumeko-ai-chat', fn('lumeko-ai-chat', { messages: [] })],
  ['featurebase-sso', fn('featurebase-sso', {})],
  ['notify-signup', fn('notify-signup', { type: 'user_activation', app_id: 'lumeko', record: {} })],
  // Last: with a live token it deletes the account.
  ['delete-account', fn('delete-account', (account: Account) => ({ confirm_email: account.email }))],
];

describe('a token whose session has ended', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    for (const client of clients) await client.removeAllChannels();
    // `backend` is still undefined if `beforeAll` failed, and the `?.` keeps that first error from
    // being followed by a second one here.
    await backend?.stop();
  });

  // Without an e-mail this signs up a new account; with one it opens a further session of the same
  // account, which stands for another device.
  async function signedIn(email?: string): Promise<Account & { client: SupabaseClient }> {
    if (!email) {
      const made = await backend.signUp();
      email = made.email;
    }
    const client = backend.client();
    const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
    if (error) throw error;
    return { client, userId: data.user.id, email, token: data.session.access_token };
  }

  // The first ending signs out the tested session itself. The second signs out from a different
  // session, so the tested token has to be refused although its own client did nothing.
  const endings: [string, (me: Account & { client: SupabaseClient }) => Promise<void>][] = [
    ['after Log out', async (me) => void (await me.client.auth.signOut({ scope: 'local' }))],
    [
      'after a global sign-out from another device',
      async (me) => {
        const other = await signedIn(me.email);
        await other.client.auth.signOut({ scope: 'global' });
      },
    ],
  ];

  describe.each(endings)('%s', (_ending, end) => {
    // Two endings times thirteen doors make 26 cases.
    it.each(DOORS)('is refused by %s, which took it while signed in', async (_door, door) => {
      // The delete-account door takes a live token once: each account meets it last.
      const before = await signedIn();
      // The control: without it, a door that is broken for everyone would pass as a refusal.
      expect(await door(backend, before)).toBe(true);
      // A second account is needed because `delete-account` has just removed the first one.
      const me = await signedIn();
      await end(me);
      expect(await door(backend, me)).toBe(false);
    });
  });

  it('leaves the account, and the user’s other sessions, in place when delete-account refuses it', async () => {
    const me = await signedIn();
    const other = await signedIn(me.email);
    // The local scope ends the session of `me` and leaves that of `other`, which the last
    // expectation relies on.
    await me.client.auth.signOut({ scope: 'local' });
    expect(await fn('delete-account', { confirm_email: me.email })(backend, me)).toBe(false);
    // Read straight from the database, so the answer does not depend on any token.
    const { rows } = await backend.context.db.query('select 1 from auth.users where id = $1', [me.userId]);
    expect(rows).toHaveLength(1);
    expect(await DOORS[0][1](backend, other)).toBe(true);
  });

  it('ends the channels the session had open, telling the force-logout channel first', async () => {
    const me = await signedIn();
    const client = await clientWithToken(backend, me.token);
    clients.push(client);
    const events: string[] = [];
    /** Resolves once the channel is joined, with the wait for its end. */
    const watch = (channel: RealtimeChannel, name: string) =>
      new Promise<{ ended: Promise<void> }>((subscribed) => {
        // Both listeners are attached before `subscribe`, so no message that follows the join is
        // missed.
        const ended = new Promise<void>((resolve) =>
          channel
            .on('broadcast', { event: 'logout' }, () => events.push(`${name}: logout`))
            .on('system', {}, (message: { status?: string }) => {
              // System messages with another status do not mark the end of the channel.
              if (message.status !== 'error') return;
              events.push(`${name}: ended`);
              resolve();
            })
            .subscribe((state) => {
              // `ended` is wrapped in an object on purpose: resolving with the bare promise would
              // make `await watch(...)` wait for the channel's end instead of its join.
              if (state === 'SUBSCRIBED') subscribed({ ended });
            }),
        );
      });
    const forceLogout = await watch(
      client.channel(`force-logout:${me.userId}`, { config: { private: true } }),
      'force-logout',
    );
    const open = await watch(client.channel(`open-${crypto.randomUUID()}`), 'open');

    await me.client.auth.signOut({ scope: 'local' });
    // Waits for both channels; if one is not ended, the test runs into its timeout.
    await Promise.all([forceLogout.ended, open.ended]);
    // Compares the order within this one channel. Events of the open channel may fall in between,
    // so they are filtered out first.
    expect(events.filter((e) => e.startsWith('force-logout'))).toEqual([
      'force-logout: logout',
      'force-logout: ended',
    ]);
  });

  it('is refused by delete-account without a session, even when the e-mail matches', async () => {
    const { userId, email } = await backend.signUp();
    // Signed with the backend's own keys and carrying the right user and e-mail, but no session
    // claim, so a refusal cannot be put down to a bad signature.
    const noSession = await backend.context.keys.sign(
      { sub: userId, role: 'authenticated', aud: 'authenticated', email },
      3600,
    );
    expect(
      await fn('delete-account', { confirm_email: email })(backend, { userId, email, token: noSession }),
    ).toBe(false);
  });
});
