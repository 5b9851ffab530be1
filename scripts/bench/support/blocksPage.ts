// Loaded by the block-cutting bench into Chromium: the cutter as the app runs it (on its worker),
// and markdown-it on the page's thread as the plain baseline, both on the same texts.
import MarkdownIt from 'markdown-it';
import { cutBlocks } from '../../../src/stores/blocks/blockCutter';
import { BLOCK_SHAPES } from './blockShapes';

const markdownIt = new MarkdownIt();

declare global {
  interface Window {
    benchCut: (
      shape: string,
      kb: number,
      way: 'app' | 'markdown-it',
      run: number,
    ) => Promise<{ ms: number; blocks: number }>;
    benchShapes: string[];
  }
}

window.benchShapes = Object.keys(BLOCK_SHAPES);

window.benchCut = async (shape, kb, way, run) => {
  // A different first line per run, so no cached result is reused.
  const text = `Run ${run} of the bench.\n\n${BLOCK_SHAPES[shape](kb * 1024)}`;
  const start = performance.now();
  const blocks = way === 'app' ? (await cutBlocks(text, 2)).length : markdownIt.parse(text, {}).length;
  return { ms: performance.now() - start, blocks };
};
