import { observable, observe } from '@legendapp/state';
import { useSelector } from '@legendapp/state/react';
import {
  isAuthRetryableFetchError,
  type AuthChangeEvent,
  type RealtimeChannel,
  type Session,
  type SupabaseClient,
  type User,
  type UserIdentity,
} from '@supabase/supabase-js';
import { apiConfig, failoverApiRegion, regionEndpoints, SUPABASE_ANON_KEY } from '../core/apiConfig';
import { AUTH_STORAGE_KEY, backendClient } from '../core/backendClient';
import { setErrorTrackingUser } from '../core/errorTracking';
import { logger } from '../core/logger';
import { isUiLanguageCode } from '../i18n/languages';
import {
  auth$,
  readDataOwner,
  runSignedInSteps,
  runSigningOutSteps,
  writeDataOwner,
  type AuthUser,
} from './session';
import { localCopiesRead, syncActivity$, syncReady$ } from './sync';

const log = logger.scope('Auth');

export { AUTH_STORAGE_KEY };
export { auth$, getAuthHeaders, type AuthState, type AuthUser } from './session';

export const APP_ID = 'lumeko';
export const LEGACY_AUTH_KEYS = ['lumeko_user', 'lumeko_token', 'lumeko-auth'] as const;
/** The record the sign-in screens hand to the browser extension; signing out removes it too. */
export const EXTENSION_AUTH_KEY = 'lumeko_extension_auth';
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/** A deployment setting, unset by default; the server checks the administrator secret itself. */
export const ADMIN_PASSWORD_PREFIX: string = import.meta.env.VITE_ADMIN_PASSWORD_PREFIX ?? '';
export const ADMIN_LOGIN_FAILED = 'Administrator sign-in failed';

export interface SyncStatus {
  isOnline: boolean;
  isSyncing: boolean;
  lastSyncTime: number | null;
  /** Changes not yet confirmed by the backend, in every store. */
  pendingChanges: number;
  /** Of those, the ones whose last push failed; they are sent again at the next start. */
  failedChanges: number;
  /** A local copy didn't fit in local storage: its changes live in memory until sent. */
  localCopyFull: boolean;
  /** Changes the backend refused for good and that were undone, this page. */
  refusedChanges: number;
  error: string | null;
}

/** Screens come once the session has settled and the local copies are read: an edit made before a
 * store's copy is read would be neither kept nor sent. A page whose session ended or changed user
 * draws nothing more: the previous user's data is being cleared, and the page goes. */
function settleLoading(): void {
  void localCopiesRead().then(() => {
    if (!leaving) auth$.isLoading.set(false);
  });
}

function isBrowserOnline(): boolean {
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' || navigator.onLine;
}

export const sync$ = observable<SyncStatus>({
  ...syncActivity$.peek(),
  isOnline: isBrowserOnline(),
  error: null,
});
// The engine's counts, so the read-out never says "Synced" while changes wait.
observe(() => {
  const { isSyncing, lastSyncTime, pendingChanges, failedChanges, localCopyFull, refusedChanges } =
    syncActivity$.get();
  sync$.assign({ isSyncing, lastSyncTime, pendingChanges, failedChanges, localCopyFull, refusedChanges });
});

/**
 * Steps of sign-out and account changes that belong to the app root (share token, the full local
 * cleanup, memoised user info); it hands them in at start.
 */
export interface SignOutSteps {
  revokeShareToken: () => Promise<void>;
  clearAppData: (keepAuth: boolean) => Promise<void>;
  invalidateUserInfo: (userId: string) => void;
}
const signOutSteps: Partial<SignOutSteps> = {};
export function registerSessionSteps(steps: Partial<SignOutSteps>): void {
  Object.assign(signOutSteps, steps);
}

/** Replaced in tests: sign-out ends in a full page load. */
export const navigation = {
  assign: (path: string) => window.location.assign(path),
  reload: () => window.location.reload(),
};

/** Set once the page is on its way out after a sign-out; nothing more is cleared or sent. */
let leaving = false;

/**
 * The local data goes as Log out clears it, and the page loads afresh; used when the session
 * ends without Log out (a revoked token, a sign-out in another tab) and when another user's
 * session arrives.
 */
