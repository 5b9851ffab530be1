import { createHash, timingSafeEqual } from 'node:crypto';
import { RateLimiter } from '../auth/rate-limit.ts';
import type { BackendContext } from '../context.ts';
import { FunctionError, json, readJson, requireUser, type EdgeFunction } from './http.ts';

/** A few tries per user each quarter hour: the code is short enough to guess otherwise. */
const limiters = new WeakMap<BackendContext, RateLimiter>();
const limiterOf = (ctx: BackendContext) => {
  let limiter = limiters.get(ctx);
  if (!limiter) limiters.set(ctx, (limiter = new RateLimiter({ max: 5, windowMs: 15 * 60_000 })));
  return limiter;
};

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Checks the developer settings' access code against the server's setting; off when none is set. */
export const developerUnlock: EdgeFunction = async (req, caller, ctx) => {
  const userId = requireUser(caller);
  const expected = ctx.config.developerUnlockCode;
  if (!expected) throw new FunctionError(403, 'Developer settings are not enabled on this server');
  if (!limiterOf(ctx).take(userId)) throw new FunctionError(429, 'Too many attempts, try again later');
  const { code } = await readJson(req);
  if (typeof code !== 'string' || !timingSafeEqual(digest(code), digest(expected))) {
    throw new FunctionError(403, 'Wrong code');
  }
  return json({ unlocked: true });
};
