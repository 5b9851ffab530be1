// The summary's fields as the card shows and copies them: entries may be strings or objects.
import { EXTENSION_STORE_URL, SITE_REPORT_URL } from '../../core/deployment';
import type { ArticleSummary } from '../../stores/articleSummary';

export const EXTENSION_STORE_LINK = EXTENSION_STORE_URL;

export interface SummaryChapter {
  title: unknown;
  description: unknown;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** Chapters as objects: a flat list of strings is read as title, description, title, … */
export function normalizeChapters(chapters: unknown): unknown {
  if (!Array.isArray(chapters) || chapters.length === 0) return chapters;
  if (typeof chapters[0] !== 'string') {
    return chapters.some((c) => typeof c === 'string') ? chapters.filter(isObject) : chapters;
  }
  const pairs: SummaryChapter[] = [];
  for (let i = 0; i < chapters.length; i += 2)
    pairs.push({ title: chapters[i] ?? '', description: chapters[i + 1] ?? '' });
  return pairs;
}

/** The chapters as a list to draw, whatever form they came in. */
export function chapterList(chapters: unknown): SummaryChapter[] {
  const normal = normalizeChapters(chapters);
  return Array.isArray(normal) ? (normal.filter(isObject) as unknown as SummaryChapter[]) : [];
}

/** Shown text of an entry: a string as it is, else the first of the named fields, else its JSON. */
export function shownText(value: unknown, ...fields: string[]): string {
  if (typeof value === 'string') return value;
  if (isObject(value)) {
    for (const field of fields) if (typeof value[field] === 'string') return value[field];
  }
  return JSON.stringify(value) ?? '';
}

export const keywordText = (k: unknown) => shownText(k, 'keyword', 'text');
export const questionText = (q: unknown) => shownText(q, 'question');

/** The summary as Markdown, as the copy buttons put it on the clipboard. */
export function summaryMarkdown(content: ArticleSummary): string {
  const lines: string[] = [];
  if (content.keywords?.length) lines.push('## Keywords', content.keywords.map(keywordText).join(', '), '');
  if (content.summary) lines.push('## Summary', content.summary, '');
  const chapters = chapterList(content.chapters);
  if (chapters.length) {
    lines.push('## Chapter Overview');
    for (const c of chapters)
      lines.push(`### ${shownText(c.title, 'text')}`, shownText(c.description, 'text'), '');
  }
  if (content.questions?.length) {
    lines.push('## Key Questions', ...content.questions.map((q) => `- ${questionText(q)}`));
  }
  return lines.join('\n').trim();
}

/** The feedback site's report address for the article's site; the type alone without an address. */
export function buildSiteReportUrl(
  articleUrl: string | null | undefined,
  type = 'extraction_failure',
  base = SITE_REPORT_URL,
): string {
  let domain = articleUrl ?? '';
  if (articleUrl) {
    try {
      domain = new URL(articleUrl).hostname;
    } catch {
      // Not an address: passed on as it is.
    }
  }
  const query = new URLSearchParams({ type });
  if (domain) query.set('domain', domain);
  return `${base}?${query.toString()}`;
}
