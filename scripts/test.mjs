// Runs every check and test and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const out = '.test-output';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
let passed = 0;
let failed = 0;

function run(label, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(process.execPath, args, { stdio: 'inherit', env });
  return r.status === 0;
}

function check(label, args) {
  if (run(label, args)) passed++;
  else {
    failed++;
    console.log(`FAILED: ${label}`);
  }
}

function vitest(label, projects) {
  const json = `${out}/${label}.json`;
  const projectArgs = projects.flatMap((p) => ['--project', p]);
  const ok = run(label, [
    'node_modules/vitest/vitest.mjs',
    'run',
    '--passWithNoTests',
    ...projectArgs,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${json}`,
  ]);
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

const only = process.argv.slice(2);
const want = (step) => only.length === 0 || only.includes(step);

if (want('typecheck')) {
  check('typecheck app', ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.app.json']);
  check('typecheck node', ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.node.json']);
}
if (want('lint')) {
  check('lint', ['node_modules/eslint/bin/eslint.js', '.', '--max-warnings=0']);
  check('format', ['node_modules/prettier/bin/prettier.cjs', '--check', '.']);
}
if (want('unit')) vitest('unit', ['unit', 'backend']);
if (want('e2e')) {
  if (run('build', ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'])) vitest('e2e', ['e2e']);
  else failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
