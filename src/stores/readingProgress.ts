/*
 * Holds the signed-in user's reading state per article in a synced table: read blocks, hidden
 * blocks and the archive flag. Getters look the row up by article id and return empty values where
 * there is none. Setters do nothing without a signed-in user; otherwise they share one helper that
 * merges columns into the existing row or creates one, which the table's handlers then push. At
 * load the module also hands its archive and read-share functions to the articles store.
 */
import { trackEvent } from '../core/analytics';
import { registerArticleServices } from './articles';
import { upsertKeepalive } from './keepalive';
import { indexBy } from './liveRows';
import { auth$ } from './session';
import { commonSyncOptions, makeCreateHandler, makeUpdateHandler, syncedTable } from './sync';

export const READING_PROGRESS_TABLE = 'lumeko_reading_progress';

export interface ReadingProgressRow {
  id: string;
  article_id: string;
  user_id: string;
  /**
   * Its length counts as the number of blocks read, so a repeated index would raise the read
   * share.
   */
  read_indices: number[];
  total_blocks: number;
  hidden_block_indices?: number[];
  is_archived?: boolean;
  last_updated: string;
  created_at?: string;
  updated_at?: string;
  deleted?: boolean | null;
}

export const readingProgress$ = syncedTable<ReadingProgressRow>({
  ...commonSyncOptions,
  table: READING_PROGRESS_TABLE,
  localKey: 'lumeko-reading-progress',
  filter: (query) => {
    const userId = auth$.user.peek()?.id;
    return userId ? query.eq('user_id', userId) : query;
  },
  // New rows carry no created_at, so they come here; one row per article and user.
  create: makeCreateHandler<ReadingProgressRow>(READING_PROGRESS_TABLE, {
    onConflict: 'article_id,user_id',
    useUpsert: true,
  }),
  update: makeUpdateHandler<ReadingProgressRow>(READING_PROGRESS_TABLE),
});

const now = () => new Date().toISOString();
const currentUserId = () => auth$.user.peek()?.id;

const progressByArticle = indexBy(readingProgress$, (row) => row.article_id);

/**
 * Takes the first row the index gives for the article; the getters below turn null into their own
 * empty value.
 */
export function getProgress(articleId: string): ReadingProgressRow | null {
  return progressByArticle(articleId)[0] ?? null;
}

export function getProgressId(articleId: string): string | null {
  return getProgress(articleId)?.id ?? null;
}

export function getReadIndices(articleId: string): number[] {
  return getProgress(articleId)?.read_indices ?? [];
}

export function getTotalBlocks(articleId: string): number {
  return getProgress(articleId)?.total_blocks ?? 0;
}

export function getHiddenBlocks(articleId: string): number[] {
  return getProgress(articleId)?.hidden_block_indices ?? [];
}

export function getIsArchived(articleId: string): boolean {
  return getProgress(articleId)?.is_archived === true;
}

/** Sets columns of the article's progress row, or creates the row with them. */
function writeProgress(articleId: string, userId: string, fields: Partial<ReadingProgressRow>): void {
  const existing = getProgress(articleId);
  if (existing) {
    // Merges only the given columns, so archiving an article leaves its read and hidden indices as
    // they were.
    readingProgress$[existing.id].assign({ ...fields, last_updated: now() });
    return;
  }
  const id = crypto.randomUUID();
  // The spread order matters: fields override the empty defaults. Archiving an article with no row
  // gives read_indices [], total_blocks 0 and is_archived true.
  readingProgress$[id].set({
    id,
    article_id: articleId,
    user_id: userId,
    read_indices: [],
    total_blocks: 0,
    ...fields,
    last_updated: now(),
  });
}

export function updateProgress(articleId: string, readIndices: number[], totalBlocks: number): void {
  const userId = currentUserId();
  if (!userId) return;
  writeProgress(articleId, userId, { read_indices: [...readIndices], total_blocks: totalBlocks });
}

export function updateHiddenBlocks(articleId: string, indices: number[]): void {
  const userId = currentUserId();
  if (!userId) return;
  writeProgress(articleId, userId, { hidden_block_indices: [...indices] });
}

export function setArchived(articleId: string, value: boolean): void {
  const userId = currentUserId();
  if (!userId) return;
  writeProgress(articleId, userId, { is_archived: value });
  trackEvent('article_archived', { article_id: articleId, is_archived: value });
}

export function toggleArchive(articleId: string): void {
  setArchived(articleId, !getIsArchived(articleId));
}

/**
 * Returns 0 without a row or a block total, which avoids dividing by zero; 5 read indices of 20
 * blocks give 0.25.
 */
function getReadShare(articleId: string): number {
  const row = getProgress(articleId);
  if (!row?.total_blocks) return 0;
  return (row.read_indices?.length ?? 0) / row.total_blocks;
}

registerArticleServices({ getIsArchived, getReadShare, toggleArchive });

/**
 * Sends the article's read state straight to the backend with a request that outlives the page,
 * for a page that is closing before the sync engine's push has left.
 */
export function sendProgressNow(articleId: string): Promise<void> {
  const row = getProgress(articleId);
  if (!row) return Promise.resolve();
  // Upserts on the same article and user pair as the create handler, so it works whether or not
  // the row was pushed before. Hidden indices and the archive flag are not sent here.
  return upsertKeepalive(
    READING_PROGRESS_TABLE,
    {
      id: row.id,
      article_id: row.article_id,
      user_id: row.user_id,
      read_indices: row.read_indices,
      total_blocks: row.total_blocks,
      last_updated: row.last_updated,
    },
    'article_id,user_id',
  );
}
