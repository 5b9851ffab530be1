import type { LiveSessions } from './auth/live-sessions.ts';
import type { BackendConfig } from './config.ts';
import type { Database } from './db/database.ts';
import type { Keys } from './keys.ts';

/** What every protocol module of the server is given. */
export interface BackendContext {
  config: BackendConfig;
  db: Database;
  keys: Keys;
  /** The sessions still alive, which every door checks a user's token against. */
  sessions: LiveSessions;
  /** The address the server answers at, known once it listens. */
  url(): string;
  /** Aborted when the server closes: work a request started in a thread ends with it. */
  stopping: AbortSignal;
}
