/*
 * Builds the HTTP routes for sign-up, sign-in, token refresh, mail links, account changes and
 * sign-out. Handlers check the request, work through the store and the session helper, and refuse
 * by throwing an AuthError, which a single error handler turns into JSON. A mail flow spans
 * several requests: a one-time token is stored and mailed, a verify route consumes it, and with
 * PKCE the app then trades a code for a session at /token. The rate limiters belong to one call of
 * authRoutes and keep their counts in memory, so a restart resets them.
 */
import { createHash } from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { BackendContext } from '../context.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../http/json-depth.ts';
import { isOwnStorageAddress, ownOrigins } from '../storage/addresses.ts';
import { sendMail } from './mail.ts';
import { clientKey, RateLimiter } from './rate-limit.ts';
import { safeRedirect } from './redirects.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { AuthSessions } from './session.ts';
import { AuthStore, CODE_LIFETIME_MS, type OneTimeTokenType, type UserRow } from './store.ts';

const MIN_PASSWORD_LENGTH = 6;
/** A session younger than this (a fresh sign-in or a recovery link) may set a password without the old one. */
export const REAUTHENTICATION_WINDOW_MS = 10 * 60_000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An error in the form the client library turns into `AuthApiError` with `code`. */
class AuthError extends Error {
  /**
   * The fields of `extra` end up at the top level of the JSON answer, next to code and msg; the
   * weak password error uses this to add its reasons.
   */
  constructor(
    readonly status: ContentfulStatusCode,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * The argument is unknown because it comes from a request body or a query parameter; anything but
 * a non-empty string is worded as "this provider".
 */
const notConfigured = (provider: unknown) =>
  new AuthError(
    400,
    'provider_disabled',
    `Provider not configured: sign-in with ${typeof provider === 'string' && provider ? provider : 'this provider'} is not set up on this server`,
  );

/**
 * Used both when the store returns no token and when the new address of an e-mail change has
 * meanwhile gone to another account, so the client sees one message for either.
 */
const invalidLink = () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');

/** The mail link types the client may name, and the token each one spends. */
const LINK_TYPES = new Map<string, OneTimeTokenType>([
  ['signup', 'confirmation'],
  ['email', 'confirmation'],
  ['invite', 'confirmation'],
  ['magiclink', 'confirmation'],
  ['recovery', 'recovery'],
  ['email_change', 'email_change'],
]);

async function readJson(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  // A blank body counts as an empty object, so the caller hears which field is missing instead of
  // a JSON error.
  if (!text.trim()) return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // JSON.parse also accepts null, arrays and bare values; typeof reports "object" for the first
  // two, hence the separate tests.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  if (nestsDeeperThan(body)) {
    throw new AuthError(400, 'bad_json', `Request body nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  return body as Record<string, unknown>;
}

/**
 * Undefined, null and the empty string all count as absent, so callers need only test for
 * undefined. Any other value that is not a string is refused, never converted.
 */
function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new AuthError(400, 'validation_failed', `${key} must be a string`);
  return value;
}

function requireEmail(body: Record<string, unknown>) {
  // Trimming and lower-casing here means that lookups, new accounts and rate limit keys use one
  // spelling, so different capitals reach the same account and the same limit.
  const email = optionalString(body, 'email')?.trim().toLowerCase();
  if (!email) throw new AuthError(400, 'validation_failed', 'An email address is required');
  if (!EMAIL_PATTERN.test(email) || email.length > 255) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

/**
 * Called where a password is set, not at sign-in, so raising the minimum does not lock out
 * accounts with a shorter one.
 */
function checkPasswordStrength(password: string) {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
}

function requirePassword(body: Record<string, unknown>) {
  const password = optionalString(body, 'password');
  if (!password) throw new AuthError(400, 'validation_failed', 'A password is required');
  return password;
}

/** The metadata a request sets; a picture other users are shown must be a file of this server's storage. */
function metadataOf(body: Record<string, unknown>, serverUrl: string, userId?: string) {
  const data = body.data;
  // Absent data is kept apart from an empty object: sign-up replaces undefined with {}, while an
  // account update passes it on as undefined.
  if (data === undefined || data === null) return undefined;
  if (typeof data !== 'object' || Array.isArray(data))
    throw new AuthError(400, 'validation_failed', 'data must be an object');
  const avatar = (data as Record<string, unknown>).avatar_url;
  // Sign-up has no user id to pass, as the account does not exist yet; an update passes the
  // caller's id along.
  if (!isOwnStorageAddress(avatar, ownOrigins(serverUrl), 'avatars', userId))
    throw new AuthError(
      422,
      'validation_failed',
      'avatar_url must be a file of this server’s avatar storage',
    );
  return data as Record<string, unknown>;
}

function pkceOf(body: Record<string, unknown>) {
  const challenge = optionalString(body, 'code_challenge');
  // Lower-casing lets a client send "S256" as well. The method is only judged when a challenge
  // came with it; without one the request simply does not use PKCE.
  const method = optionalString(body, 'code_challenge_method')?.toLowerCase() ?? 's256';
  if (challenge && method !== 's256' && method !== 'plain') {
    throw new AuthError(400, 'validation_failed', 'code_challenge_method must be s256 or plain');
  }
  return { challenge, method };
}

function verifierMatches(verifier: string, challenge: string, method: string) {
  // For s256 the challenge is the SHA-256 digest of the verifier in base64url without padding; for
  // plain it is the verifier itself.
  const computed = method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
  return computed === challenge;
}

export function authRoutes(ctx: BackendContext) {
  const store = new AuthStore(ctx.db);
  const sessions = new AuthSessions(ctx, store);
  const app = new Hono();
  // A function rather than a constant, so each link uses the address that ctx.url() gives at that
  // moment.
  const authUrl = () => `${ctx.url()}/auth/v1`;

  const limits = ctx.config.authRateLimit;
  // The configured window is in seconds and the limiter counts in milliseconds. A limit of 0 turns
  // that limiter off without affecting the other.
  const byEmail = new RateLimiter({ max: limits.perEmail, windowMs: limits.windowSeconds * 1000 });
  const byAddress = new RateLimiter({ max: limits.perAddress, windowMs: limits.windowSeconds * 1000 });

  /** Refuses a client, or an e-mail address, that has tried too often of late. */
  function throttle(c: Context, email?: string) {
    const address = clientKey(getConnInfo(c).remote.address);
    // The order matters: once an address is out of attempts the e-mail bucket is not touched, so a
    // blocked client cannot go on using up the attempts for someone else's account. An attempt
    // refused by the e-mail limit has still cost the address one.
    if (!byAddress.take(address) || (email !== undefined && !byEmail.take(email))) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
  }

  const allowedRedirect = (raw: string | undefined) =>
    safeRedirect(raw, ctx.url(), [ctx.config.publicUrl, ...ctx.config.redirectOrigins]);

  /** The signed-in caller behind the bearer token, with a session that still exists. */
  async function caller(c: Context) {
    const token = c.req.header('authorization')?.match(/^Bearer\s+(.+)$/i)?.[1];
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    let claims: Record<string, unknown>;
    try {
      claims = await ctx.keys.verify(token);
    } catch {
      throw new AuthError(
        401,
        'bad_jwt',
        'invalid JWT: unable to parse or verify signature, token is invalid or expired',
      );
    }
    if (typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    // A token can still verify after its session has ended, so the signature alone is not enough;
    // this check makes a sign-out count before the token expires.
    if (!(await ctx.sessions.isLive(claims.session_id))) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await store.userById(claims.sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId: claims.session_id };
  }

  // `to` differs from the account's address only for an e-mail change, where the link must reach
  // the new address while the account still holds the old one.
  async function mailLink(
    user: { id: string; email: string },
    type: 'signup' | 'recovery' | 'email_change',
    token: string,
    redirectTo: string,
    to = user.email,
  ) {
    // Callers pass a redirect that has been through allowedRedirect, but it returns as ordinary
    // query input when the link is opened, so GET /verify checks it again.
    const link = `${authUrl()}/verify?${new URLSearchParams({ token, type, redirect_to: redirectTo })}`;
    const subjects = {
      signup: 'Confirm your signup',
      recovery: 'Reset your password',
      email_change: 'Confirm your new email address',
    };
    const actions = {
      signup: 'Follow this link to confirm your account:',
      recovery: 'Follow this link to reset the password for your account:',
      email_change: `Follow this link to confirm the change of your e-mail address to ${to}:`,
    };
    await sendMail(ctx.config.dataDir, {
      to,
      type,
      subject: subjects[type],
      text: `${actions[type]}\n\n${link}\n`,
      link,
    });
  }

  /** Applies a spent mail link to the account; the e-mail is confirmed by any link that reached it. */
  async function applyLink(token: {
    user_id: string;
    token_type: OneTimeTokenType;
    new_email: string | null;
  }) {
    if (token.token_type === 'email_change' && token.new_email) {
      // The address was free when the change was requested, but another account may have taken it
      // before the link was opened. A match with the token's own user is no conflict.
      const taken = await store.userByEmail(token.new_email);
      if (taken && taken.id !== token.user_id) throw invalidLink();
      return store.updateUser(token.user_id, { email: token.new_email, confirmEmail: true });
    }
    return store.updateUser(token.user_id, { confirmEmail: true });
  }

  // Hono runs middleware and handlers in the order they are registered, so this has to stay above
  // the routes; readJson takes the whole body into memory and relies on the 1 MiB cap.
  app.use(
    bodyLimit({
      maxSize: 1024 * 1024,
      onError: (c) =>
        c.json({ code: 413, error_code: 'request_too_large', msg: 'Request body too large' }, 413),
    }),
  );

  // Only an AuthError has a message meant for the client. Other errors are logged here and
  // answered with a fixed text, so database or library details do not reach the response.
  app.onError((error, c) => {
    if (error instanceof AuthError) {
      return c.json(
        { code: error.status, error_code: error.errorCode, msg: error.message, ...error.extra },
        error.status,
      );
    }
    console.error('[auth] unexpected failure', error);
    return c.json(
      { code: 500, error_code: 'unexpected_failure', msg: 'Unexpected failure, please try again' },
      500,
    );
  });

  app.get('/health', (c) =>
    c.json({ version: 'lumeko-local', name: 'lumeko-auth', description: 'Lumeko local auth' }),
  );

  // Fixed values except mailer_autoconfirm, which is the opposite of requireEmailConfirmation and
  // so tells the client whether a sign-up yields a session at once.
  app.get('/settings', (c) =>
    c.json({
      external: {
        email: true,
        phone: false,
        anonymous_users: false,
        google: false,
        apple: false,
        github: false,
      },
      disable_signup: false,
      mailer_autoconfirm: !ctx.config.requireEmailConfirmation,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  app.post('/signup', async (c) => {
    const body = await readJson(c);
    const email = requireEmail(body);
    // Throttling needs the parsed address as its key, and it comes before the database lookup and
    // the scrypt hash so that refused requests stay cheap.
    throttle(c, email);
    const password = requirePassword(body);
    checkPasswordStrength(password);
    const metadata = metadataOf(body, ctx.url()) ?? {};
    const pkce = pkceOf(body);
    // Answers the ordinary duplicate before a hash is computed. It cannot settle two simultaneous
    // requests, which is why the insert below handles the conflict too.
    if (await store.userByEmail(email))
      throw new AuthError(422, 'user_already_exists', 'User already registered');
    const confirm = ctx.config.requireEmailConfirmation;
    let user: UserRow;
    try {
      user = await store.createUser(email, await hashPassword(password), metadata, !confirm);
    } catch (error) {
      // Two sign-ups of one address at once: the unique index decides.
      if ((error as { code?: string }).code === '23505')
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      throw error;
    }
    // Without confirmation the client receives a session; with it, only the user object, and a
    // session has to wait for the mailed link.
    if (!confirm) return c.json(await sessions.signIn(user.id, 'password'));
    // The challenge is stored with the token because the link may be opened much later, and GET
    // /verify reads it from there to decide between a code and a session.
    const token = await store.createOneTimeToken(user.id, 'confirmation', pkce);
    await mailLink(user, 'signup', token, allowedRedirect(c.req.query('redirect_to')));
    return c.json(await sessions.userObject(user));
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readJson(c);
    // The grant type comes from the query string, while the credentials for it come from the JSON
    // body.
    switch (grant) {
      case 'password': {
        const email = requireEmail(body);
        throttle(c, email);
        const password = requirePassword(body);
        const user = await store.userByEmail(email);
        // An unknown address and a wrong password get the same error. An account without a stored
        // hash fails here as well, since verifyPassword returns false for null.
        if (!user || !(await verifyPassword(password, user.encrypted_password))) {
          throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
        }
        // Comes after the password check, so only someone who knows the password learns that the
        // address is unconfirmed.
        if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
        return c.json(await sessions.signIn(user.id, 'password'));
      }
      case 'refresh_token': {
        const token = optionalString(body, 'refresh_token');
        if (!token) throw new AuthError(400, 'validation_failed', 'refresh_token required');
        const rotated = await store.rotateRefreshToken(token);
        if (!rotated)
          throw new AuthError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          );
        // The session object is built around the existing session id instead of through signIn, so
        // a refresh neither starts another session nor marks a new sign-in. The client must keep
        // the refresh token from this answer, which is the one the rotation returned.
        const user = await store.userById(rotated.userId);
        return c.json(
          await sessions.sessionObject(user, rotated.sessionId, rotated.refreshToken, 'token_refresh'),
        );
      }
      case 'pkce': {
        const code = optionalString(body, 'auth_code');
        const verifier = optionalString(body, 'code_verifier');
        if (!code || !verifier)
          throw new AuthError(
            400,
            'validation_failed',
            'invalid request: both auth code and code verifier should be non-empty',
          );
        const flow = await store.consumeFlowState(code);
        if (!flow)
          throw new AuthError(400, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
        // Age is measured at the exchange: a code exactly CODE_LIFETIME_MS old still passes, one a
        // millisecond older does not.
        if (Date.now() - flow.created_at.getTime() > CODE_LIFETIME_MS) {
          throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
        }
        // Holding the code is not enough; the app must also present the verifier behind the
        // challenge it sent when it asked for the mail.
        if (!verifierMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
          throw new AuthError(
            400,
            'bad_code_verifier',
            'code challenge does not match previously saved code verifier',
          );
        }
        // The method saved when the link was opened, such as "recovery", ends up in the amr claim
        // of the access token.
        return c.json(await sessions.signIn(flow.user_id, flow.authentication_method));
      }
      case 'id_token':
        throw notConfigured(body.provider);
      default:
        throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
  });

  app.get('/user', async (c) => {
    const { user } = await caller(c);
    return c.json(await sessions.userObject(user));
  });

  app.put('/user', async (c) => {
    const { user, sessionId } = await caller(c);
    const body = await readJson(c);
    // Changes are gathered here and written together later, so a taken address or a refused
    // password leaves the metadata unwritten too.
    const changes: Parameters<AuthStore['updateUser']>[1] = {
      metadata: metadataOf(body, ctx.url(), user.id),
    };
    // Only a missing field means no change: null or an empty string is refused by requireEmail,
    // whereas for the password below both count as not sent.
    const email = body.email === undefined ? undefined : requireEmail(body);
    // Clients may send the whole profile back. Without this comparison an unchanged address would
    // find the caller's own account and fail as already registered.
    const changingEmail = email !== undefined && email !== user.email;
    if (changingEmail && (await store.userByEmail(email))) {
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    const password = optionalString(body, 'password');
    if (password !== undefined) {
      checkPasswordStrength(password);
      // A stolen session must not be enough to take the account.
      if (user.encrypted_password && !(await store.sessionIsRecent(sessionId, REAUTHENTICATION_WINDOW_MS))) {
        // Reached only when the account has a password and the session is past the window: a
        // session started 3 minutes ago skips this, one started 12 minutes ago does not.
        const current = optionalString(body, 'current_password');
        if (!current) {
          throw new AuthError(
            400,
            'reauthentication_needed',
            'Current password required when setting new password.',
          );
        }
        if (!(await verifyPassword(current, user.encrypted_password))) {
          throw new AuthError(400, 'current_password_mismatch', 'Current password is incorrect.');
        }
      }
      // Compares through the stored hash, as the old password is not kept. For an account that has
      // no password yet this is false, so a first one is accepted.
      if (await verifyPassword(password, user.encrypted_password)) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      changes.passwordHash = await hashPassword(password);
    }
    if (changingEmail && ctx.config.requireEmailConfirmation) {
      // The new address is deliberately absent from `changes`: the account keeps the old one, and
      // the new one waits with the token until applyLink sets it. Password and metadata changes
      // take effect now, and new_email in the answer shows what is pending.
      const updated = await store.updateUser(user.id, changes);
      const token = await store.createOneTimeToken(user.id, 'email_change', pkceOf(body), email);
      await mailLink(user, 'email_change', token, allowedRedirect(c.req.query('redirect_to')), email);
      return c.json({ ...(await sessions.userObject(updated)), new_email: email });
    }
    // With no confirmation required, the address changes at once in the same update as the other
    // fields.
    if (changingEmail) changes.email = email;
    return c.json(await sessions.userObject(await store.updateUser(user.id, changes)));
  });

  app.post('/logout', async (c) => {
    const { user, sessionId } = await caller(c);
    const scope = c.req.query('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw new AuthError(400, 'validation_failed', 'scope must be global, local or others');
    }
    // This server stops the tokens at once; the others hear of it from the database.
    ctx.sessions.ended(await store.endSessions(user.id, sessionId, scope));
    return c.body(null, 204);
  });

  app.post('/recover', async (c) => {
    const body = await readJson(c);
    const email = requireEmail(body);
    throttle(c, email);
    // Read before the account lookup, so a bad challenge method gives the same 400 for known and
    // unknown addresses.
    const pkce = pkceOf(body);
    const user = await store.userByEmail(email);
    // The same answer whether or not the address has an account.
    if (user) {
      const token = await store.createOneTimeToken(user.id, 'recovery', pkce);
      await mailLink(user, 'recovery', token, allowedRedirect(c.req.query('redirect_to')));
    }
    return c.json({});
  });

  // The link in a mail: spends the token, then hands the app a PKCE code or, without PKCE, the session.
  app.get('/verify', async (c) => {
    // No e-mail address is known from a link, so only the client's address is charged.
    throttle(c);
    const type = c.req.query('type') ?? '';
    // The result is either a target that already parsed or the server's own root, so a missing or
    // refused redirect_to still gives a usable URL.
    const target = new URL(allowedRedirect(c.req.query('redirect_to')));
    const kind = LINK_TYPES.get(type);
    // An unknown type leaves `kind` undefined, skips the store and ends in the same error redirect
    // as a token the store does not return.
    const token = kind && (await store.consumeOneTimeToken(c.req.query('token') ?? '', kind));
    if (!token) {
      // Built but not thrown: a person following a link should land in the app, so the code and
      // message travel as query parameters instead of a JSON answer.
      const error = invalidLink();
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('error_code', error.errorCode);
      target.searchParams.set('error_description', error.message);
      return c.redirect(target.toString(), 303);
    }
    const user = await applyLink(token);
    if (token.code_challenge) {
      const method = type === 'recovery' ? 'recovery' : 'email/signup';
      // The challenge comes from the stored token and not from the link, so editing the URL cannot
      // replace it. A token saved without a method is treated as s256.
      const code = await store.createFlowState(
        user.id,
        token.code_challenge,
        token.code_challenge_method ?? 's256',
        method,
      );
      target.searchParams.set('code', code);
      return c.redirect(target.toString(), 303);
    }
    const session = await sessions.signIn(user.id, 'otp');
    // Browsers do not send the fragment to a server, so the tokens stay out of the request for the
    // target page and are left to the script running there.
    target.hash = new URLSearchParams({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
      type,
    }).toString();
    return c.redirect(target.toString(), 303);
  });

  // The counterpart for an app that submits the token itself: it answers in JSON and returns the
  // session directly, without a redirect or a PKCE code.
  app.post('/verify', async (c) => {
    throttle(c);
    const body = await readJson(c);
    const type = optionalString(body, 'type') ?? '';
    // Both fields are handled as the same kind of value, and token_hash wins when both are sent.
    const raw = optionalString(body, 'token_hash') ?? optionalString(body, 'token');
    const kind = LINK_TYPES.get(type);
    if (!raw || !kind)
      throw new AuthError(400, 'validation_failed', 'Verify requires a token and a valid type');
    const token = await store.consumeOneTimeToken(raw, kind);
    if (!token) throw invalidLink();
    const user = await applyLink(token);
    return c.json(await sessions.signIn(user.id, 'otp'));
  });

  // No OAuth provider is set up locally. The browser arrives here by navigation, so the error
  // goes back to the app the way the hosted server reports OAuth errors.
  app.get('/authorize', (c) => {
    const error = notConfigured(c.req.query('provider'));
    const redirectTo = c.req.query('redirect_to');
    // With nowhere to send the browser, the error goes out as a plain 400 JSON answer.
    if (!redirectTo) throw error;
    const target = new URL(allowedRedirect(redirectTo));
    target.searchParams.set('error', 'invalid_request');
    target.searchParams.set('error_code', error.errorCode);
    target.searchParams.set('error_description', error.message);
    return c.redirect(target.toString(), 302);
  });

  app.get('/user/identities/authorize', async (c) => {
    // Run for its checks alone: a caller without a valid session gets that error before the one
    // about the provider.
    await caller(c);
    throw notConfigured(c.req.query('provider'));
  });

  app.delete('/user/identities/:id', async (c) => {
    const { user } = await caller(c);
    const identities = await store.identities(user.id);
    // The search covers only the caller's own identities, so an id belonging to another user gives
    // the same 404 as one that does not exist.
    if (!identities.some((i) => i.id === c.req.param('id')))
      throw new AuthError(404, 'identity_not_found', 'Identity is not linked to this user');
    // Tested after the 404, so this error only concerns an identity the caller has. With two
    // identities one can go; with one the request is refused.
    if (identities.length < 2)
      throw new AuthError(
        422,
        'single_identity_not_deletable',
        'User must have at least 1 identity after unlinking',
      );
    await store.deleteIdentity(user.id, c.req.param('id'));
    return c.json({});
  });

  app.notFound((c) => c.json({ code: 404, error_code: 'not_found', msg: 'Not found' }, 404));

  return app;
}
