/*
 * Drives the backend through real supabase-js clients and checks what reaches their channels: row
 * changes judged by row level security, withdrawals when access is lost, and broadcasts. A typical
 * test makes users, subscribes, writes through SQL or REST, and waits for events to arrive, since
 * delivery is asynchronous. To show that something is not delivered, several tests write a visible
 * change after the hidden one and wait for the visible one first. One backend and one channel
 * counter serve all tests, so users and rows are created afresh, and clients are collected for
 * cleanup.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { forceLogout } from './broadcast.ts';
import {
  asUser as asUserIn,
  clientWithToken as signedInClient,
  joined,
  realtimeUser,
  type RealtimeUser,
} from './testing.ts';

type Row = Record<string, unknown>;
/**
 * The parts of a change payload that the tests compare; the rest, such as the commit time, is
 * dropped when an event is recorded.
 */
interface Event {
  eventType: RealtimePostgresChangesPayload<Row>['eventType'];
  new: Row;
  old: Row;
}

let backend: TestBackend;
/**
 * Numbers the channels and public rooms, so that no two tests share a topic by accident.
 */
let channelCount = 0;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // Channels are left while the backend still runs, so that the clients don't try to reconnect to
  // a stopped server.
  for (const client of clients) await client.removeAllChannels();
  await backend.stop();
});

async function clientWithToken(token: string) {
  const client = await signedInClient(backend, token);
  clients.push(client);
  return client;
}

async function makeUser(): Promise<RealtimeUser> {
  const user = await realtimeUser(backend);
  clients.push(user.client);
  return user;
}

const asUser = <T = Row>(user: RealtimeUser, sql: string, params: unknown[] = []) =>
  asUserIn<T>(backend, user, sql, params);

/**
 * Subscribes to all events of one table and resolves once the channel is joined, so that writes
 * made afterwards fall within the subscription. `events` is a live array that keeps growing, which
 * is why callers poll it with `vi.waitFor`.
 */
