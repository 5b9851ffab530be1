// Answers without a model: the article's own sentences that best match the question, each with
// its block marker, ranked by a BM25 full-text scorer. Nothing here is made up.
import MiniSearch from 'minisearch';
import type { ArticleBlock } from './articleBlocks.ts';

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const WORD_OR_CJK_RUN =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]+|[\p{L}\p{N}]+/gu;

// Words that say nothing about what a question is about, the app's own request words among them.
const STOPWORDS = new Set(
  `a about above after again all also am an and any are as at be because been before being below between both
  but by can could did do does doing down during each few for from further had has have having he her here
  hers him his how i if in into is it its itself just me more most my no nor not now of off on once only or
  other our out over own same she should so some such than that the their them then there these they this
  those through to too under until up very was we were what when where which while who whom why will with
  would you your article articles text passage section please explain summarize summary briefly tell say says
  mean means entire comprehensive provide give me`.split(/\s+/),
);

/** Lower-cased words without stop words; CJK runs as single characters and pairs of them. */
export function terms(text: string): string[] {
  const out: string[] = [];
  for (const [run] of text.toLowerCase().matchAll(WORD_OR_CJK_RUN)) {
    if (CJK.test(run)) {
      const chars = [...run];
      chars.forEach((char, i) => {
        out.push(char);
        if (i + 1 < chars.length) out.push(char + chars[i + 1]);
      });
    } else if (run.length > 1 && !STOPWORDS.has(run)) {
      out.push(run);
    }
  }
  return out;
}

export function sentences(text: string): string[] {
  return text
    .replace(/\s+/g, ' ')
    .split(/(?<=[.!?])\s+(?=\S)|(?<=[。！？])/u)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** What a request is about: a quoted passage when it has one (the app's quote line or a text in quotes). */
export function focusOf(message: string): string {
  const quoteLine = /^> "([\s\S]*?)"\n\n([\s\S]*)$/.exec(message);
  if (quoteLine) return `${quoteLine[1]} ${quoteLine[2]}`;
  const quoted = /"([^"\n]{1,600})"/.exec(message);
  return quoted ? quoted[1] : message;
}

export interface Passage {
  block: number;
  sentence: string;
}

/** A block other than a heading, with text: what may be quoted. */
export const quotable = (block: ArticleBlock) => block.heading === 0 && block.text.length > 0;

/** The sentence of a block that shares most terms with the question; the first on a tie. */
function bestSentence(block: ArticleBlock, wanted: Set<string>): string {
  let best = '';
  let bestScore = -1;
  for (const sentence of sentences(block.text)) {
    const score = new Set(terms(sentence).filter((t) => wanted.has(t))).size;
    if (score > bestScore) [best, bestScore] = [sentence, score];
  }
  return best;
}

/** Up to `limit` passages for the question, best block first; none when nothing matches. */
export function rankPassages(blocks: ArticleBlock[], question: string, limit = 3): Passage[] {
  const wanted = new Set(terms(question));
  if (wanted.size === 0) return [];
  const index = new MiniSearch<ArticleBlock>({
    idField: 'index',
    fields: ['text'],
    tokenize: terms,
    processTerm: (term) => term,
  });
  index.addAll(blocks.filter(quotable));
  return index
    .search([...wanted].join(' '), {
      // Prefix and light fuzzy matching find "reading" for "read" and small misspellings.
      prefix: (term) => term.length > 3,
      fuzzy: (term) => (term.length > 5 ? 0.2 : false),
    })
    .slice(0, limit)
    .map((hit) => {
      const block = blocks[hit.id as number];
      return { block: block.index, sentence: bestSentence(block, wanted) };
    });
}

/** The sentences most central to the article (their terms recur across blocks), in reading order. */
export function keySentences(blocks: ArticleBlock[], limit = 3): Passage[] {
  const spread = new Map<string, number>();
  for (const block of blocks)
    for (const t of new Set(terms(block.text))) spread.set(t, (spread.get(t) ?? 0) + 1);
  const scored: (Passage & { score: number; order: number })[] = [];
  for (const block of blocks.filter(quotable)) {
    sentences(block.text).forEach((sentence, i) => {
      const own = [...new Set(terms(sentence))];
      if (own.length < 3) return;
      const score = own.reduce((sum, t) => sum + (spread.get(t) ?? 0), 0) / Math.sqrt(own.length);
      scored.push({ block: block.index, sentence, score, order: block.index * 1000 + i });
    });
  }
  return scored
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, limit)
    .sort((a, b) => a.order - b.order)
    .map(({ block, sentence }) => ({ block, sentence }));
}

