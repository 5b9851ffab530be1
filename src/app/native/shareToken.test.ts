/*
 * Runs the share token module against a fake native shell, a session observable and a stubbed
 * `fetch`. Each test calls `start()` to load a fresh copy of the module, then drives it through
 * its exports or through session changes. Requests collect in `sent`, and a test scripts answers
 * by pushing to `replies`. Storage is cleared between tests but not by `start()`, so a second
 * `start()` within one test acts as a page reload.
 */
import { observable } from '@legendapp/state';
import { createFakeNativeShell, type FakeNativeShell } from '../../../test-support/native/fakeNativeShell';

const newSession = () =>
  observable({ session: null as { access_token: string } | null, isAuthenticated: false });
// A fresh session per test: a listener an earlier test registered must not answer this one's.
let session = newSession();
// Vitest hoists this mock above the imports. The arrows look up `session` when called, so the
// observable that `beforeEach` swaps in is the one the module sees.
vi.mock('../../stores/session', () => ({
  auth$: {
    session: { peek: () => session.session.peek() },
    isAuthenticated: {
      onChange: (...args: Parameters<typeof session.isAuthenticated.onChange>) =>
        session.isAuthenticated.onChange(...args),
    },
  },
}));

/**
 * Only the type is taken here; the module itself must not load before `start()` has installed the
 * shell.
 */
type TokenModule = typeof import('./shareToken');
let tokens: TokenModule;
let fake: FakeNativeShell;

interface Sent {
  method: string;
  headers: Record<string, string>;
}
/** The token endpoint: answers each request with the next reply (a status or a thrown error). */
let sent: Sent[];
let replies: Array<() => Promise<Response>>;
let issued: number;

/**
 * The count rises when the reply is built, so the numbers follow the order of issue: the first
 * reply pairs `lmk_token1` with `revoke1`.
 */
const tokenReply = () => {
  issued++;
  return Response.json({ token: `lmk_token${issued}`, revoke_key: `revoke${issued}` });
};

/**
 * Resetting the modules gives `shareToken` a new queue and a new `listening` flag. The shell has
 * to go into the same fresh copy of `core/native` that `shareToken` imports next, so the reset
 * comes first and the import last.
 */
async function start(native = true) {
  vi.resetModules();
  fake = createFakeNativeShell();
  (await import('../../core/native')).installNativeShell(native ? fake.shell : null);
  tokens = await import('./shareToken');
}

beforeEach(() => {
  sent = [];
  replies = [];
  issued = 0;
  localStorage.clear();
  sessionStorage.clear();
  session = newSession();
  session.set({ session: { access_token: 'access-1' }, isAuthenticated: true });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // A wrong address throws before the request is recorded. The module catches that error, so it
  // shows up as a missing entry in `sent`.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    expect(url).toMatch(/\/functions\/v1\/lumeko-mcp\/api\/token$/);
    sent.push({ method: init.method!, headers: init.headers as Record<string, string> });
    const next = replies.shift();
    // With no scripted reply left, a POST issues a token and any other method succeeds.
    return next ? next() : init.method === 'POST' ? tokenReply() : Response.json({ success: true });
  });
});
afterEach(() => vi.unstubAllGlobals());

const storedText = () =>
  [localStorage, sessionStorage]
    .flatMap((store) => Object.keys(store).map((key) => store.getItem(key)))
    .join(' ');

