import { auth$ } from './session';
import { liveRows } from './liveRows';
import {
  commonSyncOptions,
  makeCreateHandler,
  makeUpdateHandler,
  RETRY_WITHOUT_LIMIT,
  syncedTable,
} from './sync';
import { createUserInfoLookup } from './userInfo';
import { logger } from '../core/logger';
import { byStamp } from './stamps';

const log = logger.scope('Highlights');

export const HIGHLIGHTS_TABLE = 'lumeko_highlights';

export interface HighlightRow {
  id: string;
  article_id: string;
  user_id: string;
  exact_text: string;
  global_start: number;
  global_end: number;
  prefix: string | null;
  suffix: string | null;
  block_index: number | null;
  /** Filled by the backend from the author's profile, for highlights others see. */
  owner_username?: string | null;
  created_at: string;
  updated_at: string;
  deleted?: boolean | null;
}

/** Every highlight the backend lets the user read, other members' on shared lists too. */
export const highlights$ = syncedTable<HighlightRow>({
  ...commonSyncOptions,
  table: HIGHLIGHTS_TABLE,
  localKey: 'lumeko-highlights',
  create: makeCreateHandler<HighlightRow>(HIGHLIGHTS_TABLE),
  update: makeUpdateHandler<HighlightRow>(HIGHLIGHTS_TABLE),
  retry: RETRY_WITHOUT_LIMIT,
});

const now = () => new Date().toISOString();
const currentUserId = () => auth$.user.peek()?.id;

export function isOwnHighlight(row: Pick<HighlightRow, 'user_id'> | null | undefined): boolean {
  const userId = currentUserId();
  return !!row?.user_id && !!userId && String(row.user_id) === String(userId);
}

export function findExistingHighlight(
  articleId: string,
  globalStart: number,
  globalEnd: number,
): HighlightRow | null {
  if (!currentUserId()) return null;
  return (
    liveRows(highlights$).find(
      (row) =>
        row.article_id === articleId &&
        row.global_start === globalStart &&
        row.global_end === globalEnd &&
        isOwnHighlight(row),
    ) ?? null
  );
}

export interface NewHighlight {
  articleId: string;
  exactText: string;
  globalStart: number;
  globalEnd: number;
  prefix?: string | null;
  suffix?: string | null;
  blockIndex?: number | null;
}

export function createHighlight({
  articleId,
  exactText,
  globalStart,
  globalEnd,
  prefix,
  suffix,
  blockIndex,
}: NewHighlight): HighlightRow {
  const userId = currentUserId();
  if (!userId) throw new Error('User not authenticated');
  const existing = findExistingHighlight(articleId, globalStart, globalEnd);
  if (existing) {
    log.debug('Highlight already exists at this position, returning existing:', existing.id);
    return existing;
  }
  const stamp = now();
  const row: HighlightRow = {
    id: crypto.randomUUID(),
    article_id: articleId,
    user_id: userId,
    exact_text: exactText,
    global_start: globalStart,
    global_end: globalEnd,
    prefix: prefix || null,
    suffix: suffix || null,
    block_index: blockIndex ?? null,
    created_at: stamp,
    updated_at: stamp,
  };
  highlights$[row.id].set(row);
  return row;
}

export function getHighlightsByArticle(articleId: string): HighlightRow[] {
  return liveRows(highlights$)
    .filter((row) => row.article_id === articleId)
    .sort((a, b) => a.global_start - b.global_start);
}

export function getAllHighlights(): HighlightRow[] {
  return liveRows(highlights$).sort((a, b) => byStamp(b.created_at, a.created_at));
}

export function getHighlightById(id: string): HighlightRow | undefined {
  return highlights$[id].get();
}

/** True when no live highlight has this id (never made here, or deleted since). */
export function isHighlightGone(id: string): boolean {
  const row = highlights$[id].peek();
  return !row || row.deleted === true;
}

/** Calls `listener` on every change of the highlights store; returns the unsubscribe. */
export function onHighlightsChange(listener: () => void): () => void {
  return highlights$.onChange(listener);
}

export function getTotalHighlightCount(): number {
  if (!currentUserId()) return 0;
  return liveRows(highlights$).filter(isOwnHighlight).length;
}

export function deleteHighlight(id: string): void {
  const row = highlights$[id].peek();
  // Another member's highlight stays theirs: the backend would keep it.
  if (row && !isOwnHighlight(row)) {
    log.warn('Only its author can delete this highlight:', id);
    return;
  }
  highlights$[id].delete();
}

/**
 * Moves the user's own highlights of an article after its text changed; other members' rows
 * can't be written (the backend keeps them as they are), so they are left for their authors.
 */
export function adjustHighlightOffsets(articleId: string, shift: (offset: number) => number): void {
  const stamp = now();
  for (const row of liveRows(highlights$)) {
    if (row.article_id !== articleId || !isOwnHighlight(row)) continue;
    highlights$[row.id].assign({
      global_start: row.global_start - shift(row.global_start),
      global_end: row.global_end - shift(row.global_end),
      updated_at: stamp,
    });
  }
}

const ownerLookup = createUserInfoLookup();
export const getHighlightOwnerInfo = ownerLookup.get;
