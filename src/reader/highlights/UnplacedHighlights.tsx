/*
 * Lists what can no longer be shown in the article text: highlights that could not be placed, and
 * comments whose highlight has been removed. The first come ready from the highlight context; the
 * second are worked out here by checking the comments against the current highlights and the
 * store. Nothing is drawn when both are empty.
 */
import { useTranslation } from 'react-i18next';
import { getHighlightById, isHighlightGone } from '../../stores/highlights';
import { CommentCard } from '../comments/CommentCard';
import { useComments } from '../comments/CommentsContext';
import { HighlightAvatar } from './HighlightAvatar';
import { useHighlight } from './HighlightContext';
import './highlights.css';

/**
 * Highlights whose text the article no longer holds (it was edited since): listed with their
 * quotes and comments, so none is silently lost; their owners can remove them. Comments whose
 * highlight was removed are listed here too, with the quote it had.
 */
export function UnplacedHighlights() {
  const { t } = useTranslation('reader');
  const { highlights, unplacedHighlights, isOwnHighlight, getOwnerInfo, deleteHighlight } = useHighlight();
  const comments = useComments();
  const shown = new Set(highlights.map((highlight) => highlight.id));
  // Missing from the current rows is not enough: they are also empty while the article loads, and
  // every highlight comment would be listed for that moment. The store has to confirm that the
  // highlight is gone.
  const orphaned = (comments?.comments ?? []).filter(
    (comment) =>
      comment.type === 'highlight' &&
      !!comment.highlight_id &&
      !shown.has(comment.highlight_id) &&
      isHighlightGone(comment.highlight_id),
  );
  if (unplacedHighlights.length === 0 && orphaned.length === 0) return null;
  return (
    <section className="unplaced-highlights" aria-labelledby="unplaced-highlights-title">
      <h2 id="unplaced-highlights-title">{t('app:reader.highlights.unplacedTitle')}</h2>
      <p>{t('app:reader.highlights.unplacedHint')}</p>
      <ul>
        {unplacedHighlights.map((highlight) => {
          const own = isOwnHighlight(highlight);
          // Null for an own highlight, which gets the remove button instead, and also while the
          // owner is unknown, when neither name nor button appears.
          const owner = own ? null : getOwnerInfo(highlight);
          return (
            <li key={highlight.id} className={`unplaced-highlight${own ? '' : ' is-other'}`}>
              <blockquote>{highlight.exact_text}</blockquote>
              <div className="unplaced-highlight-meta">
                {owner && <HighlightAvatar owner={owner} style={{ position: 'static' }} />}
                {owner && <span>{owner.username}</span>}
                {own && (
                  <button type="button" onClick={() => deleteHighlight(highlight.id)}>
                    {t('popover.remove')}
                  </button>
                )}
              </div>
              {comments?.getHighlightLevelComments(highlight.id).map((comment) => (
                <CommentCard key={comment.id} comment={comment} />
              ))}
            </li>
          );
        })}
        {orphaned.map((comment) => {
          // The quote is taken from the store because the row has left the current highlights. If
          // the store has no row either, the card gets no quote.
          const quote = getHighlightById(comment.highlight_id!)?.exact_text;
          return (
            <li key={comment.id} className="unplaced-highlight is-removed">
              <CommentCard comment={comment} highlightText={quote} />
            </li>
          );
        })}
      </ul>
    </section>
  );
}
