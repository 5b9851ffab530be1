// An article's AI summary: the job request, one poll per article however many cards show it, and
// what this device alone knows (a request in flight, its failure, the lock after a poll). Failures
// seen here stay here: the row is shared with every list member and only the server's job writes it.
import { observable } from '@legendapp/state';
import { apiConfig } from '../core/apiConfig';
import { backendClient } from '../core/backendClient';
import { logger } from '../core/logger';
import { articles$, ARTICLES_TABLE, type ArticleRow } from './articles';
import { replyError } from './aiChatTransport';
import { auth$, onSigningOut } from './session';

const log = logger.scope('ArticleSummaryCard');

export type SummaryText = string | { text?: string; [key: string]: unknown };

export interface ArticleSummary {
  keywords?: (string | { keyword?: string; text?: string; [key: string]: unknown })[];
  summary?: string;
  chapters?: unknown[];
  questions?: (string | { question?: string; [key: string]: unknown })[];
  /** "article": built from the article's own text, with no model. */
  source?: string;
}

export interface SummaryFields {
  status: string | null;
  content: ArticleSummary | null;
  error: string | null;
}

export const SUMMARY_POLL_MS = 2000;
export const SUMMARY_POLL_ATTEMPTS = 60;
export const SUMMARY_LOCK_MS = 20_000;
/** A "generating" row this old belongs to a job that died: it is shown as failed, to be retried. */
export const SUMMARY_STALE_MS = 3 * 60_000;
/** The error text that stands for "the poll gave up"; the card words it in the reader's language. */
export const SUMMARY_TIMED_OUT = 'generation_timed_out';
export const SUMMARY_MODERATED = 'content_moderated';
const FINAL = new Set(['ready', 'error', 'insufficient_content', 'skipped']);

interface PolledRow {
  summary_status: string | null;
  summary_content: ArticleSummary | null;
  summary_error: string | null;
  updated_at: string;
}

interface SummaryLocal {
  /** The request is in flight, or accepted and not yet seen through by the poll. */
  pending?: boolean;
  /** What the last poll read; shown while the store's row is older. */
  polled?: PolledRow;
  /** A failure seen on this device, shown until the row changes. */
  failure?: { error: string; rowStamp: string | undefined };
  lockedUntil?: number;
}

export const summaryLocal$ = observable<Record<string, SummaryLocal>>({});

const later = (a: string | undefined, b: string | undefined) =>
  Date.parse(a ?? '') > (b ? Date.parse(b) : Number.NEGATIVE_INFINITY);

/** What a card shows: the newer of the store's row and the last poll, under this device's own state. */
export function effectiveSummary(
  row: Pick<ArticleRow, 'summary_status' | 'summary_content' | 'summary_error' | 'updated_at'> | undefined,
  local: SummaryLocal | undefined,
  now: number,
): SummaryFields {
  if (local?.pending) return { status: 'generating', content: null, error: null };
  if (local?.failure && local.failure.rowStamp === row?.updated_at)
    return { status: 'error', content: null, error: local.failure.error };
  const source =
    local?.polled && later(local.polled.updated_at, row?.updated_at) ? local.polled : (row ?? undefined);
  const status = source?.summary_status ?? null;
  if (status === 'generating' && source && now - Date.parse(source.updated_at) > SUMMARY_STALE_MS)
    return { status: 'error', content: null, error: SUMMARY_TIMED_OUT };
  return {
    status,
    content: (source?.summary_content as ArticleSummary | null | undefined) ?? null,
    error: source?.summary_error ?? null,
  };
}

/** A request runs, or the lock after a poll holds (its timer lifts it). */
export const isSummaryLocked = (local: SummaryLocal | undefined) =>
  Boolean(local?.pending) || local?.lockedUntil !== undefined;

const lockTimers = new Map<string, ReturnType<typeof setTimeout>>();

