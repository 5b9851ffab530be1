/*
 * Keeps readers' comments in a synced table and offers the functions that create, change, delete,
 * list and count them. Writes go to the local observable, whose sync handlers carry them to the
 * backend; edits and pins share one path that checks the author first. Creating a paragraph or
 * highlight comment also makes a study card from the commented text, and deleting a comment
 * removes its cards. Lists and counts are computed from the live rows on each call. Shortly after
 * loading in a browser, a one-time pass rewrites an old comment type.
 */
import { when } from '@legendapp/state';
import { getArticleContent } from './articleContent';
import { getArticleById, getBlockVersion } from './articles';
import { auth$ } from './session';
import { createCommentCard, deleteCardsByCommentId } from './cards';
import { getOrCreateSystemDeck } from './decks';
import { getHighlightById } from './highlights';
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

const log = logger.scope('Comments');

export const COMMENTS_TABLE = 'lumeko_comments';

export type CommentType = 'article' | 'paragraph' | 'highlight';

export interface CommentRow {
  id: string;
  article_id: string;
  user_id: string;
  /** "block" is the former name of "paragraph", rewritten at load. */
  type: CommentType | 'block';
  /**
   * Position in the list that `cutBlocks` returns, starting at 0, so a check for "no block" must
   * compare with null and not test for falsiness.
   */
  block_index: number | null;
  highlight_id: string | null;
  content: string;
  /**
   * Copy of the paragraph's text taken when the comment was made. Null for other types, and when
   * the text could not be found.
   */
  block_text: string | null;
  source_message_index: number | null;
  /**
   * Left out of new rows; a missing value counts as not pinned.
   */
  is_pinned?: boolean;
  created_at: string;
  updated_at: string;
  deleted?: boolean | null;
}

/**
 * Blocks and highlights without comments have no key here, so a reader must take a missing entry
 * as 0.
 */
export interface CommentCounts {
  articleCount: number;
  blockCounts: Record<number, number>;
  highlightCounts: Record<string, number>;
}

/** Every comment the backend lets the user read, other members' on shared lists too. */
export const comments$ = syncedTable<CommentRow>({
  ...commonSyncOptions,
  table: COMMENTS_TABLE,
  localKey: 'lumeko-comments',
  create: makeCreateHandler<CommentRow>(COMMENTS_TABLE),
  update: makeUpdateHandler<CommentRow>(COMMENTS_TABLE),
  retry: RETRY_WITHOUT_LIMIT,
});

const now = () => new Date().toISOString();
/**
 * `peek` reads the user without subscribing, so an observer that calls these functions does not
 * rerun on a sign-in because of it.
 */
const currentUserId = () => auth$.user.peek()?.id;

/**
 * Finds the text a comment refers to: the highlight's stored text, or the article's block at the
 * given index. Whatever can't be found gives an empty string, but a failing content load or cut
 * rejects, so callers catch it.
 */
export async function getCommentSourceText(
  type: string,
  articleId: string,
  blockIndex?: number | null,
  highlightId?: string | null,
): Promise<string> {
  if (type === 'highlight' && highlightId) return getHighlightById(highlightId)?.exact_text ?? '';
  if (type !== 'paragraph' || blockIndex === null || blockIndex === undefined) return '';
  const article = getArticleById(articleId);
  if (!article) return '';
  const text = (await getArticleContent(articleId))?.content;
  if (!text) return '';
  // The cutter and its Markdown parser stay out of the first screen's bundle.
  const { cutBlocks } = await import('./blocks/blockCutter');
  // An index only has meaning for one way of cutting, so the article's own block version is passed
  // along. An index past the end gives an empty string.
  return (await cutBlocks(text, getBlockVersion(article)))[blockIndex] ?? '';
}

export interface NewComment {
  articleId: string;
  type: CommentType;
  blockIndex?: number | null;
  highlightId?: string | null;
  content: string;
  sourceMessageIndex?: number | null;
}

/**
 * Runs after the comment is stored, so a failure is logged and not thrown: the comment stands even
 * without a card.
 */