async function clearLocalDataAndLeave(keepAuth: boolean, leave: () => void): Promise<void> {
  if (leaving) return;
  leaving = true;
  syncReady$.set(false);
  (window as unknown as { __lumeko_navigating?: boolean }).__lumeko_navigating = true;
  closeForceLogoutChannel();
  runSigningOutSteps();
  try {
    await clearLocalData(keepAuth);
  } catch (error) {
    log.warn('Local cleanup after the session ended failed:', error);
  }
  leave();
}

/**
 * The app's full local clean-up. A session may end before the stores have read their local
 * copies; a copy read after the clean-up would come back, so the clean-up waits for them.
 */
async function clearLocalData(keepAuth: boolean): Promise<void> {
  await localCopiesRead();
  await signOutSteps.clearAppData?.(keepAuth);
}

/** Log out, unless the page is already on its way out. */
function signOutHere(): void {
  if (!leaving) void logout();
}

// ---------------------------------------------------------------------------------------------
// Password recovery

/** The user whose reset link this tab followed; the reset screen sets no other account's password. */
const PASSWORD_RECOVERY_KEY = 'lumeko-password-recovery';
/** A reset link's session is on its way: the next session to arrive is the link's. */
let recoveryLinkPending = false;

function markPasswordRecovery(userId: string): void {
  try {
    sessionStorage.setItem(PASSWORD_RECOVERY_KEY, userId);
  } catch {
    // Without session storage the reset screen finds no recovery and says the link is invalid.
  }
}

/** The account a followed reset link is for, or null when this tab followed none. */
export function passwordRecoveryUserId(): string | null {
  try {
    return sessionStorage.getItem(PASSWORD_RECOVERY_KEY);
  } catch {
    return null;
  }
}

export function endPasswordRecovery(): void {
  try {
    sessionStorage.removeItem(PASSWORD_RECOVERY_KEY);
  } catch {
    // Nothing was kept.
  }
}

/**
 * A reset link asked for without PKCE (by another client) hands its session over in the address;
 * the client takes only PKCE links, so it is taken here. It replaces whatever session the browser
 * held, so that the password set is the link's account's.
 */
async function takeRecoveryLinkSession(): Promise<void> {
  if (typeof window === 'undefined') return;
  const params = new URLSearchParams(window.location.hash.slice(1));
  if (params.get('type') !== 'recovery') return;
  const access_token = params.get('access_token');
  const refresh_token = params.get('refresh_token');
  // The tokens leave the address (and so the history) at once.
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  if (!access_token || !refresh_token) return;
  recoveryLinkPending = true;
  try {
    const { error } = await backendClient.auth.setSession({ access_token, refresh_token });
    if (error) log.warn('The reset link gave no session', { message: error.message });
  } catch (error) {
    log.warn('The reset link gave no session', { message: (error as Error).message });
  } finally {
    recoveryLinkPending = false;
  }
}

// ---------------------------------------------------------------------------------------------

function firstText(...values: unknown[]): string | undefined {
  for (const value of values) if (typeof value === 'string' && value.trim()) return value;
  return undefined;
}

function emailLocalPart(email: string | undefined): string {
  return (email ?? '').split('@')[0];
}

export function toAuthUser(user: User): AuthUser {
  const meta = user.user_metadata ?? {};
  return {
    id: user.id,
    email: user.email ?? '',
    username:
      firstText(meta.username, meta.full_name, meta.user_name, meta.preferred_username) ??
      emailLocalPart(user.email),
    avatar_url: typeof meta.avatar_url === 'string' ? meta.avatar_url : null,
  };
}

function sameUser(a: AuthUser | null, b: AuthUser): boolean {
  return (
    !!a && a.id === b.id && a.email === b.email && a.username === b.username && a.avatar_url === b.avatar_url
  );
}

/** False when the session was not applied: another user's data was on the device. */
export function applySession(session: Session): boolean {
  const user = toAuthUser(session.user);
  const owner = readDataOwner();
  if (owner && owner !== user.id) {
    // Another user's data is on the device: it goes before anything syncs under this session.
    void clearLocalDataAndLeave(true, () => navigation.reload());
    return false;
  }
  writeDataOwner(user.id);
  if (!sameUser(auth$.user.peek(), user)) auth$.user.set(user);
  auth$.session.set(session);
  auth$.isAuthenticated.set(true);
  syncReady$.set(true);
  setErrorTrackingUser({ id: user.id, email: user.email, username: user.username });
  return true;
}