function lock(articleId: string) {
  summaryLocal$[articleId].lockedUntil.set(Date.now() + SUMMARY_LOCK_MS);
  clearTimeout(lockTimers.get(articleId));
  lockTimers.set(
    articleId,
    setTimeout(() => {
      lockTimers.delete(articleId);
      summaryLocal$[articleId].lockedUntil.delete();
    }, SUMMARY_LOCK_MS),
  );
}

interface Poll {
  followers: number;
  attempts: number;
  timer?: ReturnType<typeof setTimeout>;
}

const polls = new Map<string, Poll>();

function endPoll(articleId: string, poll: Poll, locked: boolean) {
  clearTimeout(poll.timer);
  if (polls.get(articleId) !== poll) return;
  polls.delete(articleId);
  summaryLocal$[articleId].pending.delete();
  if (locked) lock(articleId);
}

async function pollOnce(articleId: string, poll: Poll) {
  poll.attempts += 1;
  const { data, error } = await backendClient
    .from(ARTICLES_TABLE)
    .select('summary_status, summary_content, summary_error, updated_at')
    .eq('id', articleId)
    .single();
  if (polls.get(articleId) !== poll) return;
  const row = error ? null : (data as PolledRow | null);
  if (row && FINAL.has(row.summary_status ?? '')) {
    summaryLocal$[articleId].polled.set(row);
    return endPoll(articleId, poll, true);
  }
  if (poll.attempts >= SUMMARY_POLL_ATTEMPTS) {
    if (row) summaryLocal$[articleId].polled.set(row);
    summaryLocal$[articleId].failure.set({
      error: SUMMARY_TIMED_OUT,
      rowStamp: articles$[articleId].updated_at.peek(),
    });
    return endPoll(articleId, poll, true);
  }
  poll.timer = setTimeout(() => void pollOnce(articleId, poll), SUMMARY_POLL_MS);
}

/**
 * Follows a generating summary by reading the row every 2 s, at most 60 times; every card that
 * shows it joins the same poll. Returns the leave: the poll stops, unlocked, when the last leaves.
 */
export function followSummary(articleId: string): () => void {
  let poll = polls.get(articleId);
  if (!poll) {
    const fresh: Poll = { followers: 0, attempts: 0 };
    fresh.timer = setTimeout(() => void pollOnce(articleId, fresh), SUMMARY_POLL_MS);
    polls.set(articleId, fresh);
    poll = fresh;
  }
  const joined = poll;
  joined.followers += 1;
  let left = false;
  return () => {
    if (left) return;
    left = true;
    joined.followers -= 1;
    if (joined.followers === 0) endPoll(articleId, joined, false);
  };
}

export const summaryUrl = () => `${apiConfig.supabaseUrl}/functions/v1/generate-article-summary`;

/** Asks the server for a new summary; nothing while one is asked for or the lock holds, or without a session. */
export async function requestSummary(articleId: string): Promise<void> {
  if (isSummaryLocked(summaryLocal$[articleId].peek())) return;
  const token = auth$.session.peek()?.access_token;
  if (!token) return;
  summaryLocal$[articleId].assign({ pending: true, failure: undefined });
  try {
    const reply = await fetch(summaryUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ article_id: articleId }),
    });
    if (!reply.ok) throw await replyError(reply, () => 'Failed to generate summary');
    // Accepted: the card now follows the row, and the poll clears `pending` once it has seen it through.
  } catch (error) {
    log.error('Regenerate failed:', error);
    summaryLocal$[articleId].assign({
      pending: undefined,
      failure: {
        error: (error instanceof Error && error.message) || 'Failed to generate summary',
        rowStamp: articles$[articleId].updated_at.peek(),
      },
    });
  }
}

// What this device knew of the last account's summaries goes with it.
onSigningOut(() => {
  for (const [articleId, poll] of [...polls]) endPoll(articleId, poll, false);
  for (const timer of lockTimers.values()) clearTimeout(timer);
  lockTimers.clear();
  summaryLocal$.set({});
});
