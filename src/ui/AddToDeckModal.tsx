// The one dialog in which a card is written by hand, saved from an AI answer, or edited.
import { use$ } from '@legendapp/state/react';
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ErrorCategory, showErrorToast } from '../core/errors';
import { toast } from '../core/toast';
import { getArticleById } from '../stores/articles';
import { createCard, getCardBySourceMessageAndFront, updateCard, type CardRow } from '../stores/cards';
import { createDeck, decks$, getDecksArray } from '../stores/decks';
import { CancelButton, PrimaryButton } from './DialogButtons';
import { Modal } from './Modal';
import { logger } from '../core/logger';
import './addToDeck.css';

const log = logger.scope('AddToDeckModal');

/**
 * A non-null editCard switches the dialog to editing, and the card's own texts and deck then win
 * over the three defaults. sourceArticleId and sourceMessageIndex are handed on when a card is
 * created; an update does not pass them.
 */
export interface AddToDeckModalProps {
  isOpen: boolean;
  onClose: () => void;
  defaultFront?: string;
  defaultBack?: string;
  sourceArticleId?: string | null;
  sourceMessageIndex?: number | null;
  defaultDeckId?: string | null;
  editCard?: CardRow | null;
}

/**
 * An option value that stands for an action instead of a deck: the select's handler opens the name
 * row for it and does not put it into deckId.
 */
const NEW_DECK = '__new_deck__';