async function createCommentCardFor(row: CommentRow, blockText: string | null): Promise<void> {
  try {
    // `createComment` has already looked up a paragraph's text, so it is handed in and the article
    // is not cut twice.
    const source =
      row.type === 'paragraph'
        ? blockText
        : await getCommentSourceText('highlight', row.article_id, null, row.highlight_id);
    // A card needs both sides; without source text or content none is made.
    if (!source || !row.content) return;
    const deck = await getOrCreateSystemDeck();
    createCommentCard({
      deckId: deck.id,
      front: source,
      back: row.content,
      sourceArticleId: row.article_id,
      sourceCommentId: row.id,
      sourceHighlightId: row.highlight_id,
    });
  } catch (error) {
    log.error('Failed to create comment card:', error);
  }
}

/**
 * Without a signed-in user this throws before anything is stored. Otherwise the text is looked up
 * first, the row is stored next and the card comes last, because the row holds the text and the
 * card refers to the row's id.
 */
export async function createComment({
  articleId,
  type,
  blockIndex,
  highlightId,
  content,
  sourceMessageIndex,
}: NewComment): Promise<CommentRow> {
  const userId = currentUserId();
  if (!userId) throw new Error('User not authenticated');
  let blockText: string | null = null;
  if (type === 'paragraph') {
    try {
      // An empty result becomes null, so `block_text` holds either real text or null.
      blockText = (await getCommentSourceText(type, articleId, blockIndex)) || null;
    } catch {
      // The text is an extra: if the lookup fails, the comment is still saved, only without a text
      // and a card.
      blockText = null;
    }
  }
  const stamp = now();
  const row: CommentRow = {
    id: crypto.randomUUID(),
    article_id: articleId,
    user_id: userId,
    type,
    block_index: blockIndex ?? null,
    highlight_id: highlightId ?? null,
    content,
    block_text: type === 'paragraph' ? blockText : null,
    source_message_index: sourceMessageIndex ?? null,
    created_at: stamp,
    updated_at: stamp,
  };
  comments$[row.id].set(row);
  if (type === 'paragraph' || type === 'highlight') await createCommentCardFor(row, blockText);
  return row;
}

/**
 * Another member's comment can't be changed: the backend would keep it as it is. Refused here,
 * before anything is sent; only pinning is left to the article's owner too.
 */
function mayChange(row: CommentRow, pinning = false): boolean {
  if (isOwnComment(row)) return true;
  if (pinning && getArticleById(row.article_id)?.user_id === currentUserId()) return true;
  log.warn('Only its author can change this comment:', row.id);
  return false;
}

/**
 * Shared by edits and pins. Returns null, with nothing written, when the id is unknown or the
 * change is refused. A change counts as pinning only if `is_pinned` is its sole key: `{ is_pinned:
 * true }` does, `{ content }` does not.
 */
function assignComment(id: string, fields: Partial<CommentRow>): CommentRow | null {
  const row = comments$[id].peek();
  if (
    !row ||
    !mayChange(
      row,
      Object.keys(fields).every((key) => key === 'is_pinned'),
    )
  )
    return null;
  // The new stamp is added after the key check; passed in with the fields it would make a pin look
  // like an edit.
  comments$[id].assign({ ...fields, updated_at: now() });
  return comments$[id].peek() ?? null;
}

export function updateComment(id: string, content: string): CommentRow | null {
  return assignComment(id, { content });
}

/**
 * Refused for another member's comment, before its cards are touched. A failure to remove the
 * cards is logged and does not stop the comment's deletion.
 */
export function deleteComment(id: string): void {
  const row = comments$[id].peek();
  if (row && !mayChange(row)) return;
  try {
    deleteCardsByCommentId(id);
  } catch (error) {
    log.error('Failed to delete comment card:', error);
  }
  comments$[id].delete();
}

export function getCommentsByArticle(articleId: string): CommentRow[] {
  // `filter` makes a new array, so the in-place sort leaves the source's order alone.
  return liveRows(comments$)
    .filter((row) => row.article_id === articleId)
    .sort((a, b) => byStamp(a.created_at, b.created_at));
}

export function getArticleComments(articleId: string): CommentRow[] {
  return getCommentsByArticle(articleId).filter((row) => row.type === 'article');
}

