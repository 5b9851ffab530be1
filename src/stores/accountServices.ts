// The account's calls to backend functions: personal tokens, the developer unlock and deletion.
import { apiConfig } from '../core/apiConfig';
import { API_TOKENS_URL } from '../core/appInfo';
import { getAuthHeaders } from './session';

const functionUrl = (path: string) => `${apiConfig.supabaseUrl}/functions/v1/${path}`;

/** The token kinds of the settings' integrations rows. */
export type PersonalTokenType = 'manual' | 'cli';

async function errorText(res: Response, fallback: string): Promise<string> {
  const body: unknown = await res.json().catch(() => null);
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error ? error : fallback;
}

export async function generatePersonalToken(type: PersonalTokenType): Promise<string> {
  const res = await fetch(functionUrl(`lumeko-mcp/api/token?type=${type}`), {
    method: 'POST',
    headers: getAuthHeaders(),
  });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const { token } = (await res.json()) as { token: string };
  return token;
}

export async function revokePersonalToken(type: PersonalTokenType): Promise<void> {
  const res = await fetch(functionUrl(`lumeko-mcp/api/token?type=${type}`), {
    method: 'DELETE',
    headers: getAuthHeaders(),
  });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
}

/** The personal API token of the connections dialog. */
export interface ApiTokenStatus {
  has_token: boolean;
  created_at: string | null;
  last_used_at: string | null;
}

const bearer = (accessToken: string) => ({ Authorization: `Bearer ${accessToken}` });

/** Null when the server answers with a refusal. */
export async function fetchApiTokenStatus(accessToken: string): Promise<ApiTokenStatus | null> {
  const res = await fetch(API_TOKENS_URL, { headers: bearer(accessToken) });
  return res.ok ? ((await res.json()) as ApiTokenStatus) : null;
}

export async function generateApiToken(accessToken: string): Promise<{ token: string; created_at: string }> {
  const res = await fetch(API_TOKENS_URL, { method: 'POST', headers: bearer(accessToken) });
  if (!res.ok) throw new Error('Failed to generate token');
  return (await res.json()) as { token: string; created_at: string };
}

export async function revokeApiToken(accessToken: string): Promise<void> {
  const res = await fetch(API_TOKENS_URL, { method: 'DELETE', headers: bearer(accessToken) });
  if (!res.ok) throw new Error('Failed to revoke token');
}

/** The server compares the code with its own setting; false for a wrong code or none configured. */
export async function unlockDeveloperSettings(code: string): Promise<boolean> {
  const res = await fetch(functionUrl('developer-unlock'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...getAuthHeaders() },
    body: JSON.stringify({ code }),
  });
  return res.ok;
}

/** Deletes the account and everything in it; the server checks the e-mail against the session's account. */
export async function deleteAccount(typedEmail: string): Promise<void> {
  const res = await fetch(functionUrl('delete-account'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...getAuthHeaders() },
    body: JSON.stringify({ confirm_email: typedEmail.trim() }),
  });
  if (!res.ok) throw new Error(await errorText(res, 'Failed to delete account'));
}
