/*
 * Checks when the deferred auth client answers from storage and when it hands over to the real
 * one. Each test writes a session and an address first, then creates the client around a mocked
 * load, whose call count shows whether the real code was fetched. The token tells who answered:
 * 'stored-token' comes from localStorage, 'real-token' from the fake class. The shared log records
 * the order in which calls reached the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const STORAGE_KEY = 'test-auth-token';
const HOUR_S = 3600;

/**
 * The end of the session is in whole seconds, as isFreshSession multiplies it by 1000 before
 * comparing. An hour clears the five-minute margin of FRESH_FOR_MS; 60 seconds does not. Fields in
 * extra come last, so they can override a valid one.
 */
const storedSession = (expiresInS: number, extra: Record<string, unknown> = {}) => ({
  access_token: 'stored-token',
  refresh_token: 'refresh-1',
  token_type: 'bearer',
  expires_at: Math.floor(Date.now() / 1000) + expiresInS,
  user: { id: 'user-1' },
  ...extra,
});

type Log = string[];

/** An auth client that writes down what reaches it, and tells each new listener of its session. */
function fakeRealClass(log: Log) {
  return class FakeAuth {
    constructor(options: { storageKey: string }) {
      log.push(`new ${options.storageKey}`);
    }
    getSession() {
      log.push('real getSession');
      return Promise.resolve({ data: { session: { access_token: 'real-token' } }, error: null });
    }
    onAuthStateChange(callback: (event: string, session: unknown) => void) {
      log.push('real listen');
      // Called before the subscription is returned, so a handed-over listener has heard its first
      // event by the time ready() resolves.
      callback('INITIAL_SESSION', { access_token: 'real-token' });
      return { data: { subscription: { unsubscribe: () => log.push('real unsubscribe') } } };
    }
    signOut(options: unknown) {
      log.push(`signOut ${JSON.stringify(options)}`);
      return Promise.resolve({ error: null });
    }
  };
}

async function setUp() {
  // The reset gives each test a first screen not yet shown. Both imports follow the same reset, so
  // the client waits on the very module whose firstScreenShown is returned here.
  vi.resetModules();
  const { deferredAuthClass } = await import('./deferredAuth');
  const { firstScreenShown } = await import('./firstScreen');
  const log: Log = [];
  const load = vi.fn(async () => fakeRealClass(log) as never);
  const Client = deferredAuthClass(load);
  const create = () => new Client({ storageKey: STORAGE_KEY, persistSession: true });
  return { create, log, load, firstScreenShown };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a load started by them would
 * show.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const afterPaint = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));

beforeEach(() => {
  // The constructor reads both the storage and the address, so neither may carry over from the
  // test before.
  localStorage.clear();
  window.history.replaceState(null, '', '/all');
});
afterEach(() => window.history.replaceState(null, '', '/'));

describe('the deferred auth client', () => {
  it('answers a stored session good for a while itself, and fetches the real client after the first screen', async () => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(storedSession(HOUR_S)));
    const { create, log, load, firstScreenShown } = await setUp();
    const client = create();
    const heard: string[] = [];
    // Registered while no real client exists, so it only waits in the list and hears nothing yet.
    client.onAuthStateChange((event) => void heard.push(event));

    const { data } = await client.getSession();
    expect(data.session?.access_token).toBe('stored-token');
    await settle();
    // The session above was therefore answered from storage alone.
    expect(load).not.toHaveBeenCalled();

    firstScreenShown();
    await afterPaint();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    // The listener taken meanwhile is the real client's now, and hears what it tells.
    expect(heard).toEqual(['INITIAL_SESSION']);
    expect((await client.getSession()).data.session?.access_token).toBe('real-token');
    expect(log).toEqual([`new ${STORAGE_KEY}`, 'real listen', 'real getSession']);
  });

  it.each([
    ['no stored session', null, '/all'],
    ['a session about to end', JSON.stringify(storedSession(60)), '/all'],
    ['an ended session', JSON.stringify(storedSession(-60)), '/all'],
    [
      'a session without a refresh token',
      JSON.stringify(storedSession(HOUR_S, { refresh_token: null })),
      '/all',
    ],
    ['unreadable storage', '{not json', '/all'],
    ['a sign-in code in the address', JSON.stringify(storedSession(HOUR_S)), '/all?code=abc'],
    ['tokens in the address', JSON.stringify(storedSession(HOUR_S)), '/#access_token=x&type=recovery'],
    [
      'a sign-in error in the address',
      JSON.stringify(storedSession(HOUR_S)),
      '/login?error_description=denied',
    ],
  ])('with %s, hands getSession to the real client at once', async (_case, stored, address) => {
    // Both must be in place before create(), since the constructor decides there and then whether
    // the stored session may answer.
    if (stored !== null) localStorage.setItem(STORAGE_KEY, stored);
    window.history.replaceState(null, '', address);
    const { create, load } = await setUp();
    const client = create();
    // Checked without awaiting anything: the constructor calls ready(), which calls load in the
    // same turn.
    expect(load).toHaveBeenCalledTimes(1);
    expect((await client.getSession()).data.session?.access_token).toBe('real-token');
  });

  it('sends every other call to the real client, fetching it for the call when it is not in yet', async () => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(storedSession(HOUR_S)));
    const { create, log, load } = await setUp();
    const client = create();
    await expect(client.signOut({ scope: 'local' })).resolves.toEqual({ error: null });
    expect(load).toHaveBeenCalledTimes(1);
    expect(log).toContain('signOut {"scope":"local"}');
    // The proxy can't know the real client's methods beforehand, so any unknown name yields a
    // function; the TypeError comes only once the real client is in and lacks it.
    await expect((client as unknown as { notAMethod: () => Promise<unknown> }).notAMethod()).rejects.toThrow(
      TypeError,
    );
    // Not mistaken for a promise where it is awaited or resolved.
    expect((client as unknown as { then?: unknown }).then).toBeUndefined();
  });

  it('answers with the stored session while the real client loads, until a call changes the session', async () => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(storedSession(HOUR_S)));
    const { create, log, load, firstScreenShown } = await setUp();
    // Holds the load open until the test calls it, which keeps the client in the state between
    // fetching and having the real one.
    let arrive: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    load.mockImplementationOnce(async () => {
      await arrived;
      return fakeRealClass(log) as never;
    });
    const client = create();
    firstScreenShown();
    await afterPaint();
    expect(load).toHaveBeenCalledTimes(1);
    expect((await client.getSession()).data.session?.access_token).toBe('stored-token');

    // Calling signOut turns the stored answer off at once, before the real client arrives. The
    // getSession right after it must therefore wait, or it would report a session that is being
    // ended.
    const signedOut = client.signOut();
    const answer = client.getSession();
    arrive();
    await signedOut;
    expect((await answer).data.session?.access_token).toBe('real-token');
  });

  it('drops a listener unsubscribed before the real client came, and tries a failed fetch again', async () => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(storedSession(HOUR_S)));
    const { create, log, load } = await setUp();
    load.mockRejectedValueOnce(new Error('offline'));
    const client = create();
    const heard: string[] = [];
    // Dropped before any load, so ready() passes over it when handing the listeners on.
    client.onAuthStateChange((event) => void heard.push(event)).data.subscription.unsubscribe();

    // The failure reaches the caller and clears the remembered promise, so the next signOut loads
    // anew: two loads in total.
    await expect(client.signOut()).rejects.toThrow('offline');
    await expect(client.signOut()).resolves.toEqual({ error: null });
    expect(load).toHaveBeenCalledTimes(2);
    expect(heard).toEqual([]);
    expect(log).not.toContain('real listen');
  });
});
