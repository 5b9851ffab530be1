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

/**
 * A new empty database on the PostgreSQL server at `serverUrl` (LUMEKO_TEST_DATABASE_URL), so the
 * backend tests can run on a real server too, each test server in a database of its own.
 */
export async function createTestDatabase(serverUrl: string) {
  const name = `lumeko_test_${randomUUID().replace(/-/g, '')}`;
  await onServer(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(serverUrl, `drop database if exists ${name} with (force)`),
  };
}
