// The browser extension is a peer that needs the session: it reads this record and these events.
import type { Session } from '@supabase/supabase-js';
import { EXTENSION_AUTH_KEY, type AuthUser } from '../../stores/auth';

export const EXTENSION_TOKEN_SYNC_EVENT = 'lumeko_extension_token_sync';

export interface ExtensionAuthRecord {
  user: AuthUser;
  session: Session;
  timestamp: number;
}

/** Stored until sign-out removes it; the tokens are never logged. */
export function writeExtensionAuthRecord(user: AuthUser, session: Session): void {
  const record: ExtensionAuthRecord = { user, session, timestamp: Date.now() };
  localStorage.setItem(EXTENSION_AUTH_KEY, JSON.stringify(record));
}

export function sendExtensionTokenSync(session: Session): void {
  window.dispatchEvent(
    new CustomEvent(EXTENSION_TOKEN_SYNC_EVENT, { detail: { session, event: 'SIGNED_IN' } }),
  );
}
