// The JavaScript Chromium fetches before the signed-in frame shows its first screen, gzip-compressed,
// on a production build served by the local backend; and how long that first screen takes.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { configFromEnv } from '../../backend/config.ts';
import { startBackend } from '../../backend/server.ts';
import { launchBrowser } from '../../test-support/chromium.ts';

const GOAL_KB = 200;
const STRETCH_KB = 170;
const LOADS = 5;
const FIRST_SCREEN = '.app-main h1';

export async function run(): Promise<void> {
  // Its own process: the other benches run dev servers, which leave NODE_ENV=development behind,
  // and a build made under it is not the one users get.
  const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (child.status !== 0) throw new Error(`the bundle bench failed (exit ${child.status})`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function signUp(baseUrl: string, anonKey: string): Promise<string> {
  const response = await fetch(`${baseUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `bench-${Date.now()}@example.test`,
      password: 'bench-secret-1',
      data: { app_id: 'lumeko', username: 'Bench' },
    }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status}`);
  return JSON.stringify(await response.json());
}

async function measure(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'lumeko-bundle-'));
  const outDir = path.join(work, 'dist');
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--logLevel', 'error'],
    { stdio: 'inherit', env: process.env },
  );
  if (build.status !== 0) throw new Error('the production build failed');

  const backend = await startBackend({
    ...configFromEnv({}),
    port: 0,
    dataDir: path.join(work, 'data'),
    appDir: outDir,
  });
  const browser = await launchBrowser();
  try {
    const session = await signUp(backend.url, backend.anonKey);
    const gzipKb = new Map<string, number>();
    const sizeOf = async (pathname: string) => {
      if (!gzipKb.has(pathname))
        gzipKb.set(pathname, gzipSync(await readFile(path.join(outDir, pathname))).length / 1024);
      return gzipKb.get(pathname)!;
    };

    const kbs: number[] = [];
    const times: number[] = [];
    let chunks = 0;
    for (let load = 0; load < LOADS; load++) {
      const context = await browser.newContext({ baseURL: backend.url, locale: 'en-US' });
      await context.addInitScript((stored) => localStorage.setItem('lumeko-auth-token', stored), session);
      // The moment the first screen's heading is in the page, on the page's own clock.
      await context.addInitScript((selector) => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          (window as { __shownAt?: number }).__shownAt = performance.now();
        }).observe(document, { childList: true, subtree: true });
      }, FIRST_SCREEN);
      const page = await context.newPage();
      const requests: { pathname: string; at: number }[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script')
          requests.push({ pathname: new URL(request.url()).pathname, at: 0 });
      });
      page.on('requestfinished', (request) => {
        const entry = requests.find((r) => r.pathname === new URL(request.url()).pathname && !r.at);
        if (entry) entry.at = request.timing().startTime;
      });
      await page.goto('/dashboard');
      await page.locator(FIRST_SCREEN).first().waitFor();
      await page.waitForLoadState('networkidle');
      const { shownAt, origin } = await page.evaluate(() => ({
        shownAt: (window as { __shownAt?: number }).__shownAt ?? 0,
        origin: performance.timeOrigin,
      }));
      times.push(shownAt);
      // Only what was asked for before the screen showed; what follows it loads on demand.
      const fetched = requests.filter((r) => r.at && r.at <= origin + shownAt).map((r) => r.pathname);
      let kb = 0;
      for (const pathname of fetched) kb += await sizeOf(pathname);
      kbs.push(kb);
      chunks = fetched.length;
      if (process.env.BENCH_VERBOSE)
        for (const pathname of fetched)
          console.log(`  ${(await sizeOf(pathname)).toFixed(1).padStart(6)} ${pathname}`);
      await context.close();
    }

    const kb = median(kbs);
    const verdict = kb <= STRETCH_KB ? 'met, stretch met' : kb <= GOAL_KB ? 'met' : 'NOT met';
    console.log(
      `first screen JavaScript: ${kb.toFixed(1)} kB gzip in ${chunks} files, min ${Math.min(...kbs).toFixed(1)}` +
        ` (goal ≤ ${GOAL_KB} kB, stretch ≤ ${STRETCH_KB} kB: ${verdict})`,
    );
    console.log(
      `first screen shown after: min ${Math.min(...times).toFixed(0)} ms, median ${median(times).toFixed(0)} ms` +
        ` (${LOADS} cold loads, signed in, local backend)`,
    );
  } finally {
    await browser.close();
    await backend.close();
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await measure();
