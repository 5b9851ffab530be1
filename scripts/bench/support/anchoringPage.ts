// Loaded by the anchoring bench into Chromium: a 10,000-word article drawn as the reader draws its
// blocks, 200 highlights made on it, and the same article after the edits saved pages go through.
import { placeHighlights } from '../../../src/reader/highlights/anchoring';
import type { HighlightRow } from '../../../src/stores/highlights';

const WORDS =
  'reading slowly marks passage memory habit attention margin quote sentence argument page book note return value question answer place fragment headline skim copy hand notice forget costs nothing modern old remedy readers week later idea thread paragraph chapter lesson study card review practice light shade river stone window garden morning evening winter summer letter number city market road bridge'.split(
    ' ',
  );

/** A seeded generator, so every run and every process draws the same article. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

function paragraphs(words: number, next: () => number): string[] {
  const out: string[] = [];
  let left = words;
  for (let p = 0; left > 0; p++) {
    const count = Math.min(left, 80 + Math.floor(next() * 40));
    left -= count;
    const sentence: string[] = [];
    for (let w = 0; w < count; w++) {
      let word = WORDS[Math.floor(next() * WORDS.length)];
      if (w === 0 || sentence.at(-1)?.endsWith('.')) word = word[0].toUpperCase() + word.slice(1);
      sentence.push(w === count - 1 || next() < 0.08 ? `${word}.` : next() < 0.06 ? `${word},` : word);
    }
    out.push(`Paragraph ${p}: ${sentence.join(' ')}`);
  }
  return out;
}

function draw(container: HTMLElement, blocks: string[]) {
  container.replaceChildren(
    ...blocks.map((text, i) => {
      const p = document.createElement('p');
      p.dataset.blockIndex = String(i);
      const content = document.createElement('span');
      content.className = 'block-content';
      content.textContent = text;
      p.append(content, '\n');
      return p;
    }),
  );
}

const CONTEXT = 50;

function highlightsOn(text: string, blocks: string[], count: number, next: () => number): HighlightRow[] {
  const rows: HighlightRow[] = [];
  const starts: number[] = [];
  let at = 0;
  for (const block of blocks) {
    starts.push(at);
    at += block.length + 1;
  }
  for (let i = 0; i < count; i++) {
    const block = Math.floor((i / count) * blocks.length);
    const words = blocks[block].split(' ');
    const first = 2 + Math.floor(next() * (words.length - 16));
    const length = 3 + Math.floor(next() * 12);
    const before = words.slice(0, first).join(' ').length + 1;
    const start = starts[block] + before;
    const end = start + words.slice(first, first + length).join(' ').length;
    rows.push({
      id: `h${i}`,
      article_id: 'bench',
      user_id: 'me',
      exact_text: text.slice(start, end),
      global_start: start,
      global_end: end,
      prefix: text.slice(Math.max(0, start - CONTEXT), start) || null,
      suffix: text.slice(end, end + CONTEXT) || null,
      block_index: block,
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:00:00.000Z',
    } as HighlightRow);
  }
  return rows;
}

/** The edits saved pages go through: a note above, punctuation and spacing, a split, words in quotes. */
function edited(blocks: string[], rows: HighlightRow[], next: () => number): string[] {
  const out = blocks.map((b) => b);
  for (let i = 0; i < out.length; i += 7) out[i] = out[i].replace(/,/g, ';').replace(/\. /g, '.  ');
  for (let i = 3; i < rows.length; i += 10) {
    const row = rows[i];
    const words = row.exact_text.split(' ');
    if (words.length < 6) continue;
    const w = 1 + Math.floor(next() * (words.length - 2));
    const lighter = [...words.slice(0, w), 'very', ...words.slice(w)].join(' ');
    out[row.block_index!] = out[row.block_index!].replace(row.exact_text, lighter);
  }
  const middle = Math.floor(out.length / 2);
  const cut = out[middle].indexOf('. ') + 1;
  out.splice(middle, 1, out[middle].slice(0, cut), out[middle].slice(cut + 1));
  return ['Editor’s note: this article was updated with corrections and a new introduction.', ...out];
}

declare global {
  interface Window {
    benchAnchor: (
      words: number,
      count: number,
      changed: boolean,
      way: 'all' | 'oneByOne',
    ) => { ms: number; placed: number; unplaced: number };
  }
}

window.benchAnchor = (words, count, changed, way) => {
  const next = random(17);
  const container = document.getElementById('article')!;
  const blocks = paragraphs(words, next);
  draw(container, blocks);
  const rows = highlightsOn(container.textContent!, blocks, count, next);
  if (changed) draw(container, edited(blocks, rows, next));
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
