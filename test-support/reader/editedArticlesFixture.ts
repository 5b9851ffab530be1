// The edited-article fixture as cases: each article's highlights anchored on its first text the
// way the reader stores them, and each edit's text with what every highlight must land on.
import data from './editedArticles.json';
import type { StoredQuote } from '../../src/reader/highlights/quoteSearch';

export const CONTEXT_LENGTH = 50;

interface Edit {
  kind: string;
  ops: { find: string; replace: string; all?: boolean }[];
  expect?: Record<string, string | null>;
}

export interface StoredHighlight extends StoredQuote {
  id: string;
}

export interface EditCase {
  article: string;
  kind: string;
  text: string;
  highlights: StoredHighlight[];
  /** Per highlight id: the text it must cover in `text`, with the offset where it starts; null when gone. */
  expected: Map<string, { text: string; start: number } | null>;
}

/** A highlight as the reader stores it: offsets with up to 50 characters of context on each side. */
export function anchorAt(text: string, start: number, end: number, id: string): StoredHighlight {
  return {
    id,
    exact_text: text.slice(start, end),
    global_start: start,
    global_end: end,
    prefix: start > 0 ? text.slice(Math.max(0, start - CONTEXT_LENGTH), start) : null,
    suffix: end < text.length ? text.slice(end, Math.min(text.length, end + CONTEXT_LENGTH)) : null,
  };
}

function applyEdit(text: string, edit: Edit): string {
  let result = text;
  for (const op of edit.ops) {
    if (!result.includes(op.find)) throw new Error(`fixture edit "${edit.kind}" finds no "${op.find}"`);
    result = op.all ? result.split(op.find).join(op.replace) : result.replace(op.find, op.replace);
  }
  return result;
}

/** Where the expected text lands: the occurrence nearest the highlight's old place, shifted by the edit. */
function expectedStart(edited: string, want: string, original: string, start: number): number {
  const shift = edited.length - original.length;
  let best = -1;
  for (let at = edited.indexOf(want); at >= 0; at = edited.indexOf(want, at + 1)) {
    const distance = Math.min(Math.abs(at - start), Math.abs(at - start - shift));
    if (best < 0 || distance < Math.min(Math.abs(best - start), Math.abs(best - start - shift))) best = at;
  }
  if (best < 0) throw new Error(`fixture expects "${want}", which the edited text lacks`);
  return best;
}

export function editCases(): EditCase[] {
  return data.articles.flatMap((article) => {
    const text = article.paragraphs.join('\n');
    const highlights = article.highlights.map((h, i) => {
      let start = -1;
      for (let n = 0; n <= ((h as { occurrence?: number }).occurrence ?? 0); n++)
        start = text.indexOf(h.quote, start + 1);
      if (start < 0) throw new Error(`fixture quote "${h.quote}" is not in "${article.name}"`);
      return anchorAt(text, start, start + h.quote.length, `${article.name}#${i}`);
    });
    return (article.edits as Edit[]).map((edit) => {
      const edited = applyEdit(text, edit);
      const expected = new Map<string, { text: string; start: number } | null>();
      for (const h of highlights) {
        const want = edit.expect && h.exact_text in edit.expect ? edit.expect[h.exact_text] : h.exact_text;
        expected.set(
          h.id,
          want === null ? null : { text: want, start: expectedStart(edited, want, text, h.global_start) },
        );
      }
      return { article: article.name, kind: edit.kind, text: edited, highlights, expected };
    });
  });
}

export type Outcome = 'placed' | 'misplaced' | 'unplaced' | 'lost';

/**
 * What happened to one highlight: placed on its expected text, placed elsewhere, listed as
 * unplaced, or lost (neither placed nor listed, or placed where its text is gone).
 */
export function outcomeOf(
  expected: { text: string; start: number } | null,
  placed: { start: number; end: number } | undefined,
  listedUnplaced: boolean,
  text: string,
): Outcome {
  if (placed) {
    if (!expected) return 'misplaced';
    return placed.start === expected.start && text.slice(placed.start, placed.end) === expected.text
      ? 'placed'
      : 'misplaced';
  }
  return listedUnplaced ? 'unplaced' : 'lost';
}
