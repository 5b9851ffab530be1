// A deck's daily limits. A field left empty, not a whole number, 0 or below saves the default: a
// negative limit would hide every card of the deck.
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { updateDeck, type DeckRow } from '../stores/decks';
import { DEFAULT_NEW_CARDS_PER_DAY, DEFAULT_REVIEW_CARDS_PER_DAY } from '../stores/scheduling';
import { CancelButton, PrimaryButton } from '../ui/DialogButtons';
import { Modal } from '../ui/Modal';
import './cards.css';
import type { DeckConfigModalProps } from '../ui/registry';

/** The whole number a field holds, or the default for anything else and for 0. */
export function limitFromField(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return fallback;
  return Number.parseInt(trimmed, 10) || fallback;
}

export function DeckConfigModal(props: DeckConfigModalProps) {
  const { isOpen, deck } = props;
  if (!deck) return null;
  // The fields start over from the deck whenever the dialog opens or the deck's limits change.
  const key = `${isOpen}:${deck.new_cards_per_day}:${deck.review_cards_per_day}`;
  return <DeckLimits key={key} {...props} deck={deck} />;
}

function DeckLimits({ isOpen, onClose, deck }: DeckConfigModalProps & { deck: DeckRow }) {
  const { t } = useTranslation('modals');
  const ids = { fresh: useId(), review: useId(), freshHint: useId(), reviewHint: useId() };
  const [fresh, setFresh] = useState(() => String(deck.new_cards_per_day || DEFAULT_NEW_CARDS_PER_DAY));
  const [review, setReview] = useState(() =>
    String(deck.review_cards_per_day || DEFAULT_REVIEW_CARDS_PER_DAY),
  );
  const save = () => {
    updateDeck(deck.id, {
      new_cards_per_day: limitFromField(fresh, DEFAULT_NEW_CARDS_PER_DAY),
      review_cards_per_day: limitFromField(review, DEFAULT_REVIEW_CARDS_PER_DAY),
    });
    onClose();
  };

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      size="md"
      title={t('deckConfig.title')}
      footer={
        <>
          <CancelButton onClick={onClose} label={t('app:modals.common.cancel')} />
          <PrimaryButton onClick={save}>{t('button.save')}</PrimaryButton>
        </>
      }
    >
      <form
        className="deck-config"
        onSubmit={(event) => {
          event.preventDefault();
          save();
        }}
      >
        <label htmlFor={ids.fresh}>{t('deckConfig.newCardsPerDay')}</label>
        <input
          id={ids.fresh}
          type="number"
          inputMode="numeric"
          min={0}
          max={999}
          value={fresh}
          aria-describedby={ids.freshHint}
          onChange={(event) => setFresh(event.target.value)}
        />
        <p id={ids.freshHint} className="deck-config-hint">
          {t('deckConfig.newCardsHint')}
        </p>
        <label htmlFor={ids.review}>{t('deckConfig.reviewCardsPerDay')}</label>
        <input
          id={ids.review}
          type="number"
          inputMode="numeric"
          min={0}
          max={9999}
          value={review}
          aria-describedby={ids.reviewHint}
          onChange={(event) => setReview(event.target.value)}
        />
        <p id={ids.reviewHint} className="deck-config-hint">
          {t('deckConfig.reviewCardsHint')}
        </p>
        {/* Enter in a field saves, as in the other dialogs. */}
        <button type="submit" hidden />
      </form>
    </Modal>
  );
}
