// What the dashboard's cards show, worked out from store rows; no store is read here.
import type { TFunction } from 'i18next';
import type { ArticleRow } from '../../stores/articles';
import type { AIConversationRow } from '../../stores/aiConversations';
import type { HighlightRow } from '../../stores/highlights';
import type { ListActivityRow } from '../../stores/listMembers';
import type { ReadingProgressRow } from '../../stores/readingProgress';
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../../i18n/languages';
import { firstInOrder } from '../../core/firstInOrder';
import { byStamp } from '../../stores/stamps';

export const RECENTLY_ADDED_COUNT = 5;
export const ALMOST_DONE_MAX = 10;
/** The almost-done strip shows only in a library with more articles than this. */
export const ALMOST_DONE_MIN_LIBRARY = 5;
export const EXCERPT_LENGTH = 120;
export const FEED_QUOTE_LENGTH = 80;
export const CHAT_QUESTION_LENGTH = 200;
export const FEED_SIZE = 15;
/**
 * Seconds an article must be open to count as a visit when no block was read; exactly 30 is
 * enough.
 */
export const VISIT_MIN_SECONDS = 30;
/**
 * Start of the fenced block in which an answer carries its follow-up suggestions; lastChat cuts
 * the answer here.
 */
const SUGGESTIONS_OPENER = '```lumeko:suggestions';

/** The first `length` characters and "..." when the text is longer. */
export function cutText(text: string | null | undefined, length: number): string {
  // The dots come on top of the length, so a limit of 120 can give 123 characters.
  const value = text ?? '';
  return value.length > length ? `${value.slice(0, length)}...` : value;
}

/** The host name without its first "www."; empty when there is none or it doesn't parse. */
export function domainOf(url: string | null | undefined): string {
  if (!url) return '';
  try {
    // The constructor throws on text without a scheme, such as a bare host name, which the catch
    // turns into an empty string.
    return new URL(url).hostname.replace('www.', '');
  } catch {
    return '';
  }
}

/**
 * A type guard, so filtering with it also removes undefined from the element type. A null or
 * missing deleted flag counts as live.
 */
const isLive = <T extends { id?: string; deleted?: boolean | null }>(row: T | undefined): row is T =>
  !!row?.id && !row.deleted;

const live = <T extends { id?: string; deleted?: boolean | null }>(rows: Record<string, T> | undefined) =>
  Object.values(rows ?? {}).filter(isLive);

/**
 * Collects article ids, not the ids of the progress rows. Only a strict true counts as archived,
 * so null and undefined do not.
 */
export function archivedArticleIds(progress: Record<string, ReadingProgressRow> | undefined): Set<string> {
  return new Set(
    Object.values(progress ?? {})
      .filter((row) => row?.is_archived === true)
      .map((row) => row.article_id),
  );
}

export interface RecentlyAddedItem {
  id: string;
  title: string;
  translatedTitle?: string;
  domain: string;
  excerpt: string;
  createdAt: string;
  processing: boolean;
  /** Key of the processing label, when processing. */
  processingLabel?: 'dashboard.processingPdf' | 'dashboard.convertingEpub' | 'dashboard.fetchingArticle';
}

/** The newest articles the dashboard offers, not failed, blocked nor archived; one pass, no sort. */
export function newestArticles(
  articles: Record<string, ArticleRow> | undefined,
  progress: Record<string, ReadingProgressRow> | undefined,
): ArticleRow[] {
  // The archived flag sits on the progress rows, not on the articles, which is why both tables are
  // needed.
  const archived = archivedArticleIds(progress);
  // The comparator passes b before a to put the newest first. The last argument filters, so
  // excluded rows don't use up the five places.
  return firstInOrder(
    Object.values(articles ?? {}),
    RECENTLY_ADDED_COUNT,
    (a, b) => byStamp(b.created_at, a.created_at),
    (a): a is ArticleRow =>
      isLive(a) && a.status !== 'failed' && a.status !== 'blocked' && !archived.has(a.id),
  );
}

