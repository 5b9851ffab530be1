import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { apiConfig, SUPABASE_ANON_KEY } from './apiConfig';

export const AUTH_STORAGE_KEY = 'lumeko-auth-token';

/** The one client of the backend: tables, RPCs, auth, storage, functions and realtime. */
export const backendClient: SupabaseClient = createClient(
  apiConfig.supabaseUrl || 'http://localhost',
  SUPABASE_ANON_KEY || 'missing-anon-key',
  {
    auth: {
      persistSession: true,
      storageKey: AUTH_STORAGE_KEY,
      autoRefreshToken: true,
      detectSessionInUrl: true,
      flowType: 'pkce',
    },
  },
);