// "What does the article say about …?" in each language the chat answers in; the topic is quoted
// where the language would otherwise have to inflect it.
const ABOUT_TOPIC: Record<string, (topic: string) => string> = {
  en: (t) => `What does the article say about ${t}?`,
  'zh-Hans': (t) => `文章关于“${t}”说了什么？`,
  'zh-Hant': (t) => `文章關於「${t}」說了什麼？`,
  ja: (t) => `記事は「${t}」について何と述べていますか？`,
  ko: (t) => `이 글은 ‘${t}’에 대해 무엇을 말하나요?`,
  ru: (t) => `Что говорится в статье о «${t}»?`,
  uk: (t) => `Що сказано в статті про «${t}»?`,
  fr: (t) => `Que dit l’article sur « ${t} » ?`,
  es: (t) => `¿Qué dice el artículo sobre «${t}»?`,
  pt: (t) => `O que o artigo diz sobre “${t}”?`,
  de: (t) => `Was sagt der Artikel über „${t}“?`,
  ar: (t) => `ماذا يقول المقال عن «${t}»؟`,
  hi: (t) => `लेख “${t}” के बारे में क्या कहता है?`,
  vi: (t) => `Bài viết nói gì về “${t}”?`,
  tr: (t) => `Makale “${t}” hakkında ne söylüyor?`,
  id: (t) => `Apa yang dikatakan artikel tentang “${t}”?`,
  fi: (t) => `Mitä artikkeli sanoo aiheesta ”${t}”?`,
  et: (t) => `Mida artikkel ütleb teema „${t}” kohta?`,
};

/** The question form for a language tag: exact, then by its primary subtag (plain "zh" is simplified). */
function aboutTopic(language: string): (topic: string) => string {
  const primary = language.split('-')[0].toLowerCase();
  return ABOUT_TOPIC[language] ?? ABOUT_TOPIC[primary === 'zh' ? 'zh-Hans' : primary] ?? ABOUT_TOPIC.en;
}

/** Follow-up questions, in the answer's language, from the headings, else from the terms that recur most. */
export function suggestQuestions(
  blocks: ArticleBlock[],
  language: string,
  exclude: string[] = [],
  limit = 3,
): string[] {
  const ask = aboutTopic(language);
  const asked = new Set(exclude.flatMap(terms));
  const topics = blocks.filter((b) => b.heading > 0 && b.text).map((b) => b.text);
  if (topics.length < limit) {
    const counts = new Map<string, number>();
    for (const block of blocks) {
      for (const t of terms(block.text))
        if (!CJK.test(t) && t.length > 3) counts.set(t, (counts.get(t) ?? 0) + 1);
    }
    topics.push(
      ...[...counts]
        .filter(([t]) => !asked.has(t))
        .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
        .map(([t]) => t),
    );
  }
  const fresh = topics.filter((topic) => !terms(topic).every((t) => asked.has(t)));
  return [...new Set(fresh.length >= limit ? fresh : topics)]
    .slice(0, limit)
    .map((topic) => ask(topic.replace(/[.:!?。：！？]+$/u, '')));
}

/** Markdown's own characters in quoted text, escaped so the sentence shows as written. */
export const escapeMarkdown = (text: string) => text.replace(/[\\`*_{}[\]<>#|~$]/g, '\\$&');

/** A fill-in-the-blank card from a sentence: its longest word hidden; a plain question without one. */
export function flashcardOf(passage: Passage): { front: string; back: string } {
  const words = passage.sentence.match(/\p{L}{5,}/gu)?.filter((w) => !STOPWORDS.has(w.toLowerCase())) ?? [];
  const cite = `[¶${passage.block}]`;
  if (words.length === 0) {
    return {
      front: `What does the article say here: “${[...passage.sentence].slice(0, 40).join('')}…”?`,
      back: `${escapeMarkdown(passage.sentence)} ${cite}`,
    };
  }
  const hidden = words.reduce((a, b) => (b.length > a.length ? b : a));
  const at = passage.sentence.indexOf(hidden);
  const blanked = passage.sentence.slice(0, at) + '_____' + passage.sentence.slice(at + hidden.length);
  return {
    front: `Fill in the blank: ${blanked.replace(/\s+/g, ' ')}`,
    back: `**${escapeMarkdown(hidden)}**: ${escapeMarkdown(passage.sentence)} ${cite}`,
  };
}

export function fence(tag: string, body: string): string {
  return `\`\`\`${tag}\n${body}\n\`\`\``;
}
