import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/harness.ts';

const PASSWORD = 'correct horse 1';
const APP = 'http://127.0.0.1:5173';
let counter = 0;
const freshEmail = () => `auth${++counter}-${Date.now()}@example.test`;

async function lastMail(backend: TestBackend, to: string) {
  const dir = path.join(backend.context.config.dataDir, 'outbox');
  const files = (await readdir(dir)).sort();
  for (const file of files.reverse()) {
    const mail = JSON.parse(await readFile(path.join(dir, file), 'utf8')) as {
      to: string;
      link: string;
      type: string;
    };
    if (mail.to === to) return mail;
  }
  throw new Error(`no mail for ${to}`);
}

/** Follows a mail link as the browser would and returns where the server sent it. */
async function follow(link: string) {
  const response = await fetch(link, { redirect: 'manual' });
  expect([302, 303]).toContain(response.status);
  return new URL(response.headers.get('location')!);
}

function pkceClient(backend: TestBackend) {
  return createClient(backend.url, backend.anonKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

describe('auth with auto-confirm', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ redirectOrigins: [APP] });
  });
  afterAll(async () => {
    await backend.stop();
  });

  it('signs up with metadata and returns a session', async () => {
    const email = freshEmail();
    const { data, error } = await backend.client().auth.signUp({
      email,
      password: PASSWORD,
      options: { data: { app_id: 'lumeko', username: 'reader' } },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.session?.expires_in).toBe(3600);
    expect(data.user).toMatchObject({
      email,
      aud: 'authenticated',
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { app_id: 'lumeko', username: 'reader' },
    });
    expect(data.user?.identities?.[0]).toMatchObject({ provider: 'email', identity_data: { email } });
  });

  it('issues access tokens the database accepts as the user', async () => {
    const { client, userId } = await backend.signUp();
    const { data } = await client.auth.getSession();
    const claims = await backend.context.keys.verify(data.session!.access_token);
    expect(claims).toMatchObject({ sub: userId, role: 'authenticated', iss: `${backend.url}/auth/v1` });
    const rows = await backend.context.db.asRole({ role: 'authenticated', sub: userId }, (tx) =>
      tx.query<{ n: number }>('select count(*)::int as n from lumeko_articles'),
    );
    expect(rows.rows[0].n).toBe(3);
  });

  it.each([
    ['a duplicate e-mail', 'taken', PASSWORD, 422, 'user_already_exists'],
    ['a short password', 'new', '12345', 422, 'weak_password'],
    ['a malformed e-mail', 'not-an-email', PASSWORD, 400, 'validation_failed'],
  ])('refuses sign-up with %s', async (_case, which, password, status, code) => {
    const { email: taken } = await backend.signUp();
    const email = which === 'taken' ? taken.toUpperCase() : which === 'new' ? freshEmail() : which;
    const { data, error } = await backend.client().auth.signUp({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code });
  });

  it('signs in with the right password only', async () => {
    const { email } = await backend.signUp();
    const good = await backend.client().auth.signInWithPassword({ email, password: PASSWORD });
    expect(good.error).toBeNull();
    expect(good.data.user?.last_sign_in_at).toBeTruthy();
    for (const attempt of [
      { email, password: 'wrong password' },
      { email: freshEmail(), password: PASSWORD },
    ]) {
      const bad = await backend.client().auth.signInWithPassword(attempt);
      expect(bad.error).toMatchObject({
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
    }
  });

  it('rotates refresh tokens and refuses a used one', async () => {
    const { client } = await backend.signUp();
    const first = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);
    const reuse = await backend.client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('gets and updates the user: metadata merges, a new password works', async () => {
    const { client, email } = await backend.signUp({ username: 'before', app_id: 'lumeko' });
    const got = await client.auth.getUser();
    expect(got.data.user?.email).toBe(email);

    const renamed = await client.auth.updateUser({ data: { username: 'after' } });
    expect(renamed.data.user?.user_metadata).toMatchObject({ username: 'after', app_id: 'lumeko' });

    const same = await client.auth.updateUser({ password: PASSWORD });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    const weak = await client.auth.updateUser({ password: 'abc' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });

    expect((await client.auth.updateUser({ password: 'a brand new one' })).error).toBeNull();
    const old = await backend.client().auth.signInWithPassword({ email, password: PASSWORD });
    expect(old.error?.code).toBe('invalid_credentials');
    const fresh = await backend.client().auth.signInWithPassword({ email, password: 'a brand new one' });
    expect(fresh.error).toBeNull();
  });

  it('asks a session older than a few minutes for the current password before setting a new one', async () => {
    const { client, email } = await backend.signUp();
    const { access_token } = (await client.auth.getSession()).data.session!;
    const sessionId = JSON.parse(atob(access_token.split('.')[1])).session_id;
    await backend.context.db.query(
      "update auth.sessions set created_at = now() - interval '1 hour' where id = $1",
      [sessionId],
    );
    const attempts = [
      [{ password: 'taken over' }, 'reauthentication_needed'],
      [{ password: 'taken over', current_password: 'a guess' }, 'current_password_mismatch'],
    ] as const;
    for (const [change, code] of attempts) {
      expect((await client.auth.updateUser(change)).error).toMatchObject({ status: 400, code });
    }
    expect(
      (await client.auth.updateUser({ password: 'mine again', current_password: PASSWORD })).error,
    ).toBeNull();
    const fresh = await backend.client().auth.signInWithPassword({ email, password: 'mine again' });
    expect(fresh.error).toBeNull();
  });

  it('signs out every session; their tokens are then refused', async () => {
    const { client, email } = await backend.signUp();
    const other = backend.client();
    await other.auth.signInWithPassword({ email, password: PASSWORD });
    const session = (await client.auth.getSession()).data.session!;
    expect((await client.auth.signOut()).error).toBeNull();
    const refresh = await backend.client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refresh.error?.code).toBe('refresh_token_not_found');
    const user = await backend.client().auth.getUser(session.access_token);
    expect(user.error?.name).toBe('AuthSessionMissingError');
    expect((await other.auth.getUser()).data.user).toBeNull();
  });

  it('sends a reset mail whose link leads through verify to a PKCE exchange', async () => {
    const { email } = await backend.signUp();
    const client = pkceClient(backend);
    const sent = await client.auth.resetPasswordForEmail(email, { redirectTo: `${APP}/reset-password` });
    expect(sent.error).toBeNull();
    const mail = await lastMail(backend, email);
    expect(mail.type).toBe('recovery');
    expect(mail.link.startsWith(`${backend.url}/auth/v1/verify?`)).toBe(true);

    const landed = await follow(mail.link);
    expect(`${landed.origin}${landed.pathname}`).toBe(`${APP}/reset-password`);
    const code = landed.searchParams.get('code')!;
    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect((exchanged.data as { redirectType?: string }).redirectType).toBe('recovery');
    expect((await client.auth.updateUser({ password: 'reset password 2' })).error).toBeNull();
    expect(
      (await backend.client().auth.signInWithPassword({ email, password: 'reset password 2' })).error,
    ).toBeNull();

    const again = await follow(mail.link);
    expect(again.searchParams.get('error_code')).toBe('otp_expired');
    const reused = await pkceClient(backend).auth.exchangeCodeForSession(code);
    expect(reused.error).toBeTruthy();
  });

  it('verifies a mail token posted by the client, once, and only as its own kind', async () => {
    const { email } = await backend.signUp();
    await backend.client().auth.resetPasswordForEmail(email);
    const token = new URL((await lastMail(backend, email)).link).searchParams.get('token')!;
    const client = backend.client();
    const wrongKind = await client.auth.verifyOtp({ token_hash: token, type: 'signup' });
    expect(wrongKind.error).toMatchObject({ status: 403, code: 'otp_expired' });
    const verified = await client.auth.verifyOtp({ token_hash: token, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.email).toBe(email);
    const again = await client.auth.verifyOtp({ token_hash: token, type: 'recovery' });
    expect(again.error?.code).toBe('otp_expired');
  });

  it('answers a reset request for an unknown address the same way', async () => {
    const { data, error } = await backend.client().auth.resetPasswordForEmail(freshEmail());
    expect(error).toBeNull();
    expect(data).toEqual({});
  });

  it('refuses a PKCE code with the wrong verifier', async () => {
    const { email } = await backend.signUp();
    await pkceClient(backend).auth.resetPasswordForEmail(email, { redirectTo: APP });
    const code = (await follow((await lastMail(backend, email)).link)).searchParams.get('code')!;
    const response = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'not-the-verifier' }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error_code: 'bad_code_verifier' });
  });

  it('sends mail links only back to the app, never to another site', async () => {
    const { email } = await backend.signUp();
    await backend.client().auth.resetPasswordForEmail(email, { redirectTo: 'https://evil.example/steal' });
    const landed = await follow((await lastMail(backend, email)).link);
    expect(landed.origin).toBe(backend.url);
  });

  it('answers OAuth with a clear "provider not configured" error', async () => {
    const { data } = await backend.client().auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: `${APP}/`, skipBrowserRedirect: true },
    });
    const landed = await follow(data.url!);
    expect(landed.origin).toBe(APP);
    expect(landed.searchParams.get('error_code')).toBe('provider_disabled');
    expect(landed.searchParams.get('error_description')).toMatch(/Provider not configured/);

    const bare = await fetch(`${backend.url}/auth/v1/authorize?provider=github`);
    expect(bare.status).toBe(400);
    expect(await bare.json()).toMatchObject({ error_code: 'provider_disabled' });

    const idToken = await backend.client().auth.signInWithIdToken({ provider: 'google', token: 'x.y.z' });
    expect(idToken.error).toMatchObject({ status: 400, code: 'provider_disabled' });

    const { client } = await backend.signUp();
    const link = await client.auth.linkIdentity({ provider: 'github', options: { redirectTo: `${APP}/` } });
    expect(link.error).toMatchObject({ status: 400, code: 'provider_disabled' });
  });

  it('lists identities and refuses to unlink the only one', async () => {
    const { client } = await backend.signUp();
    const { data } = await client.auth.getUserIdentities();
    expect(data?.identities.map((i) => i.provider)).toEqual(['email']);
    const unlink = await client.auth.unlinkIdentity(data!.identities[0]);
    expect(unlink.error).toMatchObject({ status: 422, code: 'single_identity_not_deletable' });
  });

  it.each([
    ['an invalid JWT', 'GET', '/user', { authorization: 'Bearer not.a.jwt' }, undefined, 401, 'bad_jwt'],
    ['no token', 'GET', '/user', {}, undefined, 401, 'no_authorization'],
    ['malformed JSON', 'POST', '/signup', {}, '{"email":', 400, 'bad_json'],
    ['a JSON array', 'POST', '/token?grant_type=password', {}, '[]', 400, 'bad_json'],
    [
      'a non-string password',
      'POST',
      '/token?grant_type=password',
      {},
      '{"email":"a@b.co","password":5}',
      400,
      'validation_failed',
    ],
    ['an unknown grant', 'POST', '/token?grant_type=magic', {}, '{}', 400, 'unsupported_grant_type'],
    [
      'an unknown link type',
      'POST',
      '/verify',
      {},
      '{"type":"constructor","token":"x"}',
      400,
      'validation_failed',
    ],
    ['an unknown link token', 'POST', '/verify', {}, '{"type":"recovery","token":"x"}', 403, 'otp_expired'],
  ])('answers %s with an error, not a crash', async (_case, method, route, headers, body, status, code) => {
    const response = await fetch(`${backend.url}/auth/v1${route}`, {
      method,
      headers: { apikey: backend.anonKey, 'content-type': 'application/json', ...headers },
      body,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code: status, error_code: code });
  });

  it('serves settings and health', async () => {
    const settings = await (await fetch(`${backend.url}/auth/v1/settings`)).json();
    expect(settings).toMatchObject({ mailer_autoconfirm: true, external: { email: true, google: false } });
    expect((await fetch(`${backend.url}/auth/v1/health`)).status).toBe(200);
  });
});