async function follow(client: SupabaseClient, table: string, filter?: string) {
  const events: Event[] = [];
  const channel = client
    .channel(`test-${++channelCount}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table, filter },
      (p: RealtimePostgresChangesPayload<Row>) =>
        events.push({ eventType: p.eventType, new: p.new as Row, old: p.old as Row }),
    );
  await joined(channel);
  return { events, channel };
}

/** Events about one row: a subscription may also carry changes committed just before it began. */
const about = (events: Event[], id: string) => events.filter((e) => (e.new.id ?? e.old.id) === id);

const rowsOf = (events: Event[]) => events.map((e) => ({ type: e.eventType, new: e.new, old: e.old }));

/**
 * Every article gets a `content`, so tests can check that the column is left out of events.
 */
async function newArticle(user: RealtimeUser, title: string) {
  const [row] = await asUser<{ id: string }>(
    user,
    "insert into lumeko_articles (title, content, status, tags) values ($1, 'long text', 'ready', '{a,b}') returning id",
    [title],
  );
  return row.id;
}

describe('postgres_changes', () => {
  it('delivers inserts, updates and soft deletes of own rows and nothing of another user', async () => {
    const [me, other] = [await makeUser(), await makeUser()];
    const { events } = await follow(me.client, 'lumeko_articles');

    // Written the way the app writes: through the client's REST calls.
    const write = async (request: PromiseLike<{ error: unknown }>) => {
      // The client's requests resolve with an `error` instead of rejecting. Rethrowing it makes a
      // failed write fail here, and not later as a timeout.
      const { error } = await request;
      if (error) throw error;
    };
    const rest = (user: RealtimeUser) => user.client.from('lumeko_articles');
    // Choosing the id beforehand lets the test pick out this row's events without reading the row
    // back.
    const id = crypto.randomUUID();
    // Written ahead of the user's own changes, so a leaked event should have arrived by the time
    // the three expected ones have; the last check looks at every event received.
    await write(rest(other).insert({ title: 'not mine', status: 'ready' }));
    await write(
      rest(me).insert({ id, title: 'mine', content: 'long text', status: 'ready', tags: ['a', 'b'] }),
    );
    await write(rest(me).update({ title: 'renamed', is_starred: true }).eq('id', id));
    await write(rest(me).update({ deleted: true }).eq('id', id));

    await vi.waitFor(() => expect(about(events, id)).toHaveLength(3));
    const changes = about(events, id);
    const [inserted, renamed, deleted] = changes.map((e) => e.new);
    expect(changes.map((e) => e.eventType)).toEqual(['INSERT', 'UPDATE', 'UPDATE']);
    // The insert sent no `user_id`, `deleted` or `rating`, so these values show that the event
    // carries the stored row, defaults included.
    expect(inserted).toMatchObject({
      id,
      title: 'mine',
      user_id: me.id,
      deleted: false,
      tags: ['a', 'b'],
      rating: 0,
    });
    // The insert did set `content`, but events leave it out.
    expect(inserted).not.toHaveProperty('content');
    expect(inserted.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(renamed).toMatchObject({ title: 'renamed', is_starred: true });
    // For an update the old row is cut down to its id, whereas a hard delete carries the full row.
    expect(changes[1].old).toEqual({ id });
    // A soft delete is an ordinary update to the database, so it arrives as an UPDATE with the
    // flag set in the new row.
    expect(deleted).toMatchObject({ id, deleted: true });
    expect(events.every((e) => e.new.user_id === me.id)).toBe(true);
  });

  it('shows a shared list member the list and its articles, but not the owner’s other rows', async () => {
    const [owner, member] = [await makeUser(), await makeUser()];
    const shared = await newArticle(owner, 'shared');
    // Belongs to the same owner but is in no list, so membership gives no access to it.
    const own = await newArticle(owner, 'private');
    const [list] = await asUser<{ id: string }>(
      owner,
      "insert into lumeko_lists (name) values ('Team') returning id",
    );
    await asUser(owner, 'insert into lumeko_article_lists (article_id, list_id) values ($1, $2)', [
      shared,
      list.id,
    ]);
    await asUser(
      owner,
      "insert into lumeko_list_members (list_id, user_id, role) values ($1, $2, 'member')",
      [list.id, member.id],
    );
    const articles = await follow(member.client, 'lumeko_articles');
    const lists = await follow(member.client, 'lumeko_lists');

    // The hidden change comes before the visible one, so once `shared 2` has arrived this one has
    // had its turn.
    await asUser(owner, "update lumeko_articles set title = 'private 2' where id = $1", [own]);
    await asUser(owner, "update lumeko_articles set title = 'shared 2' where id = $1", [shared]);
    await asUser(owner, "update lumeko_lists set name = 'Team 2' where id = $1", [list.id]);

    // `toContain` allows for extra events, since the subscription may also carry changes committed
    // just before it began.
    await vi.waitFor(() => expect(about(lists.events, list.id).map((e) => e.new.name)).toContain('Team 2'));
    await vi.waitFor(() =>
      expect(about(articles.events, shared).map((e) => e.new.title)).toContain('shared 2'),
    );
    expect(about(articles.events, own)).toEqual([]);
  });

  it('judges a hard delete by the old row, which it carries whole', async () => {
    const [owner, stranger] = [await makeUser(), await makeUser()];
    const article = await newArticle(owner, 'linked');
    const [list] = await asUser<{ id: string }>(
      owner,
      "insert into lumeko_lists (name) values ('L') returning id",
    );
    const [link] = await asUser<{ id: string }>(
      owner,
      'insert into lumeko_article_lists (article_id, list_id) values ($1, $2) returning id',
      [article, list.id],
    );
    const mine = await follow(owner.client, 'lumeko_article_lists');
    const theirs = await follow(stranger.client, 'lumeko_article_lists');
    // The stranger also follows a table where they will see a row of their own. Its arrival tells
    // when the earlier delete has been dealt with for them.
    const marker = await follow(stranger.client, 'lumeko_lists');

    // The row is gone once this commits, so access has to be decided from the logged old row. The
    // marker is written afterwards for that reason.
    await asUser(owner, 'delete from lumeko_article_lists where id = $1', [link.id]);
    await asUser(stranger, "insert into lumeko_lists (name) values ('marker')");

    await vi.waitFor(() =>
      expect(rowsOf(mine.events).filter((e) => e.type === 'DELETE')).toEqual([
        {
          type: 'DELETE',
          new: {},
          old: expect.objectContaining({
            id: link.id,
            article_id: article,
            list_id: list.id,
            added_by: owner.id,
          }),
        },
      ]),
    );
    await vi.waitFor(() => expect(marker.events.map((e) => e.new.name)).toContain('marker'));
    // Meaningful only after the wait for the marker; checked earlier, an empty list might just
    // mean that nothing had arrived yet.
    expect(theirs.events).toEqual([]);
  });

  it('applies the binding filter', async () => {
    const me = await makeUser();
    const article = await newArticle(me, 'progress');
    const [first, second] = [crypto.randomUUID(), crypto.randomUUID()];
    const byArticle = await follow(me.client, 'lumeko_reading_progress', `article_id=eq.${article}`);
    // Needs a numeric comparison: 10 is greater than 5, but as text "10" sorts before "5" and the
    // matching row would be missed.
    const byTotal = await follow(me.client, 'lumeko_reading_progress', 'total_blocks=gt.5');
    // One bare and one quoted value, as both forms are allowed in a list.
    const byList = await follow(me.client, 'lumeko_reading_progress', `article_id=in.(${first},"${second}")`);

    // The rows have totals 3, 10 and 1, so `gt.5` picks just the second. The article filter picks
    // the first and the list filter the last two.
    for (const [articleId, total] of [
      [article, 3],
      [first, 10],
      [second, 1],
    ] as const) {
      await asUser(me, 'insert into lumeko_reading_progress (article_id, total_blocks) values ($1, $2)', [
        articleId,
        total,
      ]);
    }

    // The last row written matches the list filter, so waiting for both of its events means that
    // the earlier rows have been read from the log too.
    await vi.waitFor(() => expect(byList.events).toHaveLength(2));
    expect(byArticle.events.map((e) => e.new.article_id)).toEqual([article]);
    expect(byTotal.events.map((e) => e.new.article_id)).toEqual([first]);
    expect(byList.events.map((e) => e.new.article_id)).toEqual([first, second]);
  });

  it('keeps the channel across a token refresh and judges rows by the new identity', async () => {
    const me = await makeUser();
    const { events, channel } = await follow(me.client, 'lumeko_articles');
    // Same claims with a longer lifetime, so the token differs while the user stays the same.
    // `setAuth` passes it on to channels that are already joined.
    await me.client.realtime.setAuth(await backend.context.keys.sign(me.claims, 7200));
    await newArticle(me, 'after refresh');
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // The event alone would not show this: the client could have rejoined in between, so the state
    // is checked as well.
    expect(channel.state).toBe('joined');
  });

  it('ends the channel when a refreshed token is forged or expired', async () => {
    const me = await makeUser();
    // A valid token with its last four characters replaced, which breaks the signature but leaves
    // the claims readable.
    const forged = (await backend.context.keys.sign(me.claims, 3600)).slice(0, -4) + 'AAAA';
    // Correctly signed, but with a lifetime that ended before it was issued, so that only the
    // expiry can be at fault.
    const expired = await backend.context.keys.sign(me.claims, -10);
    for (const [token, message] of [
      [forged, 'Invalid token'],
      [expired, 'Token has expired'],
    ]) {
      // Each case starts with a good token and a client of its own, because the channel has to be
      // joined before the bad token is sent.
      const client = await clientWithToken(me.token);
      const system: unknown[] = [];
      let closed = false;
      const channel = client
        .channel(`test-${++channelCount}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'lumeko_articles' }, () => {})
        .on('system', {}, (p: unknown) => system.push(p));
      // The callback stays registered after the promise resolves, and that is how the later
      // `CLOSED` status is noticed.
      await new Promise<void>((resolve) =>
        channel.subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
          if (status === 'CLOSED') closed = true;
        }),
      );
      await client.realtime.setAuth(token);
      await vi.waitFor(() => expect(closed).toBe(true));
      // The list also holds the confirmation of the subscription, so the error is searched for and
      // not expected to stand alone.
      expect(system).toContainEqual(expect.objectContaining({ status: 'error', message }));
    }
  });

  it('refuses a join with a forged token', async () => {
    const me = await makeUser();
    // Names a different user under a spoiled signature, so accepting it would mean joining as
    // someone else.
    const forged =
      (await backend.context.keys.sign({ ...me.claims, sub: crypto.randomUUID() }, 3600)).slice(0, -4) +
      'AAAA';
    const channel = (await clientWithToken(forged))
      .channel(`test-${++channelCount}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'lumeko_articles' }, () => {});
    await expect(joined(channel)).rejects.toThrow('Invalid token');
  });

  it('delivers a burst of 1,000 changes completely and in order', async () => {
    const me = await makeUser();
    const { events } = await follow(me.client, 'lumeko_highlights');
    // A single statement writes all the rows, so they commit together and become readable at once.
    // `global_start` runs from 1 to 1000 and doubles as the sequence number checked below.
    await asUser(
      me,
      `insert into lumeko_highlights (article_id, exact_text, global_start, global_end)
       select gen_random_uuid(), 'h' || n, n, n + 1 from generate_series(1, 1000) n`,
    );
    // A thousand messages take longer than the default wait allows for.
    await vi.waitFor(() => expect(events).toHaveLength(1000), { timeout: 20_000 });
    // Comparing the whole sequence catches a gap, a duplicate and a swap alike.
    expect(events.map((e) => e.new.global_start)).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1));
  });

  it('publishes tables created after start-up and follows changes of their rules', async () => {
    const me = await makeUser();
    const db = backend.context.db;
    // The table is made directly in the database while the backend is running, so it can't have
    // been known at start-up.
    await db.query(
      'create table public.lumeko_later (id uuid primary key default gen_random_uuid(), user_id uuid not null, note text)',
    );
    // Row level security, the grant and the policy are all in place before anyone subscribes. With
    // security enabled and no policy, the role would see no rows.
    await db.query('alter table public.lumeko_later enable row level security');
    await db.query('grant select on public.lumeko_later to authenticated');
    await db.query(
      'create policy own on public.lumeko_later for select to authenticated using (user_id = auth.uid())',
    );
    const { events } = await follow(me.client, 'lumeko_later');
    const insert = (userId: string, note: string) =>
      db.query('insert into public.lumeko_later (user_id, note) values ($1, $2)', [userId, note]);
    const notes = () => events.map((e) => e.new.note);

    await insert(crypto.randomUUID(), 'other');
    await insert(me.id, 'mine');
    // Must be waited for before the policy is swapped. Judged under the new rule, a row with the
    // note `mine` would be hidden and never arrive.
    await vi.waitFor(() => expect(notes()).toEqual(['mine']));

    await db.query('drop policy own on public.lumeko_later');
    await db.query(
      "create policy flagged on public.lumeko_later for select to authenticated using (note = 'open')",
    );
    // Under the new rule ownership no longer counts: the user's own row is hidden and a stranger's
    // `open` row is shown. The hidden one is written first, so the arrival of `open` shows that it
    // was passed over.
    await insert(me.id, 'mine, now hidden');
    await insert(crypto.randomUUID(), 'open');
    await vi.waitFor(() => expect(notes()).toEqual(['mine', 'open']));
  });
});

describe('rows a member saw through a shared list', () => {
  // Builds a list shared by an owner and a member, holding one article from each, plus a highlight
  // on the owner's article. The member's subscriptions start after all this exists, so the DELETEs
  // they receive come from what the case does next.
  async function sharedList() {
    const [owner, member] = [await makeUser(), await makeUser()];
    const [list] = await asUser<{ id: string }>(
      owner,
      "insert into lumeko_lists (name) values ('Team') returning id",
    );
    await asUser(
      owner,
      "insert into lumeko_list_members (list_id, user_id, role) values ($1, $2, 'member')",
      [list.id, member.id],
    );
    const link = async (user: RealtimeUser, article: string) =>
      (
        await asUser<{ id: string }>(
          user,
          'insert into lumeko_article_lists (article_id, list_id) values ($1, $2) returning id',
          [article, list.id],
        )
      )[0].id;
    const shared = await newArticle(owner, 'shared');
    const sharedLink = await link(owner, shared);
    const [highlight] = await asUser<{ id: string }>(
      owner,
      "insert into lumeko_highlights (article_id, exact_text, global_start, global_end) values ($1, 'x', 0, 1) returning id",
      [shared],
    );
    // The member's own article is in the list too. Losing the list takes away its link but not the
    // article, so its id must not show up among the withdrawn articles.
    const kept = await newArticle(member, 'kept');
    const keptLink = await link(member, kept);
    // The order of the tables matters: `deletedIds` keeps it, the expected ids are given in it,
    // and index 2 is used below for the articles.
    const followed = await Promise.all(
      ['lumeko_lists', 'lumeko_article_lists', 'lumeko_articles', 'lumeko_highlights'].map((t) =>
        follow(member.client, t),
      ),
    );
    // Collected anew on each call, as events keep coming in. Ids are sorted because two links may
    // be withdrawn at once, in no particular order.
    const deletedIds = () =>
      followed.map(({ events }) =>
        events
          .filter((e) => e.eventType === 'DELETE')
          .map((e) => e.old.id)
          .sort(),
      );
    return {
      owner,
      member,
      list: list.id,
      shared,
      sharedLink,
      highlight: highlight.id,
      keptLink,
      followed,
      deletedIds,
    };
  }
  type Fixture = Awaited<ReturnType<typeof sharedList>>;

  // Per case: what happens, then the ids of the DELETEs the member gets for
  // [lists, links, articles, highlights]. Their own article stays; links stay visible to members.
  it.each([
    [
      'the member leaves',
      (f: Fixture) =>
        asUser(f.member, 'delete from lumeko_list_members where list_id = $1 and user_id = $2', [
          f.list,
          f.member.id,
        ]),
      (f: Fixture) => [[f.list], [f.sharedLink, f.keptLink].sort(), [f.shared], [f.highlight]],
    ],
    [
      'the article leaves the list',
      (f: Fixture) => asUser(f.owner, 'delete from lumeko_article_lists where id = $1', [f.sharedLink]),
      (f: Fixture) => [[], [f.sharedLink], [f.shared], [f.highlight]],
    ],
    [
      'the list is deleted',
      (f: Fixture) => asUser(f.owner, 'update lumeko_lists set deleted = true where id = $1', [f.list]),
      (f: Fixture) => [[], [], [f.shared], [f.highlight]],
    ],
  ])('are withdrawn when %s', async (_, act, expected) => {
    const fixture = await sharedList();
    await act(fixture);
    // When the member leaves, for instance, they lose the list, both links, the owner's article
    // and its highlight. When the article is taken off the list, its link, the article and the
    // highlight go, while the list stays.
    await vi.waitFor(() => expect(fixture.deletedIds()).toEqual(expected(fixture)));
    const withdrawn = fixture.followed[2].events.find((e) => e.old.id === fixture.shared);
    // The row still exists, but the member can no longer read it. The event therefore has to carry
    // the old values itself, again without `content`.
    expect(withdrawn?.old).toMatchObject({ title: 'shared', user_id: fixture.owner.id });
    expect(withdrawn?.old).not.toHaveProperty('content');
  });
});

describe('broadcast', () => {
  async function listen(
    client: SupabaseClient,
    name: string,
    config: { private?: boolean; self?: boolean; ack?: boolean },
  ) {
    // Both event names feed one array, so the tests can check the order of arrival across them.
    const received: unknown[] = [];
    const channel = client
      .channel(name, {
        config: { private: config.private, broadcast: { self: config.self, ack: config.ack } },
      })
      .on('broadcast', { event: 'logout' }, (p: { payload: unknown }) => received.push(p.payload))
      .on('broadcast', { event: 'note' }, (p: { payload: unknown }) => received.push(p.payload));
    await joined(channel);
    return { channel, received };
  }

  it('sends a forced logout to that user only', async () => {
    const [me, other] = [await makeUser(), await makeUser()];
    // The topic ends in the user's id, which ties the channel to that user; the channel is joined
    // as private.
    const mine = await listen(me.client, `force-logout:${me.id}`, { private: true });
    const theirs = await listen(other.client, `force-logout:${other.id}`, { private: true });

    await forceLogout(backend.context, me.id);

    // The forced logout carries an empty payload: the event itself is the message.
    await vi.waitFor(() => expect(mine.received).toEqual([{}]));
    expect(theirs.received).toEqual([]);
  });

  it.each([
    ['another user’s channel', { private: true }, 'Unauthorized'],
    ['a public join of a force-logout channel', { private: false }, 'Unauthorized'],
  ])('refuses %s', async (_, config, reason) => {
    const [me, victim] = [await makeUser(), await makeUser()];
    // `listen` waits for the join, so a refused one rejects here with the server's reason. A
    // private join needs the right user, and a public join can't be used to get around that.
    await expect(listen(me.client, `force-logout:${victim.id}`, config)).rejects.toThrow(reason);
  });

  it('drops a user’s own broadcast on the force-logout channel and lets the service role send', async () => {
    const me = await makeUser();
    // A second client with the same token plays the user's other device, the one that a self-sent
    // logout would reach if it were relayed.
    const otherDevice = await listen(await clientWithToken(me.token), `force-logout:${me.id}`, {
      private: true,
    });
    // With `ack`, `send` waits for the server's answer. Without it the client reports `ok`
    // straight away, and the refusal below would go unnoticed.
    const sender = await listen(me.client, `force-logout:${me.id}`, { private: true, ack: true });
    const service = await listen(await clientWithToken(backend.serviceRoleKey), `force-logout:${me.id}`, {
      private: true,
      ack: true,
    });

    expect(await sender.channel.send({ type: 'broadcast', event: 'logout', payload: { from: 'user' } })).toBe(
      'error',
    );
    expect(
      await service.channel.send({ type: 'broadcast', event: 'logout', payload: { from: 'service' } }),
    ).toBe('ok');

    // The user's message was sent first, so if it had been relayed it would stand ahead of the
    // service's in this list.
    await vi.waitFor(() => expect(otherDevice.received).toEqual([{ from: 'service' }]));
    // The sender did not ask for its own broadcasts, but still hears this one because it comes
    // from another client.
    expect(sender.received).toEqual([{ from: 'service' }]);
  });

  it.each([
    [false, [] as unknown[]],
    [true, [{ n: 1 }]],
  ])('on a public channel with self %s the sender hears %j', async (self, heard) => {
    const me = await makeUser();
    // A new room per case keeps the broadcasts of one from reaching the listeners of the other.
    const room = `room-${++channelCount}`;
    // The peer uses the same user's token, so what `self` leaves out is the sending client, not
    // everyone signed in as that user.
    const peer = await listen(await clientWithToken(me.token), room, {});
    const sender = await listen(me.client, room, { self, ack: true });
    expect(await sender.channel.send({ type: 'broadcast', event: 'note', payload: { n: 1 } })).toBe('ok');
    // By the time the sender's list is checked, the server has acknowledged the message and the
    // peer has received it.
    await vi.waitFor(() => expect(peer.received).toEqual([{ n: 1 }]));
    expect(sender.received).toEqual(heard);
  });
});
