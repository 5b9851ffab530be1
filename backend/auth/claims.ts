import type { Claims } from '../db/database.ts';
import type { Keys } from '../keys.ts';

export class UnauthorizedError extends Error {
  readonly status = 401;
}

/**
 * The claims a request runs with: the bearer token when present, else the `apikey` header.
 * A token that fails verification is refused outright rather than treated as anonymous.
 */
export async function claimsFromHeaders(keys: Keys, headers: Headers): Promise<Claims> {
  const bearer = headers.get('authorization')?.match(/^Bearer\s+(.+)$/i)?.[1];
  const token = bearer ?? headers.get('apikey') ?? undefined;
  if (!token) return { role: 'anon' };
  return claimsFromToken(keys, token);
}

const JWT_SHAPE = /^[\w-]+\.[\w-]+\.[\w-]*$/;

/** A key that is not a JWT at all (a publishable key) counts as anonymous; a forged or expired JWT does not. */
export async function claimsFromToken(keys: Keys, token: string): Promise<Claims> {
  if (!JWT_SHAPE.test(token)) return { role: 'anon' };
  let payload: Record<string, unknown>;
  try {
    payload = await keys.verify(token);
  } catch {
    throw new UnauthorizedError('Invalid JWT');
  }
  const role = payload.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
    throw new UnauthorizedError('Invalid JWT role');
  }
  return { ...payload, role } as Claims;
}
