/*
 * Gives a signed-in caller a JWT with their e-mail, name, id and, if they have one, picture,
 * signed with HS256 and the configured secret.
 */
import { SignJWT } from 'jose';
import { FunctionError, json, requireUser, type EdgeFunction } from './http.ts';
import { accountOf, displayName } from './user.ts';

const LIFETIME_SECONDS = 300;

/** A short-lived token that signs the caller in to the feedback board. */
export const featurebaseSso: EdgeFunction = async (_req, caller, ctx) => {
  const userId = requireUser(caller);
  const secret = ctx.config.featurebaseSecret;
  if (!secret) throw new FunctionError(503, 'Feedback sign-on is not configured on this server');
  const account = await accountOf(ctx, userId);
  const avatar = account.raw_user_meta_data.avatar_url;
  // Token times are whole seconds, not milliseconds. One reading serves both claims, so they lie
  // exactly `LIFETIME_SECONDS` apart.
  const now = Math.floor(Date.now() / 1000);
  const jwt = await new SignJWT({
    email: account.email,
    name: displayName(account),
    userId,
    ...(typeof avatar === 'string' && avatar ? { profilePicture: avatar } : {}),
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + LIFETIME_SECONDS)
    .sign(new TextEncoder().encode(secret));
  return json({ jwt });
};
