import 'fake-indexeddb/auto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../backend/test/harness';
import { MemoryStorage } from './memoryStorage';

/** Node has no local storage; the stores persist into this one, cleared after each test like the browser's. */
export function installMemoryStorage(): void {
  if (typeof globalThis.localStorage !== 'undefined') return;
  Object.assign(globalThis, { localStorage: new MemoryStorage(), sessionStorage: new MemoryStorage() });
}

export const TEST_PASSWORD = 'correct horse 1';

export interface LiveBackend {
  backend: TestBackend;
  /** The client the app's stores use: signed in as the user, realtime included. */
  device: SupabaseClient;
  /** The same user on another device. */
  otherDevice: SupabaseClient;
  userId: string;
  email: string;
}

let storesClient: SupabaseClient | undefined;

/** What a test file mocks `core/backendClient` with, so the stores talk to the backend `startLiveBackend` started. */
export const liveBackendClientModule = {
  get backendClient() {
    return storesClient;
  },
  AUTH_STORAGE_KEY: 'lumeko-auth-token',
};

/** Starts a backend with a signed-up user whose client the stores use, on memory storage; import the stores after it. */
export async function startLiveBackend(
  metadata: Record<string, unknown> = { username: 'ann' },
): Promise<LiveBackend> {
  installMemoryStorage();
  const backend = await startTestBackend();
  const { client: device, userId, email } = await backend.signUp(metadata);
  const otherDevice = backend.client();
  const { error } = await otherDevice.auth.signInWithPassword({ email, password: TEST_PASSWORD });
  if (error) throw error;
  storesClient = device;
  return { backend, device, otherDevice, userId, email };
}

/** Opens the app's sync gate for the signed-in user, as the session service does. */
export async function signInStores(userId: string, email: string): Promise<void> {
  const { auth$ } = await import('../../src/stores/auth');
  const { syncReady$ } = await import('../../src/stores/sync');
  auth$.assign({
    user: { id: userId, email, username: 'ann', avatar_url: null },
    isAuthenticated: true,
    isLoading: false,
  });
  syncReady$.set(true);
}
