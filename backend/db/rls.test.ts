/*
 * Runs SQL as different callers against a test database and checks the rows, or the SQLSTATE, that
 * come back from its access rules, triggers and functions. Statements made for a caller go through
 * `run`, and `sqlError` wraps it to turn a refusal into a comparable code. Setup and checks that
 * must reach past one caller's rights use `db.query` directly. One database and three accounts
 * serve the whole run and rows stay between tests, so the order of tests matters: several rely on
 * rows left earlier, or on rows that do not exist yet.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test/harness.ts';
import type { Claims, Database, Tx } from './database.ts';
import { migrate } from './migrate.ts';

/**
 * Set in the first hook, so it may be used only inside hooks and tests. Vitest runs the `describe`
 * bodies while collecting, before any hook, and the variable is still undefined then.
 */
let db: Database;
let closeDb: () => Promise<void>;

/**
 * Inserts straight into the auth table, so whatever the database does at sign-up happens here too.
 * The generated id is returned for use as a claim's `sub`. A failed insert rejects with the
 * driver's error, whose `code` the uniqueness test reads.
 */
async function createUser(email: string, meta: Record<string, unknown> = {}) {
  const r = await db.query<{ id: string }>(
    'insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id',
    [email, meta],
  );
  return r.rows[0].id;
}

/**
 * The `sub` is the identity the rules compare rows with: a row inserted under these claims without
 * a `user_id` gets this value.
 */
const as = (sub: string): Claims => ({ role: 'authenticated', sub });
/**
 * Carries no `sub`, so there is no user id that a row's owner could match.
 */
const anon: Claims = { role: 'anon' };

/**
 * Each call is its own `asRole` round, so a test can switch callers between two statements. Rows
 * that a policy hides simply do not come back, which gives an empty array, while a forbidden
 * statement rejects; the tests keep these two outcomes apart. `T` is only a compile-time claim
 * about the rows and nothing checks it.
 */
function run<T = Record<string, unknown>>(claims: Claims, sql: string, params: unknown[] = []) {
  return db.asRole(claims, (tx: Tx) => tx.query<T>(sql, params)).then((r) => r.rows);
}

/**
 * Gives the SQLSTATE of a failed statement. Success gives the text 'no error', so a statement that
 * was wrongly let through fails the comparison with a readable value. An error without a code
 * gives undefined, which matches no expected code either.
 */
