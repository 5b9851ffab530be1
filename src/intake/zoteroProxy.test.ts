/*
 * Runs the proxy calls against a stubbed fetch, so both the request sent and the handling of the
 * reply can be checked without a network. The session, settings and config modules are replaced
 * before the proxy module loads, and a test signs out by emptying session.headers. The setup
 * before each test restores the signed-in session and a blank fetch mock, so the tests do not
 * depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are moved above ordinary code. The mock reads `headers` at
 * each call, so replacing that field is enough to change the session.
 */
const session = vi.hoisted(() => ({ headers: {} as Record<string, string> }));
vi.mock('../stores/session', () => ({ getAuthHeaders: () => session.headers }));
vi.mock('../stores/settings', () => ({ hasCredentials: vi.fn(), removeCredentials: vi.fn() }));
vi.mock('../core/apiConfig', () => ({ apiConfig: { supabaseUrl: 'http://backend.test' } }));

const proxy = await import('./zoteroProxy');

const fetchMock = vi.fn<typeof fetch>();
beforeEach(() => {
  // Drops recorded calls and prepared replies, so `sent` cannot pick up a request of an earlier
  // test.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  session.headers = { Authorization: 'Bearer session-token' };
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The latest request, with its body parsed back from JSON, so comparisons see what is really
 * transmitted.
 */
const sent = () => {
  const [url, init] = fetchMock.mock.calls.at(-1)!;
  return { url, body: JSON.parse(String(init?.body)) as unknown, headers: init?.headers };
};

describe('callZoteroProxy', () => {
  it('posts the operation with the session and answers with the reply', async () => {
    fetchMock.mockResolvedValue(Response.json({ groups: [{ id: 1, name: 'Lab', numItems: 2 }] }));
    expect(await proxy.listZoteroGroups()).toEqual([{ id: 1, name: 'Lab', numItems: 2 }]);
    expect(sent()).toEqual({
      url: 'http://backend.test/functions/v1/zotero-proxy/groups',
      body: {},
      headers: { Authorization: 'Bearer session-token', 'Content-Type': 'application/json' },
    });
  });

  // Replies are built by functions, giving each case a fresh Response, since a body can be read
  // only once. In the last case parsing fails, and the message falls back to the status.
  it.each([
    [
      'its own error',
      () => Response.json({ error: 'Zotero is not connected' }, { status: 409 }),
      'Zotero is not connected',
    ],
    ['no error field', () => Response.json({}, { status: 500 }), 'Zotero proxy error: 500'],
    [
      'no JSON at all',
      () => new Response('<html>bad gateway</html>', { status: 502 }),
      'Zotero proxy error: 502',
    ],
  ])('fails with %s', async (_, reply, message) => {
    fetchMock.mockResolvedValue(reply());
    await expect(proxy.callZoteroProxy('groups')).rejects.toThrow(message);
  });

  it('sends nothing without a session', async () => {
    session.headers = {};
    await expect(proxy.listZoteroCollections(null)).rejects.toThrow('Not authenticated');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // A null collection or group leaves its field out of the body instead of sending null. The row's
  // offset feeds both the call and the expectation.
  it.each([
    [null, null, { offset: 0, limit: 25 }],
    ['COLL', '77', { collectionKey: 'COLL', offset: 25, limit: 25, groupId: '77' }],
  ])('asks for entries of collection %s in group %s with %j', async (collection, group, body) => {
    fetchMock.mockResolvedValue(
      Response.json({ items: [], totalResults: 0, doiResolverUrl: 'https://r.test/' }),
    );
    await proxy.listZoteroItems(collection, body.offset, 25, group);
    expect(sent().body).toEqual(body);
  });

  it('refuses a download that names no stored file', async () => {
    fetchMock.mockResolvedValue(Response.json({}));
    await expect(proxy.downloadZoteroPdf('ATT', 'Title', null)).rejects.toThrow('no file was stored');
    // The request did go out, without a groupId; it is the reply lacking a path that makes the
    // call fail.
    expect(sent().body).toEqual({ attachmentKey: 'ATT', fileName: 'Title' });
  });
});
