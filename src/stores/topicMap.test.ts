/*
 * Checks how cluster names are requested and read, with the global fetch replaced by a mock and a
 * session token set before each test. A request goes out only with a session and at least one
 * cluster; a refusal, a network failure or a reply without labels gives an empty object, not an
 * error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const { auth$ } = await import('./session');
const { clusterLabelsUrl, fetchClusterLabels } = await import('./topicMap');

const clusters = [{ id: 2, titles: ['a', 'b', 'c'] }];
const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  // The function reads only the access token of the session, so the rest is left out behind the
  // cast.
  auth$.session.set({ access_token: 'session-token' } as never);
});
afterEach(() => vi.unstubAllGlobals());

describe('cluster names', () => {
  it('are asked with the session token and read from the reply, names that are no text left out', async () => {
    // Of the three names, the number 7 and the empty text are dropped, which leaves cluster 2
    // alone.
    fetchMock.mockResolvedValue(Response.json({ labels: { '2': 'Roses', '3': 7, '4': '' } }));
    expect(await fetchClusterLabels(clusters)).toEqual({ '2': 'Roses' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(clusterLabelsUrl());
    expect(init?.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer session-token',
    });
    expect(JSON.parse(init?.body as string)).toEqual({ clusters });
  });

  it.each([
    ['without a session', () => auth$.session.set(null), clusters],
    ['for no cluster worth naming', () => undefined, []],
  ])('are not asked %s', async (_, arrange, asked) => {
    // Runs after the shared setup, so the case without a session clears the token that was just
    // set.
    arrange();
    expect(await fetchClusterLabels(asked)).toEqual({});
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', () => Promise.resolve(new Response('{"error":"x"}', { status: 500 }))],
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
    ['a reply without labels', () => Promise.resolve(Response.json({}))],
  ])('are none after %s', async (_, answer) => {
    // The answer is built when fetch is called, so the rejected promise comes into being only
    // where the code under test can catch it.
    fetchMock.mockImplementation(answer);
    expect(await fetchClusterLabels(clusters)).toEqual({});
  });
});
