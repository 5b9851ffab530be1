/*
 * Draws a proposed card with its question as plain text and its answer as Markdown with inert
 * media. Saving is left to the caller: the button only calls back, and the saved look comes from a
 * prop, so it changes once the caller passes the new state.
 */
import type { MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { INERT_MEDIA } from './inertMedia';

interface FlashcardBlockProps {
  front: string;
  back: string;
  onSave?: () => void;
  isSaved?: boolean;
  /**
   * Removes the save button altogether instead of greying it out.
   */
  disabled?: boolean;
}

/**
 * Kept outside the component so that the same array is passed on each render.
 */
const BACK_PLUGINS = [remarkGfm];

export function FlashcardBlock({
  front,
  back,
  onSave,
  isSaved = false,
  disabled = false,
}: FlashcardBlockProps) {
  const { t } = useTranslation('cards');
  // One missing side gets a placeholder text; with both empty nothing is drawn.
  if (!front && !back) return null;
  const save = (event: MouseEvent) => {
    // Keeps the click from also triggering whatever surrounds the card.
    event.preventDefault();
    event.stopPropagation();
    onSave?.();
  };
  return (
    <div className="flashcard-block">
      <div className="flashcard-block-side">
        <span className="flashcard-block-label">{t('flashcardBlock.questionLabel')}</span>
        <div className="flashcard-block-front">{front || t('flashcardBlock.noQuestion')}</div>
      </div>
      <hr className="flashcard-block-divider" />
      <div className="flashcard-block-side">
        <span className="flashcard-block-label">{t('flashcardBlock.answerLabel')}</span>
        <div className="flashcard-block-back">
          {back ? (
            <Markdown remarkPlugins={BACK_PLUGINS} components={INERT_MEDIA}>
              {back}
            </Markdown>
          ) : (
            t('flashcardBlock.noAnswer')
          )}
        </div>
      </div>
      {!disabled && (
        <button
          type="button"
          className={`flashcard-block-save${isSaved ? ' is-saved' : ''}`}
          title={isSaved ? t('flashcardBlock.alreadySaved') : t('flashcardBlock.saveToDeck')}
          onClick={save}
        >
          {isSaved ? t('flashcardBlock.saved') : t('flashcardBlock.save')}
        </button>
      )}
    </div>
  );
}
