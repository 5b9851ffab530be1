import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { DEVICE_HEADER, REVOKE_KEY_HEADER } from './lumeko-mcp.ts';

const DEVICE = 'device-0001';

describe('lumeko-mcp tokens', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  const tokenUrl = (query = '') => `${backend.url}/functions/v1/lumeko-mcp/api/token${query}`;

  function tokenCall(method: 'POST' | 'DELETE', headers: Record<string, string>, query = '') {
    return fetch(tokenUrl(query), { method, headers: { 'content-type': 'application/json', ...headers } });
  }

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

  const saveOk = async (token: string) =>
    (await save(token, { id: crypto.randomUUID(), url: 'https://a.example/x' })).status;

  it('issues a token that is kept only as a hash and saves an address for its user', async () => {
    const { accessToken, userId } = await backend.createUser();
    const { token, revoke_key, expires_at } = await issue(accessToken);
    expect(token).toMatch(/^lmk_[A-Za-z0-9]{40}$/);
    expect(revoke_key).toMatch(/^[A-Za-z0-9]{40}$/);
    expect(Date.parse(expires_at)).toBeGreaterThan(Date.now() + 29 * 86_400_000);

    const stored = await backend.context.db.query<Record<string, string>>(
      'select * from lumeko_private.api_tokens where user_id = $1',
      [userId],
    );
    expect(stored.rows).toHaveLength(1);
    expect(stored.rows[0]).toMatchObject({ kind: 'share', device_id: DEVICE });
    expect(JSON.stringify(stored.rows[0])).not.toContain(token.slice(4));
    expect(JSON.stringify(stored.rows[0])).not.toContain(revoke_key);

    const id = crypto.randomUUID();
    const res = await save(token, { id, url: 'https://a.example/post' });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual({ id });
    const again = await save(token, { id, url: 'https://a.example/post' });
    expect(again.status).toBe(201);
    const rows = await backend.context.db.query<Record<string, unknown>>(
      'select user_id, url from lumeko_articles where id = $1',
      [id],
    );
    expect(rows.rows).toEqual([{ user_id: userId, url: 'https://a.example/post' }]);
  });

  it("keeps one token per device: a new one revokes the device's older one, other devices keep theirs", async () => {
    const { accessToken } = await backend.createUser();
    const first = await issue(accessToken);
    const otherDevice = await issue(accessToken, 'device-0002');
    const second = await issue(accessToken);
    expect(await saveOk(first.token)).toBe(401);
    expect(await saveOk(second.token)).toBe(201);
    expect(await saveOk(otherDevice.token)).toBe(201);
  });

  it("revokes the device's token at sign-out, and later by its revoke key without a session", async () => {
    const { accessToken } = await backend.createUser();
    const byDevice = await issue(accessToken);
    const res = await tokenCall('DELETE', {
      authorization: `Bearer ${accessToken}`,
      [DEVICE_HEADER]: DEVICE,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true });
    expect(await saveOk(byDevice.token)).toBe(401);

    const byKey = await issue(accessToken);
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
    const rest = await fetch(`${backend.url}/rest/v1/lumeko_articles?select=id&user_id=eq.${userId}`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    expect(rest.ok ? await rest.json() : []).toEqual([]);
    // ...nor reach any other path of the function.
    const other = await fetch(`${backend.url}/functions/v1/lumeko-mcp/mcp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' }),
    });
    expect(other.status).toBe(404);
  });

  it('refuses unauthenticated callers, forged tokens and bad input', async () => {
    expect((await tokenCall('POST', {})).status).toBe(401);
    expect((await tokenCall('POST', { apikey: backend.anonKey })).status).toBe(401);
    expect((await tokenCall('DELETE', { apikey: backend.anonKey })).status).toBe(401);
    expect(await saveOk('lmk_' + 'x'.repeat(40))).toBe(401);
    const { accessToken } = await backend.createUser();
    expect(await saveOk(accessToken)).toBe(401);
    expect((await tokenCall('POST', { authorization: `Bearer ${accessToken}` }, '?type=other')).status).toBe(
      400,
    );
    const { token } = await issue(accessToken);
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
    expect((await save(token, { id, url: 'https://a.example/theirs' })).status).toBe(409);
  });

  it('stops an expired token', async () => {
    const { accessToken, userId } = await backend.createUser();
    const { token } = await issue(accessToken);
    await backend.context.db.query(
      "update lumeko_private.api_tokens set expires_at = now() - interval '1 minute' where user_id = $1",
      [userId],
    );
    expect(await saveOk(token)).toBe(401);
  });
});
