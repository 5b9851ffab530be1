import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

export interface Keys {
  /** Signs a token with the server's secret (HS256). */
  sign(claims: JWTPayload, expiresInSeconds: number): Promise<string>;
  /** Verifies a token; throws when forged or expired. */
  verify(token: string): Promise<JWTPayload>;
  anonKey: string;
  serviceRoleKey: string;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;
/** Verified tokens remembered; the oldest is dropped past this. */
const VERIFIED_TOKENS = 1000;

/** The JWT secret lives in the data folder, made at first start; it is never printed. */
export async function loadKeys(dataDir: string): Promise<Keys> {
  const file = path.join(dataDir, 'jwt-secret');
  let secret: string;
  try {
    secret = (await readFile(file, 'utf8')).trim();
  } catch {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    secret = randomBytes(48).toString('base64url');
    await writeFile(file, secret, { mode: 0o600 });
  }
  const key = new TextEncoder().encode(secret);
  const sign = (claims: JWTPayload, expiresInSeconds: number) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + expiresInSeconds)
      .sign(key);
  // Every request carries the same few tokens; checking a signature again each time would cost
  // a trip to the crypto thread pool. A token's verdict holds until it expires.
  const verified = new Map<string, Readonly<JWTPayload>>();
  const verify = async (token: string) => {
    const known = verified.get(token);
    if (known && (known.exp === undefined || known.exp * 1000 > Date.now())) return known;
    verified.delete(token);
    const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
    if (verified.size >= VERIFIED_TOKENS) verified.delete(verified.keys().next().value!);
    verified.set(token, Object.freeze(payload));
    return payload;
  };
  // The API keys are stable for a data folder so clients keep working across restarts.
  const iat = 1_700_000_000;
  const apiKey = (role: string) =>
    new SignJWT({ role, iss: 'lumeko' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + TEN_YEARS * 3)
      .sign(key);
  return { sign, verify, anonKey: await apiKey('anon'), serviceRoleKey: await apiKey('service_role') };
}
