// Cutting long articles into blocks in Chromium, as the app does it (in workers, the text in
// ranges that start afresh), against the whole-text parse on the page's thread it replaced, on
// the same texts. Each figure in a browser of its own, repeated, min and median.
import { createServer, type ViteDevServer } from 'vite';
import { launchChromium, stats } from './support/chromium.ts';

const REPEATS = 5;
const SIZES_KB = [256, 512, 1024];
const GOAL_MS_PER_MB = 1000;

type Way = 'workers' | 'whole';

async function figure(vite: ViteDevServer, way: Way, kb: number) {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${vite.resolvedUrls!.local[0]}scripts/bench/support/blocksPage.html`);
    await page.waitForFunction(() => typeof window.benchCut === 'function', null, { timeout: 120_000 });
    // Warm-up: the workers start and the parser's code is compiled before anything is timed.
    await page.evaluate((w) => window.benchCut(64, w, -1), way);
    const runs = [];
    for (let r = 0; r < REPEATS; r++) {
      runs.push(await page.evaluate(([k, w, n]) => window.benchCut(k, w, n), [kb, way, r] as const));
    }
    return runs;
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const vite = await createServer({
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'error',
    clearScreen: false,
  });
  await vite.listen();
  try {
    for (const way of ['workers', 'whole'] as const) {
      for (const kb of SIZES_KB) {
        // The whole-text parse grows faster than the text: its megabyte alone takes many seconds.
        if (way === 'whole' && kb > 512) continue;
        const runs = await figure(vite, way, kb);
        const { min, median } = stats(runs.map((r) => r.ms));
        const stall = Math.max(...runs.map((r) => r.stall));
        console.log(
          `cut ${kb} kB into ${runs[0].blocks} blocks, ${way === 'workers' ? 'as the app does (workers, in ranges)' : 'baseline (whole text, page thread)'}: ` +
            `min ${min.toFixed(0)} ms, median ${median.toFixed(0)} ms = ${((median / kb) * 1024).toFixed(0)} ms per MB` +
            `${way === 'workers' ? ` (goal ≤ ${GOAL_MS_PER_MB} ms per MB, growing linearly)` : ''}; ` +
            `the page's thread stalled at most ${stall.toFixed(0)} ms`,
        );
      }
    }
  } finally {
    await vite.close();
  }
}
