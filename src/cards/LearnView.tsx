// The review session of one deck: one card at a time, revealed on demand, rated with the four
// ratings or their keys, with a one-step undo.
import { use$ } from '@legendapp/state/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import Markdown from 'react-markdown';
import { useNavigate } from 'react-router';
import { incrementUserProperties, setUserPropertiesOnce, trackEvent } from '../core/analytics';
import { articles$ } from '../stores/articles';
import { scheduleOf, undoCardReview, updateCardScheduling, type CardRow } from '../stores/cards';
import { previewRatings, type RatingPreview } from '../stores/reviewScheduler';
import { RATING_LABELS, REVIEW_RATINGS, type CardSchedule, type ReviewRating } from '../stores/scheduling';
import { LinkIcon } from '../ui/icons';
import { afterRating, currentCard, START, type Walk } from './learnSession';
import { reviewKeyAction } from './reviewKeys';
import { resolveCardFaces } from './cardFaces';
import type { ReviewCardContext } from '../ui/reviewCardContext';

/**
 * The queue comes from the parent and is expected to change as ratings are stored. totalCards
 * tells an empty deck from one with nothing due. onCardStateChange should keep its identity
 * between renders: a new function makes the effects below send null to the old one and the context
 * to the new.
 */
export interface LearnViewProps {
  deckId: string;
  dueCards: CardRow[];
  totalCards?: number;
  onCardStateChange?: (context: ReviewCardContext | null) => void;
}

type Counters = Record<'again' | 'hard' | 'good' | 'easy', number>;
/**
 * Copied for each session, because the counters are incremented in place.
 */
const NO_RATINGS: Counters = { again: 0, hard: 0, good: 0, easy: 0 };
const ratingName = (rating: ReviewRating) => RATING_LABELS[rating].toLowerCase() as keyof Counters;

/** The card as it was before the last rating, and where it stood. */
interface Undo {
  cardId: string;
  schedule: CardSchedule;
  position: number;
}

/**
 * is_readonly is looked at first and wins over a message index. The index is compared with null
 * and undefined instead of tested for truth, so index 0 still counts as ai_chat.
 */
function cardSource(card: CardRow): 'comment' | 'ai_chat' | 'manual' {
  if (card.is_readonly) return 'comment';
  return card.source_message_index !== null && card.source_message_index !== undefined ? 'ai_chat' : 'manual';
}

function Screen({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className="learn-screen">
      <div className="learn-screen-icon" aria-hidden="true">
        {icon}
      </div>
      <h2>{title}</h2>
      <p>{text}</p>
    </div>
  );
}

export function LearnView(props: LearnViewProps) {
  // A new deck is a new session: everything starts over.
  return <Session key={props.deckId} {...props} />;
}

/**
 * Holds one walk through the queue. currentCard picks the card from the queue and the walk, a
 * rating stores a new schedule and moves the walk on, and the updated queue then arrives as a
 * prop. Undo writes the old schedule back and points the walk at the card again.
 */
