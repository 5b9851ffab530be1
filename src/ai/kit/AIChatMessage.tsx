/*
 * Draws one chat message as a bubble whose body the caller supplies as children, while the raw
 * message text is used for copying. The component holds no state: whether an answer is saved comes
 * in as props, and clicks go back out through callbacks carrying the message's index. Which
 * buttons appear depends on the role, on the callbacks given and on whether the answer is still
 * streaming. Copying and asking before a deletion are handled here; the deleting and saving
 * themselves are left to the caller.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { askToConfirm } from '../../stores/ui';
import { toast } from '../../core/toast';
import { CardsIcon, CheckIcon, CommentIcon, CopyIcon, SparkIcon, TrashIcon, UserIcon } from '../../ui/icons';
import { stripCitationMarkers, stripSuggestionsFence } from './chatText';
import { IconButton } from './ChatParts';
import { logger } from '../../core/logger';

const log = logger.scope('AIChatMessage');

/** The text a copied answer gives: no suggestion block, no citation markers; the Markdown stays. */
export const copyTextOf = (content: string) => stripCitationMarkers(stripSuggestionsFence(content));

export interface AIChatMessageProps {
  message: { role: 'user' | 'assistant'; content: string };
  /**
   * Handed back by the callbacks and written to data-message-index, so it has to be the position
   * the caller knows the message by.
   */
  index: number;
  children: ReactNode;
  footer?: ReactNode;
  actions?: ReactNode;
  /**
   * Leaving out this callback, onAddToDeck or onAddAsComment removes the matching button.
   */
  onDelete?: (index: number) => void;
  onAddToDeck?: (index: number) => void;
  onAddAsComment?: (index: number) => void;
  isSavedToDeck?: boolean;
  isSavedAsComment?: boolean;
  /**
   * Called instead of onAddToDeck once isSavedToDeck is true; without it, a click on the saved
   * toggle does nothing. onUnsaveComment pairs with onAddAsComment in the same way.
   */
  onUnsaveFromDeck?: (index: number) => void;
  onUnsaveComment?: (index: number) => void;
  /**
   * Hides the whole action row, the caller's own actions included, so a half-written answer can't
   * be copied or saved from here. The footer stays.
   */
  isStreaming?: boolean;
}

/** Saving an answer somewhere, or, once saved, taking it back. */
function SaveToggle({
  saved,
  label,
  title,
  icon,
  onClick,
}: {
  /**
   * Swaps the icon for a check mark and sets aria-pressed. The label and title don't follow by
   * themselves; the caller passes the pair that fits the state.
   */
  saved: boolean;
  label: string;
  title: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`ai-chat-action${saved ? ' is-saved' : ''}`}
      title={title}
      aria-pressed={saved}
      onClick={onClick}
    >
      {saved ? <CheckIcon /> : icon} {label}
    </button>
  );
}

/** One bubble of a chat with its action row: save to a deck or as a comment, copy, delete. */
export function AIChatMessage({
  message,
  index,
  children,
  footer,
  actions,
  onDelete,
  onAddToDeck,
  onAddAsComment,
  isSavedToDeck = false,
  isSavedAsComment = false,
  onUnsaveFromDeck,
  onUnsaveComment,
  isStreaming = false,
}: AIChatMessageProps) {
  const { t } = useTranslation(['reader', 'common']);
  // The save toggles are for answers only; copy and delete also appear on the user's own messages.
  const assistant = message.role === 'assistant';

  const copy = async () => {
    try {
      // Copies from message.content, not from the rendered children, so the Markdown survives. The
      // write can reject, for example when the browser denies clipboard access, and the success
      // toast must wait for it.
      await navigator.clipboard.writeText(copyTextOf(message.content));
      toast.success(t('common:toast.copiedToClipboard'));
    } catch (error) {
      log.error('Failed to copy:', error);
      toast.error('Failed to copy');
    }
  };

  // The deletion is passed on as the callback of the confirmation, so the click alone doesn't call
  // onDelete.
  const remove = () => {
    askToConfirm({ header: t('reader:aiChat.deleteMessage'), message: 'Delete this message?' }, () =>
      onDelete?.(index),
    );
  };

  return (
    <article className={`ai-chat-message ai-chat-message--${message.role}`} data-message-index={index}>
      <span className="ai-chat-avatar" aria-hidden="true">
        {assistant ? <SparkIcon /> : <UserIcon />}
      </span>
      <div className="ai-chat-bubble">
        {children}
        {footer}
        {!isStreaming && (
          <div className="ai-chat-actions">
            <div className="ai-chat-actions-start">
              {assistant && onAddToDeck && (
                <SaveToggle
                  saved={isSavedToDeck}
                  label={isSavedToDeck ? t('reader:aiChat.savedToDeck') : t('reader:aiChat.saveToDeck')}
                  title={isSavedToDeck ? t('reader:aiChat.removeFromDeck') : t('reader:aiChat.saveToDeck')}
                  icon={<CardsIcon />}
                  onClick={() => (isSavedToDeck ? onUnsaveFromDeck?.(index) : onAddToDeck(index))}
                />
              )}
              {assistant && onAddAsComment && (
                <SaveToggle
                  saved={isSavedAsComment}
                  label={isSavedAsComment ? t('reader:aiChat.commented') : t('reader:aiChat.saveAsComment')}
                  title={
                    isSavedAsComment ? t('reader:aiChat.removeComment') : t('reader:aiChat.saveAsComment')
                  }
                  icon={<CommentIcon />}
                  onClick={() => (isSavedAsComment ? onUnsaveComment?.(index) : onAddAsComment(index))}
                />
              )}
              {actions}
            </div>
            <div className="ai-chat-actions-end">
              <IconButton label={t('reader:aiChat.copyToClipboard')} onClick={copy}>
                <CopyIcon />
              </IconButton>
              {onDelete && (
                <IconButton label={t('reader:aiChat.deleteMessage')} onClick={remove}>
                  <TrashIcon />
                </IconButton>
              )}
            </div>
          </div>
        )}
      </div>
    </article>
  );
}
