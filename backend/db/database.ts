import { createHash } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}

/** One connection inside a transaction. */
export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

/** The JWT claims a request runs with; `role` becomes the database role. */
export interface Claims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  email?: string;
  [claim: string]: unknown;
}

export interface Database {
  /** Other servers may use this database too (a PostgreSQL server, not the embedded one). */
  readonly shared: boolean;
  /** Runs as the owner, outside row-level security: for the server's own work only. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs `fn` in one transaction as the owner. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs `fn` in one transaction as the claims' role, with the claims visible to `auth.uid()`. */
  asRole<T>(claims: Claims, fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs one statement as the claims' role, a transaction of its own: for reads that need only one. */
  queryAsRole<T = Record<string, unknown>>(
    claims: Claims,
    sql: string,
    params?: unknown[],
  ): Promise<QueryResult<T>>;
  /** Subscribes to NOTIFY on `channel`; returns the unsubscribe. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

function roleSettings(claims: Claims, local: boolean) {
  // Only our three roles may ever be assumed, whatever a token claims.
  if (!ROLES.has(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  const scope = local ? 'true' : 'false';
  return {
    sql: `select set_config('request.jwt.claims', $1, ${scope}), set_config('request.jwt.claim.sub', $2, ${scope}), set_config('role', $3, ${scope})`,
    params: [JSON.stringify(claims), claims.sub ?? '', claims.role],
  };
}

/** Takes on the claims' role and makes the claims visible to `auth.uid()`, for the rest of `tx`. */
export async function enterRole(tx: Tx, claims: Claims) {
  const { sql, params } = roleSettings(claims, true);
  await tx.query(sql, params);
}

class PGliteDatabase implements Database {
  readonly shared = false;
  constructor(private readonly db: PGlite) {}

  async query<T>(sql: string, params: unknown[] = []) {
    const r = await this.db.query<T>(sql, params);
    return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.db.transaction((t) =>
      fn({
        query: async <R>(sql: string, params: unknown[] = []) => {
          const r = await t.query<R>(sql, params);
          return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
        },
      }),
    );
  }

  asRole<T>(claims: Claims, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      await enterRole(tx, claims);
      return fn(tx);
    });
  }

  queryAsRole<T>(claims: Claims, sql: string, params: unknown[] = []) {
    return this.asRole(claims, (tx) => tx.query<T>(sql, params));
  }

  async listen(channel: string, onPayload: (payload: string) => void) {
    const unlisten = await this.db.listen(channel, onPayload);
    return async () => unlisten();
  }

  async close() {
    await this.db.close();
  }
}

// Beside the owner's pool of ten: one-statement reads are most of a server's requests.
const ROLE_POOL_SIZE = 10;
// Reads differ by their filters; a connection keeps this many plans before it is replaced.
const PREPARED_PER_CONNECTION = 500;
/** Statement names remembered by their text, the oldest dropped past this. */
const STATEMENT_NAMES = 1000;
/** A prepared read whose table changed under it since it was planned. */
const isStalePlan = (error: unknown) =>
  error instanceof pg.DatabaseError &&
  error.code === '0A000' &&
  error.message.includes('cached plan must not change result type');

// After losing its connection, the listener tries again this often.
const RELISTEN_MS = 1000;

class PostgresDatabase implements Database {
  readonly shared = true;
  private listener?: Promise<pg.Client>;
  private closed = false;
  private readonly handlers = new Map<string, Set<(payload: string) => void>>();
  /**
   * Connections that keep a caller's role and claims for the session, so that a caller's next
   * one-statement read takes one round trip instead of four (begin, claims, read, commit). They
   * serve nothing else: the owner's work never meets a connection left in someone's role.
   */
  private readonly rolePool: pg.Pool;
  private readonly sessionClaims = new WeakMap<pg.PoolClient, string>();
  private readonly prepared = new WeakMap<pg.PoolClient, Set<string>>();
  private readonly statementNames = new Map<string, string>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {
    this.rolePool = new pg.Pool({ connectionString: url, max: ROLE_POOL_SIZE });
    // An idle connection the server ended (a restart, an administrator) must not end the process.
    for (const p of [pool, this.rolePool])
      p.on('error', (error) => console.error('database: a pooled connection failed:', error.message));
  }

