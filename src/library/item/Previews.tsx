/*
 * Draws short previews of highlights and comments, one line per row. Rows of other people carry an
 * avatar and the is-other class, while the user's own carry neither. A highlight looks up its own
 * comments in the store and shows the first beside the quote, whereas the comment previews are
 * handed their rows.
 */
import { use$ } from '@legendapp/state/react';
import { UserAvatar } from '../../ui/UserAvatar';
import { stripMarkdown } from '../../core/text';
import { getHighlightComments, isOwnComment, type CommentRow } from '../../stores/comments';
import { isOwnHighlight, type HighlightRow } from '../../stores/highlights';
import { cut } from './cardState';

/**
 * Counts the characters kept before the dots, so a 61-character quote shows 60 plus "...".
 */
export const QUOTE_CUT = 60;
export const COMMENT_CUT = 80;

export function HighlightQuotePreview({ highlight }: { highlight: HighlightRow }) {
  const own = isOwnHighlight(highlight);
  // Reading inside use$ subscribes this preview, so it redraws when the highlight's comments
  // change.
  const comments = use$(() => getHighlightComments(highlight.id));
  // Undefined when there are no comments, which drops the whole comment part. With three, the
  // first is shown followed by +2.
  const first = comments[0];
  return (
    <div className={`highlight-preview ${own ? 'is-own' : 'is-other'}`}>
      {!own && (
        <UserAvatar
          userId={highlight.user_id}
          displayName={highlight.owner_username ?? undefined}
          size={16}
        />
      )}
      <span className="preview-quote-mark" aria-hidden="true">
        “
      </span>
      <span className="preview-text">{cut(highlight.exact_text ?? '', QUOTE_CUT)}</span>
      {first && (
        <span className="preview-comment">
          <span className="meta-dot">·</span>
          {!isOwnComment(first) && <UserAvatar userId={first.user_id} size={14} />}
          <span>{stripMarkdown(first.content)}</span>
          {comments.length > 1 && <span className="preview-more">+{comments.length - 1}</span>}
        </span>
      )}
    </div>
  );
}

export function HighlightPreviews({ highlights }: { highlights: readonly HighlightRow[] }) {
  // Returns null so that no empty wrapper is left in the card.
  if (highlights.length === 0) return null;
  return (
    <div className="highlight-previews">
      {highlights.map((highlight) => (
        <HighlightQuotePreview key={highlight.id} highlight={highlight} />
      ))}
    </div>
  );
}

/**
 * Markdown is stripped before cutting, so the limit counts visible text and the cut cannot fall
 * inside a markup pair.
 */
export function CommentPreview({ comment }: { comment: CommentRow }) {
  const own = isOwnComment(comment);
  return (
    <div className={`comment-preview ${own ? 'is-own' : 'is-other'}`}>
      {!own && <UserAvatar userId={comment.user_id} size={16} />}
      <span className="preview-text">{cut(stripMarkdown(comment.content), COMMENT_CUT)}</span>
    </div>
  );
}

export function CommentPreviews({ comments }: { comments: readonly CommentRow[] }) {
  if (comments.length === 0) return null;
  return (
    <div className="comment-previews">
      {comments.map((comment) => (
        <CommentPreview key={comment.id} comment={comment} />
      ))}
    </div>
  );
}
