// The concept canvases without a model: every card, quiz and check is made from the article's own
// sentences and words, never written anew, so nothing here poses as a model's answer.
import type { ArticleBlock } from './articleBlocks.ts';
import { keySentences, rankPassages, terms, type Passage } from './extractive.ts';

export type ConceptType = 'concept' | 'claim' | 'question' | 'answer';

export interface Concept {
  text: string;
  type: ConceptType;
}

export interface Quiz {
  question: string;
  options: string[];
  /** 1-based position of the right option. */
  answer: number;
  hint: string;
}

export interface Evaluation {
  evaluation: string;
  answer: string;
}

/** What the canvases ask for; none is the tree canvas's plain expansion. */
export type RequestedType = 'explore' | 'question' | 'explain' | 'quiz' | 'answer' | 'evaluate';

export const NO_MODEL_CANVAS_NOTICE =
  'No AI model is configured on this server, so these cards are taken from the article’s own text.';

const MIN_ITEMS = 3;
const MAX_ITEMS = 5;
const WORD = /\p{L}{5,}/gu;

const isQuestion = (text: string) => /[?？]\s*$/u.test(text);
const sameText = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** A heading names a concept, a sentence asking is a question, any other sentence is a claim. */
function typed(text: string, heading: boolean): Concept {
  return { text, type: heading ? 'concept' : isQuestion(text) ? 'question' : 'claim' };
}

function related(blocks: ArticleBlock[], focus: string, limit: number): Passage[] {
  const ranked = rankPassages(blocks, focus, limit + 1);
  return ranked.length > 0 ? ranked : keySentences(blocks, limit + 1);
}

/** The longest word of five letters or more that says something (not a stop word). */
function keyWord(sentence: string): string | undefined {
  const meaningful = (sentence.match(WORD) ?? []).filter((w) => terms(w).length > 0);
  return meaningful.reduce<string | undefined>((a, b) => (!a || b.length > a.length ? b : a), undefined);
}

function distinct(items: Concept[], parentText: string): Concept[] {
  const seen: string[] = [parentText];
  return items.filter((item) => {
    if (!item.text || seen.some((s) => sameText(s, item.text))) return false;
    seen.push(item.text);
    return true;
  });
}

/** Three to five cards for a parent: the article's headings under the root, else its nearest sentences. */
export function conceptsFromArticle(
  blocks: ArticleBlock[],
  parentText: string,
  depth: number,
  requested: Exclude<RequestedType, 'quiz' | 'evaluate'> | undefined,
): Concept[] {
  const passages = related(blocks, parentText, MAX_ITEMS).filter((p) => !sameText(p.sentence, parentText));
  let items: Concept[];
  if (requested === 'question') {
    items = passages.map((p) => {
      if (isQuestion(p.sentence)) return { text: p.sentence, type: 'question' };
      const word = keyWord(p.sentence);
      const text = word
        ? `What does the article say about “${word}”?`
        : `What does the article mean here: “${p.sentence}”?`;
      return { text, type: 'question' };
    });
  } else if (requested === 'answer' || requested === 'explain') {
    items = passages.slice(0, requested === 'answer' ? 2 : MIN_ITEMS).map((p) => ({
      text: p.sentence,
      type: 'answer',
    }));
  } else {
    const headings =
      depth === 0
        ? blocks
            .filter((b) => b.heading > 1 || (b.heading === 1 && b.index > 0))
            .map((b) => typed(b.text, true))
        : [];
    items = [...headings, ...passages.map((p) => typed(p.sentence, false))];
  }
  return distinct(items, parentText).slice(0, MAX_ITEMS);
}

/** A small deterministic generator (mulberry32) seeded from a text, so one sentence always gives one quiz. */
function seededRandom(seedText: string): () => number {
  let seed = 2166136261;
  for (const char of seedText) seed = Math.imul(seed ^ char.codePointAt(0)!, 16777619);
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffle<T>(items: T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * A fill-in-the-blank question from the sentence nearest the parent: its key word hidden, three
 * other words of the article as the wrong options; none when the article has too few words.
 */
export function quizFromArticle(blocks: ArticleBlock[], parentText: string): Quiz | null {
  for (const passage of related(blocks, parentText, MAX_ITEMS)) {
    const hidden = keyWord(passage.sentence);
    if (!hidden) continue;
    const inSentence = new Set((passage.sentence.match(WORD) ?? []).map((w) => w.toLowerCase()));
    const pool = new Map<string, string>();
    for (const block of blocks)
      for (const word of block.text.match(WORD) ?? []) {
        const key = word.toLowerCase();
        if (!inSentence.has(key) && !pool.has(key) && terms(word).length > 0) pool.set(key, word);
      }
    const random = seededRandom(passage.sentence);
    const distractors = shuffle([...pool.values()], random).slice(0, 3);
    if (distractors.length === 0) continue;
    const options = shuffle([hidden, ...distractors], random);
    const at = passage.sentence.indexOf(hidden);
    const blanked = passage.sentence.slice(0, at) + '_____' + passage.sentence.slice(at + hidden.length);
    return {
      question: `Fill in the blank: ${blanked}`,
      options,
      answer: options.indexOf(hidden) + 1,
      hint: `The article says: “${passage.sentence}” [¶${passage.block}]`,
    };
  }
  return null;
}

const MAX_LISTED_WORDS = 6;

/** A self-answer measured by the article's own words it uses, against the sentences nearest the question. */
export function evaluateFromArticle(
  blocks: ArticleBlock[],
  question: string,
  userAnswer: string,
): Evaluation {
  const reference = related(blocks, `${question} ${userAnswer}`, 2)
    .filter((p) => !sameText(p.sentence, question))
    .slice(0, 2);
  const asked = new Set(terms(question));
  const wanted = [...new Set(reference.flatMap((p) => terms(p.sentence)))].filter((t) => !asked.has(t));
  const given = new Set(terms(userAnswer));
  const good = wanted.filter((t) => given.has(t));
  const missing = wanted.filter((t) => !given.has(t));
  const share = wanted.length ? Math.round((good.length / wanted.length) * 100) : 0;
  const lines = [
    `No AI model is configured on this server, so your answer was compared word by word with the article: it uses ${share}% of the key words of the passage below.`,
    good.length
      ? `Good: ${good.slice(0, MAX_LISTED_WORDS).join(', ')}`
      : 'Good: none of the passage’s key words yet.',
    missing.length ? `Missing: ${missing.slice(0, MAX_LISTED_WORDS).join(', ')}` : 'Missing: nothing.',
  ];
  return {
    evaluation: lines.join('\n'),
    answer: reference.map((p) => `${p.sentence} [¶${p.block}]`).join(' '),
  };
}
