// Reload of a large library from the device's copy, in real Chromium with its own quota: how
// long until the screens come (the local copies are read), and whether every article is there.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

// The first figure is the app's own start on a new account, the same reload without a library:
// what the others add to it is the cost of their copies.
const FIGURES: Array<{ articles: number; runs: number; goalMs?: number }> = [
  { articles: 0, runs: 5 },
  { articles: 5_000, runs: 5, goalMs: 1_000 },
  { articles: 50_000, runs: 3, goalMs: 5_000 },
];

const ms = (value: number) => `${value.toFixed(0)} ms`;

export async function run(): Promise<void> {
  // The build the browser tests use: it has the hook through which the page's rows are counted.
  const appDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-bench-app-'));
  try {
    execFileSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', appDir],
      {
        env: { ...process.env, VITE_LUMEKO_TEST_HOOKS: 'true' },
        stdio: 'inherit',
      },
    );
    for (const { articles, runs, goalMs } of FIGURES) {
      const figure = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'scripts/bench/reload/figure.ts', String(articles), String(runs), appDir],
        { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
      );
      const line = figure.stdout.trim().split('\n').at(-1) ?? '';
      if (figure.status !== 0 || !line.startsWith('{')) {
        console.log(
          `reload of ${articles.toLocaleString('en')} articles: failed\n${figure.stderr.slice(-2000)}`,
        );
        continue;
      }
      const { times, rows } = JSON.parse(line) as { times: number[]; rows: number[] };
      const sorted = [...times].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)];
      const complete = rows.every((n) => n >= articles);
      const what = articles
        ? `reload of ${articles.toLocaleString('en')} articles from the local copy`
        : 'reload of a new account (the baseline)';
      const goal =
        goalMs === undefined ? '' : ` (goal ≤ ${ms(goalMs)}: ${median <= goalMs ? 'met' : 'NOT met'})`;
      console.log(
        `${what}: min ${ms(sorted[0])}, median ${ms(median)} of ${runs}${goal}; ` +
          `${complete ? 'every article there' : `INCOMPLETE: ${rows.join(', ')} rows`}`,
      );
    }
  } finally {
    await rm(appDir, { recursive: true, force: true });
  }
}
