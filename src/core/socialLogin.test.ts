/*
 * Runs sign-in, identity linking and the token helpers against a fake platform, auth client and
 * native bridge, and checks which of them each path calls and with what. The fakes are shared
 * objects changed in place: a test picks its platform with onPlatform, then overrides the
 * successful replies that beforeEach sets. Order matters in one place, because socialLogin.ts
 * remembers in a module variable that the bridge was initialized, and that outlives a test. The
 * test that counts initialize calls must therefore stay ahead of the other tests that reach a
 * native login.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so its factory can only use values lifted with it by
 * vi.hoisted.
 */
const platform = vi.hoisted(() => ({
  isNative: false,
  isIOS: false,
  isAndroid: false,
  isWeb: true,
  name: 'web',
}));
vi.mock('./platform', () => ({ platform }));

const auth = vi.hoisted(() => ({
  signInWithOAuth: vi.fn(),
  linkIdentity: vi.fn(),
  signInWithIdToken: vi.fn(),
  updateUser: vi.fn(),
}));
vi.mock('./backendClient', () => ({ backendClient: { auth } }));

const { installNativeSocialLogin } = await import('./nativeSocialLogin');
const social = await import('./socialLogin');

const PROVIDER_URL = 'http://localhost:3000/auth/v1/authorize?provider=github';

/**
 * Changes the object in place, since the mocked module handed out this very one. The code reads
 * the flags on each call, so a switch takes effect at once.
 */
function onPlatform(name: 'web' | 'ios' | 'android') {
  Object.assign(platform, {
    name,
    isNative: name !== 'web',
    isIOS: name === 'ios',
    isAndroid: name === 'android',
    isWeb: name === 'web',
  });
}

/**
 * Only the middle part is real, as decodeJwtPayload reads nothing else. The JSON becomes UTF-8
 * bytes first because btoa rejects characters above 255; then the base64url alphabet is applied
 * and the padding dropped, as in a real JWT.
 */
function tokenWith(payload: unknown): string {
  const base64url = btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(payload))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `header.${base64url}.signature`;
}

/**
 * Computed apart from makeNonce, so the tests don't check that function against itself. Padding
 * keeps two digits per byte: 10 gives "0a", not "a".
 */
async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Built anew for each test, so its call counts start at zero. The login has no reply of its own: a
 * test that reaches it must supply one.
 */
function fakeBridge() {
  return {
    initialize: vi.fn(async () => {}),
    login: vi.fn(),
    logout: vi.fn(async () => {}),
    openInAppBrowser: vi.fn(async () => {}),
  };
}

