// Opening the Map tab on a 10,000-word article, once its map is there: the tree and the diagram as
// the app draws them, against the same outline drawn in the bare page (plain lists; the renderer
// called directly). The ways interleaved, repeated, min and median.
import { createServer, type ViteDevServer } from 'vite';
import type { Page } from 'playwright-core';
import { launchChromium, stats } from './support/chromium.ts';
import type { MindmapWay } from './support/mindmapPage.ts';

const REPEATS = 7;
const GOAL_MS = 300;
const WAYS: MindmapWay[] = ['app tree', 'bare list', 'app diagram', 'bare diagram'];

const draw = (page: Page, way: MindmapWay, run: number) =>
  page.evaluate(([w, r]) => window.benchMindmap(w, r), [way, run] as const);

export async function run(): Promise<void> {
  const vite: ViteDevServer = await createServer({
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'error',
    clearScreen: false,
  });
  await vite.listen();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(`${vite.resolvedUrls!.local[0]}scripts/bench/support/mindmapPage.html`);
    await page.waitForFunction(() => typeof window.benchMindmap === 'function', null, { timeout: 120_000 });
    // Warm-up: the code of every way is compiled before anything is timed.
    for (const way of WAYS) await draw(page, way, -1);
    const ms: Record<string, number[]> = {};
    let nodes = 0;
    for (let r = 0; r < REPEATS; r++) {
      for (const way of WAYS) {
        const result = await draw(page, way, r);
        (ms[way] ??= []).push(result.ms);
        nodes = result.nodes;
      }
    }
    for (const [app, bare] of [
      ['app tree', 'bare list'],
      ['app diagram', 'bare diagram'],
    ] as const) {
      const a = stats(ms[app]);
      const b = stats(ms[bare]);
      console.log(
        `${app}: ${nodes} headings of a 10,000-word article min ${a.min.toFixed(0)} ms, median ${a.median.toFixed(0)} ms ` +
          `(goal ≤ ${GOAL_MS}); baseline ${bare} min ${b.min.toFixed(0)} ms, median ${b.median.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await vite.close();
  }
}
