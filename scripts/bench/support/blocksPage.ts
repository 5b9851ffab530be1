// Loaded by the block-cutting bench into Chromium: the cutter as the app runs it, and the single
// whole-text parse it replaced, both on the same texts.
import { cutBlocks } from '../../../src/stores/blocks/blockCutter';
import { cleanMarkdown, createArticleProcessor } from '../../../src/stores/blocks/markdown';
import { blockElements, blockNodeText } from '../../../src/stores/blocks/splitBlocks';
import { longArticle } from './longArticle';

const whole = createArticleProcessor({ typeset: false });

/** The old way: the whole text parsed at once on the page's thread. */
function cutWhole(text: string, splitLists: boolean): string[] {
  const tree = whole.runSync(whole.parse(cleanMarkdown(text)));
  return blockElements(tree, splitLists).map((e) => blockNodeText(e).trim());
}

/** The longest the page's thread went without running a 5 ms timer while `work` ran. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const beat = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  await work();
  await new Promise((resolve) => setTimeout(resolve, 20));
  clearInterval(beat);
  return Math.max(longest, performance.now() - last);
}

declare global {
  interface Window {
    benchCut: (
      kb: number,
      way: 'workers' | 'whole',
      run: number,
    ) => Promise<{ ms: number; blocks: number; stall: number }>;
  }
}

window.benchCut = async (kb, way, run) => {
  // A different first line per run, so no cached result is reused.
  const text = `Run ${run} of the bench.\n\n${longArticle(kb * 1024)}`;
  let blocks = 0;
  let ms = 0;
  const stall = await longestStall(async () => {
    const start = performance.now();
    blocks = way === 'workers' ? (await cutBlocks(text, 2)).length : cutWhole(text, true).length;
    ms = performance.now() - start;
  });
  return { ms, blocks, stall };
};
