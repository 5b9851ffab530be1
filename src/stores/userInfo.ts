/*
 * Finds a user's display name and avatar through a backend call and remembers the answers for the
 * page. A lookup first checks its memo, then asks the backend and reduces the row's loosely typed
 * metadata to two checked fields. The exported functions share one lookup, so an answer fetched by
 * one caller is visible to the synchronous read and is dropped by the invalidation.
 */
import { backendClient } from '../core/backendClient';
import { logger } from '../core/logger';

const log = logger.scope('UserInfo');

export interface UserInfo {
  username: string;
  avatar_url: string | null;
}

export interface UserMeta {
  username?: unknown;
  name?: unknown;
  avatar_url?: unknown;
}

const FALLBACK_USER_INFO: UserInfo = { username: 'User', avatar_url: null };

function text(value: unknown): string | undefined {
  // An empty string counts as missing, so the `??` chains below move on to the next source instead
  // of stopping at a blank name.
  return typeof value === 'string' && value ? value : undefined;
}

/** Metadata username, then name, then the e-mail's local part. */
export function displayName(meta: UserMeta | null | undefined, email: unknown): string | undefined {
  return (
    text(meta?.username) ??
    text(meta?.name) ??
    text(typeof email === 'string' ? email.split('@')[0] : undefined)
  );
}

export function avatarOf(meta: UserMeta | null | undefined): string | null {
  return text(meta?.avatar_url) ?? null;
}

export interface UserInfoLookup {
  get: (userId: string | null | undefined) => Promise<UserInfo | null>;
  cached: (userId: string) => UserInfo | null;
  invalidate: (userId: string) => void;
}

/** A name-and-avatar lookup with its own memo for the page; answers "User" when nothing is known. */
export function createUserInfoLookup(): UserInfoLookup {
  const memo = new Map<string, UserInfo>();
  return {
    async get(userId) {
      if (!userId) return null;
      const known = memo.get(userId);
      if (known) return known;
      try {
        const { data, error } = await backendClient.rpc('get_user_info', { p_user_id: userId });
        const row = (data as Array<{ email?: string; raw_user_meta_data?: UserMeta | null }> | null)?.[0];
        const info =
          error || !row
            ? FALLBACK_USER_INFO
            : {
                username: displayName(row.raw_user_meta_data, row.email) ?? 'User',
                avatar_url: avatarOf(row.raw_user_meta_data),
              };
        // Also keeps the fallback when the backend reports an error or has no row, so "User" stays
        // until `invalidate`. A thrown failure skips this line, and the next call asks again.
        memo.set(userId, info);
        return info;
      } catch (error) {
        log.error('Failed to get user info:', error);
        return FALLBACK_USER_INFO;
      }
    },
    // Never sends a request; null means no answer is held for this user.
    cached: (userId) => memo.get(userId) ?? null,
    invalidate: (userId) => {
      memo.delete(userId);
    },
  };
}

const lookup = createUserInfoLookup();

export const getUserInfo = lookup.get;
export const getCachedUserInfo = lookup.cached;
export const invalidateUserInfo = lookup.invalidate;
