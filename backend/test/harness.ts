import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { configFromEnv, type BackendConfig } from '../config.ts';
import { openDatabase, type Database } from '../db/database.ts';
import { startBackend, type RunningBackend } from '../server.ts';
import { createTestDatabase } from './postgres.ts';
import { copyFolder, migratedTemplate } from './template.ts';

export interface TestBackend extends RunningBackend {
  /** A fresh client as the app would make it (anonymous until it signs in). */
  client(): SupabaseClient;
  /** A client with the service-role key, outside row-level security. */
  admin(): SupabaseClient;
  /** Signs up a new user with a unique e-mail and returns a client signed in as them. */
  signUp(
    metadata?: Record<string, unknown>,
  ): Promise<{ client: SupabaseClient; userId: string; email: string }>;
  /**
   * Adds a user straight to the database, with a session, and returns a client carrying a token
   * signed for them, for tests of everything but the auth endpoints.
   */
  createUser(
    metadata?: Record<string, unknown>,
  ): Promise<{ client: SupabaseClient; userId: string; email: string; accessToken: string }>;
  stop(): Promise<void>;
}

let userCounter = 0;

/** The PostgreSQL server the backend tests run on, when not on the embedded database. */
export const testServerUrl = process.env.LUMEKO_TEST_DATABASE_URL || undefined;

/**
 * A migrated database of its own, without a server around it: on the test PostgreSQL server
 * when there is one, else an embedded copy of the template.
 */
export async function openTestDatabase(): Promise<{ db: Database; close(): Promise<void> }> {
  if (testServerUrl) {
    const database = await createTestDatabase(testServerUrl);
    const db = await openDatabase({ databaseUrl: database.url });
    return {
      db,
      async close() {
        await db.close();
        await database.drop();
      },
    };
  }
  const dir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-test-db-'));
  await copyFolder(await migratedTemplate(), dir);
  const db = await openDatabase({ dataDir: path.join(dir, 'pgdata') });
  return {
    db,
    async close() {
      await db.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts a backend on a free port with a fresh data folder, a copy of the migrated template; with
 * LUMEKO_TEST_DATABASE_URL set, on a fresh database of that PostgreSQL server instead.
 */
export async function startTestBackend(overrides: Partial<BackendConfig> = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-test-'));
  const database =
    !overrides.databaseUrl && testServerUrl ? await createTestDatabase(testServerUrl) : undefined;
  const cleanUp = async () => {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  let backend: RunningBackend;
  try {
    if (!overrides.databaseUrl && !database) await copyFolder(await migratedTemplate(), dataDir);
    backend = await startBackend({
      ...configFromEnv({}),
      port: 0,
      dataDir,
      databaseUrl: database?.url,
      appDir: undefined,
      allowPrivateFetch: true,
      // Tests sign in from loopback, again and again; the limits have tests of their own.
      authRateLimit: { perEmail: 0, perAddress: 0, windowSeconds: 300 },
      ...overrides,
    });
  } catch (error) {
    await cleanUp();
    throw error;
  }
  const make = (key: string, accessToken?: string) =>
    createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      global: accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : {},
    });
  const uniqueEmail = () => `user${++userCounter}-${Date.now()}@example.test`;
  return {
    ...backend,
    client: () => make(backend.anonKey),
    admin: () => make(backend.serviceRoleKey),
    async signUp(metadata = {}) {
      const email = uniqueEmail();
      const client = make(backend.anonKey);
      const { data, error } = await client.auth.signUp({
        email,
        password: 'correct horse 1',
        options: { data: metadata },
      });
      if (error || !data.user) throw error ?? new Error('sign-up returned no user');
      return { client, userId: data.user.id, email };
    },
    async createUser(metadata = {}) {
      const email = uniqueEmail();
      const { rows } = await backend.context.db.query<{ id: string }>(
        'insert into auth.users (email, raw_user_meta_data, email_confirmed_at) values ($1, $2, now()) returning id',
        [email, metadata],
      );
      const userId = rows[0].id;
      const session = await backend.context.db.query<{ id: string }>(
        'insert into auth.sessions (user_id) values ($1) returning id',
        [userId],
      );
      const token = await backend.context.keys.sign(
        {
          sub: userId,
          role: 'authenticated',
          aud: 'authenticated',
          email,
          user_metadata: metadata,
          session_id: session.rows[0].id,
        },
        3600,
      );
      return { client: make(backend.anonKey, token), userId, email, accessToken: token };
    },
    async stop() {
      await backend.close();
      await cleanUp();
    },
  };
}
