// Where the comment interface sits in the reading screen. Each takes the props it will use.
import type { RefObject } from 'react';
import type { CommentRow } from '../../stores/comments';

export interface CommentPlacementProps {
  articleId: string;
  scrollToComment: (comment: CommentRow) => void;
}

/** Above the body. */
export function PinnedComments(_: CommentPlacementProps) {
  return null;
}

/** Below the body. */
export function ArticleComments(_: { articleId: string }) {
  return null;
}

/** Beside the body, aligned to its blocks. */
export function CommentGutter(_: CommentPlacementProps & { containerRef: RefObject<HTMLElement | null> }) {
  return null;
}

/** The narrow-screen panel of a block's or a highlight's comments. */
export function CommentSlidePanel(_: { articleId: string }) {
  return null;
}