describe('auth with e-mail confirmation', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ requireEmailConfirmation: true, redirectOrigins: [APP] });
  });
  afterAll(async () => {
    await backend.stop();
  });

  it('signs up without a session until the mail link is followed', async () => {
    const email = freshEmail();
    const client = backend.client();
    const signedUp = await client.auth.signUp({
      email,
      password: PASSWORD,
      options: { emailRedirectTo: `${APP}/` },
    });
    expect(signedUp.error).toBeNull();
    expect(signedUp.data.session).toBeNull();
    expect(signedUp.data.user?.email_confirmed_at).toBeNull();

    const early = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    const mail = await lastMail(backend, email);
    expect(mail.type).toBe('signup');
    const landed = await follow(mail.link);
    const fragment = new URLSearchParams(landed.hash.slice(1));
    expect(fragment.get('type')).toBe('signup');
    expect(fragment.get('access_token')).toBeTruthy();

    const late = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(late.error).toBeNull();
    expect(late.data.user?.email_confirmed_at).toBeTruthy();
  });

  it('confirms a PKCE sign-up with a code', async () => {
    const email = freshEmail();
    const client = pkceClient(backend);
    await client.auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: `${APP}/` } });
    const landed = await follow((await lastMail(backend, email)).link);
    const { data, error } = await client.auth.exchangeCodeForSession(landed.searchParams.get('code')!);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
  });

  it('changes the e-mail only after the new address confirms it', async () => {
    const email = freshEmail();
    const client = backend.client();
    await client.auth.signUp({ email, password: PASSWORD });
    await follow((await lastMail(backend, email)).link);
    await client.auth.signInWithPassword({ email, password: PASSWORD });

    const changed = freshEmail();
    const { data } = await client.auth.updateUser({ email: changed });
    expect(data.user?.email).toBe(email);
    await follow((await lastMail(backend, changed)).link);
    const signIn = await backend.client().auth.signInWithPassword({ email: changed, password: PASSWORD });
    expect(signIn.error).toBeNull();
  });
});

