// An article's summary card: keywords, summary, chapters and questions, from the model or,
// without one, from the article's own text, marked as such so the card can say it is not a model's.
import type { ArticleBlock } from './articleBlocks.ts';
import { sentences, suggestQuestions, terms } from './extractive.ts';
import { completeChat, ProviderError, type AISettings } from './provider.ts';
import { guessLanguage } from '../../content/embedded-voice.ts';

export interface ArticleSummary {
  keywords: string[];
  summary: string;
  chapters: { title: string; description: string }[];
  questions: string[];
  /** "article": built from the article's text with no model. */
  source?: 'article';
}

/** Articles shorter than this (in plain text) are too thin to summarize. */
export const MIN_SUMMARY_CHARS = 200;
const KEYWORD_COUNT = 5;
const SUMMARY_SENTENCES = 3;
const QUESTION_COUNT = 3;
const CHAPTER_LEVELS = 3;

/** The summary's outcome for the row: ready with content, or a status the card explains. */
export type SummaryOutcome =
  | { status: 'ready'; content: ArticleSummary }
  | { status: 'insufficient_content' }
  | { status: 'error'; error: string };

export const plainLength = (blocks: ArticleBlock[]) => blocks.reduce((n, b) => n + b.text.length, 0);

/** The terms that weigh most: frequent in the article and spread over its blocks. */
export function keywordsOf(blocks: ArticleBlock[], limit = KEYWORD_COUNT): string[] {
  const count = new Map<string, number>();
  const spread = new Map<string, number>();
  for (const block of blocks) {
    const own = terms(block.text).filter((t) => [...t].length > 1 && !/^\d+$/.test(t));
    for (const t of own) count.set(t, (count.get(t) ?? 0) + 1);
    for (const t of new Set(own)) spread.set(t, (spread.get(t) ?? 0) + 1);
  }
  return [...count]
    .map(([term, n]) => ({ term, weight: n * (1 + Math.log(spread.get(term) ?? 1)) }))
    .sort((a, b) => b.weight - a.weight || a.term.localeCompare(b.term))
    .slice(0, limit)
    .map(({ term }) => term);
}

export function summaryFromArticle(blocks: ArticleBlock[]): ArticleSummary {
  const body = blocks.filter((b) => b.heading === 0 && b.text);
  const leading = body.flatMap((b) => sentences(b.text)).slice(0, SUMMARY_SENTENCES);
  const chapters = blocks.flatMap((block, i) => {
    if (block.heading === 0 || block.heading > CHAPTER_LEVELS || !block.text) return [];
    const next = blocks.slice(i + 1).find((b) => b.heading === 0 || b.heading <= block.heading);
    const description = next && next.heading === 0 ? (sentences(next.text)[0] ?? '') : '';
    return [{ title: block.text, description }];
  });
  return {
    keywords: keywordsOf(blocks),
    summary: leading.join(' '),
    chapters,
    // Asked in the article's own language, as the rest of the card is.
    questions: suggestQuestions(blocks, guessLanguage(leading.join(' ')), [], QUESTION_COUNT),
    source: 'article',
  };
}

const stringList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v.trim() !== '') : [];

/** The model's JSON answer (possibly in a code fence) as a summary; none when it is not one. */
export function parseModelSummary(text: string): ArticleSummary | null {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end < start) return null;
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(text.slice(start, end + 1)) as Record<string, unknown>;
  } catch {
    return null;
  }
  const chapters = Array.isArray(value.chapters)
    ? value.chapters.flatMap((c: unknown) => {
        const { title, description } = (c ?? {}) as { title?: unknown; description?: unknown };
        return typeof title === 'string' && title.trim()
          ? [{ title, description: typeof description === 'string' ? description : '' }]
          : [];
      })
    : [];
  const summary = typeof value.summary === 'string' ? value.summary : '';
  if (!summary.trim() && chapters.length === 0) return null;
  return { keywords: stringList(value.keywords), summary, chapters, questions: stringList(value.questions) };
}

// A refusal on the service's content rules, as OpenAI-compatible services word it.
const MODERATION = /content[ _-]?(filter|policy|management|moderat)|moderation|safety system/i;

export async function summarize(
  blocks: ArticleBlock[],
  title: string,
  ai: AISettings | undefined,
  signal: AbortSignal,
): Promise<SummaryOutcome> {
  if (plainLength(blocks) < MIN_SUMMARY_CHARS) return { status: 'insufficient_content' };
  if (!ai) return { status: 'ready', content: summaryFromArticle(blocks) };
  const text = blocks.map((b) => (b.heading ? `${'#'.repeat(b.heading)} ${b.text}` : b.text)).join('\n\n');
  try {
    const { content } = await completeChat(ai, {
      model: '',
      messages: [
        {
          role: 'system',
          content:
            'Summarize the article for a reader, in the article’s own language. Answer with one JSON object and nothing else: ' +
            '{"keywords": [5 short key terms], "summary": "a Markdown paragraph of 3 to 5 sentences", ' +
            '"chapters": [{"title": "a section of the article", "description": "one sentence on it"}], ' +
            '"questions": [3 questions the article answers]}.',
        },
        { role: 'user', content: `Title: ${title || 'Untitled'}\n\n${text}` },
      ],
      signal,
    });
    const summary = parseModelSummary(content);
    return summary
      ? { status: 'ready', content: summary }
      : { status: 'error', error: 'The AI model gave no usable summary' };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (error instanceof ProviderError && MODERATION.test(message))
      return { status: 'error', error: 'content_moderated' };
    return { status: 'error', error: message || 'Failed to generate summary' };
  }
}
