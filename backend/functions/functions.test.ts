/*
 * Exercises the edge functions end to end: requests go over HTTP to a test backend, and the tests
 * then look in the database, or listen on a realtime channel, to see what really changed. Each of
 * the two groups shares one backend, the first started without secrets and the second with them,
 * because these settings are given at start. Tests that need an account create a fresh one, so
 * they do not disturb each other's rows. Where attempts are limited, the order and number of calls
 * within a test matter.
 */
import { jwtVerify } from 'jose';
import { startTestBackend, type TestBackend } from '../test/harness.ts';

const FEEDBACK_SECRET = 'feedback-secret-for-tests';
const ADMIN_SECRET = 'admin-secret-for-tests';

/**
 * Without a body the request goes out as a bare POST, and with a null token it carries no
 * authorization header.
 */
function call(backend: TestBackend, name: string, token: string | null, body?: unknown) {
  return fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * The paragraph is repeated three times to give the extractor enough readable text. The script,
 * the `onclick` handler and the `javascript:` link are there to be removed, and the relative link
 * to be resolved against the page's address.
 */
const PAGE = `<html><head><title>Clipped page</title><script>alert(1)</script></head><body><article>
${'<p onclick="x()">A paragraph the extension clipped, long enough to be the readable part of the page.</p>'.repeat(3)}
<p><a href="javascript:alert(1)">bad link</a> <a href="/more">more</a></p></article></body></html>`;

describe('edge functions', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  // An unknown name gives 404 even without a token. The forged token is sent to a function that
  // exists, with a complete body, so the 401 can come from nothing but the token.
  it('answers 404 for an unknown function and 401 for a forged token', async () => {
    const missing = await call(backend, 'no-such-function', null, {});
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: 'Not found' });
    const forged = await call(backend, 'process-article', 'not.a.token', {
      html: '<p>x</p>',
      url: 'https://a.example/',
    });
    expect(forged.status).toBe(401);
    expect(await forged.json()).toEqual({ error: 'Unauthorized' });
  });

  describe('process-article', () => {
    it('saves sanitised HTML as a ready article of the caller', async () => {
      const { accessToken, userId } = await backend.createUser();
      const res = await call(backend, 'process-article', accessToken, {
        url: 'https://clip.example.org/post/1',
        html: PAGE,
        charset: 'UTF-8',
      });
      expect(res.status).toBe(201);
      const { id } = await res.json();
      const { rows } = await backend.context.db.query<Record<string, unknown>>(
        'select * from lumeko_articles where id = $1',
        [id],
      );
      // No title or list is sent, so the title has to come from the page's own title element and
      // `list_id` stays null. The site name is the host of the address.
      expect(rows[0]).toMatchObject({
        user_id: userId,
        status: 'ready',
        title: 'Clipped page',
        site_name: 'clip.example.org',
        block_version: 2,
        list_id: null,
      });
      expect(rows[0].content).toContain('A paragraph the extension clipped');
      // The content is stored as Markdown, and `/more` has become absolute using the address that
      // was sent.
      expect(rows[0].content).toContain('[more](https://clip.example.org/more)');
      expect(rows[0].content).not.toMatch(/javascript:|alert|onclick/);
    });

    // Each row breaks one thing: no HTML, then an address that is not http(s) with good HTML, then
    // HTML with no text. The last is well-formed input that yields nothing, hence 422 and not 400.
    it.each([
      [{ url: 'https://a.example/' }, 400, 'html required'],
      [{ url: 'ftp://a.example/', html: PAGE }, 400, 'url required'],
      [{ url: 'https://a.example/', html: '<p></p>' }, 422, 'No readable text was found on the page'],
    ])('refuses %j', async (body, status, error) => {
      const { accessToken } = await backend.createUser();
      const res = await call(backend, 'process-article', accessToken, body);
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ error });
    });

    it('puts the article in the list it was added from, only for a member of that list', async () => {
      const owner = await backend.createUser();
      const stranger = await backend.createUser();
      // Written straight to the table, and the test adds no membership row itself, yet the owner
      // must be let in.
      const { rows: lists } = await backend.context.db.query<{ id: string }>(
        `insert into lumeko_lists (user_id, name) values ($1, 'Reading group') returning id`,
        [owner.userId],
      );
      const listId = lists[0].id;
      const saved = await call(backend, 'process-article', owner.accessToken, {
        url: 'https://clip.example.org/post/2',
        html: PAGE,
        title: 'Given title',
        listId,
      });
      expect(saved.status).toBe(201);
      const made = await saved.json();
      // A title in the request wins over the page's own "Clipped page".
      expect(made).toEqual({ id: expect.any(String), title: 'Given title' });
      const { rows } = await backend.context.db.query('select list_id from lumeko_articles where id = $1', [
        made.id,
      ]);
      expect(rows[0]).toEqual({ list_id: listId });

      // The stranger is signed in and sends a list id that exists, so the refusal rests on
      // membership alone.
      const refused = await call(backend, 'process-article', stranger.accessToken, {
        url: 'https://clip.example.org/post/3',
        html: PAGE,
        listId,
      });
      expect(refused.status).toBe(403);
      // The owner is allowed in the list, so what fails here is the form of the id. It must be
      // answered as a bad request, not surface as a database error.
      const bad = await call(backend, 'process-article', owner.accessToken, {
        url: 'https://a.example/',
        html: PAGE,
        listId: "x' or 1=1",
      });
      expect(bad.status).toBe(400);
    });

    // The anonymous key is accepted by the backend but stands for no user, so there is nobody to
    // own the article.
    it('refuses an anonymous caller', async () => {
      const res = await call(backend, 'process-article', backend.anonKey, {
        url: 'https://a.example/',
        html: PAGE,
      });
      expect(res.status).toBe(401);
    });
  });

  describe('notify-signup', () => {
    it('marks the activation once and keeps other app metadata', async () => {
      const { accessToken, userId, email } = await backend.createUser();
      // Puts an unrelated key in the metadata first, so that the final comparison shows whether
      // the function merges its mark or overwrites the whole object.
      await backend.context.db.query(
        `update auth.users set raw_app_meta_data = '{"provider":"email"}' where id = $1`,
        [userId],
      );
      const notice = {
        type: 'user_activation',
        app_id: 'lumeko',
        record: { id: userId, email, raw_user_meta_data: {}, created_at: '' },
      };
      // The second, identical notice must also succeed and leave the same state behind: repeating
      // it is harmless.
      for (let i = 0; i < 2; i++) {
        const res = await call(backend, 'notify-signup', accessToken, notice);
        expect(await res.json()).toEqual({ ok: true });
      }
      const { rows } = await backend.context.db.query(
        'select raw_app_meta_data from auth.users where id = $1',
        [userId],
      );
      // An exact match, so a lost `provider` or an extra key fails the test.
      expect(rows[0].raw_app_meta_data).toEqual({ provider: 'email', activation_notified: { lumeko: true } });
    });

    it("refuses a notice for someone else's account", async () => {
      const { accessToken } = await backend.createUser();
      const other = await backend.createUser();
      const res = await call(backend, 'notify-signup', accessToken, {
        type: 'user_activation',
        app_id: 'lumeko',
        record: { id: other.userId },
      });
      expect(res.status).toBe(403);
    });
  });

  // The caller must be signed in to get this far, because the user is required before the secret
  // is looked up.
  it('featurebase-sso says so when no secret is configured', async () => {
    const { accessToken } = await backend.createUser();
    const res = await call(backend, 'featurebase-sso', accessToken);
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ error: 'Feedback sign-on is not configured on this server' });
  });

  // The missing setting is reported before an attempt is counted or a code compared, so the
  // message differs from the "Wrong code" of a configured server.
  it('developer-unlock stays locked when no code is configured', async () => {
    const { accessToken } = await backend.createUser();
    const res = await call(backend, 'developer-unlock', accessToken, { code: '' });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 'Developer settings are not enabled on this server' });
  });

  // The e-mail belongs to a real account, so the 403 cannot be put down to an unknown user.
  it('admin-login is disabled without an administrator secret', async () => {
    const { email } = await backend.createUser();
    const res = await call(backend, 'admin-login', backend.anonKey, { email, adminSecret: '' });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 'Admin login disabled' });
  });

  describe('delete-account', () => {
    it('refuses a wrong confirmation e-mail', async () => {
      const { accessToken } = await backend.createUser();
      const res = await call(backend, 'delete-account', accessToken, { confirm_email: 'someone@else.test' });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: 'Email does not match' });
    });

    // Fills as many places as it can with the user's data, deletes the account, then searches the
    // id columns for traces. A friend with shared lists shows that the deletion does not reach too
    // far.
    it('removes every row and file of the caller, then the user', async () => {
      const gone = await backend.createUser();
      const friend = await backend.createUser();
      const db = backend.context.db;
      // Storage keys begin with the user's id as their first folder, which the count of stored
      // objects below relies on.
      const key = `${gone.userId}/book.pdf`;
      expect(
        (
          await gone.client.storage
            .from('lumeko-pdfs')
            .upload(key, new Blob(['%PDF-'], { type: 'application/pdf' }))
        ).error,
      ).toBeNull();
      const list = await db.query<{ id: string }>(
        "insert into lumeko_lists (user_id, name) values ($1, 'Mine') returning id",
        [gone.userId],
      );
      const friendsList = await db.query<{ id: string }>(
        "insert into lumeko_lists (user_id, name) values ($1, 'Theirs') returning id",
        [friend.userId],
      );
      // Both users own their own list and are members of the other's. Deletion must therefore
      // remove the user's list together with the friend's membership of it, and also the user's
      // membership of the friend's list.
      await db.query(
        `insert into lumeko_list_members (list_id, user_id, role) values ($1, $2, 'owner'), ($1, $3, 'member'), ($4, $3, 'owner'), ($4, $2, 'member')`,
        [list.rows[0].id, gone.userId, friend.userId, friendsList.rows[0].id],
      );
      // The article points at the uploaded file through its `storage:` address, so there is both a
      // row and a file to remove.
      await db.query(
        "insert into lumeko_articles (user_id, url, title, status) values ($1, $2, 'Book', 'ready')",
        [gone.userId, `storage:lumeko-pdfs/${key}`],
      );
      await db.query(
        "insert into lumeko_user_settings (user_id, setting_key, setting_value) values ($1, 'ui_language', 'de')",
        [gone.userId],
      );
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
      const avatar = await gone.client.storage
        .from('avatars')
        .upload(`${gone.userId}/avatar.png`, new Blob([png], { type: 'image/png' }));
      expect(avatar.error).toBeNull();
      // API tokens are kept in `lumeko_private`, so this gives the deletion something to find
      // outside the public schema.
      expect(
        (
          await fetch(`${backend.url}/functions/v1/api-tokens`, {
            method: 'POST',
            headers: { authorization: `Bearer ${gone.accessToken}` },
          })
        ).status,
      ).toBe(200);
      const article = await db.query<{ id: string }>(
        'select id from lumeko_articles where user_id = $1 limit 1',
        [gone.userId],
      );
      // A highlight refers to the article as well as the user, so the deletion also has to cope
      // with rows that depend on each other.
      await db.query(
        `insert into lumeko_highlights (user_id, article_id, exact_text, global_start, global_end) values ($1, $2, 'x', 0, 1)`,
        [gone.userId, article.rows[0].id],
      );

      // Open pages of the account are signed out first.
      await gone.client.realtime.setAuth(gone.accessToken);
      // Assigned inside the executor below, which runs at once; the `!` tells the type checker so.
      let loggedOut!: Promise<void>;
      // Two promises are at work: the outer one settles when the subscription stands or fails, the
      // inner one when the logout arrives. Waiting for the outer one first matters, since a
      // broadcast sent before the channel is joined would be missed.
      await new Promise<void>((subscribed, failed) => {
        loggedOut = new Promise<void>((resolve) => {
          gone.client
            .channel(`force-logout:${gone.userId}`, { config: { private: true } })
            .on('broadcast', { event: 'logout' }, () => resolve())
            .subscribe((status, error) => (status === 'SUBSCRIBED' ? subscribed() : error && failed(error)));
        });
      });

      // Spaces and upper case are added on purpose: the confirmation is trimmed and compared
      // without regard to case.
      const res = await call(backend, 'delete-account', gone.accessToken, {
        confirm_email: `  ${gone.email.toUpperCase()} `,
      });
      expect(await res.json()).toEqual({ success: true });
      // If the logout were not broadcast, this would wait until the test times out.
      await loggedOut;
      gone.client.realtime.disconnect();

      // Each query takes the user's id as its one parameter.
      const count = async (sql: string) =>
        Number((await db.query<{ n: number }>(sql, [gone.userId])).rows[0].n);
      expect(await count('select count(*)::int as n from auth.users where id = $1')).toBe(0);
      expect(await count('select count(*)::int as n from lumeko_articles where user_id = $1')).toBe(0);
      expect(await count('select count(*)::int as n from lumeko_lists where user_id = $1')).toBe(0);
      expect(await count('select count(*)::int as n from lumeko_list_members where user_id = $1')).toBe(0);
      expect(await count('select count(*)::int as n from lumeko_user_settings where user_id = $1')).toBe(0);
      // Covers both uploads, the PDF and the avatar, whatever their bucket, because both keys
      // start with the user's id.
      expect(
        await count(
          'select count(*)::int as n from storage.objects where storage.first_folder(name) = $1::text',
        ),
      ).toBe(0);
      // Nothing anywhere still names the user: every id column of every schema is looked at.
      const idColumns = await db.query<{ schema: string; table: string; column: string }>(
        `select c.table_schema as schema, c.table_name as table, c.column_name as column
         from information_schema.columns c
         join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
         where t.table_type = 'BASE TABLE' and c.data_type = 'uuid'
           and c.table_schema in ('public', 'lumeko_private', 'auth', 'storage')`,
      );
      // Collects the hits instead of stopping at the first, so a failure names each column that
      // still holds the id.
      const leftovers: string[] = [];
      for (const { schema, table, column } of idColumns.rows) {
        // Identifiers cannot be sent as query parameters, so the catalogue's names are put in
        // quoted; the id itself is a parameter.
        const r = await db.query(`select 1 from "${schema}"."${table}" where "${column}" = $1 limit 1`, [
          gone.userId,
        ]);
        if (r.rows.length) leftovers.push(`${schema}.${table}.${column}`);
      }
      expect(leftovers).toEqual([]);
      // The friend keeps their own list but loses the deleted user's.
      const lists = await db.query('select name from lumeko_lists where id = any($1)', [
        [list.rows[0].id, friendsList.rows[0].id],
      ]);
      // Asks for both lists by id, so the exact match shows at once that one is gone and the other
      // is still there.
      expect(lists.rows).toEqual([{ name: 'Theirs' }]);
    });
  });
});

