import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { startPostgres, type PostgresServer } from './test/cluster.ts';
import { startFakeS3, type FakeS3 } from './test/fake-s3.ts';
import { testServerUrl } from './test/harness.ts';

/** Starts the server as `npm start` would, and returns how it ended. */
async function start(env: Record<string, string>) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-startup-'));
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      env: { ...process.env, PORT: '0', LUMEKO_DATA_DIR: dataDir, ...env },
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // A server that starts after all would run on: it is stopped and fails the test.
    const timer = setTimeout(() => child.kill(), 20_000);
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    clearTimeout(timer);
    return { code, stderr };
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

const onTestServer = (database: string, role = 'postgres') => {
  const url = new URL(testServerUrl!);
  url.username = role;
  url.pathname = `/${database}`;
  return url.toString();
};

describe('a server that cannot start', () => {
  const weakRole = `lumeko_weak_${process.pid}`;
  beforeAll(async () => {
    if (!testServerUrl) return;
    const client = new pg.Client({ connectionString: testServerUrl });
    await client.connect();
    await client.query(`drop role if exists ${weakRole}`);
    await client.query(`create role ${weakRole} login`);
    await client.end();
  });

  let s3: FakeS3;
  beforeAll(async () => {
    s3 = await startFakeS3();
  });
  afterAll(() => s3?.close());
  const objectStore = (bucket: string, secret = s3.settings.secretAccessKey) => ({
    LUMEKO_S3_BUCKET: bucket,
    LUMEKO_S3_ENDPOINT: s3.settings.endpoint,
    LUMEKO_S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
    LUMEKO_S3_SECRET_ACCESS_KEY: secret,
    LUMEKO_S3_FORCE_PATH_STYLE: '1',
  });

  type Case = [string, () => Record<string, string>, string];
  const cases: Case[] = [
    [
      'a DATABASE_URL that is no address',
      () => ({ DATABASE_URL: 'base' }),
      'DATABASE_URL is not a PostgreSQL address',
    ],
    [
      'no server at the address',
      () => ({ DATABASE_URL: 'postgres://lumeko:hunter2secret@127.0.0.1:1/lumeko' }),
      'no PostgreSQL server answers at 127.0.0.1:1',
    ],
    [
      'the object store has no such bucket',
      () => objectStore('no-such-bucket'),
      'the object store http://127.0.0.1:',
    ],
    [
      'an object store key comes without its secret',
      () => objectStore(s3.settings.bucket, ''),
      'LUMEKO_S3_ACCESS_KEY_ID and LUMEKO_S3_SECRET_ACCESS_KEY go together',
    ],
    ...(testServerUrl
      ? ([
          [
            'a database that does not exist',
            () => ({ DATABASE_URL: onTestServer('lumeko_missing') }),
            'database "lumeko_missing" does not exist',
          ],
          [
            'a role without the rights to set up the database',
            () => ({ DATABASE_URL: onTestServer('postgres', weakRole) }),
            `role "${weakRole}" may not set up database "postgres"`,
          ],
        ] as Case[])
      : []),
  ];
  it.each(cases)('says in one line that %s, and exits with an error', async (_, env, message) => {
    const { code, stderr } = await start(env());
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(`Lumeko cannot start: ${message}`)]);
    expect(stderr).not.toContain('hunter2secret');
  });
});

// Roles belong to a whole PostgreSQL server, so this needs one of its own.
describe.runIf(testServerUrl)('on a new PostgreSQL server', () => {
  let server: PostgresServer;
  beforeAll(async () => {
    server = await startPostgres();
  });
  afterAll(() => server?.stop());

  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  const migrated = async (url: string) => {
    const db = await openDatabase({ databaseUrl: url });
    try {
      return await migrate(db);
    } finally {
      await db.close();
    }
  };
  const at = (database: string, role = 'postgres') => {
    const url = new URL(server.url);
    url.username = role;
    url.pathname = `/${database}`;
    return url.toString();
  };

  it('two new databases migrate at once, making the roles they share', async () => {
    await run('create database one');
    await run('create database two');
    const [one, two] = await Promise.all([migrated(at('one')), migrated(at('two'))]);
    expect(one).toEqual(two);
    expect(one.length).toBeGreaterThan(0);
  });

  it('a role with CREATEROLE that owns its database migrates it once the roles exist', async () => {
    await run('create role lumeko_owner login createrole');
    await run('create database owned owner lumeko_owner');
    expect((await migrated(at('owned', 'lumeko_owner'))).length).toBeGreaterThan(0);
  });
});
