import { apiConfig } from '../../core/apiConfig';
import { logger } from '../../core/logger';
import { nativeShell } from '../../core/native';
import { auth$ } from '../../stores/session';

const log = logger.scope('ShareToken');

// The share extension saves addresses on its own with a token the backend issues per device.
// The token itself lives only in the native plugin; this page keeps the token's revoke key, which
// can withdraw it and do nothing else, so a revoke that failed at sign-out can be sent again
// after the session is gone. Both keys escape the sign-out sweep of "lumeko-" keys on purpose.
export const REVOKE_KEYS_KEY = 'lumeko_share_token_revoke';
export const DEVICE_ID_KEY = 'lumeko_device_id';
const DEVICE_HEADER = 'X-Lumeko-Device';
const REVOKE_KEY_HEADER = 'X-Lumeko-Revoke-Key';
const REQUEST_TIMEOUT_MS = 10_000;

export const shareTokenUrl = `${apiConfig.supabaseUrl}/functions/v1/lumeko-mcp/api/token`;

interface RevokeKeys {
  /** The key of the token the plugin holds now. */
  current: string | null;
  /** Keys of tokens still to withdraw. */
  pending: string[];
}

function readKeys(): RevokeKeys {
  try {
    const stored = JSON.parse(localStorage.getItem(REVOKE_KEYS_KEY) ?? 'null') as Partial<RevokeKeys> | null;
    return {
      current: typeof stored?.current === 'string' ? stored.current : null,
      pending: Array.isArray(stored?.pending) ? stored.pending.filter((key) => typeof key === 'string') : [],
    };
  } catch {
    return { current: null, pending: [] };
  }
}

function writeKeys(keys: RevokeKeys): void {
  try {
    if (!keys.current && keys.pending.length === 0) localStorage.removeItem(REVOKE_KEYS_KEY);
    else localStorage.setItem(REVOKE_KEYS_KEY, JSON.stringify(keys));
  } catch (error) {
    log.warn('Revoke key not kept:', error);
  }
}

function deviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  } catch {
    return '';
  }
}

const timedOut = () => AbortSignal.timeout(REQUEST_TIMEOUT_MS);

let provisioning: Promise<void> = Promise.resolve();
/** A provision waiting its turn: later calls join it, since it reads the session when it runs. */
let waiting: Promise<void> | null = null;

async function provision(): Promise<void> {
  const shell = await nativeShell();
  const accessToken = auth$.session.peek()?.access_token;
  if (!shell || !accessToken) return;
  const response = await fetch(shareTokenUrl, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${accessToken}`,
      [DEVICE_HEADER]: deviceId(),
    },
    signal: timedOut(),
  });
  if (!response.ok) {
    log.warn(`Share token not issued: ${response.status}`);
    return;
  }
  const { token, revoke_key: revokeKey } = (await response.json()) as { token?: string; revoke_key?: string };
  if (!token) return;
  // The backend withdrew this device's older token itself; only the new one's key is kept.
  if (revokeKey) writeKeys({ ...readKeys(), current: revokeKey });
  await shell.shareImport.setAuthToken({ token });
}

/** Gives the share extension a fresh token. Calls run one after the other, so the token the
 * plugin keeps is the one issued last, and calls made before the waiting one starts share it
 * (start-up and sign-in both ask). Never fails. */
export function provisionShareToken(): Promise<void> {
  if (waiting) return waiting;
  const next = provisioning
    .then(() => {
      waiting = null;
      return provision();
    })
    .catch((error: unknown) => {
      log.warn('Share token not provisioned:', error);
    });
  waiting = next;
  provisioning = next;
  return next;
}

async function withdraw(headers: Record<string, string>): Promise<boolean> {
  try {
    const response = await fetch(shareTokenUrl, { method: 'DELETE', headers, signal: timedOut() });
    return response.ok;
  } catch {
    return false;
  }
}

/** Sends the revocations still waiting; those that fail wait for the next try. */
export async function retryShareTokenRevocations(): Promise<void> {
  const { pending } = readKeys();
  if (pending.length === 0) return;
  const done = new Set<string>();
  for (const key of pending) if (await withdraw({ [REVOKE_KEY_HEADER]: key })) done.add(key);
  const now = readKeys();
  writeKeys({ ...now, pending: now.pending.filter((key) => !done.has(key)) });
}

/** At sign-out: the plugin forgets the token and the backend withdraws it, now or at a later
 * try. Never fails and never holds the sign-out up for long. */
export async function revokeShareToken(): Promise<void> {
  const shell = await nativeShell();
  if (!shell) return;
  try {
    await shell.shareImport.clearAuthToken();
  } catch (error) {
    log.warn('The share extension kept its token:', error);
  }
  const keys = readKeys();
  if (keys.current) writeKeys({ current: null, pending: [...keys.pending, keys.current] });
  else {
    // No key kept (storage was cleared): the session can still withdraw this device's token.
    const accessToken = auth$.session.peek()?.access_token;
    if (accessToken) await withdraw({ Authorization: `Bearer ${accessToken}`, [DEVICE_HEADER]: deviceId() });
  }
  await retryShareTokenRevocations();
}

let listening = false;

/** Once per page in the phone app: a token at every sign-in, and revocations sent again at start
 * and whenever the network comes back. */
export async function initShareImportAuthListener(): Promise<void> {
  if (listening) return;
  const shell = await nativeShell();
  // Another call may have registered while this one waited for the bridge.
  if (!shell || listening) return;
  listening = true;
  auth$.isAuthenticated.onChange(({ value }) => {
    if (value) void provisionShareToken();
  });
  window.addEventListener('online', () => void retryShareTokenRevocations());
  void retryShareTokenRevocations();
}
