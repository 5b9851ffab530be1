/*
 * Tests the auth store by playing the backend client's part: a fake client captures the auth
 * listener, and tests feed it events and read the resulting observables, channels and storage.
 * `loadAuth` stands for a page load, importing the modules afresh so that their start-up code runs
 * again. The hoisted `h` object and the browser storage live on across such loads, which lets one
 * test play two visits to the same device. Anything the start-up reads, such as storage,
 * environment or address, must therefore be in place before `loadAuth` is called.
 */
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: string, session: Session | null) => void;

/**
 * `vi.mock` factories are moved above the imports, so what they refer to has to be created in
 * `vi.hoisted`, which runs earlier still.
 */
const h = vi.hoisted(() => {
  const state = {
    listener: undefined as undefined | ((event: string, session: unknown) => void),
    getSession: vi.fn(),
    channels: [] as Array<{
      name: string;
      options: unknown;
      removed: boolean;
      onLogout?: () => void;
      onStatus?: (status: string, error?: Error) => void;
    }>,
  };
  const auth = {
    // A plain function that forwards to `state.getSession`, so the reset loop over `h.auth` skips
    // it and the mock behind it gets its default separately.
    getSession: (...args: unknown[]) => state.getSession(...args),
    // Only the latest listener is kept. Each page load registers its own, so events reach the
    // newest module instance and not those of earlier tests.
    onAuthStateChange: (listener: typeof state.listener) => {
      state.listener = listener;
      return { data: { subscription: { unsubscribe() {} } } };
    },
    signInWithPassword: vi.fn(),
    signUp: vi.fn(),
    signOut: vi.fn(),
    setSession: vi.fn(),
    resetPasswordForEmail: vi.fn(),
    updateUser: vi.fn(),
    getUserIdentities: vi.fn(),
  };
  const upsert = vi.fn(async () => ({ data: null, error: null }));
  const bucket = {
    upload: vi.fn(async () => ({ data: {}, error: null as null | { message: string } })),
    getPublicUrl: (path: string) => ({
      data: { publicUrl: `http://backend/storage/v1/object/public/avatars/${path}` },
    }),
  };
  const client = {
    auth,
    from: () => ({ upsert }),
    rpc: vi.fn(async () => ({ data: null, error: null })),
    storage: { from: () => bucket },
    channel: (name: string, options: unknown) => {
      // The record is what tests inspect: the name and options the channel was opened with, the
      // callbacks it was given and whether it was removed.
      const record: (typeof state.channels)[number] = { name, options, removed: false };
      state.channels.push(record);
      const channel = {
        record,
        // The type and filter are ignored and one callback is kept, so a second `on` would replace
        // the first. Returning the same channel lets `on` and `subscribe` be chained as with the
        // real client.
        on: (_type: string, _filter: unknown, callback: () => void) => {
          record.onLogout = callback;
          return channel;
        },
        subscribe: (callback?: (status: string, error?: Error) => void) => {
          record.onStatus = callback;
          return channel;
        },
      };
      return channel;
    },
    // Marks the record instead of taking it out of the list, so a test can still find a closed
    // channel and see that it was closed.
    removeChannel: async (channel: { record: { removed: boolean } }) => {
      channel.record.removed = true;
      return 'ok';
    },
  };
  return {
    state,
    auth,
    upsert,
    bucket,
    client,
    order: [] as string[],
    failover: vi.fn(),
    fetchSettings: vi.fn(),
    syncLanguage: vi.fn(),
  };
});

