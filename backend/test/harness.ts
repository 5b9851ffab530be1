import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { configFromEnv, type BackendConfig } from '../config.ts';
import { startBackend, type RunningBackend } from '../server.ts';

export interface TestBackend extends RunningBackend {
  /** A fresh client as the app would make it (anonymous until it signs in). */
  client(): SupabaseClient;
  /** A client with the service-role key, outside row-level security. */
  admin(): SupabaseClient;
  /** Signs up a new user with a unique e-mail and returns a client signed in as them. */
  signUp(metadata?: Record<string, unknown>): Promise<{ client: SupabaseClient; userId: string; email: string }>;
  stop(): Promise<void>;
}

let userCounter = 0;

/** Starts a backend on a free port with a fresh data folder. */
export async function startTestBackend(overrides: Partial<BackendConfig> = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-test-'));
  const backend = await startBackend({
    ...configFromEnv({}),
    port: 0,
    dataDir,
    appDir: undefined,
    allowPrivateFetch: true,
    ...overrides,
  });
  const make = (key: string) =>
    createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
  return {
    ...backend,
    client: () => make(backend.anonKey),
    admin: () => make(backend.serviceRoleKey),
    async signUp(metadata = {}) {
      const email = `user${++userCounter}-${Date.now()}@example.test`;
      const client = make(backend.anonKey);
      const { data, error } = await client.auth.signUp({ email, password: 'correct horse 1', options: { data: metadata } });
      if (error || !data.user) throw error ?? new Error('sign-up returned no user');
      return { client, userId: data.user.id, email };
    },
    async stop() {
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