export function recentlyAddedItem(
  a: ArticleRow,
  translatedTitle: (articleId: string) => string | undefined,
  untitled: string,
): RecentlyAddedItem {
  // Both states mean that the article's content is not there yet.
  const processing = a.status === 'pending' || a.status === 'fetching';
  // The label is a translation key, left for the caller to translate. A pending row whose
  // site_name is 'PDF' gets the PDF label, and a ready one gets none.
  return {
    id: a.id,
    title: a.title || untitled,
    translatedTitle: translatedTitle(a.id),
    domain: domainOf(a.url),
    excerpt: a.excerpt ?? '',
    createdAt: a.created_at,
    processing,
    processingLabel: processing
      ? a.site_name === 'PDF'
        ? 'dashboard.processingPdf'
        : a.site_name === 'EPUB'
          ? 'dashboard.convertingEpub'
          : 'dashboard.fetchingArticle'
      : undefined,
  };
}

export interface AlmostDoneItem {
  id: string;
  title: string;
  domain: string;
  /**
   * A fraction from 0.5 up to but below 1, not a percentage.
   */
  progress: number;
  excerpt: string;
}

/**
 * Articles in these states neither count towards the library's size nor appear in the strip.
 */
const NOT_READABLE = new Set(['pending', 'fetching', 'failed', 'blocked']);

/** Articles read from half up to, not including, the end; none in a library of five or fewer. */
export function almostDoneItems(
  articles: Record<string, ArticleRow> | undefined,
  progress: Record<string, ReadingProgressRow> | undefined,
): AlmostDoneItem[] {
  const archived = archivedArticleIds(progress);
  // Only whether the library is past the minimum matters: counting stops there.
  let readable = 0;
  for (const id in articles) {
    const a = articles[id];
    // The increment must stay last: && reaches it only for an article that passed the tests before
    // it. The sixth such article ends the loop.
    if (
      isLive(a) &&
      !NOT_READABLE.has(a.status) &&
      !archived.has(a.id) &&
      ++readable > ALMOST_DONE_MIN_LIBRARY
    )
      break;
  }
  if (readable <= ALMOST_DONE_MIN_LIBRARY) return [];
  const items: AlmostDoneItem[] = [];
  for (const row of Object.values(progress ?? {})) {
    // Written as a negated comparison so that a missing or NaN total is skipped along with zero,
    // which also rules out dividing by zero.
    if (!row?.article_id || !(row.total_blocks > 0) || row.is_archived === true) continue;
    const fraction = (row.read_indices?.length ?? 0) / row.total_blocks;
    // With ten blocks, five to nine read qualify.
    if (fraction < 0.5 || fraction >= 1) continue;
    const article = articles?.[row.article_id];
    // A progress row may point to an article that isn't in the record, so the article is looked up
    // and checked again here.
    if (!article || article.deleted || NOT_READABLE.has(article.status)) continue;
    items.push({
      id: article.id,
      title: article.title || 'Untitled',
      domain: domainOf(article.url),
      progress: fraction,
      excerpt: article.excerpt ?? '',
    });
  }
  // A stable sort keeps ties in store order.
  return items.sort((a, b) => b.progress - a.progress).slice(0, ALMOST_DONE_MAX);
}

/**
 * Covers common Han characters, Hiragana, Katakana and Hangul syllables. There is no g flag, so
 * repeated test calls carry no position over.
 */
const CJK = /[\u4e00-\u9fff\u3040-\u309f\u30a0-\u30ff\uac00-\ud7af]/;

/** Ten characters of a CJK text, or ten words of any other, make a highlight worth showing. */
export function isLongEnoughHighlight(text: string | null | undefined): boolean {
  const trimmed = (text ?? '').trim();
  // A single CJK character is enough to switch the whole text to counting characters, including
  // its spaces and Latin letters.
  if (CJK.test(trimmed)) return trimmed.length >= 10;
  // Splitting an empty string gives one empty piece; the filter drops it, so empty text counts as
  // zero words.
  return trimmed.split(/\s+/).filter(Boolean).length >= 10;
}

/**
 * Without a user there is nothing to match, so the list is empty. Ids are compared as strings,
 * which lets a numeric id match its text form.
 */
