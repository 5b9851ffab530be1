import { randomUUID } from 'node:crypto';
import pg from 'pg';

/** Runs the statements one by one on the server's maintenance database, in one session. */
async function onServer(serverUrl: string, ...statements: string[]) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    for (const sql of statements) await client.query(sql);
  } finally {
    await client.end();
  }
}

// Roles belong to the whole server: made here one test process at a time, since migrations of
// parallel databases would otherwise race to create them.
const ROLES = `do $$ begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
end $$`;

/**
 * A new empty database on the PostgreSQL server at `serverUrl` (LUMEKO_TEST_DATABASE_URL), so the
 * backend tests can run on a real server too, each test server in a database of its own.
 */
export async function createTestDatabase(serverUrl: string) {
  const name = `lumeko_test_${randomUUID().replace(/-/g, '')}`;
  await onServer(
    serverUrl,
    "select pg_advisory_lock(hashtext('lumeko_test_roles'))",
    ROLES,
    "select pg_advisory_unlock(hashtext('lumeko_test_roles'))",
    `create database ${name}`,
  );
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(serverUrl, `drop database if exists ${name} with (force)`),
  };
}
