// Requests that must reach the backend even when the page is closing: a closing page cancels
// ordinary requests, but the browser finishes a keepalive one. They go out synchronously, so
// they can be sent from `pagehide`; the body of each is small (the browser caps them at 64 kB).
import { apiConfig, SUPABASE_ANON_KEY } from '../core/apiConfig';
import { auth$ } from './session';

function headers(extra: Record<string, string> = {}): Record<string, string> | null {
  const token = auth$.session.peek()?.access_token;
  if (!token) return null;
  return {
    apikey: SUPABASE_ANON_KEY,
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
    ...extra,
  };
}

async function send(path: string, body: unknown, extraHeaders?: Record<string, string>): Promise<void> {
  const requestHeaders = headers(extraHeaders);
  if (!requestHeaders) throw new Error('Not authenticated');
  const response = await fetch(`${apiConfig.supabaseUrl}/rest/v1/${path}`, {
    method: 'POST',
    keepalive: true,
    headers: requestHeaders,
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    const detail = await response.text().catch(() => '');
    throw new Error(`${response.status} ${detail}`.trim());
  }
}

/** A database function called by name; resolves when the backend has answered. */
export function rpcKeepalive(name: string, args: Record<string, unknown>): Promise<void> {
  return send(`rpc/${encodeURIComponent(name)}`, args);
}

/** Inserts the row, or merges it into the row that holds the same values of `onConflict`. */
export function upsertKeepalive(
  table: string,
  row: Record<string, unknown>,
  onConflict: string,
): Promise<void> {
  return send(`${encodeURIComponent(table)}?on_conflict=${encodeURIComponent(onConflict)}`, row, {
    Prefer: 'resolution=merge-duplicates,return=minimal',
  });
}
