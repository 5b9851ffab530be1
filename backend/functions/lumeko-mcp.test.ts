/*
 * Drives the token API and the MCP endpoint over HTTP against a started test backend, and reads
 * the database directly where a response alone would not prove the point. The first suite covers
 * share tokens, which are tied to a device, expire and can do nothing but save an address. The
 * second covers the personal tokens that open the MCP server. The tests of a suite share one
 * backend, so each creates its own users and looks rows up by user id or fresh article id. Whether
 * a token still works is judged by using it: a save for share tokens, a client connection for
 * personal ones.
 */
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { DEVICE_HEADER, REVOKE_KEY_HEADER } from './lumeko-mcp.ts';
import { MCP_TOOL_GROUPS } from './mcp-server.ts';

/**
 * Has to fit the 8 to 64 letters, digits and hyphens that `deviceOf` accepts. An id outside that
 * pattern is read as an empty device, so two such devices would share one token slot.
 */
const DEVICE = 'device-0001';

describe('lumeko-mcp tokens', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  // The optional call covers a failed start: `backend` is then still unset, and a second error
  // here would only distract from the first.
  afterAll(() => backend?.stop());

  const tokenUrl = (query = '') => `${backend.url}/functions/v1/lumeko-mcp/api/token${query}`;

  // Adds no credentials itself, so a test that passes none really is unauthenticated.
  function tokenCall(method: 'POST' | 'DELETE', headers: Record<string, string>, query = '') {
    return fetch(tokenUrl(query), { method, headers: { 'content-type': 'application/json', ...headers } });
  }

  // Sends no `type`, which is what makes this a share token. Checking the status here stops a
  // failed issue from surfacing later as a puzzling 401.
  async function issue(accessToken: string, device = DEVICE) {
    const res = await tokenCall('POST', { authorization: `Bearer ${accessToken}`, [DEVICE_HEADER]: device });
    expect(res.status).toBe(200);
    return (await res.json()) as { token: string; revoke_key: string; expires_at: string };
  }

  function save(token: string, body: Record<string, unknown>) {
    return fetch(`${backend.url}/functions/v1/lumeko-mcp/api/articles`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  }

  // Gives back the status instead of asserting it: 201 for a working token, 401 for a refused one.
  // The fresh id on each call keeps an earlier save from turning the answer into a 409.
  const saveOk = async (token: string) =>
    (await save(token, { id: crypto.randomUUID(), url: 'https://a.example/x' })).status;

  it('issues a token that is kept only as a hash and saves an address for its user', async () => {
    const { accessToken, userId } = await backend.createUser();
    const { token, revoke_key, expires_at } = await issue(accessToken);
    expect(token).toMatch(/^lmk_[A-Za-z0-9]{40}$/);
    expect(revoke_key).toMatch(/^[A-Za-z0-9]{40}$/);
    // The lifetime is 30 days counted from the moment of issue, which is already slightly past;
    // comparing with 29 leaves a day of slack.
    expect(Date.parse(expires_at)).toBeGreaterThan(Date.now() + 29 * 86_400_000);

    const stored = await backend.context.db.query<Record<string, string>>(
      'select * from lumeko_private.api_tokens where user_id = $1',
      [userId],
    );
    expect(stored.rows).toHaveLength(1);
    expect(stored.rows[0]).toMatchObject({ kind: 'share', device_id: DEVICE });
    // The row does keep the first eight characters as `prefix`, that is `lmk_` and four random
    // ones. So the check is for the 40 characters after `lmk_` as a whole, not for any part of
    // them.
    expect(JSON.stringify(stored.rows[0])).not.toContain(token.slice(4));
    expect(JSON.stringify(stored.rows[0])).not.toContain(revoke_key);

    const id = crypto.randomUUID();
    const res = await save(token, { id, url: 'https://a.example/post' });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual({ id });
    // A repeated save with the same id by the same user counts as success, so a client may retry
    // when it missed the first answer.
    const again = await save(token, { id, url: 'https://a.example/post' });
    expect(again.status).toBe(201);
    const rows = await backend.context.db.query<Record<string, unknown>>(
      'select user_id, url from lumeko_articles where id = $1',
      [id],
    );
    // One row shows that the repeat added nothing. The insert names no `user_id`, so this also
    // proves that the row lands with the token's user.
    expect(rows.rows).toEqual([{ user_id: userId, url: 'https://a.example/post' }]);
  });

  it("keeps one token per device: a new one revokes the device's older one, other devices keep theirs", async () => {
    const { accessToken } = await backend.createUser();
    const first = await issue(accessToken);
    // Issued between the two tokens of `DEVICE` on purpose: if replacing ignored the device, the
    // next issue would revoke this one too.
    const otherDevice = await issue(accessToken, 'device-0002');
    const second = await issue(accessToken);
    expect(await saveOk(first.token)).toBe(401);
    expect(await saveOk(second.token)).toBe(201);
    expect(await saveOk(otherDevice.token)).toBe(201);
  });

  it("revokes the device's token at sign-out, and later by its revoke key without a session", async () => {
    const { accessToken } = await backend.createUser();
    const byDevice = await issue(accessToken);
    // The device header matters here. Without it the revocation would look for an empty device id,
    // match nothing and still answer success, which is why the save below is the real proof.
    const res = await tokenCall('DELETE', {
      authorization: `Bearer ${accessToken}`,
      [DEVICE_HEADER]: DEVICE,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true });
    expect(await saveOk(byDevice.token)).toBe(401);

    const byKey = await issue(accessToken);
    // No session is sent: the revoke key is looked up by its hash before a signed-in user is asked
    // for.
    const later = await tokenCall('DELETE', {
      apikey: backend.anonKey,
      [REVOKE_KEY_HEADER]: byKey.revoke_key,
    });
    expect(later.status).toBe(200);
    expect(await saveOk(byKey.token)).toBe(401);
  });

  it('refuses a share token for anything but saving', async () => {
    const { accessToken, userId } = await backend.createUser();
    const { token } = await issue(accessToken);
    // It cannot make or withdraw tokens...
    expect((await tokenCall('POST', { authorization: `Bearer ${token}` })).status).toBe(401);
    expect((await tokenCall('DELETE', { authorization: `Bearer ${token}` })).status).toBe(401);
    // ...nor read the user's rows...
    await saveOk(token);
    // The save just before guarantees a row that could leak, so an empty answer means something.
    const rest = await fetch(`${backend.url}/rest/v1/lumeko_articles?select=id&user_id=eq.${userId}`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    // Passes both when the request is refused and when it succeeds but shows no rows.
    expect(rest.ok ? await rest.json() : []).toEqual([]);
    // ...nor open the MCP server.
    const other = await fetch(`${backend.url}/functions/v1/lumeko-mcp/mcp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' }),
    });
    // The MCP path accepts the kinds `permanent`, `manual` and `cli`; a `share` token fails that
    // lookup before the request body matters.
    expect(other.status).toBe(401);
  });

  it('refuses unauthenticated callers, forged tokens and bad input', async () => {
    expect((await tokenCall('POST', {})).status).toBe(401);
    expect((await tokenCall('POST', { apikey: backend.anonKey })).status).toBe(401);
    expect((await tokenCall('DELETE', { apikey: backend.anonKey })).status).toBe(401);
    // Has the right prefix and length, so it gets past the prefix check and fails on the hash
    // lookup.
    expect(await saveOk('lmk_' + 'x'.repeat(40))).toBe(401);
    const { accessToken } = await backend.createUser();
    // A session may issue tokens but cannot stand in for one: saving takes a bearer that starts
    // with `lmk_`.
    expect(await saveOk(accessToken)).toBe(401);
    // Needs a signed-in caller, since issuing checks the user before the type and would otherwise
    // answer 401.
    expect((await tokenCall('POST', { authorization: `Bearer ${accessToken}` }, '?type=other')).status).toBe(
      400,
    );
    const { token } = await issue(accessToken);
    // The token is valid because it is checked before the body. The id is checked before the
    // address, so the next case sends a good id to reach the address check.
    expect((await save(token, { id: 'nope', url: 'https://a.example/' })).status).toBe(400);
    expect((await save(token, { id: crypto.randomUUID(), url: 'javascript:alert(1)' })).status).toBe(400);
  });

  it("never saves under an id another user's article holds", async () => {
    const owner = await backend.createUser();
    const { token: ownerToken } = await issue(owner.accessToken);
    const id = crypto.randomUUID();
    expect((await save(ownerToken, { id, url: 'https://a.example/mine' })).status).toBe(201);
    const other = await backend.createUser();
    const { token } = await issue(other.accessToken);
    // Either the lookup finds a row of another user, or the insert hits the conflict and returns
    // nothing; both end in 409.
    expect((await save(token, { id, url: 'https://a.example/theirs' })).status).toBe(409);
  });

  it('stops an expired token', async () => {
    const { accessToken, userId } = await backend.createUser();
    const { token } = await issue(accessToken);
    // Moves the expiry into the past instead of waiting. The user is new, so this touches just the
    // one token.
    await backend.context.db.query(
      "update lumeko_private.api_tokens set expires_at = now() - interval '1 minute' where user_id = $1",
      [userId],
    );
    expect(await saveOk(token)).toBe(401);
  });
});

describe('personal tokens and the MCP server', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  const apiTokens = (method: string, accessToken: string) =>
    fetch(`${backend.url}/functions/v1/api-tokens`, { method, headers: bearer(accessToken) });
  // Sends no device, as these kinds are stored with an empty one: a user has one slot per kind.
  const settingsToken = async (accessToken: string, type: 'manual' | 'cli', method = 'POST') =>
    fetch(`${backend.url}/functions/v1/lumeko-mcp/api/token?type=${type}`, {
      method,
      headers: bearer(accessToken),
    });

  // Connecting already sends a request with the token, so a refused token rejects here; the tests
  // below rely on that. Callers close the client they get.
  async function connect(token: string): Promise<Client> {
    const client = new Client({ name: 'test-client', version: '1.0.0' });
    await client.connect(
      new StreamableHTTPClientTransport(new URL(`${backend.url}/functions/v1/lumeko-mcp/mcp`), {
        requestInit: { headers: bearer(token) },
      }),
    );
    return client;
  }
  // A failed call carries plain text and a successful one JSON, so parsing is skipped for errors.
  const callJson = async (client: Client, name: string, args: Record<string, unknown> = {}) => {
    const reply = await client.callTool({ name, arguments: args });
    const [part] = reply.content as { type: string; text: string }[];
    return { error: reply.isError === true, value: reply.isError ? part.text : JSON.parse(part.text) };
  };

  it('api-tokens tells whether a token exists, makes one kept only as a hash, and revokes it', async () => {
    const { accessToken, userId } = await backend.createUser();
    expect(await (await apiTokens('GET', accessToken)).json()).toEqual({
      has_token: false,
      created_at: null,
      last_used_at: null,
    });
    const made = await (await apiTokens('POST', accessToken)).json();
    expect(made.token).toMatch(/^lmk_[A-Za-z0-9]{40}$/);
    const stored = await backend.context.db.query(
      'select * from lumeko_private.api_tokens where user_id = $1',
      [userId],
    );
    expect(JSON.stringify(stored.rows)).not.toContain(made.token.slice(4));

    // The token check stamps `last_used_at`, so the token has to be used before the status is
    // read.
    const client = await connect(made.token);
    await client.listTools();
    await client.close();
    const status = await (await apiTokens('GET', accessToken)).json();
    expect(status).toMatchObject({ has_token: true, created_at: made.created_at });
    // Equality is allowed, as both times can fall in the same millisecond.
    expect(Date.parse(status.last_used_at)).toBeGreaterThanOrEqual(Date.parse(made.created_at));

    const again = await (await apiTokens('POST', accessToken)).json();
    expect(again.token).not.toBe(made.token);
    await expect(connect(made.token)).rejects.toThrow();
    expect((await apiTokens('DELETE', accessToken)).status).toBe(200);
    expect((await (await apiTokens('GET', accessToken)).json()).has_token).toBe(false);
    // Uses the newer token, because the first had already been stopped by its replacement and
    // would prove nothing about DELETE.
    await expect(connect(again.token)).rejects.toThrow();
    expect((await apiTokens('GET', backend.anonKey)).status).toBe(401);
  });

  it('keeps one MCP and one CLI token per user from the settings, each revoked on its own', async () => {
    const { accessToken } = await backend.createUser();
    const mcp = (await (await settingsToken(accessToken, 'manual')).json()).token as string;
    const cli = (await (await settingsToken(accessToken, 'cli')).json()).token as string;
    // Both are tried after both were issued, which shows that the CLI token did not replace the
    // MCP one.
    for (const token of [mcp, cli]) await (await connect(token)).close();
    expect((await settingsToken(accessToken, 'manual', 'DELETE')).status).toBe(200);
    await expect(connect(mcp)).rejects.toThrow();
    await (await connect(cli)).close();
  });

  it("lists the dialog's tools and acts only as the token's user", async () => {
    const owner = await backend.createUser();
    const stranger = await backend.createUser();
    const ownerToken = (await (await apiTokens('POST', owner.accessToken)).json()).token;
    const strangerToken = (await (await apiTokens('POST', stranger.accessToken)).json()).token;

    const client = await connect(ownerToken);
    const { tools } = await client.listTools();
    // Sorting makes order irrelevant but keeps duplicates, so a tool listed in two groups would
    // fail.
    expect(tools.map((t) => t.name).sort()).toEqual(Object.values(MCP_TOOL_GROUPS).flat().sort());
    // Pins the number as well: a tool dropped from both the groups and the server would pass the
    // comparison above.
    expect(tools).toHaveLength(36);

    const saved = await callJson(client, 'save_article', { url: 'https://site.example/post' });
    expect(saved.value).toMatchObject({ url: 'https://site.example/post', status: 'pending' });
    expect((await callJson(client, 'save_article', { url: 'javascript:alert(1)' })).error).toBe(true);
    // The repeated `ai` must count once, as the tag totals below show.
    await callJson(client, 'set_article_tags', { article_id: saved.value.id, tags: ['ai', 'ml', 'ai'] });
    expect((await callJson(client, 'list_tags')).value).toEqual([
      { tag: 'ai', articles: 1 },
      { tag: 'ml', articles: 1 },
    ]);
    const list = await callJson(client, 'create_list', { name: 'Reading' });
    expect(
      (await callJson(client, 'add_article_to_list', { article_id: saved.value.id, list_id: list.value.id }))
        .error,
    ).toBe(false);
    const deck = await callJson(client, 'create_deck', { name: 'Words' });
    await callJson(client, 'create_card', { deck_id: deck.value.id, front: 'Q', back: 'A' });
    expect((await callJson(client, 'list_cards', { deck_id: deck.value.id })).value).toMatchObject([
      { front: 'Q', back: 'A' },
    ]);
    // The query is part of the saved address and still finds nothing: a pending article is not
    // found by its address.
    expect((await callJson(client, 'search_articles', { query: 'site.example' })).value).toEqual([]);
    // New accounts start with welcome articles; the saved one is the newest.
    expect((await callJson(client, 'list_articles')).value[0].id).toBe(saved.value.id);
    await client.close();

    // From here the stranger tries the owner's ids, which are real, so each refusal comes from
    // ownership and not from a bad id.
    const other = await connect(strangerToken);
    expect(await callJson(other, 'get_article', { article_id: saved.value.id })).toEqual({
      error: true,
      value: 'No such article',
    });
    expect((await callJson(other, 'delete_article', { article_id: saved.value.id })).error).toBe(true);
    const strangers = (await callJson(other, 'list_articles')).value as { id: string }[];
    expect(strangers.map((a) => a.id)).not.toContain(saved.value.id);
    expect(
      (await callJson(other, 'create_card', { deck_id: deck.value.id, front: 'x', back: 'y' })).error,
    ).toBe(true);
    await other.close();
    // An error reply does not prove that the row was left alone, so the flag is read from the
    // database.
    const still = await backend.context.db.query('select deleted from lumeko_articles where id = $1', [
      saved.value.id,
    ]);
    expect(still.rows).toEqual([{ deleted: false }]);
  });

  it('refuses a session token, a forged one and none at all', async () => {
    const { accessToken } = await backend.createUser();
    // Three ways to fail: no `lmk_` prefix, a prefix with an unknown hash, and a bearer header
    // with nothing after it.
    for (const token of [accessToken, `lmk_${'x'.repeat(40)}`, ''])
      await expect(connect(token)).rejects.toThrow();
  });
});