export function highlightCandidates(
  highlights: Record<string, HighlightRow> | undefined,
  userId: string | undefined,
): HighlightRow[] {
  if (!userId) return [];
  return live(highlights).filter(
    (h) => String(h.user_id) === String(userId) && isLongEnoughHighlight(h.exact_text),
  );
}

export interface LastChat {
  articleId: string;
  question: string;
  /** The answer before its suggestions block, and the block itself. */
  answer: string;
  /**
   * Begins with the opening fence; empty when the answer has no such block.
   */
  suggestions: string;
}

/**
 * Content that is missing or not a string reads as empty text.
 */
function messageText(message: Record<string, unknown> | undefined): string {
  return typeof message?.content === 'string' ? message.content : '';
}

/** The newest conversation's last question, with the answer that followed it. */
export function lastChat(conversations: Record<string, AIConversationRow> | undefined): LastChat | null {
  let newest: AIConversationRow | undefined;
  for (const row of Object.values(conversations ?? {})) {
    if (!row || row.deleted || !Array.isArray(row.messages) || row.messages.length === 0) continue;
    // Stamps are compared as text, which needs them all in one sortable format. A missing stamp
    // counts as the oldest, and on a tie the earlier row stays.
    if (!newest || (row.updated_at ?? '') > (newest.updated_at ?? '')) newest = row;
  }
  if (!newest) return null;
  const messages = newest.messages;
  let answerIndex = -1;
  let questionIndex = -1;
  // Walks back from the end and stops at the last question, noting the last assistant message on
  // the way. For a question at 0 and an answer at 1 it finds the answer first, then the question.
  for (let i = messages.length - 1; i >= 0; i--) {
    const role = messages[i]?.role;
    if (role === 'assistant' && answerIndex < 0) answerIndex = i;
    if (role === 'user') {
      questionIndex = i;
      break;
    }
  }
  // If nothing followed the question, answerIndex is still -1 and the answer stays empty. A
  // conversation with no user message keeps its last answer beside an empty question.
  const answer = answerIndex > questionIndex ? messageText(messages[answerIndex]) : '';
  const fence = answer.indexOf(SUGGESTIONS_OPENER);
  return {
    articleId: newest.article_id,
    question: questionIndex >= 0 ? messageText(messages[questionIndex]) : '',
    answer: fence < 0 ? answer : answer.slice(0, fence),
    suggestions: fence < 0 ? '' : answer.slice(fence),
  };
}

/**
 * The common shape of own and shared activity. The fields from article_title on are filled for
 * shared entries only; for own ones the feed takes the title and the user from elsewhere.
 */
export interface RecentActivityEntry {
  /**
   * Prefixed by source, such as "reading-" or "shared-", so that equal ids from different tables
   * don't collide as React keys.
   */
  key: string;
  type: string;
  article_id: string | null;
  /**
   * Sorted as text by latestEntries, so own and shared stamps need the same format.
   */
  timestamp: string;
  block_count?: number | null;
  exact_text?: string | null;
  isPersonal: boolean;
  article_title?: string | null;
  username?: string | null;
  user_id?: string | null;
}

export interface OwnReadingRow {
  hour_bucket: string;
  block_count: number | null;
  article_id: string;
  reading_seconds: number | null;
}

export interface OwnNoteRow {
  id: string;
  article_id: string;
  created_at: string;
}

