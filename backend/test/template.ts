import { createHash } from 'node:crypto';
import { constants, copyFile, mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';

const dbDir = fileURLToPath(new URL('../db/', import.meta.url));
const PREFIX = 'lumeko-template-';
const STALE_LOCK_MS = 120_000;
const OLD_TEMPLATE_MS = 3600_000;

/** Changes whenever the migrations or the code that applies them change. */
export async function schemaKey(): Promise<string> {
  const hash = createHash('sha256');
  const migrations = path.join(dbDir, 'migrations');
  const files = (await readdir(migrations).catch(() => [])).sort();
  for (const f of files) hash.update(f).update(await readFile(path.join(migrations, f)));
  for (const f of ['migrate.ts', 'database.ts']) hash.update(f).update(await readFile(path.join(dbDir, f)));
  const pglite = JSON.parse(
    await readFile(
      fileURLToPath(new URL('../../node_modules/@electric-sql/pglite/package.json', import.meta.url)),
      'utf8',
    ),
  );
  hash.update(pglite.version);
  return hash.digest('hex').slice(0, 16);
}

const exists = (p: string) =>
  stat(p).then(
    () => true,
    () => false,
  );

/** A lock directory shared by every test process; a holder that died leaves it stale. */
async function withLock<T>(lock: string, fn: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      await mkdir(lock);
      break;
    } catch {
      const info = await stat(lock).catch(() => undefined);
      if (info && Date.now() - info.mtimeMs > STALE_LOCK_MS) await rm(lock, { recursive: true, force: true });
      else await new Promise((r) => setTimeout(r, 100));
    }
  }
  try {
    return await fn();
  } finally {
    await rm(lock, { recursive: true, force: true });
  }
}

async function removeOldTemplates(keep: string) {
  const tmp = os.tmpdir();
  for (const name of await readdir(tmp)) {
    const full = path.join(tmp, name);
    if (!name.startsWith(PREFIX) || full === keep || name.endsWith('.lock')) continue;
    const info = await stat(full).catch(() => undefined);
    if (info && Date.now() - info.mtimeMs > OLD_TEMPLATE_MS) await rm(full, { recursive: true, force: true });
  }
}

/**
 * A data folder with the migrated database, built once per schema and shared by every test
 * server: copying it is far cheaper than initdb plus the migrations.
 */
export async function migratedTemplate(): Promise<string> {
  const dir = path.join(os.tmpdir(), PREFIX + (await schemaKey()));
  if (await exists(dir)) return dir;
  return withLock(`${dir}.lock`, async () => {
    if (await exists(dir)) return dir;
    const build = `${dir}.build-${process.pid}`;
    await rm(build, { recursive: true, force: true });
    await mkdir(build);
    const db = await openDatabase({ dataDir: path.join(build, 'pgdata') });
    try {
      await migrate(db);
    } finally {
      await db.close();
    }
    // The rename makes the finished folder appear at once, never half-written.
    await rename(build, dir);
    await removeOldTemplates(dir);
    return dir;
  });
}

/** Copies a folder file by file in parallel: many times faster than `fs.cp` on a data folder. */
export async function copyFolder(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  const entries = await readdir(from, { withFileTypes: true });
  await Promise.all(
    entries.map((e) =>
      e.isDirectory()
        ? copyFolder(path.join(from, e.name), path.join(to, e.name))
        : copyFile(path.join(from, e.name), path.join(to, e.name), constants.COPYFILE_FICLONE),
    ),
  );
}
