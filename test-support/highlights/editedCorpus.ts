// A seeded article that repeats its phrases, highlights made on it, and rounds of edits to it
// (words, sentences and paragraphs changed, inserted and deleted, often right at or inside a
// highlight). Every word keeps its identity through the edits, so after each round it is known
// where each highlight's own words now stand, or that they are gone.
import { anchorAt, type StoredHighlight } from './editedArticlesFixture';

const VOCABULARY =
  'the a of and to in that reading slow marks passage memory habit attention margin quote sentence argument page book note return value question answer place fragment headline copy hand notice forget modern old remedy readers week later idea thread chapter lesson study card review practice light river stone window garden morning evening winter letter city market road bridge'.split(
    ' ',
  );

/** Phrases and whole sentences the article keeps coming back to. */
const PHRASES = [
  'the passage in the margin',
  'a note on the page',
  'read it again',
  'the value of slow reading',
  'what the reader holds',
  'in the morning light',
  'the old commonplace book',
  'a question worth keeping',
];
const STOCK_SENTENCES = [
  'Read it again a week later.',
  'The passage in the margin was the point.',
  'What the reader holds is what the reader keeps.',
  'A note on the page is a note to the future.',
];

export interface CorpusWord {
  id: number;
  text: string;
}
type Sentence = CorpusWord[];
type Paragraph = Sentence[];

/** Where a highlight must land after an edit round. */
export type Expectation =
  | { kind: 'untouched'; start: number; end: number }
  /** Its words were edited: it may land on what is left of them (within [from, to)) or be listed. */
  | { kind: 'edited'; from: number; to: number }
  | { kind: 'gone' };

export interface CorpusRound {
  text: string;
  expected: Map<string, Expectation>;
}

export interface EditedCorpus {
  text: string;
  highlights: StoredHighlight[];
  rounds: CorpusRound[];
}

function random(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    // xorshift32: the same article for a seed in every process.
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x1_0000_0000;
  };
}

interface Layout {
  text: string;
  at: Map<number, { start: number; end: number }>;
  order: number[];
}

function layout(paragraphs: Paragraph[]): Layout {
  const at = new Map<number, { start: number; end: number }>();
  const order: number[] = [];
  let text = '';
  paragraphs.forEach((paragraph, p) => {
    if (p > 0) text += '\n';
    paragraph.flat().forEach((word, w) => {
      if (w > 0) text += ' ';
      at.set(word.id, { start: text.length, end: text.length + word.text.length });
      order.push(word.id);
      text += word.text;
    });
  });
  return { text, at, order };
}