/** One entry per article read (or only opened for half a minute), highlight and comment. */
export function ownActivityEntries(
  reading: OwnReadingRow[],
  highlights: (OwnNoteRow & { exact_text: string })[],
  comments: (OwnNoteRow & { content: string })[],
): RecentActivityEntry[] {
  // Several hourly rows can belong to one article; they are summed here into one group per
  // article.
  const groups = new Map<string, { blocks: number; seconds: number; last: string }>();
  for (const row of reading) {
    const group = groups.get(row.article_id) ?? { blocks: 0, seconds: 0, last: '' };
    group.blocks += row.block_count ?? 0;
    group.seconds += row.reading_seconds ?? 0;
    // The empty start value sorts before any real stamp, so the first row sets it.
    if (row.hour_bucket > group.last) group.last = row.hour_bucket;
    groups.set(row.article_id, group);
  }
  const entries: RecentActivityEntry[] = [];
  for (const [articleId, group] of groups) {
    // No blocks and 29 seconds is dropped, no blocks and 30 seconds becomes a visit, and one block
    // in 5 seconds is reading.
    if (group.blocks <= 0 && group.seconds < VISIT_MIN_SECONDS) continue;
    entries.push({
      key: `reading-${articleId}`,
      type: group.blocks > 0 ? 'reading' : 'visit',
      article_id: articleId,
      timestamp: group.last,
      block_count: group.blocks > 0 ? group.blocks : undefined,
      isPersonal: true,
    });
  }
  for (const h of highlights)
    entries.push({
      key: `highlight-${h.id}`,
      type: 'highlight',
      article_id: h.article_id,
      timestamp: h.created_at,
      exact_text: h.exact_text,
      isPersonal: true,
    });
  // The comment's own words go into exact_text, so the feed quotes them the same way as a
  // highlight.
  for (const c of comments)
    entries.push({
      key: `comment-${c.id}`,
      type: 'comment',
      article_id: c.article_id,
      timestamp: c.created_at,
      exact_text: c.content,
      isPersonal: true,
    });
  return entries;
}

/** Shared lists' rows in list order, each activity once. */
export function sharedActivityEntries(perList: ListActivityRow[][]): RecentActivityEntry[] {
  // Shared across all lists: an activity reported by two of them is kept from the first and
  // skipped in the second.
  const seen = new Set<string>();
  const entries: RecentActivityEntry[] = [];
  for (const rows of perList) {
    for (const row of rows) {
      if (seen.has(row.activity_id)) continue;
      seen.add(row.activity_id);
      entries.push({
        key: `shared-${row.activity_id}`,
        type: row.activity_type,
        article_id: row.article_id,
        timestamp: row.created_at,
        block_count: row.block_count,
        exact_text: row.exact_text,
        isPersonal: false,
        article_title: row.article_title,
        username: row.username,
        user_id: row.user_id,
      });
    }
  }
  return entries;
}

/**
 * Sorts a copy, as sort would otherwise reorder the caller's array. Newest come first, equal
 * stamps keep their given order, and at most FEED_SIZE entries remain.
 */
export function latestEntries(entries: RecentActivityEntry[]): RecentActivityEntry[] {
  return [...entries]
    .sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0))
    .slice(0, FEED_SIZE);
}

/** The present moment moved back seven calendar days in local time. */
export function weekAgo(now: Date = new Date()): string {
  // A copy, because setDate changes the date it is called on and the caller's must stay as it was.
  const since = new Date(now);
  // A day below 1 rolls back into the month before: 3 June gives day -4, which is 27 May.
  since.setDate(since.getDate() - 7);
  return since.toISOString();
}

/** "Just now", "5 minutes ago" … "13 months ago": nothing above months. */
export function formatTimeAgo(timestamp: string | null | undefined, t: TFunction, now = Date.now()): string {
  if (!timestamp) return '';
  const diff = now - new Date(timestamp).getTime();
  const minutes = Math.floor(diff / MINUTE_MS);
  const hours = Math.floor(diff / HOUR_MS);
  const days = Math.floor(diff / DAY_MS);
  // The checks run from the smallest unit up, so each one may assume the earlier limits were
  // passed. A time in the future gives negative minutes and reads as "just now".
  if (minutes < 60) return minutes <= 1 ? t('time.justNow') : t('time.minutesAgo', { count: minutes });
  if (hours < 24) return t('time.hoursAgo', { count: hours });
  // Counts whole 24-hour spans, not calendar days: 25 hours ago is "yesterday", while 23 hours ago
  // is given in hours even if midnight lies between.
  if (days === 1) return t('time.yesterday');
  if (days < 7) return t('time.daysAgo', { count: days });
  // Rounds down, so 13 days is one week and 29 days is four.
  if (days < 30) return t('time.weeksAgo', { count: Math.floor(days / 7) });
  // A month is taken as 30 days, so 45 days reads as one month and 400 days as 13.
  return t('time.monthsAgo', { count: Math.floor(days / 30) });
}
