import { decodeJwt } from 'jose';
import { claimsFromToken, SessionEndedError, type TokenCheck } from '../auth/claims.ts';
import type { Claims } from '../db/database.ts';

export class TokenError extends Error {}

/**
 * The claims of an apikey or access token. A key that is not a JWT counts as anonymous;
 * a JWT must verify, so a forged or expired one is refused, and one of an ended session too.
 */
export async function claimsForToken(check: TokenCheck, token: string): Promise<Claims> {
  if (token.split('.').length !== 3) return { role: 'anon' };
  try {
    return await claimsFromToken(check, token);
  } catch (error) {
    if (error instanceof SessionEndedError) throw new TokenError(error.message);
    let exp: number | undefined;
    try {
      exp = decodeJwt(token).exp;
    } catch {
      // not even readable: reported as invalid below
    }
    if (exp !== undefined && exp * 1000 <= Date.now()) throw new TokenError('Token has expired');
    throw new TokenError('Invalid token');
  }
}

const FORCE_LOGOUT = /^realtime:force-logout:(.+)$/;

export const isForceLogout = (topic: string) => FORCE_LOGOUT.test(topic);

/**
 * "force-logout:<uid>" exists only as a private channel, for that user or the service role.
 * No other private channels exist; public channels are open to every connection.
 */
export function mayJoin(topic: string, isPrivate: boolean, claims: Claims): boolean {
  const forceLogout = FORCE_LOGOUT.exec(topic);
  if (forceLogout) {
    return (
      isPrivate &&
      (claims.role === 'service_role' || (claims.role === 'authenticated' && claims.sub === forceLogout[1]))
    );
  }
  return !isPrivate;
}

/** On private channels only the server side (the service role) may broadcast. */
export function maySend(isPrivate: boolean, claims: Claims): boolean {
  return !isPrivate || claims.role === 'service_role';
}
