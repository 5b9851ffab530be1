// Placing an article's highlights again in Chromium: all 200 of a 10,000-word article, on the
// text they were made on and on the text after edits, as the reader does it (one pass over the
// text for all) against each placed on its own. Each figure in a browser of its own, repeated.
// Then the edited-article fixture: how many highlights land where they belong, how many are
// listed as unplaced, and that none is lost.
import { createServer, type ViteDevServer } from 'vite';
import { editCases, outcomeOf } from '../../test-support/reader/editedArticlesFixture.ts';
import { locateAll } from '../../src/reader/highlights/quoteSearch.ts';
import { launchChromium, stats } from './support/chromium.ts';

const WORDS = 10_000;
const HIGHLIGHTS = 200;
const REPEATS = 7;
const GOAL_MS = { unchanged: 10, edited: 50 };

type Way = 'all' | 'oneByOne';

async function figure(vite: ViteDevServer, changed: boolean, way: Way) {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${vite.resolvedUrls!.local[0]}scripts/bench/support/anchoringPage.html`);
    await page.waitForFunction(() => typeof window.benchAnchor === 'function', null, { timeout: 120_000 });
    const args = [WORDS, HIGHLIGHTS, changed, way] as const;
    // Warm-up: the search's code is compiled before anything is timed.
    await page.evaluate((a) => window.benchAnchor(...a), args);
    const runs = [];
    for (let r = 0; r < REPEATS; r++) runs.push(await page.evaluate((a) => window.benchAnchor(...a), args));
    return runs;
  } finally {
    await browser.close();
  }
}

function fixtureShares() {
  const counts = { placed: 0, misplaced: 0, unplaced: 0, lost: 0, orphanExpected: 0 };
  let total = 0;
  for (const c of editCases()) {
    const { placed, unplaced } = locateAll(c.text, c.highlights);
    for (const h of c.highlights) {
      const expected = c.expected.get(h.id) ?? null;
      if (!expected) counts.orphanExpected++;
      counts[outcomeOf(expected, placed.get(h.id), unplaced.includes(h), c.text)]++;
      total++;
    }
  }
  const share = (n: number) => `${((n / total) * 100).toFixed(1)}%`;
  console.log(
    `edited-article fixture, ${total} highlights over ${editCases().length} edits: ` +
      `${share(counts.placed)} re-anchored on their text, ${share(counts.unplaced)} listed as unplaced ` +
      `(${counts.orphanExpected} of them had their text removed), ${counts.misplaced} placed on the wrong text, ` +
      `${counts.lost} lost (goal: 0 lost)`,
  );
}

export async function run(): Promise<void> {
  fixtureShares();
  const vite = await createServer({
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'error',
    clearScreen: false,
  });
  await vite.listen();
  try {
    for (const changed of [false, true]) {
      for (const way of ['all', 'oneByOne'] as const) {
        const runs = await figure(vite, changed, way);
        const { min, median } = stats(runs.map((r) => r.ms));
        const goal = changed ? GOAL_MS.edited : GOAL_MS.unchanged;
        console.log(
          `place ${HIGHLIGHTS} highlights on ${WORDS} words, text ${changed ? 'edited' : 'unchanged'}, ` +
            `${way === 'all' ? 'as the reader does (one pass for all)' : 'baseline (each on its own)'}: ` +
            `min ${min.toFixed(1)} ms, median ${median.toFixed(1)} ms` +
            `${way === 'all' ? ` (goal ≤ ${goal} ms)` : ''}; ${runs[0].placed} placed, ${runs[0].unplaced} unplaced`,
        );
      }
    }
  } finally {
    await vite.close();
  }
}
