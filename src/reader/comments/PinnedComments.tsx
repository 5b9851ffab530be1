/*
 * Turns the pinned rows of the comment context into cards, each with a translated badge for its
 * kind, the quoted text where there is one, and its group id. Without a context or without pinned
 * rows it renders nothing, not even the heading.
 */
import { useTranslation } from 'react-i18next';
import { getHighlightById } from '../../stores/highlights';
import type { CommentRow } from '../../stores/comments';
import { PinIcon } from '../../ui/icons';
import { CommentCard } from './CommentCard';
import { groupIdOfComment, useComments } from './CommentsContext';
import './comments.css';

/**
 * Translation keys by comment type. A row of type 'block' has no entry of its own and is shown
 * with the paragraph badge.
 */
const BADGES = {
  article: 'comments.typeArticle',
  paragraph: 'comments.typeParagraph',
  highlight: 'comments.typeHighlight',
} as const;

/** The article's pinned comments of all three kinds, above its text. */
export function PinnedComments({ onScrollToComment }: { onScrollToComment?: (comment: CommentRow) => void }) {
  const { t } = useTranslation('reader');
  const context = useComments();
  if (!context) return null;
  const pinned = context.getPinnedComments();
  if (pinned.length === 0) return null;
  const quotes = context.highlightTextMap ?? {};
  const quoteOf = (comment: CommentRow) => {
    if (comment.type !== 'highlight' || !comment.highlight_id) return undefined;
    // A filled map is the only source: an id missing from it gives no quote, with no second look
    // in the store. The store is asked only when the map is absent or empty.
    return Object.keys(quotes).length
      ? quotes[comment.highlight_id]
      : getHighlightById(comment.highlight_id)?.exact_text;
  };
  return (
    <section className="pinned-comments" aria-label={t('comments.pinnedComments')}>
      <h2 className="pinned-comments-title">
        <PinIcon width={14} height={14} /> {t('comments.pinnedComments')}
        <span className="article-comments-count">{pinned.length}</span>
      </h2>
      {pinned.map((comment) => (
        <CommentCard
          key={comment.id}
          comment={comment}
          highlightText={quoteOf(comment)}
          typeBadge={t(BADGES[comment.type === 'block' ? 'paragraph' : comment.type])}
          groupId={groupIdOfComment(comment) ?? undefined}
          onClick={onScrollToComment}
        />
      ))}
    </section>
  );
}
