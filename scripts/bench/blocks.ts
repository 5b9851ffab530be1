// Cutting long articles into blocks in Chromium, as the app does it (on its worker), against
// markdown-it parsing the same text on the page's thread. Per shape: a text and one ten times as
// long, the ways interleaved, repeated, min and median.
import { createServer, type ViteDevServer } from 'vite';
import type { Page } from 'playwright-core';
import { launchChromium, stats } from './support/chromium.ts';

const REPEATS = 3;
const BASE_KB = 100;
const LONG_KB = 1000;
const GOAL_MS_PER_MB = 1000;
const GOAL_GROWTH = 13;
const GOAL_TIMES_MARKDOWN_IT = 5;

type Way = 'app' | 'markdown-it';

async function cut(page: Page, shape: string, kb: number, way: Way, run: number) {
  return page.evaluate(([s, k, w, r]) => window.benchCut(s, k, w, r), [shape, kb, way, run] as const);
}

export async function run(): Promise<void> {
  const vite: ViteDevServer = await createServer({
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'error',
    clearScreen: false,
  });
  await vite.listen();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${vite.resolvedUrls!.local[0]}scripts/bench/support/blocksPage.html`);
    await page.waitForFunction(() => typeof window.benchCut === 'function', null, { timeout: 120_000 });
    const shapes = await page.evaluate(() => window.benchShapes);
    // Warm-up: the worker starts and the parsers' code is compiled before anything is timed.
    for (const way of ['app', 'markdown-it'] as const) await cut(page, shapes[0], 32, way, -1);
    for (const shape of shapes) {
      const ms: Record<string, number[]> = {};
      let blocks = 0;
      for (let r = 0; r < REPEATS; r++) {
        for (const [way, kb] of [
          ['app', BASE_KB],
          ['app', LONG_KB],
          ['markdown-it', LONG_KB],
        ] as const) {
          const result = await cut(page, shape, kb, way, r);
          (ms[`${way} ${kb}`] ??= []).push(result.ms);
          if (way === 'app' && kb === LONG_KB) blocks = result.blocks;
        }
      }
      const base = stats(ms[`app ${BASE_KB}`]);
      const long = stats(ms[`app ${LONG_KB}`]);
      const plain = stats(ms[`markdown-it ${LONG_KB}`]);
      const perMb = (long.median / LONG_KB) * 1024;
      console.log(
        `cut ${shape}: ${LONG_KB} kB into ${blocks} blocks min ${long.min.toFixed(0)} ms, median ${long.median.toFixed(0)} ms ` +
          `= ${perMb.toFixed(0)} ms per MB (goal ≤ ${GOAL_MS_PER_MB}); ${BASE_KB} kB median ${base.median.toFixed(0)} ms, ` +
          `×10 text ×${(long.median / base.median).toFixed(1)} time (goal ≤ ×${GOAL_GROWTH}); baseline markdown-it on the ` +
          `${LONG_KB} kB text min ${plain.min.toFixed(0)} ms, median ${plain.median.toFixed(0)} ms, ` +
          `app ×${(long.median / plain.median).toFixed(1)} (goal ≤ ×${GOAL_TIMES_MARKDOWN_IT})`,
      );
    }
  } finally {
    await browser.close();
    await vite.close();
  }
}