let bridge: ReturnType<typeof fakeBridge>;
let assign: ReturnType<typeof vi.fn<(url: string) => void>>;
// Setting every reply again here is what undoes a test's override, since clearing the mocks
// afterwards is only relied on for their recorded calls.
beforeEach(() => {
  onPlatform('web');
  bridge = fakeBridge();
  installNativeSocialLogin(bridge);
  assign = vi.fn<(url: string) => void>();
  // Works because the code calls assign through the exported object; the real one would leave the
  // page.
  social.pageNavigation.assign = assign;
  auth.signInWithOAuth.mockResolvedValue({ data: { provider: 'github', url: PROVIDER_URL }, error: null });
  auth.linkIdentity.mockResolvedValue({ data: { provider: 'github', url: PROVIDER_URL }, error: null });
  auth.signInWithIdToken.mockResolvedValue({ data: { session: { access_token: 'a' } }, error: null });
  auth.updateUser.mockResolvedValue({ data: {}, error: null });
});
// The auth mocks live as long as the file, so without clearing, mock.calls[0] could be a call from
// an earlier test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('web sign-in', () => {
  // Google and Apple are included because their native paths must not be taken on the web.
  test.each(['google', 'apple', 'github'] as const)(
    '%s leaves for the provider, returning to the site root',
    async (provider) => {
      // Answers the probe made before leaving. A 200 without error_description in its address
      // counts as no failure, so the navigation goes ahead.
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response('<html>consent</html>', { status: 200 })),
      );
      await social.signInWithProvider(provider);
      expect(auth.signInWithOAuth).toHaveBeenCalledWith({
        provider,
        options: { redirectTo: `${window.location.origin}/`, skipBrowserRedirect: true },
      });
      expect(assign).toHaveBeenCalledWith(PROVIDER_URL);
      expect(bridge.initialize).not.toHaveBeenCalled();
      expect(bridge.login).not.toHaveBeenCalled();
    },
  );

  test.each([
    [
      'a redirect back with error_description',
      () => {
        const back = new Response('<html>app</html>', { status: 200 });
        // The url of a Response is a read-only getter, so it is defined on the instance. Read as a
        // query parameter, "+" becomes a space and "%3A" a colon, which gives "Provider not
        // configured: github".
        Object.defineProperty(back, 'url', {
          value: `${window.location.origin}/?error=invalid_request&error_description=Provider+not+configured%3A+github`,
        });
        return back;
      },
    ],
    [
      'a JSON error',
      () =>
        new Response(
          JSON.stringify({
            code: 400,
            error_code: 'provider_disabled',
            msg: 'Provider not configured: github',
          }),
          {
            status: 400,
            headers: { 'content-type': 'application/json' },
          },
        ),
    ],
  ])('a provider the backend refuses stays on the page with its message (%s)', async (_, reply) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply()),
    );
    // The anchors demand the whole message; a plain string would also accept it inside a longer
    // one. For the JSON reply it comes from msg, as error_description is absent.
    await expect(social.signInWithProvider('github')).rejects.toThrow(/^Provider not configured: github$/);
    expect(assign).not.toHaveBeenCalled();
  });

  test('a provider on another origin, which cannot be asked, is simply visited', async () => {
    // A blocked cross-origin request rejects with a TypeError. The probe turns that into "no
    // failure known" instead of passing it on.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await social.signInWithProvider('google');
    expect(assign).toHaveBeenCalledWith(PROVIDER_URL);
  });

  // Compared by identity: the error must not be wrapped. It is thrown before the address is looked
  // at, so fetch needs no stub.
  test("the client's own error is thrown as it comes", async () => {
    const error = new Error('bad provider');
    auth.signInWithOAuth.mockResolvedValue({ data: { provider: 'github', url: null }, error });
    await expect(social.signInWithProvider('github')).rejects.toBe(error);
  });

  // Google on iOS would sign in natively, so this pair shows that linking never branches to the
  // bridge's login.
  test('linking an identity takes the same road without a native path', async () => {
    onPlatform('ios');
    await social.linkProviderIdentity('google');
    expect(auth.linkIdentity).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: 'lumeko://auth-callback', skipBrowserRedirect: true },
    });
    expect(bridge.openInAppBrowser).toHaveBeenCalledWith(PROVIDER_URL);
    expect(bridge.login).not.toHaveBeenCalled();
  });
});