function Session({ deckId, dueCards, totalCards = 0, onCardStateChange }: LearnViewProps) {
  const { t } = useTranslation('cards');
  const navigate = useNavigate();
  const [walk, setWalk] = useState<Walk>(START);
  // The card whose answer is shown: another card starts hidden.
  const [revealedId, setRevealedId] = useState<string | null>(null);
  const [undo, setUndo] = useState<Undo | null>(null);
  const [rated, setRated] = useState(0);
  // A ref, as these values go only into analytics and need no render.
  const session = useRef({ startedAt: 0, ratings: { ...NO_RATINGS }, startSent: false });
  const shownAt = useRef(0);
  const keepShownAt = useRef(false);

  const shown = currentCard(dueCards, walk);
  const card = shown?.card ?? null;
  // Kept on the card shown, so that cards joining or leaving the queue do not move the session.
  if (shown && (shown.card.id !== walk.cardId || shown.index !== walk.position)) {
    // Setting state while rendering makes React render again at once with the new walk. The
    // condition above stops the loop: once id and position match, nothing is set.
    setWalk({ cardId: shown.card.id, position: shown.index });
  }

  const faces = use$(() => resolveCardFaces(card));
  const cardId = card?.id ?? null;
  // Without the null check, no card and nothing revealed would compare as equal and count as
  // revealed.
  const revealed = cardId !== null && revealedId === cardId;
  const reveal = () => setRevealedId(cardId);
  const { due, reps, state, last_review } = card ?? {};
  // Computed afresh whenever the card or its stored schedule changes.
  const previews = useMemo(
    () => (card ? previewRatings(scheduleOf(card), card.id, new Date()) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the row object is updated in place
    [cardId, due, reps, state, last_review],
  );

  useEffect(() => {
    session.current.startedAt = Date.now();
  }, []);

  // Starts the time for elapsed_ms when another card comes up. After an undo the flag lets the
  // running time stand, and it is cleared here so that it covers one change only.
  useEffect(() => {
    if (!keepShownAt.current) shownAt.current = Date.now();
    keepShownAt.current = false;
  }, [cardId]);

  // Null hides the source link: for a card with no article, and for an article that is absent or
  // deleted. An article with an empty title keeps its link under the untitled label.
  const articleTitle = use$(() => {
    const id = card?.source_article_id;
    if (!id) return null;
    const article = articles$[id].get();
    return article && article.deleted !== true ? article.title || t('common.untitled') : null;
  });

  useEffect(() => {
    if (!onCardStateChange) return;
    if (!card) {
      onCardStateChange(null);
      return;
    }
    onCardStateChange({
      front: faces.front,
      back: faces.back,
      revealed,
      state: card.state,
      reps: card.reps,
      lapses: card.lapses,
      stability: card.stability,
      difficulty: card.difficulty,
      due: card.due,
      scheduled_days: card.scheduled_days,
    });
  }, [card, cardId, due, faces.front, faces.back, revealed, onCardStateChange]);

  // On unmount, such as a switch to another tab, the parent is told that no card is on show.
  useEffect(() => () => onCardStateChange?.(null), [onCardStateChange]);

  const queueLength = dueCards.length;
  useEffect(() => {
    const current = session.current;
    // Sent once per session, at the first queue that has cards, even if the deck was opened with
    // none due.
    if (current.startSent || queueLength === 0) return;
    current.startSent = true;
    trackEvent('review_session_started', {
      deck_id: deckId,
      due_count: queueLength,
      total_cards_in_deck: totalCards,
    });
  }, [deckId, queueLength, totalCards]);

  // Complete once nothing is left to show after at least one rating; a card coming due later
  // resumes the session, and its end is a completion of its own.
  const complete = !card && rated > 0;
  useEffect(() => {
    if (!complete) return;
    const current = session.current;
    const now = Date.now();
    const fields = {
      deck_id: deckId,
      cards_reviewed: rated,
      session_duration_ms: now - current.startedAt,
      ratings: { ...current.ratings },
    };
    trackEvent('review_session_completed', fields);
    setUserPropertiesOnce({ first_review_completed_at: new Date(now).toISOString() });
    trackEvent('first_review_completed', fields);
  }, [complete, deckId, rated]);

  const rate = useCallback(
    (rating: ReviewRating) => {
      if (!card || !shown || !previews) return;
      // With a preview made at 10:00 and due at 10:10, a press at 10:15 works the schedule out
      // again, and the card comes due at 10:25.
      const now = new Date();
      // A card shown long ago would get a due time already past and stay in the queue.
      const preview: RatingPreview =
        new Date(previews[rating].card.due).getTime() > now.getTime()
          ? previews[rating]
          : previewRatings(scheduleOf(card), card.id, now)[rating];
      // The snapshot has to come before updateCardScheduling, which changes the row in place;
      // afterwards it would hold the new schedule.
      setUndo({ cardId: card.id, schedule: scheduleOf(card), position: shown.index });
      // Worked out from the queue and index the user rated in, before the store change brings a
      // new queue.
      const next = afterRating(dueCards, shown.index);
      updateCardScheduling(card.id, preview.card);
      const name = ratingName(rating);
      session.current.ratings[name] += 1;
      trackEvent('card_reviewed', {
        deck_id: deckId,
        card_id: card.id,
        rating: name,
        card_state: card.state,
        elapsed_ms: now.getTime() - shownAt.current,
        source: cardSource(card),
        reps: card.reps,
      });
      incrementUserProperties({ total_cards_reviewed: 1 });
      setRated((count) => count + 1);
      setRevealedId(null);
      setWalk(next);
    },
    [card, shown, previews, dueCards, deckId],
  );

  // Clearing the undo state limits this to one step and also removes the button. The card returns
  // hidden at its old position.
  const undoLast = () => {
    if (!undo) return;
    undoCardReview(undo.cardId, undo.schedule);
    keepShownAt.current = true;
    setWalk({ cardId: undo.cardId, position: undo.position });
    setRevealedId(null);
    setUndo(null);
    setRated((count) => Math.max(0, count - 1));
  };

  const hasCard = !!card;
  const hasPreviews = !!previews;
  // Listens on the window, so no element needs focus. It is registered again whenever the card,
  // the reveal state or rate changes, since an old handler would rate the previous card. The
  // default is stopped only for keys that act, for instance to keep the space bar from scrolling.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const action = reviewKeyAction(event, { hasCard, revealed, hasPreviews });
      if (!action) return;
      event.preventDefault();
      if (action === 'reveal') setRevealedId(cardId);
      else rate(action);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [hasCard, revealed, hasPreviews, rate, cardId]);

  // Three endings, in this order: a deck without cards, a deck with nothing due, and a queue that
  // still has cards but none for this walk, which shows the number rated.
  if (queueLength === 0 && totalCards === 0)
    return <Screen icon="📚" title={t('learn.noCardsTitle')} text={t('learn.noCardsDesc')} />;
  if (queueLength === 0)
    return <Screen icon="✓" title={t('learn.allDoneTitle')} text={t('learn.allDoneDesc')} />;
  if (!card || !shown)
    return (
      <Screen icon="✓" title={t('learn.allDoneTitle')} text={t('learn.sessionComplete', { count: rated })} />
    );

  return (
    <div className="learn-view">
      <div className={`learn-card${revealed ? ' is-revealed' : ''}`} onClick={reveal}>
        <div className="learn-face learn-front">
          <Markdown>{faces.front}</Markdown>
        </div>
        {revealed && (
          <>
            <hr className="learn-divider" />
            <div className="learn-face learn-back">
              <Markdown>{faces.back}</Markdown>
            </div>
          </>
        )}
        {articleTitle !== null && (
          <button
            type="button"
            className="learn-source"
            onClick={(event) => {
              // A click on the link would otherwise reach the card around it and reveal the
              // answer.
              event.stopPropagation();
              navigate(`/article/${card.source_article_id}`);
            }}
          >
            <LinkIcon width={14} height={14} />
            <span>{articleTitle}</span>
          </button>
        )}
      </div>
      {!revealed ? (
        <button type="button" className="learn-show" onClick={reveal}>
          {t('learn.showAnswer')}
        </button>
      ) : (
        previews && (
          <div className="learn-ratings">
            {REVIEW_RATINGS.map((rating) => (
              <button
                key={rating}
                type="button"
                className={`learn-rate learn-rate-${ratingName(rating)}`}
                onClick={() => rate(rating)}
              >
                <span className="learn-rate-name">{RATING_LABELS[rating]}</span>
                <span className="learn-rate-interval">{previews[rating].interval}</span>
              </button>
            ))}
          </div>
        )
      )}
      <div className="learn-footer">
        {undo && (
          <button type="button" className="learn-undo" onClick={undoLast}>
            {'↩ '}
            {t('learn.undoLast')}
          </button>
        )}
        <span className="learn-progress">
          {t('learn.progress')} {shown.index + 1} / {queueLength}
        </span>
      </div>
    </div>
  );
}