async function sqlError(claims: Claims, sql: string, params: unknown[] = []) {
  try {
    await run(claims, sql, params);
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return 'no error';
}

/**
 * The three accounts differ on purpose in their metadata: the first has a `username`, the second
 * only a `name`, the third neither. The display-name tests need all three cases, and the mixed
 * case in the second address serves the e-mail lookups.
 */
let alice: string;
let bob: string;
let carol: string;

beforeAll(async () => {
  // The parentheses are required, since a statement that starts with a brace would be parsed as a
  // block. The accounts can be created only after this line has set `db`.
  ({ db, close: closeDb } = await openTestDatabase());
  alice = await createUser('alice@example.test', { username: 'alice' });
  bob = await createUser('Bob@Example.test', { name: 'Bob B' });
  carol = await createUser('carol@example.test');
});

afterAll(async () => {
  await closeDb();
});

describe('migrations', () => {
  it('are recorded and a second run applies nothing', async () => {
    // An empty result means that the harness handed over a database with every migration already
    // applied.
    expect(await migrate(db)).toEqual([]);
    // Postgres counts in bigint, which drivers may return as a string or BigInt; the cast to int
    // yields a plain number. The check is a lower bound, so a new migration does not break it.
    const r = await db.query<{ n: number }>('select count(*)::int as n from lumeko_meta.migrations');
    expect(r.rows[0].n).toBeGreaterThanOrEqual(7);
  });

  it('keep e-mail addresses unique regardless of case', async () => {
    // Collides with the address from the first hook, which differs only in case. 23505 is the
    // Postgres code for a unique violation.
    await expect(createUser('ALICE@example.test')).rejects.toMatchObject({ code: '23505' });
  });
});

describe('sign-up', () => {
  it('gives a new account three welcome articles, a default deck and its provider', async () => {
    // The query has no filter, so it holds only while this account has no articles of its own. It
    // must run before the later blocks that insert some. Sorting by the key makes the order of the
    // result predictable.
    const articles = await run<{
      site_name: string;
      status: string;
      extra_metadata: { welcome_key: string };
    }>(
      as(alice),
      'select site_name, status, extra_metadata from lumeko_articles order by extra_metadata->>$1',
      ['welcome_key'],
    );
    expect(articles.map((a) => a.extra_metadata.welcome_key)).toEqual(['w1', 'w2', 'w3']);
    expect(articles.every((a) => a.site_name === 'Lumeko' && a.status === 'ready')).toBe(true);
    // Also unfiltered: a default deck belonging to one of the other accounts would show up here as
    // an extra row if it were visible.
    const decks = await run(as(alice), 'select name, is_default from lumeko_decks');
    expect(decks).toEqual([{ name: 'Default Deck', is_default: true }]);
    // `createUser` never sends this column, so the value can only have been filled in by the
    // database.
    const [user] = await db
      .query<{ raw_app_meta_data: unknown }>('select raw_app_meta_data from auth.users where id = $1', [
        alice,
      ])
      .then((r) => r.rows);
    expect(user.raw_app_meta_data).toEqual({ provider: 'email', providers: ['email'] });
  });
});

describe('own rows', () => {
  let articleId: string;

  beforeAll(async () => {
    // Leaves out `user_id` and relies on the database to set it to the caller; the tests below
    // need the row to belong to this account.
    const rows = await run<{ id: string }>(
      as(alice),
      "insert into lumeko_articles (title) values ('mine') returning id",
    );
    articleId = rows[0].id;
  });

  it('are invisible to another user and to anonymous callers', async () => {
    // Reading is not an error for either caller. The statement runs and matches nothing, even
    // though the id is the right one.
    expect(await run(as(bob), 'select id from lumeko_articles where id = $1', [articleId])).toEqual([]);
    expect(await run(anon, 'select id from lumeko_articles where id = $1', [articleId])).toEqual([]);
    expect(await run(anon, 'select id from lumeko_decks')).toEqual([]);
  });

  it('cannot be changed or deleted by another user', async () => {
    // A policy that hides a row makes an update or delete touch zero rows without raising, so
    // `returning id` is what shows that nothing was hit. The owner's read at the end confirms it:
    // a deleted row would leave `row` undefined, and a changed one would show another title.
    expect(
      await run(as(bob), "update lumeko_articles set title = 'taken' where id = $1 returning id", [
        articleId,
      ]),
    ).toEqual([]);
    expect(await run(as(bob), 'delete from lumeko_articles where id = $1 returning id', [articleId])).toEqual(
      [],
    );
    const [row] = await run<{ title: string }>(as(alice), 'select title from lumeko_articles where id = $1', [
      articleId,
    ]);
    expect(row.title).toBe('mine');
  });

  // Each entry holds the table name for the test title and an insert that takes the owner as `$1`.
  // The test runs it as one user with another user's id. 42501 is insufficient privilege, the code
  // Postgres gives when a new row fails a policy's check. Unlike a hidden row in an update, a
  // forbidden insert does raise.
  it.each([
    ['lumeko_articles', "insert into lumeko_articles (user_id, title) values ($1, 'x')"],
    [
      'lumeko_reading_progress',
      'insert into lumeko_reading_progress (user_id, article_id) values ($1, gen_random_uuid())',
    ],
    ['lumeko_decks', "insert into lumeko_decks (user_id, name) values ($1, 'x')"],
    ['lumeko_user_settings', "insert into lumeko_user_settings (user_id, setting_key) values ($1, 'x')"],
  ])('%s refuses rows written in another user’s name', async (_table, sql) => {
    expect(await sqlError(as(bob), sql, [alice])).toBe('42501');
  });

  it('fill user_id with the caller', async () => {
    const [row] = await run<{ user_id: string }>(
      as(bob),
      "insert into lumeko_lists (name) values ('b') returning user_id",
    );
    expect(row.user_id).toBe(bob);
  });

  it('refuse every write from anonymous callers', async () => {
    // Two kinds of table are covered: one whose rows belong to users, and the shared
    // configuration, which the next test shows anonymous callers may read though not write.
    expect(await sqlError(anon, "insert into lumeko_articles (title) values ('x')")).toBe('42501');
    expect(await sqlError(anon, "insert into app_config (app_name, key, value) values ('a', 'b', '1')")).toBe(
      '42501',
    );
  });

  it('leave app_config readable by anyone', async () => {
    const rows = await run<{ value: { latest: string } }>(
      anon,
      "select value from app_config where app_name = 'lumeko' and key = 'version_info'",
    );
    // No insert in these tests creates this row, so it comes with the migrated schema. The literal
    // here must change together with that seeded value.
    expect(rows[0].value.latest).toBe('1.10.0');
  });
});

describe('server stamps', () => {
  it('ignore the client’s updated_at and keep keys and created_at', async () => {
    // Sends a creation time one day ahead and an update time far in the past. The checks catch
    // both: a stored year 2000 fails the first, and a time 24 hours ahead fails the second, which
    // allows one minute for clock differences between the test and the database.
    const [created] = await run<{ id: string; created_at: Date; updated_at: Date }>(
      as(alice),
      "insert into lumeko_highlights (article_id, exact_text, global_start, global_end, created_at, updated_at) values (gen_random_uuid(), 't', 0, 1, now() + interval '1 day', '2000-01-01') returning id, created_at, updated_at",
    );
    expect(created.updated_at.getFullYear()).toBeGreaterThan(2000);
    expect(created.created_at.getTime()).toBeLessThan(Date.now() + 60_000);
    // The forged id and times raise no error; they are dropped while the change to `exact_text`
    // goes through. The old id in the `where` clause still finds the row, and `returning` shows
    // what was stored.
    const [updated] = await run<{ id: string; created_at: Date; updated_at: Date; user_id: string }>(
      as(alice),
      "update lumeko_highlights set updated_at = '2000-01-01', created_at = '2001-01-01', id = gen_random_uuid(), exact_text = 'u' where id = $1 returning id, created_at, updated_at, user_id",
      [created.id],
    );
    expect(updated.id).toBe(created.id);
    expect(updated.created_at).toEqual(created.created_at);
    // Equality is allowed because both stamps can fall into the same millisecond once they are
    // Dates.
    expect(updated.updated_at.getTime()).toBeGreaterThanOrEqual(created.updated_at.getTime());
    expect(updated.user_id).toBe(alice);
  });

  it('fill owner_username from the author’s metadata', async () => {
    // This account has no `username`, so the expected value shows that `name` is used in its
    // place.
    const [h] = await run<{ owner_username: string }>(
      as(bob),
      "insert into lumeko_highlights (article_id, exact_text, global_start, global_end) values (gen_random_uuid(), 't', 0, 1) returning owner_username",
    );
    expect(h.owner_username).toBe('Bob B');
  });

  it('coerce nulls in defaulted columns', async () => {
    // A column default applies only when the column is left out; an explicit null would normally
    // be stored or rejected. The database therefore has to replace it itself.
    // `hidden_block_indices` is not returned, but its null must not make the insert fail.
    const [row] = await run<{ tags: string[]; deleted: boolean }>(
      as(alice),
      "insert into lumeko_articles (title, tags, deleted, hidden_block_indices) values ('n', null, null, null) returning tags, deleted",
    );
    expect(row).toEqual({ tags: [], deleted: false });
  });

  it('revive a soft-deleted setting when a new value is written', async () => {
    // Writes the setting as already deleted. The upsert that follows hits the same row through
    // `(user_id, setting_key)` and does not mention `deleted`, so without the reset by the
    // database the new value 'b' would stay marked as deleted.
    await run(
      as(alice),
      "insert into lumeko_user_settings (setting_key, setting_value, deleted) values ('ai_model', 'a', true)",
    );
    const [row] = await run<{ deleted: boolean }>(
      as(alice),
      "insert into lumeko_user_settings (setting_key, setting_value) values ('ai_model', 'b') on conflict (user_id, setting_key) do update set setting_value = excluded.setting_value returning deleted",
    );
    expect(row.deleted).toBe(false);
  });

  it('replace a client-chosen share token and allow only revoking', async () => {
    const [article] = await run<{ id: string }>(
      as(alice),
      "insert into lumeko_articles (title) values ('s') returning id",
    );
    // Sends a token, a view count and an empty title that the database has to override. The token
    // must come back as 32 lowercase hex digits; the other two are checked after the revoke below.
    const [share] = await run<{ share_token: string }>(
      as(alice),
      "insert into lumeko_shared_articles (article_id, article_title, share_token, view_count) values ($1, '', 'guessable', 99) returning share_token",
      [article.id],
    );
    expect(share.share_token).toMatch(/^[0-9a-f]{32}$/);
    const [view] = await run<{ article: { title: string } }>(
      anon,
      'select article from get_shared_article($1)',
      [share.share_token],
    );
    // The title comes from the article, not from the share row, whose title was sent empty.
    expect(view.article.title).toBe('s');
    const [revoked] = await run(
      as(alice),
      "update lumeko_shared_articles set is_revoked = true, view_count = 5, article_title = 'changed' where share_token = $1 returning is_revoked, view_count, article_title",
      [share.share_token],
    );
    // Of the three columns in the update only the revoke sticks. The count is 0, neither the 99
    // sent on insert nor the 5 sent now, and the title is the one put in place of the empty
    // string, not 'changed'.
    expect(revoked).toEqual({ is_revoked: true, view_count: 0, article_title: 'Untitled Article' });
    expect(
      await sqlError(
        as(bob),
        "insert into lumeko_shared_articles (article_id, article_title) values ($1, 'x')",
        [article.id],
      ),
    ).toBe('42501');
  });
});

describe('public share links', () => {
  // Passes an e-mail address as the display name every time, so each use also checks that the
  // client's value is not kept. The insert must succeed, which requires that `user` owns the
  // article and has no active link for it yet.
  const share = async (user: string, articleId: string) => {
    const [row] = await run<{ share_token: string; sharer_display_name: string | null }>(
      as(user),
      "insert into lumeko_shared_articles (article_id, article_title, sharer_display_name) values ($1, 't', 'someone@example.test') returning share_token, sharer_display_name",
      [articleId],
    );
    return row;
  };
  const article = async (user: string, blockVersion: number | null = 2) => {
    const [row] = await run<{ id: string }>(
      as(user),
      "insert into lumeko_articles (title, content, block_version) values ('shared', 'text', $1) returning id",
      [blockVersion],
    );
    return row.id;
  };
  // Gives an array, so a token that opens nothing shows as an empty list and not as an error.
  // `token` may be null to test that case as well.
  const lookup = (claims: Claims, token: string | null) =>
    run<{ sharer_name: string | null; comments: { content: string }[]; article: { block_version: number } }>(
      claims,
      'select * from get_shared_article($1)',
      [token],
    );

  it('name the sharer by the profile only, never by an e-mail address', async () => {
    const mailName = await createUser('dora@example.test', { username: 'dora@example.test' });
    // Covers a `username`, a `name` without one, no metadata at all, and a `username` that is
    // itself an e-mail address. The last two must give null, so a missing name never falls back to
    // the address. The ids exist only once the hooks have run, so the table is built inside the
    // test.
    const cases: [string, string | null][] = [
      [alice, 'alice'],
      [bob, 'Bob B'],
      [carol, null],
      [mailName, null],
    ];
    for (const [user, name] of cases) {
      const row = await share(user, await article(user));
      // The name is checked both in the stored column and in the answer to an anonymous lookup,
      // because either could leak an address.
      expect(row.sharer_display_name).toBe(name);
      expect((await lookup(anon, row.share_token))[0].sharer_name).toBe(name);
    }
  });

  it('are made only by the article owner for themselves, one active link per article', async () => {
    const id = await article(alice);
    expect(
      await sqlError(
        as(bob),
        "insert into lumeko_shared_articles (article_id, article_title) values ($1, 'x')",
        [id],
      ),
    ).toBe('42501');
    // Naming the real owner in `user_id` does not help: the caller has to be both the owner of the
    // article and the user on the link.
    expect(
      await sqlError(
        as(bob),
        "insert into lumeko_shared_articles (article_id, article_title, user_id) values ($1, 'x', $2)",
        [id, alice],
      ),
    ).toBe('42501');
    await share(alice, id);
    // The owner has the right to share, so this second attempt ends in a unique violation and not
    // in a refusal. A new link needs the old one revoked first, as the next test does.
    expect(
      await sqlError(
        as(alice),
        "insert into lumeko_shared_articles (article_id, article_title) values ($1, 'x')",
        [id],
      ),
    ).toBe('23505');
  });

  it('leave no working link after a revoke, however many were active', async () => {
    const id = await article(alice);
    const own = await share(alice, id);
    // A link another user made before only owners could share.
    const older = await db.query<{ share_token: string }>(
      "insert into lumeko_shared_articles (article_id, user_id, article_title) values ($1, $2, 'old') returning share_token",
      [id, bob],
    );
    // The row and its token exist, yet the lookup returns nothing, because the link does not
    // belong to the article's owner.
    expect(await lookup(anon, older.rows[0].share_token)).toEqual([]);
    await run(as(alice), 'update lumeko_shared_articles set is_revoked = true where share_token = $1', [
      own.share_token,
    ]);
    // Only the owner's link was named in the update, but the other user's link must be revoked
    // along with it. `db.query` is used so that no policy can hide a remaining live row and make
    // the result look empty.
    const live = await db.query(
      'select 1 from lumeko_shared_articles where article_id = $1 and not is_revoked',
      [id],
    );
    expect(live.rows).toEqual([]);
    expect(await lookup(anon, own.share_token)).toEqual([]);
    const again = await share(alice, id);
    // Sharing again makes a fresh token and does not bring the old one back, so a copy of the
    // revoked link stays dead.
    expect(again.share_token).not.toBe(own.share_token);
    expect(await lookup(anon, again.share_token)).toHaveLength(1);
  });

  it('give anyone without the token nothing to list', async () => {
    const id = await article(alice);
    const { share_token } = await share(alice, id);
    for (const claims of [anon, as(bob)]) {
      // The view is refused outright, even with the correct token in the filter. For these callers
      // the function is the way in.
      expect(await sqlError(claims, 'select * from lumeko_shared_articles_with_content')).toBe('42501');
      expect(
        await sqlError(claims, 'select * from lumeko_shared_articles_with_content where share_token = $1', [
          share_token,
        ]),
      ).toBe('42501');
      // Tries null, the empty string, wildcards and a token in the wrong case. None may match,
      // which rules out pattern matching and case folding: 31 correct characters followed by '%'
      // would succeed if the function compared with `like`.
      for (const token of [null, '', '%', `${share_token.slice(0, 31)}%`, share_token.toUpperCase()]) {
        expect(await lookup(claims, token)).toEqual([]);
      }
    }
    // Anonymous callers have no right to the table at all and get an error, whereas a signed-in
    // stranger may query it but sees no row.
    expect(await sqlError(anon, 'select * from lumeko_shared_articles')).toBe('42501');
    expect(
      await run(as(bob), 'select * from lumeko_shared_articles where share_token = $1', [share_token]),
    ).toEqual([]);
    // Soft-deleting the article closes the link too, without any revoke.
    await run(as(alice), 'update lumeko_articles set deleted = true where id = $1', [id]);
    expect(await lookup(anon, share_token)).toEqual([]);
  });

  it('carry the sharer’s own comments and the article’s block version', async () => {
    const id = await article(alice, 2);
    await run(
      as(alice),
      "insert into lumeko_comments (article_id, type, block_index, content) values ($1, 'paragraph', 3, 'mine')",
      [id],
    );
    // Adds another user's comment through `db.query`, which does not depend on that user's access
    // to the article. Only the sharer's comment may appear in the public record.
    await db.query(
      "insert into lumeko_comments (article_id, user_id, type, content) values ($1, $2, 'article', 'not mine')",
      [id, bob],
    );
    const { share_token } = await share(alice, id);
    const [record] = await lookup(anon, share_token);
    expect(record.comments.map((c) => c.content)).toEqual(['mine']);
    expect(record.article.block_version).toBe(2);
  });
});

describe('a shared list', () => {
  let listId: string;
  let articleId: string;
  let highlightId: string;

  beforeAll(async () => {
    // Destructures the first returned row into the outer variable. A statement starting with a
    // bracket needs the semicolon before it, or it would be read as an index into the previous
    // expression. The steps build on each other: list, members, article, link between them, then
    // the highlight.
    [{ id: listId }] = await run<{ id: string }>(
      as(alice),
      "insert into lumeko_lists (name) values ('team') returning id",
    );
    await run(
      as(alice),
      "insert into lumeko_list_members (list_id, user_id, role) values ($1, $2, 'owner')",
      [listId, alice],
    );
    await run(
      as(alice),
      "insert into lumeko_list_members (list_id, user_id, role) values ($1, $2, 'member')",
      [listId, bob],
    );
    [{ id: articleId }] = await run<{ id: string }>(
      as(alice),
      "insert into lumeko_articles (title) values ('shared') returning id",
    );
    await run(as(alice), 'insert into lumeko_article_lists (article_id, list_id) values ($1, $2)', [
      articleId,
      listId,
    ]);
    [{ id: highlightId }] = await run<{ id: string }>(
      as(alice),
      "insert into lumeko_highlights (article_id, exact_text, global_start, global_end) values ($1, 'a', 0, 1) returning id",
      [articleId],
    );
  });

  it('lets members read the article and its annotations, and nobody else', async () => {
    // Membership plus the link between article and list is what grants access. The highlight is
    // readable in the same way although its row names only the article. The third account is in no
    // list with this article and finds nothing.
    expect(await run(as(bob), 'select id from lumeko_articles where id = $1', [articleId])).toHaveLength(1);
    expect(await run(as(bob), 'select id from lumeko_highlights where id = $1', [highlightId])).toHaveLength(
      1,
    );
    expect(await run(as(carol), 'select id from lumeko_articles where id = $1', [articleId])).toEqual([]);
    expect(await run(as(carol), 'select id from lumeko_highlights where id = $1', [highlightId])).toEqual([]);
    expect(await run(as(carol), 'select id from lumeko_lists where id = $1', [listId])).toEqual([]);
  });

  it('coerces a member’s update of the owner’s article to the allowed columns', async () => {
    // A member's update is not refused. The title and the delete flag fall back to their old
    // values while `summary_status` is taken, and no error tells the member which columns were
    // ignored. A caller who cannot see the article would match no row at all.
    const [row] = await run(
      as(bob),
      "update lumeko_articles set title = 'renamed', deleted = true, summary_status = 'generating' where id = $1 returning title, deleted, summary_status",
      [articleId],
    );
    expect(row).toEqual({ title: 'shared', deleted: false, summary_status: 'generating' });
  });

  it('lets the article owner pin a member’s comment but change nothing else', async () => {
    const [c] = await run<{ id: string }>(
      as(bob),
      "insert into lumeko_comments (article_id, type, content) values ($1, 'article', 'hi') returning id",
      [articleId],
    );
    // The caller owns the article but not the comment, so the pin is stored and the text stays
    // 'hi'.
    const [row] = await run(
      as(alice),
      "update lumeko_comments set is_pinned = true, content = 'edited' where id = $1 returning is_pinned, content",
      [c.id],
    );
    expect(row).toEqual({ is_pinned: true, content: 'hi' });
  });

  it('merges a member’s translation into the author’s, adding blocks but replacing none', async () => {
    const [t] = await run<{ id: string }>(
      as(alice),
      `insert into lumeko_translations (article_id, target_language, translations) values ($1, 'de', '{"0":"a","1":"b"}') returning id`,
      [articleId],
    );
    // Key 1 exists on both sides and keeps the author's 'b', not 'B'; key 2 is new and is added;
    // key 0 is not in the update and survives. The numeric keys in the expectation equal the
    // JSON's string keys, since JavaScript turns property names into strings.
    const [row] = await run<{ translations: Record<string, string> }>(
      as(bob),
      `update lumeko_translations set translations = '{"1":"B","2":"c"}' where id = $1 returning translations`,
      [t.id],
    );
    expect(row.translations).toEqual({ 0: 'a', 1: 'b', 2: 'c' });
    // The author's own update still replaces their blocks.
    const [own] = await run<{ translations: Record<string, string> }>(
      as(alice),
      `update lumeko_translations set translations = '{"1":"B"}' where id = $1 returning translations`,
      [t.id],
    );
    // For the author nothing is merged: keys 0 and 2 are gone because the new object replaces the
    // whole value.
    expect(own.translations).toEqual({ 1: 'B' });
  });

  // Each entry has a label for the title, a `set` clause with its own %s for the text to write,
  // and the column that is read back and cleared.
  it.each([
    ['summary', 'summary_status = \'ready\', summary_content = \'{"text":"%s"}\'', 'summary_content'],
    ['mind map', "mindmap_status = 'ready', mindmap_markdown = '%s'", 'mindmap_markdown'],
    ['comic cover', "comic_cover_url = '/storage/v1/object/public/lumeko-comics/%s.png'", 'comic_cover_url'],
  ])('lets a member add the %s an article lacks, but not replace the owner’s', async (_, set, column) => {
    const [{ id }] = await run<{ id: string }>(
      as(alice),
      "insert into lumeko_articles (title) values ('for members') returning id",
    );
    await run(as(alice), 'insert into lumeko_article_lists (article_id, list_id) values ($1, $2)', [
      id,
      listId,
    ]);
    // Turning the value into JSON lets one text search serve all three cases, since the summary is
    // an object and the other columns are strings. It reads the row as stored, so an ignored write
    // returns the previous text.
    const update = (who: string, text: string) =>
      run<Record<string, unknown>>(
        as(who),
        `update lumeko_articles set ${set.replace('%s', text)} where id = $1 returning ${column}`,
        [id],
      ).then((rows) => JSON.stringify(rows[0][column]));
    expect(await update(bob, 'by-bob')).toContain('by-bob');
    // The owner empties the column so that the next value is the owner's own. The member's final
    // write then meets a filled column and must leave 'by-alice' in place.
    await run(as(alice), `update lumeko_articles set ${column} = null where id = $1`, [id]);
    expect(await update(alice, 'by-alice')).toContain('by-alice');
    expect(await update(bob, 'bob-again')).toContain('by-alice');
  });

  it('refuses links of articles the member does not own', async () => {
    const [mine] = await run<{ id: string }>(
      as(bob),
      "insert into lumeko_lists (name) values ('private') returning id",
    );
    // The member can read this article and owns the target list, and the link is still refused.
    // Otherwise any reader could pass an article on to people its owner never chose.
    expect(
      await sqlError(as(bob), 'insert into lumeko_article_lists (article_id, list_id) values ($1, $2)', [
        articleId,
        mine.id,
      ]),
    ).toBe('42501');
  });

  it('does not let a member remove the owner row, but lets them leave', async () => {
    expect(
      await run(as(bob), 'delete from lumeko_list_members where list_id = $1 and user_id = $2 returning id', [
        listId,
        alice,
      ]),
    ).toEqual([]);
    // On their own row a member may switch off progress sharing, but the attempt to become owner
    // is dropped without an error.
    const [promoted] = await run(
      as(bob),
      "update lumeko_list_members set role = 'owner', share_progress = false where list_id = $1 and user_id = $2 returning role, share_progress",
      [listId, bob],
    );
    expect(promoted).toEqual({ role: 'member', share_progress: false });
  });
});

describe('RPCs', () => {
  let listId: string;
  let articleId: string;

  // Builds a list with one owner and one member. The first account stays outside and plays the
  // stranger in the tests below.
  beforeAll(async () => {
    [{ id: listId }] = await run<{ id: string }>(
      as(carol),
      "insert into lumeko_lists (name) values ('club') returning id",
    );
    await run(
      as(carol),
      "insert into lumeko_list_members (list_id, user_id, role) values ($1, $2, 'owner')",
      [listId, carol],
    );
    await run(
      as(carol),
      "insert into lumeko_list_members (list_id, user_id, role) values ($1, $2, 'member')",
      [listId, bob],
    );
    [{ id: articleId }] = await run<{ id: string }>(
      as(carol),
      "insert into lumeko_articles (title) values ('book') returning id",
    );
    await run(as(carol), 'insert into lumeko_article_lists (article_id, list_id) values ($1, $2)', [
      articleId,
      listId,
    ]);
  });

  it('refuse a p_user_id that is not the caller', async () => {
    // The parameter cannot be used to ask on someone else's behalf: a foreign id raises an error
    // instead of giving an empty result. The caller's own id works, and `toContain` is used
    // because this user is also a member of the list from the previous block.
    expect(await sqlError(as(bob), 'select * from lumeko_get_shared_list_ids($1)', [carol])).toBe('42501');
    expect(await sqlError(as(bob), 'select * from lumeko_get_article_embeddings($1)', [carol])).toBe('42501');
    const rows = await run<{ list_id: string }>(as(bob), 'select * from lumeko_get_shared_list_ids($1)', [
      bob,
    ]);
    expect(rows.map((r) => r.list_id)).toContain(listId);
  });

  it('answer user info only for the caller and people sharing a list', async () => {
    expect(await run(as(bob), 'select email from get_user_info($1)', [carol])).toEqual([
      { email: 'carol@example.test' },
    ]);
    // Holds because these two accounts share no list at this point; the last block later adds one
    // to the other's lists. A stranger and a random id give the same empty answer, so the caller
    // cannot tell whether an account exists.
    expect(await run(as(carol), 'select email from get_user_info($1)', [alice])).toEqual([]);
    expect(await run(as(carol), 'select email from get_user_info($1)', [randomUUID()])).toEqual([]);
  });

  it('find a user by exact e-mail, in any case, and only for signed-in callers', async () => {
    const rows = await run<{ id: string }>(as(carol), 'select id from find_user_by_email($1)', [
      'bob@example.TEST',
    ]);
    expect(rows).toEqual([{ id: bob }]);
    expect(await run(as(carol), 'select id from find_user_by_email($1)', ['bob@'])).toEqual([]);
    expect(await sqlError(anon, 'select id from find_user_by_email($1)', ['bob@example.test'])).toBe('42501');
  });

  it('give an invite only what it needs: a name, no profile, and nothing to callers who own no list', async () => {
    // Adds profile fields that must not reach the person inviting. The lookup returns only a
    // `username`, built here from `name`, and the address as it was stored. This metadata stays
    // for the rest of the run; `name` is unchanged.
    await db.query('update auth.users set raw_user_meta_data = $2 where id = $1', [
      bob,
      { name: 'Bob B', avatar_url: 'https://example.test/bob.png', full_name: 'Robert B' },
    ]);
    expect(
      await run(as(carol), 'select email, raw_user_meta_data from find_user_by_email($1)', [
        'bob@example.test',
      ]),
    ).toEqual([{ email: 'Bob@Example.test', raw_user_meta_data: { username: 'Bob B' } }]);
    // A caller without a list gets an empty result, the same as for an unknown address, and no
    // error.
    const listless = await createUser('erin@example.test');
    expect(await run(as(listless), 'select id from find_user_by_email($1)', ['bob@example.test'])).toEqual(
      [],
    );
  });

  it('refuse more than 20 e-mail lookups a minute from one caller', async () => {
    // A new account starts with an unused allowance, so earlier lookups do not count against it.
    // It gets a list because callers without one are answered with nothing.
    const frank = await createUser('frank@example.test');
    await run(as(frank), "insert into lumeko_lists (name) values ('mine')");
    // Twenty lookups of unknown addresses must pass, which shows that misses use up the allowance
    // too. The 21st fails with P0001, the code of an exception raised inside a database function.
    for (let i = 0; i < 20; i++)
      await run(as(frank), 'select id from find_user_by_email($1)', [`x${i}@example.test`]);
    expect(await sqlError(as(frank), 'select id from find_user_by_email($1)', ['bob@example.test'])).toBe(
      'P0001',
    );
  });

  it('list members owner first, only for members', async () => {
    const rows = await run<{ role: string }>(as(bob), 'select role from lumeko_get_list_members($1)', [
      listId,
    ]);
    expect(rows.map((r) => r.role)).toEqual(['owner', 'member']);
    // An outsider gets an empty list here, not an error.
    expect(await run(as(alice), 'select * from lumeko_get_list_members($1)', [listId])).toEqual([]);
  });

  it('count a block read once, undo it on unread, and refuse unreadable articles', async () => {
    const read = 'select lumeko_log_block_read($1, $2)';
    // Block 3 is logged twice and block 4 once, so the count is 2. Undoing block 3 twice lowers it
    // only once, to 1, because the second undo finds nothing to remove. Both calls can therefore
    // be repeated without harm to the count.
    await run(as(bob), read, [articleId, 3]);
    await run(as(bob), read, [articleId, 3]);
    await run(as(bob), read, [articleId, 4]);
    const count = async () =>
      (
        await run<{ block_count: number }>(
          as(bob),
          'select block_count from lumeko_reading_activity where user_id = $1',
          [bob],
        )
      )[0]?.block_count;
    expect(await count()).toBe(2);
    await run(as(bob), 'select lumeko_log_block_unread($1, $2)', [articleId, 3]);
    await run(as(bob), 'select lumeko_log_block_unread($1, $2)', [articleId, 3]);
    expect(await count()).toBe(1);
    expect(await sqlError(as(alice), read, [articleId, 1])).toBe('42501');
  });

  it('show reading activity to list members only while the reader shares progress', async () => {
    // Relies on the activity row the previous test left behind for this reader.
    const visible = () => run(as(carol), 'select 1 from lumeko_reading_activity where user_id = $1', [bob]);
    expect(await visible()).toHaveLength(1);
    await run(
      as(bob),
      'update lumeko_list_members set share_progress = false where list_id = $1 and user_id = $2',
      [listId, bob],
    );
    expect(await visible()).toEqual([]);
    const feed = await run<{ activity_type: string }>(
      as(carol),
      'select activity_type from lumeko_get_list_activities($1, 50, false)',
      [listId],
    );
    // With sharing off the reads disappear from the feed, while joining and adding an article
    // remain. The types are sorted because their order is not under test.
    expect(feed.map((f) => f.activity_type).sort()).toEqual(['add_article', 'join']);
    // Sharing has to be on again for the progress test further down, which starts by expecting
    // visible progress.
    await run(
      as(bob),
      'update lumeko_list_members set share_progress = true where list_id = $1 and user_id = $2',
      [listId, bob],
    );
  });

  it('restore deleted welcome articles', async () => {
    await run(
      as(carol),
      "update lumeko_articles set deleted = true where extra_metadata->>'welcome_key' = 'w2'",
    );
    // One article was deleted, so the first call restores 1 and the second finds nothing to do and
    // returns 0. The final count filters by site because this account has other articles too.
    expect(await run(as(carol), 'select lumeko_restore_welcome_articles() as n')).toEqual([{ n: 1 }]);
    expect(await run(as(carol), 'select lumeko_restore_welcome_articles() as n')).toEqual([{ n: 0 }]);
    const rows = await run(
      as(carol),
      "select 1 from lumeko_articles where site_name = 'Lumeko' and not deleted",
    );
    expect(rows).toHaveLength(3);
  });

  it('restore in English while the account’s language has no texts yet', async () => {
    const dave = await createUser('dave@example.test');
    await run(
      as(dave),
      "insert into lumeko_user_settings (setting_key, setting_value) values ('ui_language', 'de')",
    );
    // Returns 0 because all three articles are still there; choosing a language does not add or
    // replace any. After one is deleted, the call restores it in English despite the 'de' setting.
    expect(await run(as(dave), 'select lumeko_restore_welcome_articles() as n')).toEqual([{ n: 0 }]);
    await run(
      as(dave),
      "update lumeko_articles set deleted = true where extra_metadata->>'welcome_key' = 'w1'",
    );
    expect(await run(as(dave), 'select lumeko_restore_welcome_articles() as n')).toEqual([{ n: 1 }]);
    const rows = await run(
      as(dave),
      "select extra_metadata->>'language' as language from lumeko_articles where not deleted",
    );
    expect(rows).toEqual([{ language: 'en' }, { language: 'en' }, { language: 'en' }]);
  });

  it('count a shared-article view once per minute and visitor', async () => {
    const [share] = await run<{ share_token: string }>(
      as(carol),
      "insert into lumeko_shared_articles (article_id, article_title) values ($1, 'b') returning share_token",
      [articleId],
    );
    // The REST layer names each request's address; a signed-in reader counts by their account.
    const view = (claims: Claims, address: string, token = share.share_token) =>
      db.asRole(claims, async (tx: Tx) => {
        await tx.query("select set_config('request.client_ip', $1, true)", [address]);
        await tx.query('select increment_lumeko_shared_article_view_count($1)', [token]);
      });
    await view(anon, '10.0.0.1');
    await view(anon, '10.0.0.1');
    await view(anon, '10.0.0.1', 'unknown');
    await view(anon, '10.0.0.2');
    await view(as(bob), '10.0.0.1');
    await view(as(bob), '10.0.0.2');
    const [row] = await run<{ view_count: number }>(
      as(carol),
      'select view_count from lumeko_shared_articles where share_token = $1',
      [share.share_token],
    );
    // The first anonymous call counts, its repeat does not, and the unknown token changes nothing
    // and raises nothing. The second address counts, and so does the signed-in reader, although an
    // anonymous visitor already used that address. That reader's second address adds nothing.
    // Together 1 + 1 + 1 = 3.
    expect(row.view_count).toBe(3);
  });

  it('give another member’s progress only while that member shares it', async () => {
    await run(
      as(bob),
      'insert into lumeko_reading_progress (article_id, read_indices, total_blocks) values ($1, $2, 9)',
      [articleId, [0, 1]],
    );
    const progress = () =>
      run(as(carol), 'select article_id, read_indices from lumeko_get_user_progress_for_list($1, $2)', [
        bob,
        listId,
      ]);
    expect(await progress()).toEqual([{ article_id: articleId, read_indices: [0, 1] }]);
    await run(
      as(bob),
      'update lumeko_list_members set share_progress = false where list_id = $1 and user_id = $2',
      [listId, bob],
    );
    // The saved progress still exists; only its visibility to the other member follows the flag on
    // the membership row.
    expect(await progress()).toEqual([]);
    expect(
      await run(as(alice), 'select * from lumeko_get_user_progress_for_list($1, $2)', [bob, listId]),
    ).toEqual([]);
    await run(
      as(bob),
      'update lumeko_list_members set share_progress = true where list_id = $1 and user_id = $2',
      [listId, bob],
    );
  });

  it('soft-delete a deck’s cards with the deck', async () => {
    const [deck] = await run<{ id: string }>(
      as(bob),
      "insert into lumeko_decks (name) values ('d') returning id",
    );
    await run(as(bob), "insert into lumeko_cards (deck_id, front, back, due) values ($1, 'f', 'b', now())", [
      deck.id,
    ]);
    // Only the deck is updated by the caller. The card's flag is set by the database, so a client
    // need not send an update for each card.
    await run(as(bob), 'update lumeko_decks set deleted = true where id = $1', [deck.id]);
    const cards = await run<{ deleted: boolean }>(
      as(bob),
      'select deleted from lumeko_cards where deck_id = $1',
      [deck.id],
    );
    expect(cards).toEqual([{ deleted: true }]);
  });
});

describe('visibility changes', () => {
  it('touch a list’s articles when a member joins, so incremental pulls bring them', async () => {
    const [list] = await run<{ id: string }>(
      as(alice),
      "insert into lumeko_lists (name) values ('later') returning id",
    );
    const [article] = await run<{ id: string; updated_at: Date }>(
      as(alice),
      "insert into lumeko_articles (title) values ('old') returning id, updated_at",
    );
    await run(as(alice), 'insert into lumeko_article_lists (article_id, list_id) values ($1, $2)', [
      article.id,
      list.id,
    ]);
    // Backdate past the stamp trigger, as if the article were a day old.
    await db.transaction(async (tx) => {
      await tx.query('set local session_replication_role = replica');
      await tx.query("update lumeko_articles set updated_at = now() - interval '1 day' where id = $1", [
        article.id,
      ]);
    });
    const [before] = await run<{ updated_at: Date }>(
      as(alice),
      'select updated_at from lumeko_articles where id = $1',
      [article.id],
    );
    // Confirms that the backdating worked. Without it the last check would pass merely because the
    // article had just been created.
    expect(Date.now() - before.updated_at.getTime()).toBeGreaterThan(3_600_000);
    await run(
      as(alice),
      "insert into lumeko_list_members (list_id, user_id, role) values ($1, $2, 'member')",
      [list.id, carol],
    );
    const [seen] = await run<{ updated_at: Date }>(
      as(carol),
      'select updated_at from lumeko_articles where id = $1',
      [article.id],
    );
    // Joining moved the stamp from a day ago to now. A client that asks only for rows changed
    // since its last pull would otherwise skip an article that is old but new to this member.
    expect(Date.now() - seen.updated_at.getTime()).toBeLessThan(60_000);
  });

  it('take a leaving member’s own articles out of the list', async () => {
    const [list] = await run<{ id: string }>(
      as(alice),
      "insert into lumeko_lists (name) values ('shared') returning id",
    );
    await run(
      as(alice),
      "insert into lumeko_list_members (list_id, user_id, role) values ($1, $2, 'member')",
      [list.id, carol],
    );
    const [article] = await run<{ id: string }>(
      as(carol),
      "insert into lumeko_articles (title) values ('c') returning id",
    );
    await run(as(carol), 'insert into lumeko_article_lists (article_id, list_id) values ($1, $2)', [
      article.id,
      list.id,
    ]);
    // The member deletes their own membership row, and nothing else is sent.
    await run(as(carol), 'delete from lumeko_list_members where list_id = $1 and user_id = $2', [
      list.id,
      carol,
    ]);
    // The list held only the leaver's article, so no link may remain, and the list's creator loses
    // sight of the article with it. The article itself stays with its owner.
    expect(await run(as(alice), 'select 1 from lumeko_article_lists where list_id = $1', [list.id])).toEqual(
      [],
    );
    expect(await run(as(alice), 'select 1 from lumeko_articles where id = $1', [article.id])).toEqual([]);
  });
});