describe('provisionShareToken', () => {
  it('hands a token for this device to the share extension and keeps it out of web storage', async () => {
    await start();
    await tokens.provisionShareToken();
    expect(sent).toEqual([
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: 'Bearer access-1',
          'X-Lumeko-Device': localStorage.getItem(tokens.DEVICE_ID_KEY),
        },
      },
    ]);
    expect(fake.state.token).toBe('lmk_token1');
    expect(storedText()).not.toContain('lmk_token1');
    expect(storedText()).toContain('revoke1');
  });

  it('leaves the plugin alone when the backend refuses, and never fails', async () => {
    await start();
    // The two replies take different ways out: the 500 ends at the `response.ok` check, the thrown
    // error in the catch of the queue.
    replies.push(async () => new Response('no', { status: 500 }));
    replies.push(async () => {
      throw new TypeError('network down');
    });
    await expect(tokens.provisionShareToken()).resolves.toBeUndefined();
    await expect(tokens.provisionShareToken()).resolves.toBeUndefined();
    expect(fake.calls).not.toContain('setAuthToken');
  });

  it('asks once for calls made together, and keeps the token issued last when one runs meanwhile', async () => {
    await start();
    // The second call comes before the first has begun to run, so it gets the same promise.
    await Promise.all([tokens.provisionShareToken(), tokens.provisionShareToken()]);
    expect(sent).toHaveLength(1);

    let release!: () => void;
    // Holds the second request open until `release()`, so that a call can be made while a
    // provision is running.
    replies.push(() => new Promise<void>((resolve) => (release = resolve)).then(tokenReply));
    const first = tokens.provisionShareToken();
    // Once this request is out, the running provision no longer counts as waiting, and the next
    // call queues a run of its own: token 2 goes to the held request, token 3 to the queued one.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    const second = tokens.provisionShareToken();
    release();
    await Promise.all([first, second]);
    expect(sent).toHaveLength(3);
    expect(fake.state.token).toBe('lmk_token3');
  });

  it('does nothing in a browser or without a session', async () => {
    await start(false);
    await tokens.provisionShareToken();
    await tokens.revokeShareToken();
    await start();
    session.session.set(null);
    await tokens.provisionShareToken();
    expect(sent).toEqual([]);
  });
});

describe('revokeShareToken', () => {
  it('clears the plugin and withdraws the token by its revoke key', async () => {
    await start();
    await tokens.provisionShareToken();
    await tokens.revokeShareToken();
    expect(fake.state.token).toBeNull();
    expect(sent[1]).toEqual({ method: 'DELETE', headers: { 'X-Lumeko-Revoke-Key': 'revoke1' } });
    expect(localStorage.getItem(tokens.REVOKE_KEYS_KEY)).toBeNull();
  });

  it('sends a revoke that failed at sign-out again at the next start and when the network returns', async () => {
    await start();
    await tokens.provisionShareToken();
    // The provision has already had its default answer, so this failure meets the DELETE of the
    // sign-out.
    replies.push(async () => {
      throw new TypeError('offline');
    });
    await tokens.revokeShareToken();
    expect(fake.state.token).toBeNull();
    // Signed out; the next page start tries again without any session.
    session.set({ session: null, isAuthenticated: false });
    // A refusal must keep the key just as a network error does. The count goes POST 1, failed
    // DELETE 2, this 503 as 3, and the accepted DELETE after `online` as 4.
    replies.push(async () => new Response('busy', { status: 503 }));
    await start();
    await tokens.initShareImportAuthListener();
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    expect(sent.slice(1).map((request) => request.headers)).toEqual(
      Array(3).fill({ 'X-Lumeko-Revoke-Key': 'revoke1' }),
    );
    await vi.waitFor(() => expect(localStorage.getItem(tokens.REVOKE_KEYS_KEY)).toBeNull());
  });

  it("withdraws the device's token with the session when no revoke key was kept", async () => {
    await start();
    await tokens.revokeShareToken();
    expect(sent).toEqual([
      {
        method: 'DELETE',
        headers: { Authorization: 'Bearer access-1', 'X-Lumeko-Device': expect.any(String) },
      },
    ]);
  });
});

describe('initShareImportAuthListener', () => {
  it('provisions a token at every sign-in, registered once', async () => {
    session.set({ session: null, isAuthenticated: false });
    await start();
    await tokens.initShareImportAuthListener();
    await tokens.initShareImportAuthListener();
    for (const [index, token] of ['access-1', 'access-2'].entries()) {
      session.set({ session: { access_token: token }, isAuthenticated: true });
      await vi.waitFor(() => expect(sent).toHaveLength(index + 1));
      session.set({ session: null, isAuthenticated: false });
    }
    // A session that changes while signed in provisions nothing more.
    session.set({ session: { access_token: 'access-3' }, isAuthenticated: true });
    // The provision queued by the sign-in reads the session only when it runs, after this line, so
    // the third request carries `access-4` and no fourth one follows.
    session.session.set({ access_token: 'access-4' });
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    expect(sent.map((request) => request.headers.Authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-2',
      'Bearer access-4',
    ]);
  });
});
