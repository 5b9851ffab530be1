/*
 * Tests the transcript and feed calls with a mocked fetch and a mocked session: what is posted,
 * and what becomes of replies that fail. The two groups differ in how a failure arrives, as the
 * transcript calls reject while parseRssFeed answers with a result that has success false. Replies
 * are queued before the call that uses them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchVideoTranscript, listTranscripts, parseRssFeed } from './transcriptServer';

const auth = vi.hoisted(() => ({ getAuthHeaders: vi.fn() }));
vi.mock('../stores/auth', () => auth);

const fetchMock = vi.fn();
/**
 * Queues one reply. Replies are used up in order, so a test that makes two calls queues two.
 */
const answer = (status: number, body: unknown) =>
  fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status }));

beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  auth.getAuthHeaders.mockReturnValue({ Authorization: 'Bearer token' });
  // The failure cases log on purpose, so console.error is muted.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('transcript calls', () => {
  it('posts the video id with the bearer, and sends language and kind only when known', async () => {
    answer(200, { content: 'x' });
    answer(200, { content: 'y' });
    await fetchVideoTranscript('abcdefghijk', 'en', false);
    await fetchVideoTranscript('abcdefghijk');
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    // Only the end of the address is checked, because the server's base comes from the
    // configuration.
    expect(url).toMatch(/\/api\/transcript\/fetch$/);
    expect(init.headers).toMatchObject({ Authorization: 'Bearer token', 'Content-Type': 'application/json' });
    // is_generated is false here and must still be sent: false is a known kind, while a missing
    // one is not.
    expect(JSON.parse(init.body as string)).toEqual({
      video_id: 'abcdefghijk',
      language_code: 'en',
      is_generated: false,
    });
    expect(JSON.parse((fetchMock.mock.calls[1][1] as RequestInit).body as string)).toEqual({
      video_id: 'abcdefghijk',
    });
  });

  // The second row has a JSON body without detail, so the function's own fallback text is used.
  it.each([
    ['its detail', { detail: 'No transcripts found for this video' }, 'No transcripts found for this video'],
    ['the fallback without one', { error: 'other' }, 'Failed to list transcripts'],
  ])('throws a failed reply with %s', async (_, body, message) => {
    answer(404, body);
    await expect(listTranscripts('abcdefghijk')).rejects.toThrow(message);
  });

  it('sends nothing without a session', async () => {
    auth.getAuthHeaders.mockReturnValue({});
    await expect(listTranscripts('abcdefghijk')).rejects.toThrow('Not authenticated');
    // The same missing session that rejects above comes back here as a plain result.
    expect(await parseRssFeed('https://example.com/feed')).toEqual({
      success: false,
      error: 'Not authenticated',
    });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('parseRssFeed', () => {
  it('never throws: a status becomes "HTTP error", a failed request its message', async () => {
    answer(500, {});
    expect(await parseRssFeed('https://example.com/feed')).toEqual({
      success: false,
      error: 'HTTP error 500',
    });
    // A rejected fetch has no status, so the message of the error itself is passed on.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await parseRssFeed('https://example.com/feed')).toEqual({
      success: false,
      error: 'Failed to fetch',
    });
  });

  it('hands a 2xx reply on as it stands, a reported failure included', async () => {
    // The status is 200, so success has to be read from the body; the HTTP status alone does not
    // tell.
    answer(200, { success: false, error: 'The address does not give an RSS or Atom feed' });
    expect(await parseRssFeed('https://example.com/page')).toEqual({
      success: false,
      error: 'The address does not give an RSS or Atom feed',
    });
  });
});
