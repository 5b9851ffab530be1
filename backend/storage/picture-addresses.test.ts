/*
 * Runs against one shared test backend and tries to store picture addresses through the client: as
 * an article's cover by update and insert, and as avatar metadata by profile update and sign-up.
 * Addresses outside the expected storage folder must be refused, with a database check error for
 * covers and status 422 for avatars. The article, the list and its members are set up through the
 * backend's own database handle.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/harness.ts';

// Pictures other users' browsers load: an avatar and a comic cover. Only files of this server's
// storage are taken, whoever writes them and whatever they name.
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // The ?. covers a failed start, where backend was never assigned and an error here would hide
  // the real one.
  await backend?.stop();
});

const FOREIGN = 'https://tracker.example/pixel.png';

describe('a comic cover', () => {
  it('is taken from this server’s comic storage only, from the owner and from a list member', async () => {
    const owner = await backend.createUser();
    const member = await backend.createUser();
    const id = randomUUID();
    const db = backend.context.db;
    await db.query(
      "insert into lumeko_articles (id, user_id, title, status) values ($1, $2, 'shared', 'ready')",
      [id, owner.userId],
    );
    const [{ id: listId }] = (
      await db.query<{ id: string }>(
        "insert into lumeko_lists (user_id, name) values ($1, 'team') returning id",
        [owner.userId],
      )
    ).rows;
    await db.query(
      "insert into lumeko_list_members (list_id, user_id, role) values ($1, $2, 'owner'), ($1, $3, 'member')",
      [listId, owner.userId, member.userId],
    );
    await db.query('insert into lumeko_article_lists (article_id, list_id, added_by) values ($1, $2, $3)', [
      id,
      listId,
      owner.userId,
    ]);
    const own = `${backend.url}/storage/v1/object/public/lumeko-comics/${owner.userId}/${id}.png`;
    // The accepted address comes last, so the row ends up holding own and the select at the end
    // has one value to expect.
    const cases: [string, typeof owner, string, boolean][] = [
      ['a member, another site', member, FOREIGN, false],
      [
        'a member, another bucket',
        member,
        `${backend.url}/storage/v1/object/public/avatars/${member.userId}/a.png`,
        false,
      ],
      ['the owner, another site', owner, FOREIGN, false],
      ['the owner, this server', owner, own, true],
    ];
    for (const [who, user, address, taken] of cases) {
      const { error } = await user.client
        .from('lumeko_articles')
        .update({ comic_cover_url: address })
        .eq('id', id);
      // 23514 is Postgres's code for a violated check. Under row security an update of a row the
      // caller cannot reach matches nothing and gives no error, so the code also shows that the
      // member's update got as far as the article.
      expect(error?.code, who).toBe(taken ? undefined : '23514');
    }
    // An insert is a separate way in, and the new id keeps it from colliding with the stored
    // article.
    const { error } = await owner.client
      .from('lumeko_articles')
      .insert({ id: randomUUID(), title: 'new', status: 'ready', comic_cover_url: FOREIGN });
    expect(error?.code).toBe('23514');
    const stored = await db.query<{ comic_cover_url: string }>(
      'select comic_cover_url from lumeko_articles where id = $1',
      [id],
    );
    expect(stored.rows[0].comic_cover_url).toBe(own);
  });
});

describe('an avatar', () => {
  it('is taken from the user’s own avatar folder only', async () => {
    const { client, userId } = await backend.signUp();
    const mine = `${backend.url}/storage/v1/object/public/avatars/${userId}/avatar.png?t=1`;
    // mine is last so that it is the stored avatar when the username changes below; its ?t=1 shows
    // that a query string is accepted.
    for (const [address, taken] of [
      [FOREIGN, false],
      [`${backend.url}/storage/v1/object/public/avatars/${randomUUID()}/avatar.png`, false],
      [mine, true],
    ] as const) {
      const { error } = await client.auth.updateUser({ data: { avatar_url: address } });
      expect(error?.status, address).toBe(taken ? undefined : 422);
    }
    // Other metadata still changes beside the avatar.
    const { data, error } = await client.auth.updateUser({ data: { username: 'renamed' } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toMatchObject({ username: 'renamed', avatar_url: mine });
  });

  it('cannot be set to another site at sign-up', async () => {
    await expect(backend.signUp({ avatar_url: FOREIGN })).rejects.toMatchObject({ status: 422 });
  });
});