vi.mock('../core/backendClient', () => ({ backendClient: h.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' }));
// The rest of the module stays real and only the failover is replaced, so tests can count region
// changes without making any.
vi.mock('../core/apiConfig', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  failoverApiRegion: h.failover,
}));
// Real observables stand in for the sync engine, so code that subscribes to them still reacts. The
// gate `syncReady$` starts closed, and a test sees it open only when the auth code opens it.
vi.mock('./sync', async () => {
  const { observable } = await import('@legendapp/state');
  return {
    syncReady$: observable(false),
    localCopiesRead: async () => {},
    syncActivity$: observable({
      isSyncing: false,
      lastSyncTime: null,
      pendingChanges: 0,
      failedChanges: 0,
      localCopyFull: false,
    }),
  };
});

/**
 * `overrides.user` is merged one level deep: passing `app_metadata` replaces the whole default
 * object, while fields not named, such as the id u1, keep their defaults.
 */
function session(overrides: { user?: Record<string, unknown>; access_token?: string } = {}): Session {
  return {
    access_token: overrides.access_token ?? 'access-1',
    refresh_token: 'refresh-1',
    expires_in: 3600,
    token_type: 'bearer',
    user: {
      id: 'u1',
      email: 'reader@example.test',
      created_at: '2026-01-01T00:00:00Z',
      aud: 'authenticated',
      app_metadata: { provider: 'email' },
      user_metadata: {},
      ...overrides.user,
    },
  } as Session;
}

/** A fresh page load: the module restores the session and registers its listener. */
async function loadAuth() {
  // `resetModules` leaves mocked modules in place, so a gate that an earlier load opened would
  // still be open here. It is closed by hand to start each load alike.
  (await import('./sync')).syncReady$.set(false);
  vi.resetModules();
  // The sign-in and sign-out steps other modules register.
  const steps = await import('./session');
  // Registered on the fresh session module before auth is imported, because the restore begins
  // with that import and may already need the sign-in steps.
  steps.onSignedIn((userId) => {
    h.syncLanguage(userId);
    h.fetchSettings();
  });
  steps.onSigningOut(() => h.order.push('stop'));
  const auth = await import('./auth');
  const { syncReady$ } = await import('./sync');
  // Waits until the restore has finished. It is left to the caller, since some tests hold the
  // session read open or expect loading never to end.
  const settle = () => vi.waitFor(() => expect(auth.auth$.isLoading.peek()).toBe(false));
  return {
    ...auth,
    syncReady$,
    settle,
    // The listener is looked up at the moment of the call. It runs synchronously, so a test can
    // check the state right after `emit` to see what happened before any awaited work.
    emit: (event: string, s: Session | null) => (h.state.listener as Listener)(event, s),
  };
}

function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

beforeEach(() => {
  // The default is a clear answer that nobody is signed in: no session and no error. Tests of a
  // failed read replace it.
  h.state.getSession.mockReset().mockResolvedValue({ data: { session: null }, error: null });
  // Emptied in place, because the fake client pushes to this same array.
  h.state.channels.length = 0;
  for (const fn of Object.values(h.auth)) if (vi.isMockFunction(fn)) fn.mockReset();
  // Has to follow the loop above, which would otherwise wipe this reply.
  h.auth.signOut.mockResolvedValue({ error: null });
  h.failover.mockReset();
  // Only the recorded calls are dropped; `mockClear` keeps the implementation that returns the
  // empty success reply.
  h.upsert.mockClear();
  h.client.rpc.mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Without a reply of its own a test gets undefined from `fetch`, so no request leaves the test
  // run.
  vi.stubGlobal('fetch', vi.fn());
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

// The stored copy is accepted bare or wrapped under either of two keys, but it needs both a user
// id and a non-empty token. Everything else reads as no session, including text that does not
// parse.
describe('readStoredSession', () => {
  it.each([
    { name: 'the session itself', stored: session(), found: true },
    { name: 'under session', stored: { session: session() }, found: true },
    { name: 'under currentSession', stored: { currentSession: session() }, found: true },
    { name: 'without a user id', stored: { currentSession: { access_token: 'a', user: {} } }, found: false },
    { name: 'without a token', stored: { ...session(), access_token: '' }, found: false },
    { name: 'not JSON', stored: '{oops', found: false },
  ])('$name', async ({ stored, found }) => {
    // Strings are stored untouched: passing '{oops' through `JSON.stringify` would turn it into
    // valid JSON, and the parse failure would never be exercised.
    localStorage.setItem('lumeko-auth-token', typeof stored === 'string' ? stored : JSON.stringify(stored));
    const { readStoredSession } = await loadAuth();
    expect(readStoredSession()?.user.id ?? null).toBe(found ? 'u1' : null);
  });
});

describe('restoreSession', () => {
  const legacy = ['lumeko_user', 'lumeko_token', 'lumeko-auth'];

  // With no network the session read rejects, and the copy in storage decides. The sync gate opens
  // as well, and the legacy keys stay, whereas the online case below removes them.
  it('offline with a stored session: signed in from the stored copy, legacy keys kept', async () => {
    setOnline(false);
    h.state.getSession.mockRejectedValue(new Error('no network'));
    localStorage.setItem('lumeko-auth-token', JSON.stringify({ currentSession: session() }));
    for (const key of legacy) localStorage.setItem(key, 'x');
    const { auth$, syncReady$, settle } = await loadAuth();
    await settle();
    expect(auth$.isAuthenticated.peek()).toBe(true);
    expect(syncReady$.peek()).toBe(true);
    expect(legacy.map((key) => localStorage.getItem(key))).toEqual(['x', 'x', 'x']);
  });

  // The backend answered without an error, so this is a real signed-out state: old keys are
  // cleaned up, the gate stays closed and there is no reason to change region.
  it('online with nobody signed in: signed out and legacy keys removed', async () => {
    setOnline(true);
    for (const key of legacy) localStorage.setItem(key, 'x');
    const { auth$, syncReady$, settle } = await loadAuth();
    await settle();
    expect(auth$.isAuthenticated.peek()).toBe(false);
    expect(syncReady$.peek()).toBe(false);
    expect(legacy.map((key) => localStorage.getItem(key))).toEqual([null, null, null]);
    expect(h.failover).not.toHaveBeenCalled();
  });

  // The client can report a failure in two ways, as an `error` in a resolved reply or as a
  // rejection. Both must lead to the stored session and a single failover.
  it.each([
    {
      name: 'answers that the backend is unreachable',
      arrange: async () => {
        const { AuthRetryableFetchError } = await import('@supabase/supabase-js');
        // Status 0 means that no HTTP reply came at all, which sets this error apart from a
        // refusal by the backend.
        h.state.getSession.mockResolvedValue({
          data: { session: null },
          error: new AuthRetryableFetchError('Failed to fetch', 0),
        });
      },
    },
    { name: 'throws', arrange: async () => h.state.getSession.mockRejectedValue(new Error('boom')) },
  ])(
    'online, when the session read $name: the stored session is used and the region fails over',
    async ({ arrange }) => {
      setOnline(true);
      await arrange();
      localStorage.setItem('lumeko-auth-token', JSON.stringify(session()));
      const { auth$, settle } = await loadAuth();
      await settle();
      expect(auth$.isAuthenticated.peek()).toBe(true);
      expect(h.failover).toHaveBeenCalledOnce();
    },
  );

  // An `AuthApiError` is an answer, so the backend was reached. The session still lying in storage
  // must not be used then, although the same copy is used when the backend cannot be reached.
  it('online, when the backend refuses the session: signed out, no failover', async () => {
    setOnline(true);
    const { AuthApiError } = await import('@supabase/supabase-js');
    h.state.getSession.mockResolvedValue({
      data: { session: null },
      error: new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'),
    });
    localStorage.setItem('lumeko-auth-token', JSON.stringify(session()));
    const { auth$, settle } = await loadAuth();
    await settle();
    expect(auth$.isAuthenticated.peek()).toBe(false);
    expect(h.failover).not.toHaveBeenCalled();
  });
});

describe('auth events', () => {
  it('a sign-in applies the session, starts the sign-in tasks once and opens one private channel', async () => {
    const { auth$, syncReady$, emit, settle } = await loadAuth();
    await settle();
    emit('SIGNED_IN', session());
    // The same user arrives again with a new token. The session is replaced, but the sign-in tasks
    // and the channel belong to the user and are not started a second time.
    emit('SIGNED_IN', session({ access_token: 'access-2' }));
    expect(auth$.user.peek()).toEqual({
      id: 'u1',
      email: 'reader@example.test',
      username: 'reader',
      avatar_url: null,
    });
    expect(auth$.session.peek()?.access_token).toBe('access-2');
    expect(syncReady$.peek()).toBe(true);
    expect(h.fetchSettings).toHaveBeenCalledOnce();
    expect(h.syncLanguage.mock.calls).toEqual([['u1']]);
    // `toMatchObject` also compares array lengths, so this proves that the second event opened no
    // further channel.
    expect(h.state.channels).toMatchObject([
      { name: 'force-logout:u1', options: { config: { private: true } } },
    ]);
  });

  it('a token refresh replaces the session but runs no sign-in task', async () => {
    const { auth$, emit, settle } = await loadAuth();
    await settle();
    const userBefore = auth$.user.peek();
    // Drops calls made before the refresh, so the check below counts only what the refresh itself
    // causes.
    h.fetchSettings.mockClear();
    emit('TOKEN_REFRESHED', session({ access_token: 'fresh' }));
    expect(auth$.session.peek()?.access_token).toBe('fresh');
    expect(userBefore).toBeNull();
    expect(h.fetchSettings).not.toHaveBeenCalled();
    expect(h.state.channels).toHaveLength(0);
  });

  // The token differs between the two calls but the user's fields do not, so observers of `user`
  // must not fire again for a mere change of session.
  it('the same user applied twice notifies user observers once', async () => {
    const { auth$, applySession } = await loadAuth();
    const seen = vi.fn();
    auth$.user.onChange(seen);
    applySession(session());
    applySession(session({ access_token: 'other' }));
    expect(seen).toHaveBeenCalledTimes(1);
  });

  // Signing out has to undo all that signing in opened. The extension learns of it through a
  // window event, so the listener is added before the event is emitted.
  it('a sign-out clears the state, closes the gate and the channel and tells the extension', async () => {
    const { auth$, syncReady$, emit, settle } = await loadAuth();
    await settle();
    emit('SIGNED_IN', session());
    const told = vi.fn();
    window.addEventListener('lumeko_extension_logout_sync', told);
    emit('SIGNED_OUT', null);
    expect(auth$.peek()).toMatchObject({ user: null, session: null, isAuthenticated: false });
    expect(syncReady$.peek()).toBe(false);
    expect(h.state.channels[0].removed).toBe(true);
    expect(told).toHaveBeenCalledOnce();
  });

  // A username is written only for OAuth accounts that lack one: first from `user_name`, else from
  // the e-mail's local part. `written: undefined` means that no update may be sent.
  it.each([
    { name: 'an e-mail account', user: { app_metadata: { provider: 'email' } }, written: undefined },
    {
      name: 'a GitHub user with user_name',
      user: { app_metadata: { provider: 'github' }, user_metadata: { user_name: 'octo' } },
      written: 'octo',
    },
    {
      name: 'an OAuth user with a username',
      user: { app_metadata: { provider: 'google' }, user_metadata: { username: 'kept' } },
      written: undefined,
    },
    {
      name: 'an OAuth user with only an e-mail',
      user: { app_metadata: { provider: 'google' } },
      written: 'reader',
    },
  ])('the username of $name is persisted after the listener returns', async ({ user, written }) => {
    h.auth.updateUser.mockResolvedValue({ data: {}, error: null });
    const { emit, settle } = await loadAuth();
    await settle();
    emit('INITIAL_SESSION', session({ user }));
    // supabase-js can hold its auth lock while listeners run, and an auth call awaited inside one
    // can deadlock. The update must therefore not have started when the listener returns; a zero
    // timeout lets the deferred work run before the second check.
    expect(h.auth.updateUser).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 0));
    if (written) expect(h.auth.updateUser).toHaveBeenCalledWith({ data: { username: written } });
    else expect(h.auth.updateUser).not.toHaveBeenCalled();
  });
});

// Both a per-app map and a plain `true` count as already notified, and anonymous users are never
// announced. Without these cases a user could be reported again on a later call.
describe('activation notice', () => {
  it.each([
    { name: 'a new user', app: {}, anonymous: false, sent: true },
    {
      name: 'a map saying notified',
      app: { activation_notified: { lumeko: true } },
      anonymous: false,
      sent: false,
    },
    { name: 'the boolean true', app: { activation_notified: true }, anonymous: false, sent: false },
    { name: 'an anonymous user', app: {}, anonymous: true, sent: false },
  ])('for $name', async ({ app, anonymous, sent }) => {
    const { notifyActivation } = await loadAuth();
    const fetchMock = vi.mocked(fetch).mockResolvedValue(new Response('{}'));
    h.state.getSession.mockResolvedValue({
      data: { session: session({ user: { app_metadata: app, is_anonymous: anonymous } }) },
      error: null,
    });
    await notifyActivation(h.client as never, 'lumeko');
    expect(fetchMock).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) {
      const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
      // Only the end of the address is matched, since the host in front of it depends on the API
      // configuration.
      expect(url).toMatch(/\/functions\/v1\/notify-signup$/);
      expect(JSON.parse(init.body as string)).toMatchObject({
        type: 'user_activation',
        app_id: 'lumeko',
        record: { id: 'u1' },
      });
    }
  });
});

