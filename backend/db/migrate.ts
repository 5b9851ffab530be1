import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Database } from './database.ts';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

// A migration file holds many statements; PGlite's extended protocol takes one per query,
// so each file runs through EXECUTE inside this helper, on PGlite and PostgreSQL alike.
const SETUP = `
create schema if not exists lumeko_meta;
create table if not exists lumeko_meta.migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);
create or replace function lumeko_meta.run_sql(sql text) returns void
  language plpgsql as $$ begin execute sql; end $$;
`;

/** Applies the SQL files of ./migrations in lexical order, each once and each in its own transaction. */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  const files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  const applied: string[] = [];
  await db.transaction(async (tx) => {
    // Two servers on one PostgreSQL must not set up or migrate at the same time.
    await tx.query("select pg_advisory_xact_lock(hashtext('lumeko_meta.migrations'))");
    const exists = await tx.query<{ ok: boolean }>(
      "select to_regclass('lumeko_meta.migrations') is not null as ok",
    );
    if (!exists.rows[0].ok) {
      await tx.query("select set_config('lumeko.setup', $1, true)", [SETUP]);
      await tx.query("do $$ begin execute current_setting('lumeko.setup'); end $$");
    }
  });
  // A start with nothing new reads the ledger once instead of locking it once per file; a file
  // not in it still goes through the lock, where another server may have applied it meanwhile.
  const ledger = await db.query<{ name: string }>('select name from lumeko_meta.migrations');
  const done = new Set(ledger.rows.map((r) => r.name));
  for (const file of files.filter((f) => !done.has(f))) {
    const sql = await readFile(dir + file, 'utf8');
    const ran = await db.transaction(async (tx) => {
      await tx.query("select pg_advisory_xact_lock(hashtext('lumeko_meta.migrations'))");
      const seen = await tx.query('select 1 from lumeko_meta.migrations where name = $1', [file]);
      if (seen.rows.length > 0) return false;
      try {
        await tx.query('select lumeko_meta.run_sql($1)', [sql]);
      } catch (error) {
        throw new Error(`migration ${file} failed: ${(error as Error).message}`, { cause: error });
      }
      await tx.query('insert into lumeko_meta.migrations (name) values ($1)', [file]);
      return true;
    });
    if (ran) applied.push(file);
  }
  return applied;
}
