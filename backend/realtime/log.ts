import { randomUUID } from 'node:crypto';
import type { Database } from '../db/database.ts';
import type { Row } from './filters.ts';

export interface LogRow {
  id: number;
  schema_name: string;
  table_name: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Row | null;
  old_record: Row | null;
  changed_at: string;
}

// A server silent for this long is taken for dead: the log no longer waits for it.
const SILENT_MS = 60_000;

/**
 * This server's place in the change log, which every server on the database reads in full.
 * `seen` is a snapshot whose committed changes have all been handed out; a round reads the
 * changes committed since, up to a newer snapshot, in pages in the order they were written.
 */
export class LogCursor {
  private upTo: string | null = null;
  private afterId = 0;

  private constructor(
    private readonly db: Database,
    readonly serverId: string,
    private seen: string,
  ) {}

  /** Joins the servers following the log, from the changes committed after now. */
  static async open(db: Database): Promise<LogCursor> {
    const id = randomUUID();
    const { rows } = await db.query<{ snapshot: string }>(
      `insert into lumeko_private.realtime_servers (id, horizon)
         values ($1, pg_snapshot_xmin(pg_current_snapshot()))
       returning pg_current_snapshot()::text as snapshot`,
      [id],
    );
    return new LogCursor(db, id, rows[0].snapshot);
  }

  /** The next page of changes; `more` when the round has further pages. */
  async next(limit: number): Promise<{ rows: LogRow[]; more: boolean }> {
    const { rows } = await this.db.query<{ snapshot: string; changes: LogRow[] }>(
      `select pg_current_snapshot()::text as snapshot, coalesce((
         select json_agg(c order by c.id) from (
           select id::float8 as id, schema_name, table_name, type, record, old_record,
                  to_char(changed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as changed_at
             from lumeko_private.realtime_changes
            where xid >= pg_snapshot_xmin($1::pg_snapshot)
              and not pg_visible_in_snapshot(xid, $1::pg_snapshot)
              and ($2::pg_snapshot is null or pg_visible_in_snapshot(xid, $2::pg_snapshot))
              and id > $3
            order by id
            limit $4
         ) c), '[]') as changes`,
      [this.seen, this.upTo, this.afterId, limit],
    );
    const { snapshot, changes } = rows[0];
    // Later pages of the round stop at the snapshot its first page was read in.
    this.upTo ??= snapshot;
    const more = changes.length === limit;
    if (more) {
      this.afterId = changes[changes.length - 1].id;
    } else {
      this.seen = this.upTo;
      this.upTo = null;
      this.afterId = 0;
    }
    return { rows: changes, more };
  }

  /**
   * Tells the other servers this one is alive and how far it has read, forgets servers silent
   * for too long, and trims the changes every live server has read.
   */
  async keepAlive() {
    await this.db.transaction(async (tx) => {
      const { affectedRows } = await tx.query(
        `update lumeko_private.realtime_servers
            set horizon = pg_snapshot_xmin($2::pg_snapshot), seen_at = now() where id = $1`,
        [this.serverId, this.seen],
      );
      if (!affectedRows) {
        console.error('realtime: this server was silent too long; changes made meanwhile may be missed');
        await tx.query(
          'insert into lumeko_private.realtime_servers (id, horizon) values ($1, pg_snapshot_xmin($2::pg_snapshot))',
          [this.serverId, this.seen],
        );
      }
      // One server trims at a time; the others leave it for their next turn.
      const { rows } = await tx.query<{ locked: boolean }>(
        "select pg_try_advisory_xact_lock(hashtext('lumeko_private.realtime_changes')) as locked",
      );
      if (!rows[0].locked) return;
      await tx.query(
        `delete from lumeko_private.realtime_servers where seen_at < now() - make_interval(secs => $1)`,
        [SILENT_MS / 1000],
      );
      await tx.query(
        `delete from lumeko_private.realtime_changes
          where xid < (select min(horizon) from lumeko_private.realtime_servers)`,
      );
      await tx.query(
        `delete from lumeko_private.realtime_broadcasts where sent_at < now() - make_interval(secs => $1)`,
        [SILENT_MS / 1000],
      );
    });
  }

  /** Leaves the log, so that the others need not keep changes for this server. */
  async close() {
    await this.db.query('delete from lumeko_private.realtime_servers where id = $1', [this.serverId]);
  }
}