describe('login', () => {
  // The spaces around the password are part of it; trimming them would lock out a user who chose
  // them.
  it('signs in with the password as typed', async () => {
    h.auth.signInWithPassword.mockResolvedValue({ data: { session: session() }, error: null });
    const { login } = await loadAuth();
    await login('reader@example.test', ' secret ');
    expect(h.auth.signInWithPassword).toHaveBeenCalledWith({
      email: 'reader@example.test',
      password: ' secret ',
    });
  });

  it('throws the backend error as it comes', async () => {
    const error = Object.assign(new Error('Invalid login credentials'), { status: 400 });
    h.auth.signInWithPassword.mockResolvedValue({ data: {}, error });
    const { login } = await loadAuth();
    // `toBe` asks for the very same object, so callers can still read fields such as `status` that
    // a wrapped error would lose.
    await expect(login('a@b.c', 'x')).rejects.toBe(error);
  });

  // A prefixed password that the administrator endpoint refuses must not be tried as an ordinary
  // one, so the 401 ends in `ADMIN_LOGIN_FAILED` with no password sign-in. The secret is sent
  // whole, with its prefix.
  it('routes a password with the configured prefix to the administrator sign-in only', async () => {
    vi.stubEnv('VITE_ADMIN_PASSWORD_PREFIX', 'adm!');
    vi.mocked(fetch).mockResolvedValue(new Response(JSON.stringify({}), { status: 401 }));
    const { login, ADMIN_LOGIN_FAILED } = await loadAuth();
    await expect(login('a@b.c', 'adm!secret')).rejects.toThrow(ADMIN_LOGIN_FAILED);
    expect(h.auth.signInWithPassword).not.toHaveBeenCalled();
    const [url, init] = vi.mocked(fetch).mock.calls[0] as [string, RequestInit];
    expect(url).toMatch(/\/functions\/v1\/admin-login$/);
    expect(JSON.parse(init.body as string)).toEqual({ email: 'a@b.c', adminSecret: 'adm!secret' });

    // A new `Response` is needed for the second attempt, because a response body can be read only
    // once. The tokens in it are handed to `setSession`, which makes them the client's session.
    vi.mocked(fetch).mockResolvedValue(
      new Response(JSON.stringify({ session: { access_token: 'a', refresh_token: 'r' } }), { status: 200 }),
    );
    h.auth.setSession.mockResolvedValue({ data: {}, error: null });
    await login('a@b.c', 'adm!secret');
    expect(h.auth.setSession).toHaveBeenCalledWith({ access_token: 'a', refresh_token: 'r' });
  });

  it('never routes to the administrator sign-in without a configured prefix', async () => {
    h.auth.signInWithPassword.mockResolvedValue({ data: {}, error: null });
    const { login } = await loadAuth();
    await login('a@b.c', 'anything');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('register', () => {
  // An unsupported or absent language is stored as "en" and makes no `rpc` call; "de" is stored as
  // it is and makes one.
  it.each([
    { language: 'xx', stored: 'en', rpc: 0 },
    { language: 'de', stored: 'de', rpc: 1 },
    { language: undefined, stored: 'en', rpc: 0 },
  ])('with UI language $language stores $stored', async ({ language, stored, rpc }) => {
    // The reply holds a user but no session, and the language setting must still be saved, under
    // the id from the sign-up reply.
    h.auth.signUp.mockResolvedValue({ data: { user: { id: 'new' }, session: null }, error: null });
    const { register } = await loadAuth();
    await register('n@example.test', 'newbie', 'pw', language);
    expect(h.auth.signUp).toHaveBeenCalledWith({
      email: 'n@example.test',
      password: 'pw',
      options: { data: { app_id: 'lumeko', username: 'newbie' } },
    });
    // The conflict target makes the write replace an existing setting of that user instead of
    // adding a second row.
    expect(h.upsert).toHaveBeenCalledWith(
      expect.objectContaining({ user_id: 'new', setting_key: 'ui_language', setting_value: stored }),
      { onConflict: 'user_id,setting_key' },
    );
    expect(h.client.rpc).toHaveBeenCalledTimes(rpc);
  });
});

/** The app's cleanup and the page loads, recorded. */
function recordLeaving(auth: Awaited<ReturnType<typeof loadAuth>>) {
  // Call this before the event that ends the session: it swaps the cleanup and both kinds of page
  // load for entries in one list, so their order can be compared. "clear:true" means that the
  // sign-in is kept while the data goes, "clear:false" that both go.
  const steps: string[] = [];
  auth.registerSessionSteps({ clearAppData: async (keepAuth) => void steps.push(`clear:${keepAuth}`) });
  vi.spyOn(auth.navigation, 'assign').mockImplementation((path) => void steps.push(`go:${path}`));
  vi.spyOn(auth.navigation, 'reload').mockImplementation(() => void steps.push('reload'));
  return steps;
}

/** A reply the test hands over when it is ready for it. */
function later<T>() {
  // The executor of a promise runs at once, so `resolve` is set before the function returns; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('whose data the device holds', () => {
  it('a session ending without Log out (revoked, or signed out in another tab) clears the local data', async () => {
    const auth = await loadAuth();
    await auth.settle();
    auth.emit('SIGNED_IN', session());
    const steps = recordLeaving(auth);
    auth.emit('SIGNED_OUT', null);
    await vi.waitFor(() => expect(steps).toEqual(['clear:false', 'go:/login']));
    expect(auth.syncReady$.peek()).toBe(false);
    // A repeated event must not begin a second cleanup or navigation, so the list stays at two
    // entries.
    auth.emit('SIGNED_OUT', null);
    expect(steps).toHaveLength(2);
  });

  it("another user's session clears the first user's data before anything syncs, then reloads", async () => {
    const auth = await loadAuth();
    await auth.settle();
    auth.emit('SIGNED_IN', session());
    auth.emit('SIGNED_OUT', null);
    // The owner mark outlives the sign-out. The next page load compares the arriving user with it.
    await vi.waitFor(() => expect(localStorage.getItem('lumeko-data-owner')).toBe('u1'));

    // A second load in the same test plays the next visit: the modules are new, but `localStorage`
    // still names u1 as the owner.
    const next = await loadAuth();
    await next.settle();
    const steps = recordLeaving(next);
    h.fetchSettings.mockClear();
    next.emit('SIGNED_IN', session({ user: { id: 'u2', email: 'other@example.test' } }));
    // Checked directly after the event, before the cleanup has finished: the gate is closed, no
    // user is shown and no settings are fetched, so nothing of u2 can mix with the data of u1.
    expect(next.syncReady$.peek()).toBe(false);
    expect(next.auth$.user.peek()).toBeNull();
    expect(h.fetchSettings).not.toHaveBeenCalled();
    // The new user's sign-in is kept and the page reloads, unlike a sign-out, which clears the
    // sign-in too and goes to /login.
    await vi.waitFor(() => expect(steps).toEqual(['clear:true', 'reload']));
  });

  it("another user's session at start clears the data once, before any screen, and reloads once", async () => {
    localStorage.setItem('lumeko-data-owner', 'u1');
    const other = session({ user: { id: 'u2', email: 'other@example.test' } });
    // The session read is held back until `recordLeaving` has replaced the navigation, which needs
    // the loaded module. Otherwise the restore could leave the page before anything is recorded.
    const restored = later<unknown>();
    h.state.getSession.mockReturnValue(restored.promise);
    const auth = await loadAuth();
    const steps = recordLeaving(auth);
    restored.resolve({ data: { session: other }, error: null });
    // The same session now arrives twice, from the read and as an event, and the two together must
    // cause one cleanup and one reload.
    auth.emit('INITIAL_SESSION', other);
    await vi.waitFor(() => expect(steps).toEqual(['clear:true', 'reload']));
    // The screens never come: the page goes once the data is cleared.
    expect(auth.auth$.isLoading.peek()).toBe(true);
    expect(auth.auth$.isAuthenticated.peek()).toBe(false);
    // Once the page is on its way out, a late sign-out event must not add a second cleanup or send
    // the user to /login.
    auth.emit('SIGNED_OUT', null);
    expect(steps).toEqual(['clear:true', 'reload']);
  });

  it('a session signed out elsewhere while this browser held its token ends as Log out does', async () => {
    const auth = await loadAuth();
    await auth.settle();
    auth.emit('SIGNED_IN', session());
    const steps = recordLeaving(auth);
    const forceLogout = h.state.channels.find((c) => c.name === 'force-logout:u1')!;
    // A channel error alone is no reason to log out: "Invalid token" leaves the session as it is,
    // and only the message that the session has ended starts the logout.
    forceLogout.onStatus?.('CHANNEL_ERROR', new Error('Invalid token'));
    expect(h.auth.signOut).not.toHaveBeenCalled();
    forceLogout.onStatus?.('CHANNEL_ERROR', new Error('Session has ended'));
    await vi.waitFor(() => expect(steps).toEqual(['clear:false', 'go:/login']));
    expect(h.auth.signOut).toHaveBeenCalledTimes(1);
  });

  // With no owner recorded there is nothing to clear, so the user is written down as the owner and
  // syncing starts at once.
  it('a fresh device takes the first user as its owner', async () => {
    const auth = await loadAuth();
    await auth.settle();
    const steps = recordLeaving(auth);
    auth.emit('SIGNED_IN', session());
    expect(auth.syncReady$.peek()).toBe(true);
    expect(localStorage.getItem('lumeko-data-owner')).toBe('u1');
    expect(steps).toEqual([]);
  });
});

describe('logout', () => {
  it('runs its steps in order and ends on /login, also when the sign-out fails', async () => {
    const { logout, registerSessionSteps, navigation, auth$, emit, settle } = await loadAuth();
    await settle();
    emit('SIGNED_IN', session());
    localStorage.setItem('lumeko-auth-token', 'x');
    localStorage.setItem('lumeko_extension_auth', 'tokens');
    const order = h.order;
    // `h.order` is shared by all tests, and the step registered in `loadAuth` pushes to this very
    // array, so it is emptied and not replaced.
    order.length = 0;
    registerSessionSteps({
      revokeShareToken: async () => {
        // Recording the token as it is at this moment proves that the revocation runs while the
        // sign-in is still stored; after the sign-out it would have none to use.
        order.push(`revoke:${localStorage.getItem('lumeko-auth-token')}`);
      },
      clearAppData: async (keepAuth) => {
        order.push(`clear:${keepAuth}`);
      },
    });
    // The worst case in one mock: the client emits its own sign-out event and then fails. The
    // steps after it must still run, and each only once.
    h.auth.signOut.mockImplementation(async () => {
      order.push('signOut');
      // The client's own sign-out event comes in the middle; it starts no second cleanup.
      emit('SIGNED_OUT', null);
      throw new Error('expired');
    });
    const assign = vi.spyOn(navigation, 'assign').mockImplementation(() => order.push('navigate'));

    await logout();
    expect(order).toEqual(['revoke:x', 'signOut', 'stop', 'clear:false', 'navigate']);
    expect(assign).toHaveBeenCalledWith('/login');
    expect(h.state.channels[0].removed).toBe(true);
    expect(localStorage.getItem('lumeko-auth-token')).toBeNull();
    expect(localStorage.getItem('lumeko_extension_auth')).toBeNull();
    expect(auth$.peek()).toMatchObject({ isAuthenticated: false, isLoading: false });
    expect((window as { __lumeko_navigating?: boolean }).__lumeko_navigating).toBe(true);
  });
});

describe('account actions', () => {
  // The link is built from the current origin, so a reset begun on one host comes back to that
  // same host.
  it('resetPassword returns to the reset page of this origin', async () => {
    h.auth.resetPasswordForEmail.mockResolvedValue({ data: {}, error: null });
    const { resetPassword } = await loadAuth();
    await resetPassword('a@b.c');
    expect(h.auth.resetPasswordForEmail).toHaveBeenCalledWith('a@b.c', {
      redirectTo: `${location.origin}/reset-password`,
    });
  });

  it('updateUsername updates the user record', async () => {
    // The reply carries no user, so the new name in the store can only come from the argument.
    h.auth.updateUser.mockResolvedValue({ data: {}, error: null });
    const { updateUsername, applySession, auth$ } = await loadAuth();
    applySession(session());
    await updateUsername('renamed');
    expect(auth$.user.username.peek()).toBe('renamed');
  });

  it('getUserIdentities gives an empty list when the reply holds none', async () => {
    h.auth.getUserIdentities.mockResolvedValue({ data: null, error: null });
    const { getUserIdentities } = await loadAuth();
    await expect(getUserIdentities()).resolves.toEqual([]);
  });

  it('getAuthHeaders is empty without a session and carries the bearer token with one', async () => {
    const { getAuthHeaders, applySession } = await loadAuth();
    expect(getAuthHeaders()).toEqual({});
    applySession(session());
    expect(getAuthHeaders()).toEqual({ Authorization: 'Bearer access-1' });
  });
});

describe('uploadAvatar', () => {
  // The file is named "a" without an extension, so the extension in the upload path has to come
  // from the MIME type: image/jpeg gives avatar.jpg.
  const file = (size: number, type: string) => new File([new Uint8Array(size)], 'a', { type });
  const MiB2 = 2 * 1024 * 1024;

  // The limit is inclusive: 2 × 1024 × 1024 = 2,097,152 bytes pass and 2,097,153 fail. The
  // oversized file is a PNG, an accepted type, so its size alone is the cause.
  it.each([
    { name: 'exactly 2 MiB of JPEG', input: file(MiB2, 'image/jpeg'), error: null, path: 'u1/avatar.jpg' },
    { name: 'one byte more', input: file(MiB2 + 1, 'image/png'), error: 'FILE_TOO_LARGE', path: null },
    { name: 'a GIF', input: file(10, 'image/gif'), error: 'INVALID_TYPE', path: null },
    { name: 'a WebP', input: file(10, 'image/webp'), error: null, path: 'u1/avatar.webp' },
  ])('$name', async ({ input, error, path }) => {
    h.auth.updateUser.mockResolvedValue({ data: {}, error: null });
    const { uploadAvatar, applySession, auth$ } = await loadAuth();
    applySession(session());
    // The bucket is not part of `h.auth`, so `beforeEach` leaves its calls standing; they are
    // dropped here for the check that a refused file is never uploaded.
    h.bucket.upload.mockClear();
    if (error) {
      await expect(uploadAvatar(input)).rejects.toThrow(error);
      expect(h.bucket.upload).not.toHaveBeenCalled();
      return;
    }
    const url = await uploadAvatar(input);
    // The path is fixed per user and type, so `upsert` is needed for a second picture to replace
    // the first.
    expect(h.bucket.upload).toHaveBeenCalledWith(path, input, { contentType: input.type, upsert: true });
    // The path stays the same after a new upload, so the `t` number changes the address and keeps
    // a cached older picture from being shown.
    expect(url).toMatch(new RegExp(`/avatars/${path}\\?t=\\d+$`));
    expect(auth$.user.avatar_url.peek()).toBe(url);
  });

  it('needs a signed-in user and reports a failed upload', async () => {
    const { uploadAvatar, applySession } = await loadAuth();
    await expect(uploadAvatar(file(1, 'image/png'))).rejects.toThrow('Not authenticated');
    applySession(session());
    // Applies to one upload only; later calls get the default success again. An error without a
    // status is passed on with its message.
    h.bucket.upload.mockResolvedValueOnce({ data: {}, error: { message: 'bucket full' } });
    await expect(uploadAvatar(file(1, 'image/png'))).rejects.toThrow('Upload failed: bucket full');
    // The server's own refusals of a file that is no picture, or too large, read as the checks here.
    for (const [status, code] of [
      [415, 'INVALID_TYPE'],
      [413, 'FILE_TOO_LARGE'],
    ] as const) {
      // The message is the same for both statuses, so the two codes can only be told apart by the
      // number.
      h.bucket.upload.mockResolvedValueOnce({ data: {}, error: { message: 'refused', status } as never });
      await expect(uploadAvatar(file(1, 'image/png'))).rejects.toThrow(code);
    }
  });
});

describe('sync$', () => {
  it('shows the engine counts', async () => {
    const { sync$ } = await loadAuth();
    const { syncActivity$ } = await import('./sync');
    // The counts are changed on the engine's observable, not on `sync$`, so the test shows that
    // one follows the other.
    syncActivity$.assign({ pendingChanges: 3, failedChanges: 1 });
    expect(sync$.peek()).toMatchObject({ pendingChanges: 3, failedChanges: 1 });
  });

  it('follows the online and offline events', async () => {
    const { sync$ } = await loadAuth();
    // An error is set first so that its disappearance shows that coming back online clears it.
    sync$.error.set('x');
    window.dispatchEvent(new Event('offline'));
    expect(sync$.isOnline.peek()).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(sync$.peek()).toMatchObject({ isOnline: true, error: null });
  });
});

describe('a password-reset link', () => {
  // `sessionStorage` and the address outlast a module reset, so a leftover mark or fragment would
  // make the next load start a recovery.
  afterEach(() => {
    sessionStorage.clear();
    window.history.replaceState(null, '', '/');
  });

  // The mark holds an account id and not just a flag, so the reset screen can tell whose password
  // is being set. It stays until `endPasswordRecovery` or the end of the session.
  it("marks the recovery event's account as the one whose password the reset screen sets", async () => {
    const auth = await loadAuth();
    await auth.settle();
    auth.emit('PASSWORD_RECOVERY', session({ user: { id: 'u2' } }));
    expect(auth.passwordRecoveryUserId()).toBe('u2');
    auth.endPasswordRecovery();
    expect(auth.passwordRecoveryUserId()).toBeNull();
  });

  it("that hands its session over in the address replaces the browser's session with the link's", async () => {
    localStorage.setItem('lumeko-data-owner', 'u1');
    // The address has to be set before the load, because the tokens in its fragment are taken
    // during start-up.
    window.history.replaceState(
      null,
      '',
      '/reset-password#access_token=link-access&refresh_token=link-refresh&expires_in=3600&type=recovery',
    );
    const linked = session({ user: { id: 'u2', email: 'b@example.test' } });
    const taken = later<void>();
    // Like the real client, the mock emits `SIGNED_IN` before its own promise resolves. It waits
    // on `taken` so that the page loads are already being recorded when the change of user from u1
    // to u2 is noticed.
    h.auth.setSession.mockImplementation(async () => {
      await taken.promise;
      (h.state.listener as Listener)('SIGNED_IN', linked);
      return { data: { session: linked }, error: null };
    });
    const auth = await loadAuth();
    const steps = recordLeaving(auth);
    taken.resolve();
    await vi.waitFor(() => expect(steps).toEqual(['clear:true', 'reload']));
    expect(h.auth.setSession).toHaveBeenCalledWith({
      access_token: 'link-access',
      refresh_token: 'link-refresh',
    });
    // The tokens leave the address while the path stays, so the reload comes back to the reset
    // page without using the link again. The mark for u2 has to be there still, as the reloaded
    // screen relies on it.
    expect(window.location.hash).toBe('');
    expect(window.location.pathname).toBe('/reset-password');
    expect(auth.passwordRecoveryUserId()).toBe('u2');
  });

  it('is forgotten when the session ends', async () => {
    const auth = await loadAuth();
    await auth.settle();
    auth.emit('PASSWORD_RECOVERY', session());
    // Called for its effect alone: it keeps the sign-out that follows from really leaving the
    // page.
    recordLeaving(auth);
    auth.emit('SIGNED_OUT', null);
    expect(auth.passwordRecoveryUserId()).toBeNull();
  });
});