export function AddToDeckModal({
  isOpen,
  onClose,
  defaultFront = '',
  defaultBack = '',
  sourceArticleId = null,
  sourceMessageIndex = null,
  defaultDeckId = null,
  editCard = null,
}: AddToDeckModalProps) {
  const { t } = useTranslation(['cards', 'common']);
  // The returned value is dropped. The call is here for its subscription: a change to decks$
  // renders the dialog again, and getDecksArray() below is then read anew.
  use$(decks$);
  const decks = getDecksArray();
  const [deckId, setDeckId] = useState('');
  const [front, setFront] = useState('');
  const [back, setBack] = useState('');
  const [saving, setSaving] = useState(false);
  const [creatingDeck, setCreatingDeck] = useState(false);
  const [deckName, setDeckName] = useState('');
  const filledRef = useRef(false);
  const ids = { deck: useId(), front: useId(), back: useId() };

  // Filled on opening only: inputs changing while the dialog is open do not overwrite what was typed.
  useEffect(() => {
    // Closing rearms the flag, so the next opening fills the fields afresh and drops whatever was
    // left unsaved.
    if (!isOpen) {
      filledRef.current = false;
      return;
    }
    if (filledRef.current) return;
    filledRef.current = true;
    setFront(editCard?.front ?? defaultFront);
    setBack(editCard?.back ?? defaultBack);
    // The first value that is not null or undefined wins: the edited card's deck, the caller's
    // deck, the first deck in the list, then ''. With no decks at all deckId stays '', which
    // blocks saving until a deck is created.
    setDeckId(editCard?.deck_id ?? defaultDeckId ?? getDecksArray()[0]?.id ?? '');
    setCreatingDeck(false);
    setDeckName('');
  }, [isOpen, editCard, defaultFront, defaultBack, defaultDeckId]);

  const source = sourceArticleId ? getArticleById(sourceArticleId) : undefined;
  // Whitespace alone does not count as text: a front of '  ' trims to '' and keeps the button
  // disabled.
  const canSave = !saving && !!front.trim() && !!back.trim() && !!deckId;

  const addDeck = async () => {
    const name = deckName.trim();
    if (!name) return;
    try {
      const deck = await createDeck(name);
      // Selects the new deck, so the list that replaces the name row comes back with it chosen. If
      // createDeck throws, none of these three setters run and the row stays open with the typed
      // name.
      setDeckId(deck.id);
      setCreatingDeck(false);
      setDeckName('');
    } catch (error) {
      log.error('Failed to create deck:', error);
    }
  };

  const save = async () => {
    if (!front.trim() || !back.trim() || !deckId) return;
    setSaving(true);
    try {
      if (editCard) {
        // The deck is sent along with the texts, so picking another deck moves the card. Editing
        // does not go through the duplicate lookup below.
        updateCard(editCard.id, { front: front.trim(), back: back.trim(), deck_id: deckId });
        toast.success(t('common:toast.cardUpdated'));
      } else if (
        sourceArticleId &&
        sourceMessageIndex !== null &&
        getCardBySourceMessageAndFront(sourceArticleId, sourceMessageIndex, front.trim())
      ) {
        // Reached only when both the article and the message index are known; index 0 is valid,
        // hence the comparison with null. The lookup uses the trimmed front because that is the
        // form createCard gets. Another front from the same message still makes a new card.
        toast.info(t('common:toast.alreadySavedToDeck'));
      } else {
        // Awaited, so that a rejection lands in the catch below and does not get past it to
        // onClose.
        await createCard({
          deckId,
          front: front.trim(),
          back: back.trim(),
          sourceArticleId,
          sourceMessageIndex,
        });
        toast.success(t('common:toast.cardAddedToDeck'));
      }
      // Updating, adding and finding a duplicate all end here. A throw skips it, so after a
      // failure the dialog stays open with the typed text.
      onClose();
    } catch (error) {
      log.error('Failed to save card:', error);
      const message = error instanceof Error ? error.message : String(error);
      showErrorToast(`Failed to save card: ${message}`, error, {
        category: ErrorCategory.GENERAL,
        component: 'AddToDeckModal',
        action: 'save_card',
      });
    } finally {
      // Needed after success too: closing only turns isOpen off, and the filling effect does not
      // reset saving. Left at true, it would keep the button disabled at the next opening.
      setSaving(false);
    }
  };

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      size="lg"
      closeOnEscape={!creatingDeck}
      title={editCard ? t('modal.editCard') : t('modal.addToDeck')}
      footer={
        <>
          <CancelButton onClick={onClose} label={t('common:cancel')} />
          <PrimaryButton disabled={!canSave} onClick={save}>
            {editCard ? t('common:button.save') : t('modal.addCard')}
          </PrimaryButton>
        </>
      }
    >
      <div className="add-to-deck">
        <label htmlFor={ids.deck}>{t('modal.deck')}</label>
        {creatingDeck ? (
          <div className="add-to-deck-new">
            <input
              id={ids.deck}
              autoFocus
              value={deckName}
              placeholder={t('modal.deckNamePlaceholder')}
              onChange={(event) => setDeckName(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  // addDeck catches its own failures, so dropping the promise leaves no unhandled
                  // rejection.
                  void addDeck();
                } else if (event.key === 'Escape') {
                  // Leaves the row, not the dialog; the name stays for the next try.
                  event.preventDefault();
                  // Modal listens for Escape on the document, and closing this row turns its
                  // closeOnEscape back on, so the key must not travel further.
                  event.stopPropagation();
                  setCreatingDeck(false);
                }
              }}
            />
            <button type="button" className="modal-btn modal-btn-primary" onClick={() => void addDeck()}>
              {t('modal.create')}
            </button>
            <button
              type="button"
              className="modal-btn modal-btn-cancel"
              onClick={() => {
                // Unlike Escape, this button also throws the typed name away.
                setCreatingDeck(false);
                setDeckName('');
              }}
            >
              {t('common:cancel')}
            </button>
          </div>
        ) : (
          <select
            id={ids.deck}
            value={deckId}
            onChange={(event) => {
              // deckId keeps its former value while the name row is open, so leaving the row shows
              // the earlier deck again.
              if (event.target.value === NEW_DECK) setCreatingDeck(true);
              else setDeckId(event.target.value);
            }}
          >
            {!deckId && <option value="" disabled hidden />}
            {decks.map((deck) => (
              <option key={deck.id} value={deck.id}>
                {deck.name}
              </option>
            ))}
            <option value={NEW_DECK}>{t('modal.createNewDeck')}</option>
          </select>
        )}
        <label htmlFor={ids.front}>{t('modal.frontQuestion')}</label>
        <textarea
          id={ids.front}
          rows={3}
          value={front}
          placeholder={t('modal.frontPlaceholder')}
          onChange={(event) => setFront(event.target.value)}
        />
        <label htmlFor={ids.back}>{t('modal.backAnswer')}</label>
        <textarea
          id={ids.back}
          rows={5}
          value={back}
          placeholder={t('modal.backPlaceholder')}
          onChange={(event) => setBack(event.target.value)}
        />
        {source && (
          <p className="add-to-deck-source">
            {t('modal.source')}: {source.title || t('common.untitled')}
          </p>
        )}
      </div>
    </Modal>
  );
}
