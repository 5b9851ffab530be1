import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { keysFromSecret, type Keys } from '../keys.ts';
import { claimsFromHeaders, UnauthorizedError } from './claims.ts';

let keys: Keys;
let otherKeys: Keys;

beforeAll(async () => {
  keys = await keysFromSecret(randomBytes(48).toString('base64url'));
  otherKeys = await keysFromSecret(randomBytes(48).toString('base64url'));
});

describe('claimsFromHeaders', () => {
  it('reads the bearer token before the apikey', async () => {
    const user = await keys.sign({ role: 'authenticated', sub: 'u1' }, 60);
    const claims = await claimsFromHeaders(
      keys,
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
    expect(await claimsFromHeaders(keys, new Headers(headers))).toEqual({ role: 'anon' });
  });

  it.each([
    [
      'a token signed with another secret',
      async () => otherKeys.sign({ role: 'authenticated', sub: 'u1' }, 60),
    ],
    ['an expired token', async () => keys.sign({ role: 'authenticated', sub: 'u1' }, -10)],
    ['a token claiming a role of its own', async () => keys.sign({ role: 'postgres' }, 60)],
  ])('refuses %s', async (_case, token) => {
    const headers = new Headers({ authorization: `Bearer ${await token()}` });
    await expect(claimsFromHeaders(keys, headers)).rejects.toBeInstanceOf(UnauthorizedError);
  });

  it('refuses a token it took before, once the token has expired', async () => {
    const token = await keys.sign({ role: 'authenticated', sub: 'u1' }, 30);
    const headers = new Headers({ authorization: `Bearer ${token}` });
    expect(await claimsFromHeaders(keys, headers)).toMatchObject({ sub: 'u1' });
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 31_000 });
    try {
      await expect(claimsFromHeaders(keys, headers)).rejects.toBeInstanceOf(UnauthorizedError);
    } finally {
      vi.useRealTimers();
    }
  });
});