describe('edge functions with secrets configured', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({
      featurebaseSecret: FEEDBACK_SECRET,
      adminSecret: ADMIN_SECRET,
      developerUnlockCode: 'Open-Sesame',
    });
  });
  afterAll(() => backend?.stop());

  it('featurebase-sso signs a five-minute token for the caller', async () => {
    const { accessToken, userId, email } = await backend.createUser({
      username: 'reader',
      avatar_url: 'https://img.example/a.png',
    });
    const res = await call(backend, 'featurebase-sso', accessToken);
    const { jwt } = await res.json();
    // Verification throws on a wrong signature or an expired token, so reaching the next line
    // already proves the secret was used.
    const { payload } = await jwtVerify(jwt, new TextEncoder().encode(FEEDBACK_SECRET));
    expect(payload).toMatchObject({
      email,
      name: 'reader',
      userId,
      profilePicture: 'https://img.example/a.png',
    });
    // 300 seconds is measured between the token's own two times, so a slow test run does not
    // affect it.
    expect(payload.exp! - payload.iat!).toBe(300);
  });

  it('admin-login checks the secret, then gives a session that the client accepts', async () => {
    const { email } = await backend.createUser();
    const wrong = await call(backend, 'admin-login', backend.anonKey, { email, adminSecret: 'guess' });
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toEqual({ error: 'Invalid admin credentials' });

    // The secret is right this time, so the caller learns that the account is missing; with a
    // wrong secret the answer is 401.
    const unknown = await call(backend, 'admin-login', backend.anonKey, {
      email: 'nobody@example.test',
      adminSecret: ADMIN_SECRET,
    });
    expect(unknown.status).toBe(404);

    const ok = await call(backend, 'admin-login', backend.anonKey, { email, adminSecret: ADMIN_SECRET });
    expect(ok.status).toBe(200);
    const { session } = await ok.json();
    // A new client with no session of its own, so the user it reports can come from nothing but
    // the returned tokens.
    const client = backend.client();
    const set = await client.auth.setSession({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
    });
    expect(set.error).toBeNull();
    expect(set.data.user?.email).toBe(email);

    // Five attempts a minute in all; the sixth waits.
    const attempts = [];
    // Three attempts were made above: wrong secret, unknown e-mail and success. Two more bring the
    // count to five and still get 401, and the third of this loop is the sixth. This holds as long
    // as the earlier calls stay as they are.
    for (let i = 0; i < 3; i++)
      attempts.push(
        (await call(backend, 'admin-login', backend.anonKey, { email, adminSecret: 'x' })).status,
      );
    expect(attempts).toEqual([401, 401, 429]);
  });

  it('developer-unlock accepts only the exact configured code, a few tries at a time, from a signed-in user', async () => {
    // Even the right code is refused without a user. That check comes before the limiter, so this
    // call uses up no attempt.
    expect((await call(backend, 'developer-unlock', backend.anonKey, { code: 'Open-Sesame' })).status).toBe(
      401,
    );
    const { accessToken } = await backend.createUser();
    const statuses = [];
    // Five tries are allowed per user, and the successful one counts too without resetting the
    // count. The first five therefore get a real verdict, with the wrong case failing and the
    // exact code passing, while the sixth is turned away with 429 although its code is right.
    for (const code of ['open-sesame', 'Open-Sesame', 'x', 'y', 'z', 'Open-Sesame']) {
      statuses.push((await call(backend, 'developer-unlock', accessToken, { code })).status);
    }
    expect(statuses).toEqual([403, 200, 403, 403, 403, 429]);
  });
});
