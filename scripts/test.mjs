// Runs every check and test and ends with one line "N passed, N failed"; named steps
// (typecheck, lint, unit, integration, backend, postgres, e2e) run only those.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import { register } from 'tsx/esm/api';

register();
const { startPostgres } = await import('../backend/test/cluster.ts');

const out = '.test-output';
const E2E_APP_DIR = `${out}/app`;
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
let passed = 0;
let failed = 0;

function run(label, args, extraEnv = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(process.execPath, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return r.status === 0;
}

function check(label, args) {
  if (run(label, args)) passed++;
  else {
    failed++;
    console.log(`FAILED: ${label}`);
  }
}

const vitestArgs = (label, projects) => [
  'node_modules/vitest/vitest.mjs',
  'run',
  '--passWithNoTests',
  ...projects.flatMap((p) => ['--project', p]),
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${out}/${label}.json`,
];

function vitest(label, projects) {
  count(label, run(label, vitestArgs(label, projects)));
}

function count(label, ok) {
  const json = `${out}/${label}.json`;
  try {
    const r = JSON.parse(readFileSync(json, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    // A suite that fails to load has no failed test of its own; count it.
    if (!ok && r.numFailedTests === 0) failed++;
  } catch {
    failed++;
  }
}

const STEPS = ['typecheck', 'lint', 'unit', 'integration', 'backend', 'postgres', 'e2e'];
const only = process.argv.slice(2);
const unknown = only.filter((step) => !STEPS.includes(step));
if (unknown.length) {
  console.error(`unknown step ${unknown.join(', ')}: the steps are ${STEPS.join(', ')}`);
  process.exit(2);
}
const want = (step) => only.length === 0 || only.includes(step);

if (want('typecheck')) {
  check('typecheck app', ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.app.json']);
  check('typecheck node', ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.node.json']);
  check('typecheck service worker', ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.sw.json']);
}
if (want('lint')) {
  check('lint', ['node_modules/eslint/bin/eslint.js', '.', '--max-warnings=0']);
  check('format', ['node_modules/prettier/bin/prettier.cjs', '--check', '.']);
}
/**
 * Starts the backend suite on a real PostgreSQL server (LUMEKO_TEST_DATABASE_URL, else a throwaway
 * one) in the background, its output kept for later; returns the wait for it.
 */
async function startBackendOnPostgres() {
  const label = 'backend-postgres';
  let server;
  try {
    server = process.env.LUMEKO_TEST_DATABASE_URL ? undefined : await startPostgres();
  } catch (error) {
    console.log(`\n== ${label}\nFAILED: ${error.message}`);
    failed++;
    return async () => {};
  }
  const url = process.env.LUMEKO_TEST_DATABASE_URL ?? server.url;
  const log = `${out}/${label}.log`;
  const fd = openSync(log, 'w');
  // Half the cores: the browser tests run meanwhile.
  const workers = String(Math.max(1, Math.floor(os.availableParallelism() / 2)));
  const child = spawn(process.execPath, [...vitestArgs(label, ['backend']), `--maxWorkers=${workers}`], {
    stdio: ['ignore', fd, fd],
    env: { ...env, LUMEKO_TEST_DATABASE_URL: url },
  });
  closeSync(fd);
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code === 0)));
  return async () => {
    const ok = await exited;
    server?.stop();
    console.log(`\n== ${label}\n${readFileSync(log, 'utf8')}`);
    count(label, ok);
  };
}

if (want('unit')) vitest('unit', ['unit']);
if (want('integration')) vitest('integration', ['integration']);
if (want('backend')) vitest('backend', ['backend']);
// The browser tests leave most cores idle, so the PostgreSQL run goes beside them.
const onPostgres = want('postgres') ? await startBackendOnPostgres() : undefined;
if (want('e2e')) {
  // The browser tests' own build: the production one has no test hook.
  const testBuild = ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', E2E_APP_DIR];
  if (run('build', testBuild, { VITE_LUMEKO_TEST_HOOKS: 'true' })) vitest('e2e', ['e2e']);
  else failed++;
}
await onPostgres?.();

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
