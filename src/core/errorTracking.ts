import { logger } from './logger';

const log = logger.scope('errorTracking');
/** The error-tracking service's entry points. No reporting address is configured, so none records or sends anything. */

export interface ErrorTrackingUser {
  id: string;
  email: string;
  username: string;
}

let currentUser: ErrorTrackingUser | null = null;

export function initErrorTracking(): void {
  try {
    if (!import.meta.env.VITE_ERROR_TRACKING_DSN) {
      log.warn('Error tracking disabled: no reporting address is configured');
    }
  } catch {
    // Never throws.
  }
}

export function setErrorTrackingUser(user: ErrorTrackingUser | null): void {
  currentUser = user ? { ...user } : null;
}

/** The user the error reports name; kept here so reports need not read the session store. */
export function getErrorTrackingUser(): ErrorTrackingUser | null {
  return currentUser;
}

export function captureMessage(
  _message: string,
  _level: string = 'info',
  _fingerprint: string[] = [],
  _extra: Record<string, unknown> = {},
): void {}