  async query<T>(sql: string, params: unknown[] = []) {
    const r = await this.pool.query(sql, params);
    return { rows: r.rows as T[], fields: r.fields, affectedRows: r.rowCount ?? undefined };
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      const result = await fn({
        query: async <R>(sql: string, params: unknown[] = []) => {
          const r = await client.query(sql, params);
          return { rows: r.rows as R[], fields: r.fields, affectedRows: r.rowCount ?? undefined };
        },
      });
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  asRole<T>(claims: Claims, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      await enterRole(tx, claims);
      return fn(tx);
    });
  }

  async queryAsRole<T>(claims: Claims, sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    try {
      return await this.readAsRole<T>(claims, sql, params);
    } catch (error) {
      // A prepared read whose table changed shape since: its connection is dropped, and the
      // read runs unprepared (other connections may hold the same stale plan).
      if (!isStalePlan(error)) throw error;
      return this.readAsRole<T>(claims, sql, params, false);
    }
  }

  private async readAsRole<T>(
    claims: Claims,
    sql: string,
    params: unknown[],
    prepare = true,
  ): Promise<QueryResult<T>> {
    const settings = roleSettings(claims, false);
    const key = settings.params[0];
    const client = await this.rolePool.connect();
    let prepared = this.prepared.get(client);
    if (!prepared) this.prepared.set(client, (prepared = new Set()));
    let result: QueryResult<T>;
    try {
      if (this.sessionClaims.get(client) !== key) {
        this.sessionClaims.delete(client);
        await client.query({ name: 'lumeko_role', text: settings.sql, values: settings.params });
        this.sessionClaims.set(client, key);
      }
      // Planning a read under row rules costs more than running it: each connection keeps the
      // plans of the reads it has seen, up to a bound past which it makes way for a fresh one.
      const name = prepare ? this.statementName(sql) : undefined;
      if (name) prepared.add(name);
      const r = await client.query({ name, text: sql, values: params });
      result = { rows: r.rows as T[], fields: r.fields, affectedRows: r.rowCount ?? undefined };
    } catch (error) {
      // Whatever failed, the next caller sets the session up afresh; a connection that failed
      // rather than a statement, or whose plans went stale, is dropped.
      this.sessionClaims.delete(client);
      const keep = error instanceof pg.DatabaseError && !isStalePlan(error);
      client.release(keep ? undefined : (error as Error));
      throw error;
    }
    client.release(prepared.size >= PREPARED_PER_CONNECTION ? true : undefined);
    return result;
  }

  /** The prepared statement name of `sql`, the same on every connection; most reads repeat one. */
  private statementName(sql: string): string {
    let name = this.statementNames.get(sql);
    if (name === undefined) {
      name = `lumeko_${createHash('sha256').update(sql).digest('base64url').slice(0, 22)}`;
      if (this.statementNames.size >= STATEMENT_NAMES)
        this.statementNames.delete(this.statementNames.keys().next().value!);
      this.statementNames.set(sql, name);
    }
    return name;
  }

  /** One connection listens to every channel; when it is lost, a new one takes them all up. */
  private connectListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (n) => {
      for (const h of this.handlers.get(n.channel) ?? []) h(n.payload ?? '');
    });
    let lost = false;
    const onLost = (error?: Error) => {
      if (lost || this.closed) return;
      lost = true;
      console.error('database: the notification listener lost its connection:', error?.message ?? 'ended');
      this.listener = undefined;
      setTimeout(() => void this.relisten(), RELISTEN_MS);
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    const connected = client.connect().then(async () => {
      for (const channel of this.handlers.keys())
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      return client;
    });
    connected.catch(() => {
      if (this.listener === connected) this.listener = undefined;
    });
    this.listener = connected;
    return connected;
  }

  private async relisten() {
    if (this.closed || this.listener) return;
    await this.connectListener().catch(() => {
      if (!this.closed) setTimeout(() => void this.relisten(), RELISTEN_MS);
    });
  }

  async listen(channel: string, onPayload: (payload: string) => void) {
    let set = this.handlers.get(channel);
    const isNew = !set;
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
    }
    set.add(onPayload);
    // A new connection listens to every channel known by then, this one included.
    if (!this.listener) await this.connectListener();
    else if (isNew) await (await this.listener).query(`listen ${pg.escapeIdentifier(channel)}`);
    return async () => {
      set.delete(onPayload);
    };
  }

  async close() {
    this.closed = true;
    const listener = await this.listener?.catch(() => undefined);
    await listener?.end();
    await Promise.all([this.pool.end(), this.rolePool.end()]);
  }
}

/** Opens PostgreSQL at `databaseUrl` when given, else the embedded one in `dataDir` (or memory). */
export async function openDatabase(options: { databaseUrl?: string; dataDir?: string }): Promise<Database> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    return new PostgresDatabase(pool, options.databaseUrl);
  }
  const db = options.dataDir ? new PGlite(options.dataDir) : new PGlite();
  await db.waitReady;
  return new PGliteDatabase(db);
}
