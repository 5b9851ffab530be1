import { createHash, timingSafeEqual } from 'node:crypto';
import { AuthSessions } from '../auth/session.ts';
import { AuthStore } from '../auth/store.ts';
import type { BackendContext } from '../context.ts';
import { FunctionError, json, readJson, type EdgeFunction } from './http.ts';

const ATTEMPTS_PER_MINUTE = 5;
const attempts = new WeakMap<BackendContext, number[]>();

/** Counts every attempt against one server-wide budget, since the secret is one for all accounts. */
function allowAttempt(ctx: BackendContext): boolean {
  const now = Date.now();
  const recent = (attempts.get(ctx) ?? []).filter((t) => now - t < 60_000);
  if (recent.length >= ATTEMPTS_PER_MINUTE) return false;
  recent.push(now);
  attempts.set(ctx, recent);
  return true;
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * The administrator's sign-in: a session for any account (or only the allowed ones) to whoever
 * knows the server's administrator secret. Off unless that secret is configured.
 */
export const adminLogin: EdgeFunction = async (req, _caller, ctx) => {
  const secret = ctx.config.adminSecret;
  if (!secret) throw new FunctionError(403, 'Admin login disabled');
  if (!allowAttempt(ctx)) throw new FunctionError(429, 'Too many requests');
  const body = await readJson(req);
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const given = typeof body.adminSecret === 'string' ? body.adminSecret : '';
  const allowed = !ctx.config.adminEmails || ctx.config.adminEmails.includes(email);
  if (!sameSecret(given, secret) || !allowed) {
    console.warn(`[admin-login] refused for ${JSON.stringify(email)}`);
    throw new FunctionError(401, 'Invalid admin credentials');
  }
  const store = new AuthStore(ctx.db);
  const user = await store.userByEmail(email);
  if (!user) throw new FunctionError(404, 'User not found');

  const session = await new AuthSessions(ctx, store).signIn(user.id, 'admin');
  console.warn(`[admin-login] session issued for ${JSON.stringify(user.email)}`);
  return json({ session });
};
