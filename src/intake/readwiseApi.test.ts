/*
 * Checks the Readwise calls, the posting of HTML to the backend and the cursor history without a
 * network. Fetch is replaced by a mock, and the tests look either at the URL, headers and body it
 * was given or at what the function makes of a canned reply. The session is a shared object that
 * the mocked store reads, so a test can sign out by replacing the headers. The history tests need
 * none of this, because those functions only turn one array into another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { historyAfterNext, historyAfterPrevious, type CursorHistory } from './readwisePaging';

const session = vi.hoisted(() => ({ headers: {} as Record<string, string> }));
// The headers are read at call time, so assigning a new object to session.headers takes effect on
// the next request.
vi.mock('../stores/session', () => ({ getAuthHeaders: () => session.headers }));
vi.mock('../core/apiConfig', () => ({ apiConfig: { supabaseUrl: 'http://backend.test' } }));

const api = await import('./readwiseApi');

const fetchMock = vi.fn<typeof fetch>();
beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  // Set again before each test, because the test without a session empties it.
  session.headers = { Authorization: 'Bearer session-token' };
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Parses the address of the latest request, so that path and query can be compared on their own.
 */
const lastUrl = () => new URL(String(fetchMock.mock.calls.at(-1)?.[0]));

describe('the Readwise API', () => {
  // Only 204 means a good token; a 200 is not enough, although it is a success status too.
  it.each([
    [204, true],
    [200, false],
    [401, false],
  ])('a token answered %i is valid: %s', async (status, valid) => {
    // The Response constructor throws when a 204 is given a body, so that row passes null.
    fetchMock.mockResolvedValue(new Response(status === 204 ? null : 'x', { status }));
    expect(await api.validateReadwiseToken('tok')).toBe(valid);
    expect(fetchMock.mock.calls[0][1]?.headers).toEqual({ Authorization: 'Token tok' });
    expect(lastUrl().pathname).toBe('/api/v2/auth/');
  });

  it('tells an unreachable Readwise apart from a refused token', async () => {
    // A TypeError is what fetch rejects with on a network failure. It must surface as a throw,
    // since false would read as a refused token.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(api.validateReadwiseToken('tok')).rejects.toBeInstanceOf(api.ReadwiseUnreachableError);
  });

  // The query strings are compared as text, so they also fix the order in which the parameters are
  // set. The null category, the null cursor and a false content flag add no parameter at all.
  it.each([
    [false, null, 'location=later&pageSize=20'],
    [true, 'c2', 'location=later&pageCursor=c2&withHtmlContent=true&pageSize=20'],
  ])('lists with content %s from cursor %s as ?%s', async (withHtml, cursor, query) => {
    fetchMock.mockResolvedValue(Response.json({ results: [{ id: '1' }], nextPageCursor: 'c3' }));
    const page = await api.listReadwiseDocuments('tok', 'later', null, cursor, withHtml);
    expect(lastUrl().search).toBe(`?${query}`);
    expect(page).toEqual({ results: [{ id: '1' }], nextPageCursor: 'c3' });
  });

  it('gives an empty last page for an answer without fields, and the status and body for a refusal', async () => {
    // Neither field is in the reply, so both defaults apply: an empty list and a null cursor,
    // which means no further page.
    fetchMock.mockResolvedValueOnce(Response.json({}));
    expect(await api.listReadwiseDocuments('tok', 'new', null, null, false)).toEqual({
      results: [],
      nextPageCursor: null,
    });
    fetchMock.mockResolvedValueOnce(new Response('slow down', { status: 429 }));
    await expect(api.listReadwiseDocuments('tok', 'new', null, null, false)).rejects.toThrow(
      'Readwise API error 429: slow down',
    );
  });

  // source_url wins over url when both are there. The javascript: row shows that an address which
  // is not a web address gives null.
  it.each([
    [{ source_url: 'https://src.test/a', url: 'https://read.test/a' }, 'https://src.test/a'],
    [{ url: 'https://read.test/a' }, 'https://read.test/a'],
    [{ source_url: 'javascript:alert(1)' }, null],
    [{}, null],
  ])('the address of %j is %s', (doc, address) => {
    expect(api.readwiseDocumentAddress({ id: '1', ...doc })).toBe(address);
  });
});