function hasToken(value: unknown): value is Session {
  const token = (value as { access_token?: unknown } | null)?.access_token;
  return typeof token === 'string' && token.length > 0;
}

/** The session as the client stored it, read directly (works without a network). */
export function readStoredSession(): Session | null {
  let raw: string | null;
  try {
    raw = localStorage.getItem(AUTH_STORAGE_KEY);
  } catch {
    return null;
  }
  if (!raw) return null;
  try {
    const parsed = JSON.parse(raw) as Record<string, unknown> | null;
    const candidate = hasToken(parsed)
      ? parsed
      : hasToken(parsed?.session)
        ? parsed.session
        : parsed?.currentSession;
    if (hasToken(candidate) && candidate.user?.id) return candidate;
    return null;
  } catch (error) {
    log.warn('Failed to parse session from localStorage', { message: (error as Error).message });
    return null;
  }
}

function applyStoredSession(): void {
  const stored = readStoredSession();
  if (stored) applySession(stored);
}

function removeLegacyKeys(): void {
  for (const key of LEGACY_AUTH_KEYS) {
    try {
      localStorage.removeItem(key);
    } catch {
      // Nothing to clean.
    }
  }
}

/** An error that says the backend couldn't be reached, rather than that the session is bad. */
function isUnreachable(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return isAuthRetryableFetchError(error) || (typeof status === 'number' && (status === 0 || status >= 500));
}

export async function restoreSession(): Promise<void> {
  try {
    await takeRecoveryLinkSession();
    if (!isBrowserOnline()) {
      try {
        const { data } = await backendClient.auth.getSession();
        if (data.session) {
          log.info('Offline: getSession() returned cached session');
          applySession(data.session);
          return;
        }
      } catch (error) {
        log.warn('Offline: getSession() threw', { message: (error as Error).message });
      }
      applyStoredSession();
      return;
    }

    try {
      const { data, error } = await backendClient.auth.getSession();
      if (error) {
        log.warn('getSession error on init', { message: error.message });
        // A backend that can't be reached is an offline start, not a sign-out.
        if (isUnreachable(error)) {
          applyStoredSession();
          failoverApiRegion();
        }
      } else if (data.session) {
        applySession(data.session);
      }
    } catch (error) {
      log.error('getSession threw on init', { message: (error as Error).message });
      applyStoredSession();
      failoverApiRegion();
    }
    removeLegacyKeys();
  } finally {
    settleLoading();
  }
}

// ---------------------------------------------------------------------------------------------
// Auth events

let forceLogoutChannel: RealtimeChannel | null = null;
/** How the realtime server refuses a token whose session has ended. */
const SESSION_ENDED = 'Session has ended';

function closeForceLogoutChannel(): void {
  if (!forceLogoutChannel) return;
  void backendClient.removeChannel(forceLogoutChannel);
  forceLogoutChannel = null;
}

function openForceLogoutChannel(userId: string): void {
  if (forceLogoutChannel) return;
  forceLogoutChannel = backendClient
    .channel(`force-logout:${userId}`, { config: { private: true } })
    .on('broadcast', { event: 'logout' }, signOutHere)
    .subscribe((_status, error) => {
      // The session was signed out elsewhere while this browser still held its token.
      if (error?.message.includes(SESSION_ENDED)) signOutHere();
    });
}

function persistOAuthUsername(user: User): void {
  const meta = user.user_metadata ?? {};
  if (firstText(meta.username) || user.app_metadata?.provider === 'email') return;
  const name =
    firstText(meta.full_name, meta.user_name, meta.preferred_username) ??
    (emailLocalPart(user.email) || undefined);
  if (!name) return;
  setTimeout(() => {
    backendClient.auth
      .updateUser({ data: { username: name } })
      .then(({ error }) => {
        if (error) log.warn('Failed to auto-persist OAuth username', { message: error.message });
      })
      .catch((error: Error) => log.warn('Failed to auto-persist OAuth username', { message: error.message }));
  }, 0);
}

let activationInFlight = false;

