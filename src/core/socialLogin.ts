// Sign-in and identity linking through outside identity providers.
import type { Provider } from '@supabase/supabase-js';
import { backendClient } from './backendClient';
import { logger } from './logger';
import { nativeSocialLogin } from './nativeSocialLogin';
import { platform } from './platform';

const log = logger.scope('NativeAuth');

export type SocialProvider = 'google' | 'apple' | 'github';

export const NATIVE_AUTH_CALLBACK = 'lumeko://auth-callback';
export const APPLE_SIGN_IN_ERROR_1000 = 'APPLE_SIGN_IN_ERROR_1000';

// Deployment settings: Google's OAuth client ids for the phone apps.
export const GOOGLE_IOS_CLIENT_ID: string = import.meta.env.VITE_GOOGLE_IOS_CLIENT_ID ?? '';
export const GOOGLE_SERVER_CLIENT_ID: string = import.meta.env.VITE_GOOGLE_SERVER_CLIENT_ID ?? '';

export class AppleSignInError extends Error {
  readonly code = APPLE_SIGN_IN_ERROR_1000;
  constructor(readonly originalMessage: string) {
    super('Sign in with Apple was cancelled or unavailable.');
  }
}

/** Replaced in tests: the web sign-in leaves the page for the provider. */
export const pageNavigation = {
  assign: (url: string) => window.location.assign(url),
};

function returnAddress(): string {
  return platform.isNative ? NATIVE_AUTH_CALLBACK : `${window.location.origin}/`;
}

function errorFromReply(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const reply = body as Record<string, unknown>;
  for (const key of ['error_description', 'msg', 'message', 'error']) {
    if (typeof reply[key] === 'string' && reply[key]) return reply[key] as string;
  }
  return null;
}

/**
 * A provider the backend can't serve is reported by sending the browser back to the site root
 * with `error_description`, or as a JSON error; either way the sign-in screen would never see it.
 * Asking first keeps the message on the screen. A provider on another origin can't be asked
 * (the request fails), and then the browser simply goes there.
 */
async function oauthStartFailure(url: string): Promise<string | null> {
  try {
    const response = await fetch(url, { credentials: 'omit' });
    const landed = new URL(response.url || url);
    const described = landed.searchParams.get('error_description');
    if (described && landed.origin === window.location.origin) return described;
    if (!response.ok && response.headers.get('content-type')?.includes('json')) {
      return errorFromReply(await response.json()) ?? `Sign-in could not start (HTTP ${response.status})`;
    }
    return null;
  } catch {
    return null;
  }
}

async function startOAuth<T extends { data: { url?: string | null } | null; error: Error | null }>(
  start: (options: { redirectTo: string; skipBrowserRedirect: boolean }) => Promise<T>,
  probe: boolean,
): Promise<T['data']> {
  const redirectTo = returnAddress();
  const { data, error } = await start({ redirectTo, skipBrowserRedirect: true });
  if (error) throw error;
  const url = data?.url;
  if (url) {
    if (platform.isNative) {
      await nativeSocialLogin().openInAppBrowser(url);
    } else {
      const failure = probe ? await oauthStartFailure(url) : null;
      if (failure) throw new Error(failure);
      pageNavigation.assign(url);
    }
  }
  return data;
}

export function signInWithProvider(provider: SocialProvider) {
  if (platform.isNative && provider === 'google') return signInWithGoogleNative();
  if (platform.isIOS && provider === 'apple') return signInWithAppleNative();
  return startOAuth((options) => backendClient.auth.signInWithOAuth({ provider, options }), true);
}

/** Adds a provider's identity to the signed-in account; the backend reports its own errors here. */
export function linkProviderIdentity(provider: Provider) {
  return startOAuth((options) => backendClient.auth.linkIdentity({ provider, options }), false);
}

let socialLoginConfigured = false;

export async function initSocialLogin(): Promise<void> {
  if (socialLoginConfigured || !platform.isNative) return;
  await nativeSocialLogin().initialize({
    google: {
      iOSClientId: GOOGLE_IOS_CLIENT_ID,
      iOSServerClientId: GOOGLE_SERVER_CLIENT_ID,
      webClientId: GOOGLE_SERVER_CLIENT_ID,
    },
    ...(platform.isIOS ? { apple: {} } : {}),
  });
  socialLoginConfigured = true;
}

export async function signInWithGoogleNative(isRetry = false) {
  await initSocialLogin();
  const { rawNonce, hashedNonce } = await makeNonce();
  const { idToken } = await nativeSocialLogin().login('google', {
    scopes: ['email', 'profile'],
    nonce: hashedNonce,
  });
  if (!idToken) throw new Error('Google sign-in did not return an ID token');
  if (decodeJwtPayload(idToken)?.nonce !== hashedNonce) {
    if (isRetry) throw new Error('Google sign-in failed: nonce mismatch after retry. Please try again.');
    try {
      await nativeSocialLogin().logout('google');
    } catch {
      log.warn('Google logout before retry failed (non-fatal)');
    }
    return signInWithGoogleNative(true);
  }
  const { data, error } = await backendClient.auth.signInWithIdToken({
    provider: 'google',
    token: idToken,
    nonce: rawNonce,
  });
  if (error) throw error;
  return data;
}

export async function signInWithAppleNative() {
  await initSocialLogin();
  const { rawNonce, hashedNonce } = await makeNonce();
  let result;
  try {
    result = await nativeSocialLogin().login('apple', { scopes: ['email', 'name'], nonce: hashedNonce });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (message.includes('AuthorizationError error 1000')) throw new AppleSignInError(message);
    throw error;
  }
  if (!result.idToken) throw new Error('Apple sign-in did not return an ID token');
  const { data, error } = await backendClient.auth.signInWithIdToken({
    provider: 'apple',
    token: result.idToken,
    nonce: rawNonce,
  });
  if (error) throw error;
  const fullName = [result.profile?.givenName, result.profile?.familyName].filter((part) => part).join(' ');
  if (fullName) {
    try {
      const { error: metadataError } = await backendClient.auth.updateUser({
        data: { full_name: fullName, username: fullName },
      });
      if (metadataError) throw metadataError;
    } catch {
      log.warn('Failed to persist Apple display name');
    }
  }
  return data;
}

/** A random nonce and its SHA-256 in lower-case hex: the hash goes to the provider, the raw one to the backend. */
export async function makeNonce(): Promise<{ rawNonce: string; hashedNonce: string }> {
  const rawNonce = crypto.randomUUID();
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(rawNonce));
  const hashedNonce = Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join(
    '',
  );
  return { rawNonce, hashedNonce };
}

/** The payload of a JWT, unverified: only used to compare the nonce; the backend checks the token. */
export function decodeJwtPayload(token: string): Record<string, unknown> | null {
  try {
    const payload = token.split('.')[1];
    if (!payload) return null;
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