export function getBlockComments(articleId: string, blockIndex: number): CommentRow[] {
  return getCommentsByArticle(articleId).filter(
    (row) => row.type === 'paragraph' && row.block_index === blockIndex,
  );
}

export function getHighlightComments(highlightId: string): CommentRow[] {
  return liveRows(comments$)
    .filter((row) => row.highlight_id === highlightId)
    .sort((a, b) => byStamp(a.created_at, b.created_at));
}

export function getPinnedComments(articleId: string): CommentRow[] {
  return getCommentsByArticle(articleId).filter((row) => row.is_pinned === true);
}

export function getCommentCounts(articleId: string): CommentCounts {
  return countComments(getCommentsByArticle(articleId));
}

/**
 * Needs just three fields, so partial rows will do. Two comments on block 0, one on the article
 * and one on highlight "h" give `articleCount` 1, `blockCounts` {0: 2} and `highlightCounts` {h:
 * 1}. Rows still typed "block", or lacking their index or highlight id, are not counted.
 */
export function countComments(
  rows: readonly Pick<CommentRow, 'type' | 'block_index' | 'highlight_id'>[],
): CommentCounts {
  const counts: CommentCounts = { articleCount: 0, blockCounts: {}, highlightCounts: {} };
  for (const row of rows) {
    if (row.type === 'article') counts.articleCount++;
    else if (row.type === 'paragraph' && row.block_index !== null && row.block_index !== undefined) {
      counts.blockCounts[row.block_index] = (counts.blockCounts[row.block_index] ?? 0) + 1;
    } else if (row.type === 'highlight' && row.highlight_id) {
      counts.highlightCounts[row.highlight_id] = (counts.highlightCounts[row.highlight_id] ?? 0) + 1;
    }
  }
  return counts;
}

export function getCommentBySourceMessage(
  articleId: string,
  messageIndex: number | null | undefined,
): CommentRow | null {
  // Without this check a null index would match the first comment of the article that did not come
  // from a message.
  if (messageIndex === null || messageIndex === undefined) return null;
  return (
    liveRows(comments$).find(
      (row) => row.article_id === articleId && row.source_message_index === messageIndex,
    ) ?? null
  );
}

export function isOwnComment(row: Pick<CommentRow, 'user_id'> | null | undefined): boolean {
  const userId = currentUserId();
  // The first test matters when signed out: a missing row and a missing user would otherwise
  // compare as equal.
  return !!userId && row?.user_id === userId;
}

export function getTotalCommentCount(): number {
  if (!currentUserId()) return 0;
  return liveRows(comments$).filter(isOwnComment).length;
}

export function pinComment(id: string): CommentRow | null {
  return assignComment(id, { is_pinned: true });
}

export function unpinComment(id: string): CommentRow | null {
  return assignComment(id, { is_pinned: false });
}

export function togglePinComment(id: string): CommentRow | null {
  // A missing flag toggles to true. An unknown id also gets this far, and `assignComment` answers
  // it with null.
  return assignComment(id, { is_pinned: comments$[id].peek()?.is_pinned !== true });
}

const ownerLookup = createUserInfoLookup();
export const getCommentOwnerInfo = ownerLookup.get;

/**
 * Comments of the former type "block" become "paragraph", once per page load. Only the user's
 * own rows: the backend keeps other members' rows as they are, so rewriting them would never settle.
 */
export async function migrateBlockComments(): Promise<void> {
  // Waits until a user id exists, as the own-row test below depends on it.
  const userId = await when(() => auth$.user.get()?.id);
  for (const row of Object.values(comments$.peek() ?? {})) {
    if (row?.type !== 'block' || row.user_id !== userId) continue;
    log.debug(`Migrating comment ${row.id} from type 'block' to 'paragraph'`);
    // Sets the type alone; `updated_at` is not written here.
    comments$[row.id].type.set('paragraph');
  }
}

export const COMMENT_MIGRATION_DELAY_MS = 100;

// Where there is no `window`, as in a Node test, importing the module starts no timer.
if (typeof window !== 'undefined') setTimeout(() => void migrateBlockComments(), COMMENT_MIGRATION_DELAY_MS);
