// The open article's comments and the comment interface's shared view state.
import { createContext } from 'react';
import { useLiveOrStatic } from '../context/useLiveOrStatic';
import type { CommentCounts, CommentRow } from '../../stores/comments';
import type { UserInfo } from '../../stores/userInfo';

export type CommentTargetType = 'article' | 'paragraph' | 'highlight';

/** The anchor of a comment as the interface passes it around. */
export interface CommentTarget {
  blockIndex?: number;
  highlightId?: string;
  /** The quoted highlight text, for the slide panel. */
  highlightText?: string;
}

export type OpenTarget = CommentTarget & { type: CommentTargetType };

export interface NewReaderComment {
  type: CommentTargetType;
  blockIndex?: number | null;
  highlightId?: string | null;
  content: string;
}

/** "paragraph-{blockIndex}" or "highlight-{highlightId}"; the deep link is "#comment-" and this. */
export function commentGroupId(target: {
  type: string;
  blockIndex?: number | null;
  highlightId?: string | null;
}) {
  if (target.type === 'paragraph' && target.blockIndex !== null && target.blockIndex !== undefined)
    return `paragraph-${target.blockIndex}`;
  if (target.type === 'highlight' && target.highlightId) return `highlight-${target.highlightId}`;
  return null;
}

/**
 * The reader makes room for the comment column when something stands in it: a comment on a block
 * or a highlight, or the editor open on one. Article comments sit below the text instead.
 */
export function fillsCommentColumn(
  comments: Pick<CommentRow, 'type'>[],
  editor: Pick<OpenTarget, 'type'> | null,
): boolean {
  const anchored = (type: string) => type === 'paragraph' || type === 'highlight';
  return (!!editor && anchored(editor.type)) || comments.some((comment) => anchored(comment.type));
}

export const groupIdOfComment = (comment: CommentRow) =>
  commentGroupId({ type: comment.type, blockIndex: comment.block_index, highlightId: comment.highlight_id });

export interface CommentsContextValue {
  comments: CommentRow[];
  loading: boolean;
  commentCounts: CommentCounts;
  getArticleLevelComments: () => CommentRow[];
  getBlockLevelComments: (blockIndex: number) => CommentRow[];
  getHighlightLevelComments: (highlightId: string) => CommentRow[];
  createComment: (comment: NewReaderComment) => Promise<CommentRow | null>;
  updateComment: (id: string, content: string) => CommentRow | null;
  deleteComment: (id: string) => void;
  getPinnedComments: () => CommentRow[];
  pinComment: (id: string) => CommentRow | null;
  unpinComment: (id: string) => CommentRow | null;
  togglePinComment: (id: string) => CommentRow | null;
  activeEditor: OpenTarget | null;
  openEditor: (type: CommentTargetType, target?: CommentTarget) => void;
  closeEditor: () => void;
  slidePanelOpen: boolean;
  slidePanelTarget: OpenTarget | null;
  openSlidePanel: (type: CommentTargetType, target?: CommentTarget) => void;
  closeSlidePanel: () => void;
  isOwnComment: (comment: CommentRow) => boolean;
  /** Own comments, and on the article's owner's device also pinning of others' (as the backend allows). */
  canPinComment: (comment: CommentRow) => boolean;
  getOwnerInfo: (comment: CommentRow) => UserInfo | null;
  currentUserId: string | null;
  focusedHighlightId: string | null;
  focusOnHighlight: (highlightId: string) => void;
  clearFocus: () => void;
  /** The read-only twin's quotes by highlight id; absent in the reader. */
  highlightTextMap?: Record<string, string>;
}

export const CommentsContext = createContext<CommentsContextValue | null>(null);
export const StaticCommentsContext = createContext<CommentsContextValue | null>(null);

/** Null means no comments here: consumers render nothing or take empty lists. */
export function useComments(): CommentsContextValue | null {
  return useLiveOrStatic(CommentsContext, StaticCommentsContext);
}