describe('auth limits', () => {
  const limited = (config: { perEmail: number; perAddress: number }) =>
    startTestBackend({ authRateLimit: { ...config, windowSeconds: 300 } });

  it('stops password guessing per e-mail, and the right password waits too', async () => {
    const backend = await limited({ perEmail: 5, perAddress: 0 });
    try {
      const { email } = await backend.signUp();
      const client = backend.client();
      for (let i = 0; i < 4; i++) {
        const guess = await client.auth.signInWithPassword({ email, password: `guess ${i}` });
        expect(guess.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
      }
      const right = await client.auth.signInWithPassword({ email, password: PASSWORD });
      expect(right.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
      expect((await client.auth.resetPasswordForEmail(email)).error).toMatchObject({ status: 429 });
      const other = await backend.signUp();
      expect(
        (await client.auth.signInWithPassword({ email: other.email, password: PASSWORD })).error,
      ).toBeNull();
    } finally {
      await backend.stop();
    }
  });

  it.each([
    [
      'sign-up',
      (c: ReturnType<TestBackend['client']>, email: string) => c.auth.signUp({ email, password: PASSWORD }),
    ],
    [
      'recovery',
      (c: ReturnType<TestBackend['client']>, email: string) => c.auth.resetPasswordForEmail(email),
    ],
  ])('limits %s per e-mail', async (_, attempt) => {
    const backend = await limited({ perEmail: 2, perAddress: 0 });
    try {
      const email = freshEmail();
      const results = [];
      for (let i = 0; i < 3; i++) results.push((await attempt(backend.client(), email)).error?.status ?? 200);
      expect(results[2]).toBe(429);
      expect(results.slice(0, 2)).not.toContain(429);
    } finally {
      await backend.stop();
    }
  });

  it('limits one client address across mail links and sign-ins', async () => {
    const backend = await limited({ perEmail: 0, perAddress: 3 });
    try {
      const verify = () =>
        fetch(`${backend.url}/auth/v1/verify?type=recovery&token=guess`, { redirect: 'manual' });
      expect([(await verify()).status, (await verify()).status]).toEqual([303, 303]);
      const posted = await backend.client().auth.verifyOtp({ token_hash: 'guess', type: 'recovery' });
      expect(posted.error?.status).toBe(403);
      const refused = await verify();
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({ code: 429, error_code: 'over_request_rate_limit' });
      const signIn = await backend
        .client()
        .auth.signInWithPassword({ email: freshEmail(), password: PASSWORD });
      expect(signIn.error).toMatchObject({ status: 429 });
    } finally {
      await backend.stop();
    }
  });
});
