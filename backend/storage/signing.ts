import type { Keys } from '../keys.ts';

/** Longest validity a signed link may ask for: one year. */
const MAX_EXPIRES_IN = 365 * 24 * 3600;

/**
 * The token of a signed link. It names the object, carries no role (so it can never stand in
 * for an access token) and expires as asked.
 */
export function signObject(keys: Keys, bucket: string, key: string, expiresIn: number): Promise<string> {
  return keys.sign({ url: `${bucket}/${key}` }, expiresIn);
}

/** Whether `token` is a valid, unexpired signed link for exactly this object. */
export async function verifyObjectToken(
  keys: Keys,
  token: string,
  bucket: string,
  key: string,
): Promise<boolean> {
  try {
    const payload = await keys.verify(token);
    return payload.url === `${bucket}/${key}` && payload.role === undefined;
  } catch {
    return false;
  }
}

/** The `expiresIn` of a sign request as whole seconds, or null when it is not a positive number. */
export function expiresInSeconds(value: unknown): number | null {
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 1) return null;
  return Math.min(Math.floor(n), MAX_EXPIRES_IN);
}