function activationDone(user: User, appId: string): boolean {
  const notified: unknown = user.app_metadata?.activation_notified;
  if (notified === true) return appId === APP_ID;
  if (notified && typeof notified === 'object') return (notified as Record<string, unknown>)[appId] === true;
  return false;
}

/** The one-time activation notice; it goes to the global backend in every region. */
export async function notifyActivation(client: SupabaseClient, appId: string): Promise<void> {
  if (activationInFlight) return;
  try {
    const { data } = await client.auth.getSession();
    const session = data.session;
    const user = session?.user;
    if (!session || !user || activationDone(user, appId) || user.is_anonymous) return;
    activationInFlight = true;
    fetch(`${regionEndpoints.global.supabaseUrl}/functions/v1/notify-signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.access_token}` },
      body: JSON.stringify({
        type: 'user_activation',
        app_id: appId,
        record: {
          id: user.id,
          email: user.email,
          raw_user_meta_data: user.user_metadata,
          created_at: user.created_at,
        },
      }),
    })
      .catch((error: Error) => log.warn('Activation notification failed (non-blocking):', error.message))
      .finally(() => {
        activationInFlight = false;
      });
  } catch (error) {
    activationInFlight = false;
    log.warn('notifyActivation error (non-blocking):', (error as Error).message);
  }
}

/** Whose sign-in steps ran on this page: the client tells of a restored session twice at start. */
let stepsRanFor: string | null = null;

export function handleAuthEvent(event: AuthChangeEvent, session: Session | null): void {
  if (event === 'SIGNED_OUT') {
    stepsRanFor = null;
    auth$.assign({ user: null, session: null, isAuthenticated: false });
    syncReady$.set(false);
    endPasswordRecovery();
    closeForceLogoutChannel();
    setErrorTrackingUser(null);
    try {
      window.dispatchEvent(new Event('lumeko_extension_logout_sync'));
    } catch {
      // The extension bridge is optional.
    }
    if (readDataOwner()) void clearLocalDataAndLeave(false, () => navigation.assign('/login'));
  } else if (session) {
    // Marked before the session is applied: a change of user clears the data and reloads the page.
    if (event === 'PASSWORD_RECOVERY' || recoveryLinkPending) markPasswordRecovery(session.user.id);
    const applied = applySession(session);
    if (
      applied &&
      (event === 'SIGNED_IN' || event === 'INITIAL_SESSION') &&
      stepsRanFor !== session.user.id
    ) {
      stepsRanFor = session.user.id;
      persistOAuthUsername(session.user);
      void notifyActivation(backendClient, APP_ID);
      runSignedInSteps(session.user.id);
      openForceLogoutChannel(session.user.id);
    }
  }
  settleLoading();
}

// ---------------------------------------------------------------------------------------------
// Actions

interface AdminLoginReply {
  session?: { access_token: string; refresh_token: string };
  error?: string;
}

export async function login(email: string, password: string) {
  if (ADMIN_PASSWORD_PREFIX && password.startsWith(ADMIN_PASSWORD_PREFIX)) {
    const response = await fetch(`${apiConfig.supabaseUrl}/functions/v1/admin-login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${SUPABASE_ANON_KEY}` },
      body: JSON.stringify({ email, adminSecret: password }),
    });
    const reply = (await response.json()) as AdminLoginReply;
    if (!response.ok) throw new Error(reply.error || ADMIN_LOGIN_FAILED);
    if (reply.session) {
      const { error } = await backendClient.auth.setSession({
        access_token: reply.session.access_token,
        refresh_token: reply.session.refresh_token,
      });
      if (error) throw error;
    }
    return reply;
  }
  const { data, error } = await backendClient.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return data;
}

export async function register(email: string, username: string, password: string, uiLanguage: string = 'en') {
  const { data, error } = await backendClient.auth.signUp({
    email,
    password,
    options: { data: { app_id: APP_ID, username } },
  });
  if (error) throw error;
  const language = isUiLanguageCode(uiLanguage) ? uiLanguage : 'en';
  try {
    if (data.user) {
      await backendClient.from('lumeko_user_settings').upsert(
        {
          user_id: data.user.id,
          setting_key: 'ui_language',
          setting_value: language,
          updated_at: new Date().toISOString(),
        },
        { onConflict: 'user_id,setting_key' },
      );
    }
    if (language !== 'en') await backendClient.rpc('lumeko_restore_welcome_articles');
  } catch (error) {
    log.warn('Failed to init language/example articles after signup:', error);
  }
  return data;
}

