// Who is signed in, for every store; imports no store, so any store may import it.
import { observable } from '@legendapp/state';
import type { Session } from '@supabase/supabase-js';
import { logger } from '../core/logger';

const log = logger.scope('Auth');

export interface AuthUser {
  id: string;
  username: string;
  email: string;
  avatar_url: string | null;
}

export interface AuthState {
  user: AuthUser | null;
  session: Session | null;
  isAuthenticated: boolean;
  isLoading: boolean;
}

export const auth$ = observable<AuthState>({
  user: null,
  session: null,
  isAuthenticated: false,
  isLoading: true,
});

/** Whose data the device holds: the stores' copies belong to that user alone. */
export const DATA_OWNER_KEY = 'lumeko-data-owner';

export function readDataOwner(): string | null {
  try {
    return localStorage.getItem(DATA_OWNER_KEY);
  } catch {
    return null;
  }
}

export function writeDataOwner(userId: string): void {
  try {
    localStorage.setItem(DATA_OWNER_KEY, userId);
  } catch {
    // Without storage there is no local copy to guard either.
  }
}

export function currentUserId(): string | undefined {
  return auth$.user.peek()?.id || undefined;
}

export function getAuthHeaders(): Record<string, string> {
  const token = auth$.session.peek()?.access_token;
  return token ? { Authorization: `Bearer ${token}` } : {};
}

// Steps of other modules that the session service runs; they register themselves at load.
type Step<A extends unknown[]> = (...args: A) => void;
const signedInSteps: Array<Step<[string]>> = [];
const signingOutSteps: Array<Step<[]>> = [];

/** Runs on every sign-in and start-up session, with the user id. */
export function onSignedIn(step: (userId: string) => void): void {
  signedInSteps.push(step);
}

/** Runs during sign-out, before the local data is cleared. */
export function onSigningOut(step: () => void): void {
  signingOutSteps.push(step);
}

function runAll<A extends unknown[]>(steps: Array<Step<A>>, ...args: A): void {
  for (const step of steps) {
    try {
      step(...args);
    } catch (error) {
      log.warn('A session step failed:', error);
    }
  }
}

export const runSignedInSteps = (userId: string) => runAll(signedInSteps, userId);
export const runSigningOutSteps = () => runAll(signingOutSteps);