describe('processArticleHtml', () => {
  it('posts the page with its title and list, and answers with the article made', async () => {
    // The reply also holds a title, but the function answers with the id alone, which the exact
    // comparison confirms.
    fetchMock.mockResolvedValue(Response.json({ id: 'a1', title: 'T' }, { status: 201 }));
    expect(await api.processArticleHtml('https://a.test/', '<p>x</p>', 'T', 'list-1')).toEqual({ id: 'a1' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://backend.test/functions/v1/process-article');
    expect(init?.headers).toMatchObject({ Authorization: 'Bearer session-token' });
    expect(JSON.parse(String(init?.body))).toEqual({
      url: 'https://a.test/',
      html: '<p>x</p>',
      charset: 'UTF-8',
      title: 'T',
      listId: 'list-1',
    });
  });

  it('leaves out an empty title and no list', async () => {
    fetchMock.mockResolvedValue(Response.json({ id: 'a1' }, { status: 201 }));
    // Both values are falsy, so their keys are missing from the JSON instead of being sent as ''
    // and null.
    await api.processArticleHtml('https://a.test/', '<p>x</p>', '', null);
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]?.body))).toEqual({
      url: 'https://a.test/',
      html: '<p>x</p>',
      charset: 'UTF-8',
    });
  });

  // The second row is a success by status, but its empty text is parsed as 'null', so there is no
  // id to return and the call must fail.
  it.each([
    [
      'a refusal',
      () => new Response('{"error":"html required"}', { status: 400 }),
      'process-article error 400: {"error":"html required"}',
    ],
    [
      'a success that names no article',
      () => new Response(null, { status: 204 }),
      'process-article made no article',
    ],
  ])('fails on %s', async (_, reply, message) => {
    fetchMock.mockResolvedValue(reply());
    await expect(api.processArticleHtml('https://a.test/', '<p>x</p>', null)).rejects.toThrow(message);
  });

  it('sends nothing without a session', async () => {
    session.headers = {};
    await expect(api.processArticleHtml('https://a.test/', '<p>x</p>', null)).rejects.toThrow(
      'Not authenticated',
    );
    // The session is checked before the request is built, so nothing reaches fetch.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('cursor history', () => {
  // The history grows to ['c2'] and then ['c2', 'c3']. The first Previous drops 'c3' and loads
  // 'c2'; the second drops 'c2', finds nothing left and loads null, the first page.
  it('walks Next, Next, Previous, Previous back to the first page', () => {
    let history: CursorHistory = [];
    const loads: (string | null)[] = [];
    // The paging functions return a new array and leave the old one alone, so each step has to
    // store the result for the next.
    const step = (s: { history: CursorHistory; load: string | null }) => {
      history = s.history;
      loads.push(s.load);
    };
    step(historyAfterNext(history, 'c2', true));
    step(historyAfterNext(history, 'c3', true));
    step(historyAfterPrevious(history));
    step(historyAfterPrevious(history));
    expect(loads).toEqual(['c2', 'c3', 'c2', null]);
    expect(history).toEqual([]);
  });

  it('marks a page without documents so that Previous from after it starts over', () => {
    // The page was empty, so null is recorded in place of 'c3', although 'c3' is still what gets
    // loaded.
    const after = historyAfterNext(['c2'], 'c3', false);
    expect(after.history).toEqual(['c2', null]);
    // Dropping 'c4' from ['c2', null, 'c4'] leaves null at the end, so the first page is loaded
    // and not 'c2'.
    expect(historyAfterPrevious([...after.history, 'c4']).load).toBeNull();
  });
});
