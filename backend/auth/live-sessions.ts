import type { Database } from '../db/database.ts';

/** Announced by the database whenever a session row goes, on whichever server it went. */
const SESSION_ENDED = 'lumeko_session_ended';
/**
 * How long a look at a session is trusted. An ending reaches every server by notification well
 * before that; this bounds the delay when a notification is lost with the listener's connection.
 */
const TRUSTED_MS = 1000;
const REMEMBERED = 10_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether the session an access token was issued for still exists. */
export interface SessionCheck {
  isLive(sessionId: string): Promise<boolean>;
}

/**
 * The sessions this server has seen alive lately. Every request with a user's token asks here, so
 * a sign-out on any server of the database stops the token at every door.
 */
export class LiveSessions implements SessionCheck {
  private readonly seen = new Map<string, number>();
  private readonly watchers = new Set<(sessionId: string) => void>();
  private unlisten: () => Promise<void> = async () => undefined;

  private constructor(private readonly db: Database) {}

  static async start(db: Database): Promise<LiveSessions> {
    const sessions = new LiveSessions(db);
    sessions.unlisten = await db.listen(SESSION_ENDED, (sessionId) => sessions.ended([sessionId]));
    return sessions;
  }

  async isLive(sessionId: string): Promise<boolean> {
    if (!UUID.test(sessionId)) return false;
    const at = this.seen.get(sessionId);
    if (at !== undefined && Date.now() - at < TRUSTED_MS) return true;
    this.seen.delete(sessionId);
    // The answer may have been read just before the session's end was committed.
    let endedMeanwhile = false;
    const stop = this.watch((ended) => {
      endedMeanwhile ||= ended === sessionId;
    });
    let live: boolean;
    try {
      live = (await this.db.query('select 1 from auth.sessions where id = $1', [sessionId])).rows.length > 0;
    } finally {
      stop();
    }
    if (!live || endedMeanwhile) return false;
    if (this.seen.size >= REMEMBERED) this.seen.delete(this.seen.keys().next().value!);
    this.seen.set(sessionId, Date.now());
    return true;
  }

  /** Forgets ended sessions and tells the watchers; the server that ended them calls it at once. */
  ended(sessionIds: Iterable<string>) {
    for (const sessionId of sessionIds) {
      this.seen.delete(sessionId);
      for (const watcher of this.watchers) watcher(sessionId);
    }
  }

  /** Calls `watcher` with each session that ends from now on; returns the stop. */
  watch(watcher: (sessionId: string) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  async stop() {
    this.watchers.clear();
    await this.unlisten();
  }
}
