/*
 * Checks where a shared secret comes from, against a real test database and a temporary folder:
 * the setting first, then the stored row, then an older file, and otherwise a new random value.
 * Secrets stay in the database between tests, so each test works under a name of its own.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Database } from './db/database.ts';
import { sharedSecret } from './keys.ts';
import { openTestDatabase } from './test/harness.ts';

let db: Database;
let close: () => Promise<void>;
let dir: string;

beforeAll(async () => {
  ({ db, close } = await openTestDatabase());
  dir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-keys-'));
});
afterAll(async () => {
  await close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Raised for each new name, so that no test finds a row another one stored.
 */
let names = 0;
const secretOf = (name: string, options: { setting?: string; file?: string } = {}) =>
  sharedSecret(db, name, { settingName: 'LUMEKO_TEST_SECRET', ...options });

describe('shared secrets', () => {
  it('are made once in the database, the same for every server asking at once', async () => {
    const name = `made-${++names}`;
    // Both calls may find no row and try to insert; the conflict clause keeps one value, and both
    // read that one back.
    const [first, second] = await Promise.all([secretOf(name), secretOf(name)]);
    expect(first).toBe(second);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(await secretOf(name)).toBe(first);
  });

  it('take over the secret a data folder already holds, so its tokens stay valid', async () => {
    const file = path.join(dir, 'jwt-secret');
    await writeFile(file, 'an older secret kept in the data folder\n');
    const name = `folder-${++names}`;
    // The file ends in a newline that the stored secret must not have.
    expect(await secretOf(name, { file })).toBe('an older secret kept in the data folder');
    await writeFile(file, 'a file changed later does not count');
    // The row written by the first call is found before the file is looked at.
    expect(await secretOf(name, { file })).toBe('an older secret kept in the data folder');
  });

  it('come from their setting first, which must be long enough', async () => {
    const name = `set-${++names}`;
    const setting = 'x'.repeat(32);
    expect(await secretOf(name, { setting })).toBe(setting);
    await expect(secretOf(name, { setting: 'short' })).rejects.toThrow(
      'LUMEKO_TEST_SECRET must be at least 32 characters long',
    );
    // A setting is never written to the database.
    expect((await db.query('select 1 from lumeko_private.secrets where name = $1', [name])).rows).toEqual([]);
  });
});
