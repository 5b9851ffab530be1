// Loaded by the anchoring bench into Chromium: the seeded 10,000-word article of the highlight
// tests drawn as the reader draws its blocks, its 200 highlights, and the article after each round
// of edits.
import { placeHighlights } from '../../../src/reader/highlights/anchoring';
import type { HighlightRow } from '../../../src/stores/highlights';
import { editedCorpus } from '../../../test-support/highlights/editedCorpus';

function draw(container: HTMLElement, text: string) {
  container.replaceChildren(
    ...text.split('\n').map((block, i) => {
      const p = document.createElement('p');
      p.dataset.blockIndex = String(i);
      const content = document.createElement('span');
      content.className = 'block-content';
      content.textContent = block;
      p.append(content, '\n');
      return p;
    }),
  );
}

declare global {
  interface Window {
    benchAnchor: (
      seed: number,
      round: number,
      way: 'all' | 'oneByOne',
    ) => { ms: number; placed: number; unplaced: number };
  }
}

window.benchAnchor = (seed, round, way) => {
  const corpus = editedCorpus({ seed });
  const container = document.getElementById('article')!;
  const rows = corpus.highlights.map(
    (h) =>
      ({
        ...h,
        article_id: 'bench',
        user_id: 'me',
        block_index: null,
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-01-01T00:00:00.000Z',
      }) as HighlightRow,
  );
  draw(container, round < 0 ? corpus.text : corpus.rounds[round].text);
  const start = performance.now();
  let placed = 0;
  let unplaced = 0;
  if (way === 'all') {
    const result = placeHighlights(container, rows);
    placed = result.ranges.size;
    unplaced = result.unplaced.length;
  } else {
    // The plain way: each highlight placed on its own, the article's text read afresh for each.
    for (const row of rows) {
      const result = placeHighlights(container, [row]);
      placed += result.ranges.size;
      unplaced += result.unplaced.length;
    }
  }
  return { ms: performance.now() - start, placed, unplaced };
};
