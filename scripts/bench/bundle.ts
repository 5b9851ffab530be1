// The first screens of the signed-in app, cold (a fresh browser profile each time), on a production
// build served by the local backend: the library (/all) and the dashboard, each until the browser
// paints its content (element paint timing), against a static page of the same server in the same
// run; and the JavaScript, gzip-compressed, that arrived before that paint.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { configFromEnv } from '../../backend/config.ts';
import { startBackend } from '../../backend/server.ts';
import { launchBrowser } from '../../test-support/chromium.ts';

const GOAL_KB = 200;
const STRETCH_KB = 170;
const GOAL_MS = 250;
const GOAL_RATIO = 7;
const LOADS = 7;
const STATIC_PAGE = '/bench-static.html';

/** What each screen shows once it is drawn: its content, not the frame around it. */
const SCREENS = [
  { name: 'static page', path: STATIC_PAGE, content: 'h1' },
  { name: 'library /all', path: '/all', content: '.article-card .card-title, .list-empty' },
  { name: 'dashboard', path: '/dashboard', content: '.app-main h1' },
] as const;

// Plain markup of about the size of a screen's text, served like the app's files.
const STATIC_HTML = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Static</title></head>
<body><main><h1>A static page of the same server</h1>${'<p>A paragraph of text the way a screen holds some.</p>'.repeat(20)}</main></body></html>`;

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

interface Load {
  drawnAt: number;
  kb: number;
  files: string[];
}

/** One cold load of a screen: when its content was painted, and the scripts that had arrived by then. */
async function load(
  browser: Browser,
  baseURL: string,
  session: string,
  screen: (typeof SCREENS)[number],
  sizeOf: (pathname: string) => Promise<number>,
): Promise<Load> {
  const context = await browser.newContext({ baseURL, locale: 'en-US' });
  try {
    await context.addInitScript((stored) => localStorage.setItem('lumeko-auth-token', stored), session);
    // Marks the content for the browser's element timing as soon as it is inserted, before its
    // first paint; the paint entry then says when it was drawn, on the page's own clock.
    await context.addInitScript((selector) => {
      const w = window as { __drawnAt?: number };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { renderTime: number })[])
          if (entry.name === 'text-paint' || entry.name === 'image-paint')
            w.__drawnAt ??= entry.renderTime || entry.startTime;
      }).observe({ type: 'element', buffered: true });
      // Until it is drawn: content replaced before its first paint is not what was drawn.
      new MutationObserver((_, observer) => {
        if (w.__drawnAt !== undefined) return observer.disconnect();
        for (const element of document.querySelectorAll(selector))
          element.setAttribute('elementtiming', 'content');
      }).observe(document, { childList: true, subtree: true });
    }, screen.content);
    const page = await context.newPage();
    await page.goto(screen.path);
    await page.waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt !== undefined, null, {
      timeout: 30_000,
    });
    await page.waitForLoadState('networkidle');
    const { drawnAt, scripts } = await page.evaluate(() => ({
      drawnAt: (window as { __drawnAt?: number }).__drawnAt!,
      scripts: performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .map((e) => ({ pathname: new URL(e.name).pathname, arrived: e.responseEnd })),
    }));
    // Only what had arrived when the content was drawn; what follows it loads on demand.
    const files = scripts
      .filter((s) => s.pathname.endsWith('.js') && s.arrived <= drawnAt)
      .map((s) => s.pathname);
    let kb = 0;
    for (const pathname of files) kb += await sizeOf(pathname);
    return { drawnAt, kb, files };
  } finally {
    await context.close();
  }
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
  await writeFile(path.join(outDir, STATIC_PAGE), STATIC_HTML);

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

    const loads = new Map<string, Load[]>(SCREENS.map((s) => [s.name, []]));
    // Once each unmeasured: the backend's first answers warm its caches, not the browser's.
    for (const screen of SCREENS) await load(browser, backend.url, session, screen, sizeOf);
    // Interleaved, so a busy moment of the machine falls on every screen alike.
    for (let round = 0; round < LOADS; round++)
      for (const screen of SCREENS)
        loads.get(screen.name)!.push(await load(browser, backend.url, session, screen, sizeOf));

    const staticMedian = median(loads.get(SCREENS[0].name)!.map((l) => l.drawnAt));
    for (const screen of SCREENS) {
      const runs = loads.get(screen.name)!;
      const times = runs.map((l) => l.drawnAt);
      const kbs = runs.map((l) => l.kb);
      const ms = median(times);
      if (screen.path === STATIC_PAGE) {
        console.log(
          `${screen.name} drawn after: min ${Math.min(...times).toFixed(0)} ms, median ${ms.toFixed(0)} ms (baseline)`,
        );
        continue;
      }
      const ratio = ms / staticMedian;
      const kb = median(kbs);
      const timeVerdict = ms <= GOAL_MS && ratio <= GOAL_RATIO ? 'met' : 'NOT met';
      const kbVerdict = kb <= STRETCH_KB ? 'met, stretch met' : kb <= GOAL_KB ? 'met' : 'NOT met';
      console.log(
        `${screen.name} drawn after: min ${Math.min(...times).toFixed(0)} ms, median ${ms.toFixed(0)} ms, ` +
          `${ratio.toFixed(1)}× the static page (goal ≤ ${GOAL_MS} ms and ≤ ${GOAL_RATIO}×: ${timeVerdict})`,
      );
      console.log(
        `  JavaScript arrived before it was drawn: median ${kb.toFixed(1)} kB gzip in ${runs.at(-1)!.files.length} files, ` +
          `min ${Math.min(...kbs).toFixed(1)} (goal ≤ ${GOAL_KB} kB, stretch ≤ ${STRETCH_KB} kB: ${kbVerdict})`,
      );
      if (process.env.BENCH_VERBOSE)
        for (const pathname of runs.at(-1)!.files)
          console.log(`  ${(await sizeOf(pathname)).toFixed(1).padStart(6)} ${pathname}`);
    }
    console.log(`  (${LOADS} cold loads of each, interleaved, signed in, local backend)`);
  } finally {
    await browser.close();
    await backend.close();
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await measure();
