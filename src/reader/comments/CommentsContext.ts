// The open article's comments and the comment interface's shared view state.
import { createContext } from 'react';
import { useLiveOrStatic } from '../context/useLiveOrStatic';
import type { CommentCounts, CommentRow, NewComment } from '../../stores/comments';

export type CommentTargetType = 'article' | 'paragraph' | 'highlight';

export interface CommentTarget {
  blockIndex?: number;
  highlightId?: string;
}

export interface CommentsContextValue {
  comments: CommentRow[];
  loading: boolean;
  commentCounts: CommentCounts;
  createComment: (comment: Omit<NewComment, 'articleId'>) => Promise<CommentRow | null>;
  activeEditor: { type: CommentTargetType; target: CommentTarget } | null;
  openEditor: (type: CommentTargetType, target: CommentTarget) => void;
  closeEditor: () => void;
  slidePanelOpen: boolean;
  openSlidePanel: (type: CommentTargetType, target: CommentTarget) => void;
  closeSlidePanel: () => void;
  clearFocus: () => void;
}

export const CommentsContext = createContext<CommentsContextValue | null>(null);
export const StaticCommentsContext = createContext<CommentsContextValue | null>(null);

/** Null means no comments here: consumers render nothing or take empty lists. */
export function useComments(): CommentsContextValue | null {
  return useLiveOrStatic(CommentsContext, StaticCommentsContext);
}
