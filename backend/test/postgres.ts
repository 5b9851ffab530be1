import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { schemaKey } from './template.ts';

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

function databaseUrl(serverUrl: string, name: string) {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

let template: Promise<string> | undefined;

/**
 * A migrated database that test databases are copied from, built once per schema by whichever
 * test process asks first: copying is far cheaper than migrating.
 */
function migratedTemplate(serverUrl: string): Promise<string> {
  template ??= (async () => {
    const name = `lumeko_template_${await schemaKey()}`;
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      // The maintenance database's advisory lock keeps the other test processes waiting.
      await client.query("select pg_advisory_lock(hashtext('lumeko_test_template'))");
      const { rows } = await client.query('select 1 from pg_database where datname = $1', [name]);
      if (rows.length === 0) {
        const build = `${name}_build`;
        await client.query(`drop database if exists ${build}`);
        await client.query(`create database ${build}`);
        const db = await openDatabase({ databaseUrl: databaseUrl(serverUrl, build) });
        try {
          await migrate(db);
        } finally {
          await db.close();
        }
        await client.query(`alter database ${build} rename to ${name}`);
      }
      return name;
    } finally {
      await client.end();
    }
  })();
  return template;
}

/**
 * A new database on the PostgreSQL server at `serverUrl` (LUMEKO_TEST_DATABASE_URL), so the
 * backend tests can run on a real server too, each test server in a database of its own; a copy
 * of the migrated template unless `empty`.
 */
export async function createTestDatabase(serverUrl: string, options: { empty?: boolean } = {}) {
  const name = `lumeko_test_${randomUUID().replace(/-/g, '')}`;
  if (options.empty) await onServer(serverUrl, `create database ${name}`);
  else {
    await onServer(
      serverUrl,
      `create database ${name} template ${await migratedTemplate(serverUrl)} strategy file_copy`,
      // Settings of a database stay with it; the migration made this one on the template.
      `alter database ${name} set timezone to 'UTC'`,
    );
  }
  return {
    url: databaseUrl(serverUrl, name),
    drop: () => onServer(serverUrl, `drop database if exists ${name} with (force)`),
  };
}