describe('phone apps', () => {
  // The native Apple path is for iOS alone; Android falls through to OAuth, with the app's
  // callback address in place of the site root.
  test('Apple on Android opens the provider in the in-app browser', async () => {
    onPlatform('android');
    await social.signInWithProvider('apple');
    expect(auth.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'apple',
      options: { redirectTo: 'lumeko://auth-callback', skipBrowserRedirect: true },
    });
    expect(bridge.openInAppBrowser).toHaveBeenCalledWith(PROVIDER_URL);
    expect(assign).not.toHaveBeenCalled();
  });

  test('native Google sends the raw nonce whose hash the token carries; two sign-ins configure once', async () => {
    onPlatform('android');
    // Echoes the hash it was given into the token, so the nonce comparison passes without a retry.
    bridge.login.mockImplementation(async (_p: string, { nonce }: { nonce: string }) => ({
      idToken: tokenWith({ nonce }),
    }));
    await social.signInWithProvider('google');
    await social.signInWithProvider('google');
    expect(bridge.initialize).toHaveBeenCalledTimes(1);
    // The apple entry is added on iOS only, so the first initialization in this file has to happen
    // on Android for this to hold.
    expect(bridge.initialize).toHaveBeenCalledWith(expect.not.objectContaining({ apple: expect.anything() }));
    // Ties both ends together: hashing the raw nonce the backend received must give the one the
    // provider received.
    const [{ nonce }] = auth.signInWithIdToken.mock.calls[0] as [{ nonce: string }];
    expect(bridge.login.mock.calls[0][1]).toEqual({
      scopes: ['email', 'profile'],
      nonce: await sha256Hex(nonce),
    });
    expect(bridge.logout).not.toHaveBeenCalled();
  });

  // The fixed nonce can never equal a fresh hash, so both attempts mismatch: login, logout, login,
  // then the error. The backend must not see either token.
  test('a nonce mismatch is retried once after a plugin sign-out, then fails', async () => {
    onPlatform('ios');
    bridge.login.mockResolvedValue({ idToken: tokenWith({ nonce: 'someone else' }) });
    await expect(social.signInWithProvider('google')).rejects.toThrow(
      'Google sign-in failed: nonce mismatch after retry. Please try again.',
    );
    expect(bridge.logout).toHaveBeenCalledExactlyOnceWith('google');
    expect(bridge.login).toHaveBeenCalledTimes(2);
    // The retry has to make a new nonce rather than reuse the first.
    expect(bridge.login.mock.calls[0][1].nonce).not.toBe(bridge.login.mock.calls[1][1].nonce);
    expect(auth.signInWithIdToken).not.toHaveBeenCalled();
  });

  // A missing token is caught before the nonce comparison, so it fails at once, without the
  // sign-out and retry.
  test('a Google result without a token fails', async () => {
    onPlatform('ios');
    bridge.login.mockResolvedValue({ idToken: null });
    await expect(social.signInWithProvider('google')).rejects.toThrow(
      'Google sign-in did not return an ID token',
    );
  });

  // The case is recognized by the text "AuthorizationError error 1000" within the message; other
  // rejections pass through unchanged.
  test('a cancelled Apple sign-in becomes APPLE_SIGN_IN_ERROR_1000', async () => {
    onPlatform('ios');
    bridge.login.mockRejectedValue(
      new Error('The operation couldn’t be completed. AuthorizationError error 1000.'),
    );
    const failure = social.signInWithProvider('apple');
    await expect(failure).rejects.toMatchObject({
      code: 'APPLE_SIGN_IN_ERROR_1000',
      message: 'Sign in with Apple was cancelled or unavailable.',
      originalMessage: expect.stringContaining('AuthorizationError error 1000'),
    });
  });

  // Empty and null parts are dropped before joining, so "Ann" gets no trailing space. When nothing
  // is left, no write is made at all.
  test.each([
    [
      { givenName: 'Ann', familyName: null },
      { full_name: 'Ann', username: 'Ann' },
    ],
    [
      { givenName: 'Ann', familyName: 'Lee' },
      { full_name: 'Ann Lee', username: 'Ann Lee' },
    ],
    [{ givenName: '', familyName: '' }, null],
    [undefined, null],
  ])('Apple name %o writes %o', async (profile, written) => {
    onPlatform('ios');
    // The Apple path passes the token on without decoding it, so a plain string will do.
    bridge.login.mockResolvedValue({ idToken: 'apple-token', profile });
    await social.signInWithProvider('apple');
    expect(auth.signInWithIdToken).toHaveBeenCalledWith({
      provider: 'apple',
      token: 'apple-token',
      nonce: expect.any(String),
    });
    if (written) expect(auth.updateUser).toHaveBeenCalledWith({ data: written });
    else expect(auth.updateUser).not.toHaveBeenCalled();
  });

  test('a failed display-name write leaves the Apple sign-in standing', async () => {
    onPlatform('ios');
    bridge.login.mockResolvedValue({ idToken: 'apple-token', profile: { givenName: 'Ann' } });
    // The client reports this failure in its result rather than by rejecting; the code throws it
    // itself, then catches and logs it.
    auth.updateUser.mockResolvedValue({ data: null, error: new Error('denied') });
    await expect(social.signInWithProvider('apple')).resolves.toEqual({ session: { access_token: 'a' } });
  });
});

describe('nonce and token helpers', () => {
  test('makeNonce gives a UUID and its SHA-256 in lower-case hex', async () => {
    const { rawNonce, hashedNonce } = await social.makeNonce();
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(rawNonce).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(hashedNonce).toBe(await sha256Hex(rawNonce));
    expect(hashedNonce).toMatch(/^[0-9a-f]{64}$/);
  });

  // The first row covers each decoding step: "n?>" puts a "/" in the base64, sent as "_"; 29 bytes
  // encode to 39 characters once the padding is gone, so one "=" must be restored; and "ë" takes
  // two bytes, which atob alone would leave as two characters. The scalar 42 parses, but is not an
  // object.
  test.each([
    [
      'a token with a base64url payload',
      tokenWith({ nonce: 'n?>', name: 'Zoë' }),
      { nonce: 'n?>', name: 'Zoë' },
    ],
    ['no second part', 'just-one-part', null],
    ['an empty second part', 'a..c', null],
    ['a payload that is not JSON', `a.${btoa('not json')}.c`, null],
    ['a payload that is not base64', 'a.%%%.c', null],
    ['a JSON scalar', `a.${btoa('42')}.c`, null],
  ])('decodeJwtPayload: %s', (_, token, expected) => {
    expect(social.decodeJwtPayload(token)).toEqual(expected);
  });
});
