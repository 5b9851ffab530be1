// The topic map in Chromium: 300 embeddings of 1,536 numbers projected in the app's worker against
// the same work on the page (time and the longest task that blocked the page), and the graph view
// of 300 nodes against the same library's bare force graph (frames per second). Runs of the two
// ways interleaved, each in a browser of its own.
import { createServer, type ViteDevServer } from 'vite';
import { launchChromium, stats } from './support/chromium.ts';

const REPEATS = 5;
const GOAL = { projectionMs: 3000, longestTaskMs: 50, frameRateShare: 0.9 };

async function inPage<T>(vite: ViteDevServer, measure: (page: import('playwright-core').Page) => Promise<T>) {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${vite.resolvedUrls!.local[0]}scripts/bench/support/topicsPage.html`);
    await page.waitForFunction(() => typeof window.benchProjection === 'function', null, {
      timeout: 120_000,
    });
    return await measure(page);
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
    const projection: Record<'worker' | 'page', { ms: number; longestTaskMs: number }[]> = {
      worker: [],
      page: [],
    };
    const frames = { universe: [] as number[], bare: [] as number[] };
    for (let r = 0; r < REPEATS; r++) {
      for (const way of ['worker', 'page'] as const) {
        const figure = await inPage(vite, async (page) => {
          // Warm-up: the modules and the worker's code are loaded before anything is timed.
          if (r === 0) await page.evaluate((w) => window.benchProjection(w), way);
          return page.evaluate((w) => window.benchProjection(w), way);
        });
        if (!figure.ok) throw new Error(`the projection (${way}) gave no result`);
        projection[way].push(figure);
      }
      for (const way of ['universe', 'bare'] as const)
        frames[way].push(await inPage(vite, (page) => page.evaluate((w) => window.benchGraph(w), way)));
    }
    for (const way of ['worker', 'page'] as const) {
      const time = stats(projection[way].map((p) => p.ms));
      const task = stats(projection[way].map((p) => p.longestTaskMs));
      console.log(
        `project 300 × 1,536 embeddings ${way === 'worker' ? "in the app's worker" : 'on the page (baseline)'}: ` +
          `min ${time.min.toFixed(0)} ms, median ${time.median.toFixed(0)} ms` +
          `${way === 'worker' ? ` (goal ≤ ${GOAL.projectionMs} ms)` : ''}; longest task on the page ` +
          `min ${task.min.toFixed(0)} ms, median ${task.median.toFixed(0)} ms` +
          `${way === 'worker' ? ` (goal ≤ ${GOAL.longestTaskMs} ms)` : ''}`,
      );
    }
    const universe = stats(frames.universe);
    const bare = stats(frames.bare);
    console.log(
      `graph of 300 nodes, frames per second: the topic map's min ${universe.min.toFixed(1)}, median ` +
        `${universe.median.toFixed(1)}; the bare force graph (baseline) min ${bare.min.toFixed(1)}, median ` +
        `${bare.median.toFixed(1)}; share of the median ${(universe.median / bare.median).toFixed(2)} ` +
        `(goal ≥ ${GOAL.frameRateShare})`,
    );
  } finally {
    await vite.close();
  }
}
