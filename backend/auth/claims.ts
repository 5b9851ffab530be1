import type { Claims } from '../db/database.ts';
import type { Keys } from '../keys.ts';
import type { SessionCheck } from './live-sessions.ts';

export class UnauthorizedError extends Error {
  readonly status = 401;
}

/** A well-signed token of a session that was signed out. */
export class SessionEndedError extends UnauthorizedError {
  constructor() {
    super('Session has ended');
  }
}

/** What a token is checked against: the signing keys, and the sessions still alive. */
export interface TokenCheck {
  keys: Keys;
  sessions: SessionCheck;
}

/**
 * The claims a request runs with: the bearer token when present, else the `apikey` header.
 * A token that fails verification is refused outright rather than treated as anonymous.
 */
export async function claimsFromHeaders(check: TokenCheck, headers: Headers): Promise<Claims> {
  const bearer = headers.get('authorization')?.match(/^Bearer\s+(.+)$/i)?.[1];
  const token = bearer ?? headers.get('apikey') ?? undefined;
  if (!token) return { role: 'anon' };
  return claimsFromToken(check, token);
}

const JWT_SHAPE = /^[\w-]+\.[\w-]+\.[\w-]*$/;

/**
 * A key that is not a JWT at all (a publishable key) counts as anonymous; a forged or expired JWT
 * does not, nor one whose session has ended (signed out), though its signature still holds.
 */
export async function claimsFromToken(check: TokenCheck, token: string): Promise<Claims> {
  if (!JWT_SHAPE.test(token)) return { role: 'anon' };
  let payload: Record<string, unknown>;
  try {
    payload = await check.keys.verify(token);
  } catch {
    throw new UnauthorizedError('Invalid JWT');
  }
  const role = payload.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
    throw new UnauthorizedError('Invalid JWT role');
  }
  const sessionId = payload.session_id;
  if (
    sessionId !== undefined &&
    (typeof sessionId !== 'string' || !(await check.sessions.isLive(sessionId)))
  ) {
    throw new SessionEndedError();
  }
  return { ...payload, role } as Claims;
}
