import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { keysFromSecret, type Keys } from '../keys.ts';
import { claimsFromHeaders, SessionEndedError, UnauthorizedError, type TokenCheck } from './claims.ts';

const secret = randomBytes(48).toString('base64url');
let keys: Keys;
let otherKeys: Keys;
let check: TokenCheck;
const liveSessions = new Set<string>();

beforeAll(async () => {
  keys = await keysFromSecret(secret);
  otherKeys = await keysFromSecret(randomBytes(48).toString('base64url'));
  check = { keys, sessions: { isLive: async (id) => liveSessions.has(id) } };
});

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const userClaims = () => ({ role: 'authenticated', sub: 'u1', exp: Math.floor(Date.now() / 1000) + 60 });

function signedWith(alg: string, key: Parameters<SignJWT['sign']>[0]) {
  return new SignJWT(userClaims()).setProtectedHeader({ alg, typ: 'JWT' }).sign(key);
}

/** An unsigned token; `tail` is what stands after the payload. */
function unsigned(header: Record<string, unknown>, tail = '.') {
  return `${base64url(header)}.${base64url(userClaims())}${tail}`;
}

describe('claimsFromHeaders', () => {
  it('reads the bearer token before the apikey', async () => {
    const user = await keys.sign({ role: 'authenticated', sub: 'u1' }, 60);
    const claims = await claimsFromHeaders(
      check,
      new Headers({ apikey: keys.anonKey, authorization: `Bearer ${user}` }),
    );
    expect(claims).toMatchObject({ role: 'authenticated', sub: 'u1' });
  });

  it.each([
    ['no key', {}],
    [
      'a publishable key that is no JWT',
      { apikey: 'sb_publishable_abc123', authorization: 'Bearer sb_publishable_abc123' },
    ],
  ])('treats %s as anonymous', async (_case, headers) => {
    expect(await claimsFromHeaders(check, new Headers(headers))).toEqual({ role: 'anon' });
  });

  it.each([
    [
      'a token signed with another secret',
      async () => otherKeys.sign({ role: 'authenticated', sub: 'u1' }, 60),
    ],
    ['an expired token', async () => keys.sign({ role: 'authenticated', sub: 'u1' }, -10)],
    ['a token claiming a role of its own', async () => keys.sign({ role: 'postgres' }, 60)],
    // Only HS256 is taken: not the same secret under another hash, a key pair, or no signature.
    [
      "a token signed with HS512 and the server's secret",
      async () => signedWith('HS512', new TextEncoder().encode(secret)),
    ],
    [
      'a token signed with RS256',
      async () => signedWith('RS256', generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey),
    ],
    ['a token with alg none', async () => unsigned({ alg: 'none', typ: 'JWT' })],
    ['a token with alg none and a signature', async () => unsigned({ alg: 'none' }, '.c2lnbmF0dXJl')],
  ])('refuses %s', async (_case, token) => {
    const headers = new Headers({ authorization: `Bearer ${await token()}` });
    await expect(claimsFromHeaders(check, headers)).rejects.toBeInstanceOf(UnauthorizedError);
  });

  it('refuses a token it took before, once the token has expired', async () => {
    const token = await keys.sign({ role: 'authenticated', sub: 'u1' }, 30);
    const headers = new Headers({ authorization: `Bearer ${token}` });
    expect(await claimsFromHeaders(check, headers)).toMatchObject({ sub: 'u1' });
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 31_000 });
    try {
      await expect(claimsFromHeaders(check, headers)).rejects.toBeInstanceOf(UnauthorizedError);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the session of a token', () => {
  it('takes a token while its session lives and refuses it from the moment it ends', async () => {
    const sessionId = crypto.randomUUID();
    liveSessions.add(sessionId);
    const token = await keys.sign({ role: 'authenticated', sub: 'u1', session_id: sessionId }, 60);
    const headers = new Headers({ authorization: `Bearer ${token}` });
    expect(await claimsFromHeaders(check, headers)).toMatchObject({ session_id: sessionId });
    liveSessions.delete(sessionId);
    await expect(claimsFromHeaders(check, headers)).rejects.toBeInstanceOf(SessionEndedError);
  });

  it('refuses a session id that is not text', async () => {
    const token = await keys.sign({ role: 'authenticated', sub: 'u1', session_id: 42 }, 60);
    const headers = new Headers({ authorization: `Bearer ${token}` });
    await expect(claimsFromHeaders(check, headers)).rejects.toBeInstanceOf(UnauthorizedError);
  });
});
