/*
 * Supplies the comment context for one open article. Rows and counts are read from the comments
 * store after a short delay and again on each store change, while the open editor, the slide panel
 * and the focused highlight are local state. Changes travel the other way: a context method checks
 * the user's right, calls the store, and the store's change notification brings the new rows back.
 * The number of anchored comments is also copied to the ui store for the header.
 */
import { logger } from '../../core/logger';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { getArticleById } from '../../stores/articles';
import {
  comments$,
  createComment as storeCreateComment,
  deleteComment as storeDeleteComment,
  getArticleComments,
  getBlockComments,
  getCommentCounts,
  getCommentOwnerInfo,
  getCommentsByArticle,
  getHighlightComments,
  getPinnedComments as storeGetPinnedComments,
  pinComment as storePinComment,
  togglePinComment as storeTogglePinComment,
  unpinComment as storeUnpinComment,
  updateComment as storeUpdateComment,
  type CommentCounts,
  type CommentRow,
} from '../../stores/comments';
import { isHighlightGone, onHighlightsChange } from '../../stores/highlights';
import { setArticleCommentCount } from '../../stores/ui';
import { useOwnerMap } from '../highlights/useOwnerMap';
import {
  CommentsContext,
  type CommentsContextValue,
  type CommentTarget,
  type CommentTargetType,
  type NewReaderComment,
  type OpenTarget,
} from './CommentsContext';

const log = logger.scope('Comments');

export const COMMENTS_LOAD_DELAY_MS = 100;
/**
 * Shared by all renders so that its identity is stable; a new object each time would rerun the
 * count effect and rebuild the context value on every render.
 */
const NO_COUNTS: CommentCounts = { articleCount: 0, blockCounts: {}, highlightCounts: {} };

export interface CommentsProviderProps {
  children: ReactNode;
  articleId: string;
  userId: string | undefined;
}

/** Paragraph and highlight comments: what the header's comment control counts. */
export function anchoredCount(counts: CommentCounts): number {
  // Block counts { 4: 2 } and highlight counts { h1: 1 } give 3. The initial 0 makes an empty
  // record count as 0 instead of throwing in `reduce`.
  const sum = (values: Record<string, number>) => Object.values(values).reduce((a, b) => a + b, 0);
  return sum(counts.blockCounts) + sum(counts.highlightCounts);
}