function removeLocal(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // Storage unavailable: nothing kept there either.
  }
}

export async function logout(): Promise<void> {
  leaving = true;
  closeForceLogoutChannel();
  try {
    await signOutSteps.revokeShareToken?.();
  } catch {
    // Never fails the sign-out.
  }
  removeLocal(AUTH_STORAGE_KEY);
  removeLocal(EXTENSION_AUTH_KEY);
  try {
    await backendClient.auth.signOut();
  } catch (error) {
    log.warn('SignOut error (session may be expired):', (error as Error).message);
  }
  auth$.assign({ user: null, session: null, isAuthenticated: false, isLoading: false });
  (window as unknown as { __lumeko_navigating?: boolean }).__lumeko_navigating = true;
  runSigningOutSteps();
  try {
    await clearLocalData(false);
  } catch (error) {
    log.warn('Local cleanup after sign-out failed:', error);
  }
  log.debug('Logout cleanup complete, redirecting...');
  navigation.assign('/login');
}

export async function resetPassword(email: string) {
  const { data, error } = await backendClient.auth.resetPasswordForEmail(email, {
    redirectTo: `${window.location.origin}/reset-password`,
  });
  if (error) throw error;
  return data;
}

/** A session older than a few minutes must prove the current password, so a stolen one can't take the account. */
export async function updatePassword(password: string, currentPassword?: string) {
  const { data, error } = await backendClient.auth.updateUser(
    currentPassword ? { password, current_password: currentPassword } : { password },
  );
  if (error) throw error;
  return data;
}

export async function updateUsername(username: string) {
  const { data, error } = await backendClient.auth.updateUser({ data: { username } });
  if (error) throw error;
  const user = auth$.user.peek();
  if (user) auth$.user.set({ ...user, username });
  return data;
}

export async function getUserIdentities(): Promise<UserIdentity[]> {
  const { data, error } = await backendClient.auth.getUserIdentities();
  if (error) throw error;
  return data?.identities ?? [];
}

const AVATAR_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

export async function uploadAvatar(file: Blob): Promise<string> {
  const user = auth$.user.peek();
  if (!user) throw new Error('Not authenticated');
  if (file.size > AVATAR_MAX_BYTES) throw new Error('FILE_TOO_LARGE');
  const ext = AVATAR_EXTENSIONS[file.type];
  if (!ext) throw new Error('INVALID_TYPE');
  const path = `${user.id}/avatar.${ext}`;
  const bucket = backendClient.storage.from('avatars');
  const uploaded = await bucket.upload(path, file, { contentType: file.type, upsert: true });
  if (uploaded.error) {
    // The server checks the picture itself; its refusals read as the dialog's own checks.
    const status = (uploaded.error as { status?: unknown }).status;
    if (status === 415) throw new Error('INVALID_TYPE');
    if (status === 413) throw new Error('FILE_TOO_LARGE');
    throw new Error(`Upload failed: ${uploaded.error.message}`);
  }
  const url = `${bucket.getPublicUrl(path).data.publicUrl}?t=${Date.now()}`;
  const { error } = await backendClient.auth.updateUser({ data: { avatar_url: url } });
  if (error) throw new Error(`Metadata update failed: ${error.message}`);
  auth$.user.set({ ...user, avatar_url: url });
  signOutSteps.invalidateUserInfo?.(user.id);
  return url;
}

/** The session for screens; they re-render when a field changes. */
export function useAuth() {
  const user = useSelector(() => auth$.user.get());
  const session = useSelector(() => auth$.session.get());
  const isAuthenticated = useSelector(() => auth$.isAuthenticated.get());
  const isLoading = useSelector(() => auth$.isLoading.get());
  return { user, session, isAuthenticated, isLoading, login, register, logout };
}

// ---------------------------------------------------------------------------------------------
// Module load

void restoreSession();
backendClient.auth.onAuthStateChange(handleAuthEvent);

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => sync$.assign({ isOnline: true, error: null }));
  window.addEventListener('offline', () => sync$.isOnline.set(false));
}
