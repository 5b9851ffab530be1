// `npm start`, cold (a new data folder) and warm (the same folder again), against its parts:
// opening the embedded database alone, and loading the server's modules as TypeScript through
// tsx, which starts did before they ran one bundle. Every run is a fresh process, as a start is.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const RUNS = 5;

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)] };
}

const seconds = (times: number[]) => {
  const s = summary(times);
  return `min ${(s.min / 1000).toFixed(2)} s, median ${(s.median / 1000).toFixed(2)} s (${times.length} runs)`;
};

/** Milliseconds from spawning `args` until it prints a line matching `ready`; the process is then stopped. */
function timeUntil(args: string[], ready: RegExp, env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(process.execPath, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (ready.test(out)) {
        const elapsed = performance.now() - start;
        child.once('exit', () => resolve(elapsed));
        child.kill('SIGTERM');
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (!ready.test(out)) reject(new Error(`exited with ${code} before it was ready: ${out}`));
    });
  });
}

const startServer = (dataDir: string) =>
  timeUntil(['scripts/start.mjs'], /Lumeko is running/, {
    LUMEKO_DATA_DIR: dataDir,
    LUMEKO_APP_DIR: '',
    PORT: String(40000 + Math.floor(Math.random() * 20000)),
  });

// The database open, and the work it still does on the thread once it says it is ready.
const OPEN_DATABASE = `
const { PGlite } = await import('@electric-sql/pglite');
const db = new PGlite(process.argv[1]);
await db.waitReady;
await new Promise((resolve) => setTimeout(resolve, 0));
console.log('open');
`;

const openDatabase = (pgdata: string) =>
  timeUntil(['--input-type=module', '-e', OPEN_DATABASE, pgdata], /open/);

const bareNode = () => timeUntil(['-e', "console.log('up')"], /up/);

const loadModules = () =>
  timeUntil(
    ['--import', 'tsx', '-e', "await import('./backend/server.ts'); console.log('loaded')"],
    /loaded/,
  );

export async function run(): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'lumeko-start-'));
  try {
    // Once unmeasured: it builds the app and the server's bundle when they are out of date.
    await startServer(path.join(root, 'first'));
    const cold: number[] = [];
    const warm: number[] = [];
    const coldDb: number[] = [];
    const warmDb: number[] = [];
    const modules: number[] = [];
    const node: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const dir = path.join(root, `cold-${run}`);
      cold.push(await startServer(dir));
      warm.push(await startServer(dir));
      coldDb.push(await openDatabase(path.join(root, `db-${run}`)));
      warmDb.push(await openDatabase(path.join(dir, 'pgdata')));
      modules.push(await loadModules());
      node.push(await bareNode());
    }
    console.log(`cold start, a new data folder: ${seconds(cold)}`);
    console.log(`  the embedded database alone, new: ${seconds(coldDb)}`);
    console.log(`warm start, the same folder again: ${seconds(warm)}`);
    console.log(`  the embedded database alone, existing: ${seconds(warmDb)}`);
    console.log(`  a bare Node process, which each of these includes: ${seconds(node)}`);
    console.log(
      `  the server's modules as TypeScript through tsx, as starts loaded them before: ${seconds(modules)}`,
    );
    const median = (times: number[]) => summary(times).median;
    const beyond = median(warm) - median(warmDb);
    const throughTsx = median(modules) - median(node);
    console.log(
      `  a warm start beyond the database's own: ${(beyond / 1000).toFixed(2)} s of the medians (goal: under the ${(throughTsx / 1000).toFixed(2)} s that loading through tsx alone took)`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