export function CommentsProvider({ children, articleId, userId }: CommentsProviderProps) {
  // The rows are stored with the article they were read for, so they can be told apart from those
  // of the article now open.
  const [loaded, setLoaded] = useState<{ articleId: string; rows: CommentRow[]; counts: CommentCounts }>({
    articleId: '',
    rows: [],
    counts: NO_COUNTS,
  });
  // On a switch from article a to b this turns false in the same render, so a's rows are hidden at
  // once and `loading` holds until b has been read.
  const current = !!articleId && loaded.articleId === articleId;
  const comments = useMemo(() => (current ? loaded.rows : []), [current, loaded]);
  const commentCounts = current ? loaded.counts : NO_COUNTS;
  const loading = !!articleId && !current;
  const [activeEditor, setActiveEditor] = useState<OpenTarget | null>(null);
  const [slidePanelTarget, setSlidePanelTarget] = useState<OpenTarget | null>(null);
  const [focusedHighlightId, setFocusedHighlightId] = useState<string | null>(null);
  // Lets createComment keep one identity for the provider's lifetime and still see the article and
  // user of the latest commit.
  const live = useRef({ articleId, userId });
  useLayoutEffect(() => {
    live.current = { articleId, userId };
  });

  useEffect(() => {
    if (!articleId) return;
    // Rows and counts are replaced in one update, so a render cannot pair new rows with old
    // counts.
    const read = () =>
      setLoaded({ articleId, rows: getCommentsByArticle(articleId), counts: getCommentCounts(articleId) });
    const timer = setTimeout(read, COMMENTS_LOAD_DELAY_MS);
    const stop = comments$.onChange(read);
    // Both sources must stop when the article changes. A late read for the old article would
    // overwrite `loaded` and put the new one back into its loading state.
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [articleId]);

  // A closed article leaves no count behind in the header.
  useEffect(() => {
    setArticleCommentCount(0);
    setArticleCommentCount(anchoredCount(commentCounts));
  }, [commentCounts]);
  useEffect(() => () => setArticleCommentCount(0), []);

  // An editor or panel open on a highlight closes when the highlight goes (an undo, a removal
  // elsewhere): a comment written there would belong to nothing shown.
  useEffect(() => {
    const gone = (target: OpenTarget | null) =>
      target?.type === 'highlight' && !!target.highlightId && isHighlightGone(target.highlightId);
    const check = () => {
      if (gone(activeEditor)) setActiveEditor(null);
      if (gone(slidePanelTarget)) setSlidePanelTarget(null);
    };
    // Checks at once as well, because the highlight may have gone before this target was opened.
    // The effect runs again for each new target, so the listener compares current ones.
    check();
    return onHighlightsChange(check);
  }, [activeEditor, slidePanelTarget]);

  const owners = useOwnerMap(comments, getCommentOwnerInfo);

  // Without a signed-in user nothing is one's own.
  const isOwnComment = useCallback((comment: CommentRow) => !!userId && comment.user_id === userId, [userId]);
  // An article that is not found has no owner to match, which leaves pinning to the comment's
  // author.
  const canPinComment = useCallback(
    (comment: CommentRow) =>
      isOwnComment(comment) || (!!userId && getArticleById(comment.article_id)?.user_id === userId),
    [isOwnComment, userId],
  );

  /** Runs a change of one comment only when the signed-in user may make it, before it is sent. */
  const guarded = useCallback(
    (id: string, pinning: boolean, label: string, change: () => CommentRow | null) => {
      // Judges the row as the store has it now, not as last rendered. An unknown id ends quietly
      // with null.
      const row = comments$[id].peek();
      if (!row) return null;
      // Pinning is open to the author and the article's owner; edits and deletion pass `pinning`
      // as false and are the author's alone.
      if (!(pinning ? canPinComment(row) : isOwnComment(row))) {
        log.warn('Only its author can change this comment:', id);
        return null;
      }
      try {
        return change();
      } catch (error) {
        log.error(label, error);
        return null;
      }
    },
    [canPinComment, isOwnComment],
  );

  const createComment = useCallback(async ({ type, blockIndex, highlightId, content }: NewReaderComment) => {
    const { articleId, userId } = live.current;
    if (!articleId || !userId) return null;
    // Checked again on submission, since the highlight can go between opening the editor and
    // sending.
    if (type === 'highlight' && (!highlightId || isHighlightGone(highlightId))) {
      log.warn('The highlight of this comment is gone:', highlightId);
      return null;
    }
    try {
      // The `await` keeps a rejected promise inside this `try`; returning the promise bare would
      // pass the failure on to the caller.
      return await storeCreateComment({ articleId, type, blockIndex, highlightId, content });
    } catch (error) {
      log.error('Failed to create comment:', error);
      return null;
    }
  }, []);

  const value = useMemo<CommentsContextValue>(() => {
    const open = (type: CommentTargetType, target: CommentTarget = {}): OpenTarget => ({ type, ...target });
    return {
      comments,
      loading,
      commentCounts,
      // The list getters ask the store when called and do not filter `comments`. Having `comments`
      // among the memo's dependencies is what gives consumers a new value, and so a reason to call
      // them again, after a change.
      getArticleLevelComments: () => (articleId ? getArticleComments(articleId) : []),
      getBlockLevelComments: (blockIndex) => (articleId ? getBlockComments(articleId, blockIndex) : []),
      getHighlightLevelComments: (highlightId) => getHighlightComments(highlightId),
      createComment,
      updateComment: (id, content) =>
        guarded(id, false, 'Failed to update comment:', () => storeUpdateComment(id, content)),
      // Gives no result: a refusal and a successful deletion both end in null inside `guarded`,
      // and the `void` drops it.
      deleteComment: (id) =>
        void guarded(id, false, 'Failed to delete comment:', () => {
          storeDeleteComment(id);
          return null;
        }),
      getPinnedComments: () => (articleId ? storeGetPinnedComments(articleId) : []),
      pinComment: (id) => guarded(id, true, 'Failed to pin comment:', () => storePinComment(id)),
      unpinComment: (id) => guarded(id, true, 'Failed to unpin comment:', () => storeUnpinComment(id)),
      togglePinComment: (id) =>
        guarded(id, true, 'Failed to toggle pin comment:', () => storeTogglePinComment(id)),
      activeEditor,
      // There is one editor target at a time, so opening another replaces it.
      openEditor: (type, target) => setActiveEditor(open(type, target)),
      closeEditor: () => setActiveEditor(null),
      slidePanelOpen: slidePanelTarget !== null,
      slidePanelTarget,
      openSlidePanel: (type, target) => setSlidePanelTarget(open(type, target)),
      closeSlidePanel: () => setSlidePanelTarget(null),
      isOwnComment,
      canPinComment,
      getOwnerInfo: (comment) => owners[comment.user_id] ?? null,
      currentUserId: userId ?? null,
      focusedHighlightId,
      focusOnHighlight: setFocusedHighlightId,
      clearFocus: () => setFocusedHighlightId(null),
    };
  }, [
    comments,
    loading,
    commentCounts,
    articleId,
    createComment,
    guarded,
    activeEditor,
    slidePanelTarget,
    isOwnComment,
    canPinComment,
    owners,
    userId,
    focusedHighlightId,
  ]);

  return <CommentsContext.Provider value={value}>{children}</CommentsContext.Provider>;
}
