import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';
import type { BackendConfig } from './config.ts';
import { StartupError } from './startup-error.ts';
import type { Database } from './db/database.ts';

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
// HS256 wants a key at least as long as its hash.
const MIN_SECRET_LENGTH = 32;

/**
 * A secret every server on the database must share: its setting when given, else the one kept
 * in the database, made once by whichever server asks first. A data folder from before the
 * database kept them still holds the first one, which is taken over so that tokens stay valid.
 */
export async function sharedSecret(
  db: Database,
  name: string,
  options: { setting?: string; settingName: string; file?: string },
): Promise<string> {
  if (options.setting !== undefined) {
    if (options.setting.length < MIN_SECRET_LENGTH)
      throw new StartupError(`${options.settingName} must be at least ${MIN_SECRET_LENGTH} characters long`);
    return options.setting;
  }
  const stored = () =>
    db.query<{ value: string }>('select value from lumeko_private.secrets where name = $1', [name]);
  const found = await stored();
  if (found.rows[0]) return found.rows[0].value;
  const fromFile = options.file ? (await readFile(options.file, 'utf8').catch(() => '')).trim() : '';
  await db.query(
    'insert into lumeko_private.secrets (name, value) values ($1, $2) on conflict (name) do nothing',
    [name, fromFile || randomBytes(48).toString('base64url')],
  );
  // Another server may have made it first: theirs stands.
  return (await stored()).rows[0].value;
}

/** The signing keys of a secret; never printed. */
export async function keysFromSecret(secret: string): Promise<Keys> {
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
  // The API keys are stable for a secret so clients keep working across restarts.
  const iat = 1_700_000_000;
  const apiKey = (role: string) =>
    new SignJWT({ role, iss: 'lumeko' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + TEN_YEARS * 3)
      .sign(key);
  return { sign, verify, anonKey: await apiKey('anon'), serviceRoleKey: await apiKey('service_role') };
}

/** The keys every server on the database signs and checks tokens with. */
export async function loadKeys(db: Database, config: BackendConfig): Promise<Keys> {
  return keysFromSecret(
    await sharedSecret(db, 'jwt', {
      setting: config.jwtSecret,
      settingName: 'LUMEKO_JWT_SECRET',
      file: path.join(config.dataDir, 'jwt-secret'),
    }),
  );
}
