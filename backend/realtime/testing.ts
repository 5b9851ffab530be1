import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Claims } from '../db/database.ts';
import type { TestBackend } from '../test/harness.ts';

// Helpers shared by the realtime tests and benchmark: users whose token the realtime joins carry.

export interface RealtimeUser {
  id: string;
  claims: Claims;
  token: string;
  client: SupabaseClient;
}

/** A client signed in with `token`; its realtime joins carry it from the first one on. */
export async function clientWithToken(backend: TestBackend, token: string): Promise<SupabaseClient> {
  const client = createClient(backend.url, backend.anonKey, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as never },
  });
  await client.realtime.setAuth(token);
  return client;
}

export async function realtimeUser(backend: TestBackend): Promise<RealtimeUser> {
  const { client, userId, accessToken } = await backend.createUser();
  await client.realtime.setAuth(accessToken);
  return { id: userId, claims: { role: 'authenticated', sub: userId }, token: accessToken, client };
}

/** Runs SQL as the user, under their row rules, as the REST layer would. */
export async function asUser<T = Record<string, unknown>>(
  backend: TestBackend,
  user: RealtimeUser,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return backend.context.db.asRole(user.claims, async (tx) => (await tx.query<T>(sql, params)).rows);
}

export function joined(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) =>
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(error ?? new Error(status));
    }),
  );
}