export function editedCorpus({
  seed,
  words = 10_000,
  highlights: count = 200,
  rounds = 3,
  editsPerRound = 40,
}: {
  seed: number;
  words?: number;
  highlights?: number;
  rounds?: number;
  editsPerRound?: number;
}): EditedCorpus {
  const next = random(seed);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  let nextId = 0;
  const word = (text: string): CorpusWord => ({ id: nextId++, text });

  let lastStock = '';
  // What an edit writes anew is plain words: it never happens to restore a phrase it replaced.
  const sentence = (stock = true): Sentence => {
    // A stock sentence recurs through the article, but never twice in a row.
    const chosen = stock && next() < 0.12 ? pick(STOCK_SENTENCES) : '';
    if (chosen && chosen !== lastStock) {
      lastStock = chosen;
      return chosen.split(' ').map(word);
    }
    lastStock = '';
    const texts: string[] = [];
    const length = 6 + Math.floor(next() * 12);
    while (texts.length < length) {
      if (stock && next() < 0.15) texts.push(...pick(PHRASES).split(' '));
      else texts.push(pick(VOCABULARY));
    }
    texts[0] = texts[0][0].toUpperCase() + texts[0].slice(1);
    texts[texts.length - 1] += '.';
    return texts.map(word);
  };
  const paragraph = (target: number, stock = true): Paragraph => {
    const out: Paragraph = [];
    for (let n = 0; n < target; n += out.at(-1)!.length) out.push(sentence(stock));
    return out;
  };

  const paragraphs: Paragraph[] = [];
  for (let n = 0; n < words; n += paragraphs.at(-1)!.flat().length)
    paragraphs.push(paragraph(80 + next() * 40));

  // Highlights: runs of words inside one sentence, a share of them exactly on a repeated phrase.
  const original = layout(paragraphs);
  const sentences = paragraphs.flat();
  const runs: number[][] = [];
  for (let i = 0; i < count; i++) {
    const s = sentences[Math.floor(((i + next()) / count) * sentences.length)];
    const texts = s.map((w) => w.text.replace(/[.,]$/, '').toLowerCase());
    let run: CorpusWord[] | null = null;
    if (next() < 0.3) {
      for (const phrase of PHRASES) {
        const parts = phrase.split(' ');
        const at = texts.findIndex((_, k) => parts.every((part, j) => texts[k + j] === part));
        if (at >= 0) run = s.slice(at, at + parts.length);
      }
    }
    if (!run) {
      const length = Math.min(s.length, 2 + Math.floor(next() * 6));
      const from = Math.floor(next() * (s.length - length + 1));
      run = s.slice(from, from + length);
    }
    runs.push(run.map((w) => w.id));
  }
  const highlights = runs.map((run, i) => {
    const start = original.at.get(run[0])!.start;
    const end = original.at.get(run.at(-1)!)!.end;
    return anchorAt(original.text, start, end, `h${i}`);
  });

  // An edit lands at or inside a highlight half the time, anywhere the other half.
  const place = (): { p: number; s: number; w: number } => {
    const ids = next() < 0.5 ? runs[Math.floor(next() * runs.length)] : null;
    if (ids) {
      const target = next() < 0.5 ? ids[0] : ids.at(-1)!;
      for (let p = 0; p < paragraphs.length; p++)
        for (let s = 0; s < paragraphs[p].length; s++) {
          const w = paragraphs[p][s].findIndex((x) => x.id === target);
          if (w >= 0) {
            const moved = Math.max(0, Math.min(paragraphs[p][s].length - 1, w + Math.floor(next() * 5) - 2));
            return { p, s, w: moved };
          }
        }
    }
    const p = Math.floor(next() * paragraphs.length);
    const s = Math.floor(next() * paragraphs[p].length);
    return { p, s, w: Math.floor(next() * paragraphs[p][s].length) };
  };
  const other = (text: string) => {
    let replacement = pick(VOCABULARY);
    while (replacement === text.toLowerCase().replace(/[.,]$/, '')) replacement = pick(VOCABULARY);
    return text.endsWith('.') ? `${replacement}.` : replacement;
  };
  const edit = () => {
    const { p, s, w } = place();
    const words = paragraphs[p][s];
    const roll = next();
    // What an edit puts in differs from what was there, so an edited word never reads as the old one.
    if (roll < 0.25) words[w] = word(other(words[w].text));
    else if (roll < 0.45) words.splice(w + (next() < 0.5 ? 0 : 1), 0, word(pick(VOCABULARY)));
    else if (roll < 0.6 && words.length > 3) words.splice(w, 1);
    else if (roll < 0.72) paragraphs[p].splice(s + (next() < 0.5 ? 0 : 1), 0, sentence(false));
    else if (roll < 0.82 && paragraphs[p].length > 1) paragraphs[p].splice(s, 1);
    else if (roll < 0.88) paragraphs[p][s] = sentence(false);
    else if (roll < 0.95)
      paragraphs.splice(p + (next() < 0.5 ? 0 : 1), 0, paragraph(60 + next() * 40, false));
    else if (paragraphs.length > 1) paragraphs.splice(p, 1);
  };

  const out: CorpusRound[] = [];
  for (let r = 0; r < rounds; r++) {
    for (let e = 0; e < editsPerRound; e++) edit();
    const now = layout(paragraphs);
    const position = new Map(now.order.map((id, i) => [id, i]));
    const expected = new Map<string, Expectation>();
    runs.forEach((run, i) => {
      const left = run.filter((id) => position.has(id));
      const indices = run.map((id) => position.get(id));
      const intact =
        left.length === run.length &&
        indices.every((at, k) => k === 0 || at === indices[k - 1]! + 1) &&
        now.text.slice(now.at.get(run[0])!.start, now.at.get(run.at(-1)!)!.end) === highlights[i].exact_text;
      if (intact) {
        expected.set(highlights[i].id, {
          kind: 'untouched',
          start: now.at.get(run[0])!.start,
          end: now.at.get(run.at(-1)!)!.end,
        });
      } else if (left.length === 0) {
        expected.set(highlights[i].id, { kind: 'gone' });
      } else {
        const starts = left.map((id) => now.at.get(id)!);
        expected.set(highlights[i].id, {
          kind: 'edited',
          from: Math.min(...starts.map((x) => x.start)),
          to: Math.max(...starts.map((x) => x.end)),
        });
      }
    });
    out.push({ text: now.text, expected });
  }
  return { text: original.text, highlights, rounds: out };
}

/**
 * A deletion that ends where a copy of the quote begins (or begins where one ends) leaves text no
 * reader could tell from a deletion of the copy: the quote with the whole of one side of its stored
 * context. Such a place counts as the highlight's own.
 */
function twinOfDeleted(
  text: string,
  placed: { start: number; end: number },
  quote: StoredHighlight,
): boolean {
  if (text.slice(placed.start, placed.end) !== quote.exact_text) return false;
  const prefix = quote.prefix ?? '';
  const suffix = quote.suffix ?? '';
  return (
    (prefix.length > 0 && text.startsWith(prefix, placed.start - prefix.length)) ||
    (suffix.length > 0 && text.startsWith(suffix, placed.end))
  );
}

/** An edited highlight may take in a changed word at either edge. */
const EDGE_SLACK = 16;

export type CorpusOutcome = 'placed' | 'listed' | 'misplaced' | 'lost';

/**
 * What became of one highlight: placed on its own words, listed as not found, drawn on other
 * words, or neither placed nor listed (also an untouched one that was only listed).
 */
export function corpusOutcome(
  expected: Expectation,
  placed: { start: number; end: number } | undefined,
  listed: boolean,
  text: string,
  quote: StoredHighlight,
): CorpusOutcome {
  if (!placed) return listed && expected.kind !== 'untouched' ? 'listed' : 'lost';
  if (expected.kind === 'untouched')
    return placed.start === expected.start && placed.end === expected.end ? 'placed' : 'misplaced';
  if (twinOfDeleted(text, placed, quote)) return 'placed';
  if (expected.kind === 'gone') return 'misplaced';
  const overlaps = placed.start < expected.to && placed.end > expected.from;
  const near = placed.start >= expected.from - EDGE_SLACK && placed.end <= expected.to + EDGE_SLACK;
  return overlaps && near ? 'placed' : 'misplaced';
}
