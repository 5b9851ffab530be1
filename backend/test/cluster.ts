// A throwaway PostgreSQL 15 server for the backend tests and benchmarks: Debian's postgresql-15,
// made in a temporary folder and listening on a free loopback port.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './ports.ts';

const BIN_DIRS = [process.env.LUMEKO_POSTGRES_BIN, '/usr/lib/postgresql/15/bin'].filter(
  (dir): dir is string => Boolean(dir),
);

/** The folder of initdb and pg_ctl, when PostgreSQL 15 is installed. */
export function postgresBin() {
  return BIN_DIRS.find((dir) => existsSync(path.join(dir, 'pg_ctl')));
}

/**
 * Starts a new server and returns its URL and its stop. The server refuses to run as root, so as
 * root it runs as the `postgres` user. Settings trade durability for speed: the data is thrown away.
 */
export interface PostgresServer {
  /** The maintenance database, as the superuser `postgres`. */
  url: string;
  stop(): void;
}

export async function startPostgres(): Promise<PostgresServer> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL 15 is not installed (apt-get install postgresql-15)');
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumeko-postgres-'));
  const data = path.join(root, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { uid, gid } = userIds('postgres');
    chownSync(root, uid, gid);
  }
  const run = (tool: string, args: string[]) => {
    const r = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args], { encoding: 'utf8' })
      : spawnSync(path.join(bin, tool), args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${tool} failed: ${(r.stderr || r.stdout || '').trim()}`);
  };
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${root}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    // Every test server holds a pool of connections.
    '-c max_connections=1000',
  ].join(' ');
  run('pg_ctl', ['-D', data, '-l', path.join(root, 'log.txt'), '-w', '-o', options, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

function userIds(name: string) {
  const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (r.status !== 0 || g.status !== 0) throw new Error(`no "${name}" user to run PostgreSQL as`);
  return { uid: Number(r.stdout), gid: Number(g.stdout) };
}
