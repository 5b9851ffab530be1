/*
 * Provides the text box used for writing and editing comments. The text lives in local state, and
 * an effect fits the height to it after each change. The host gets the trimmed text through
 * onSubmit and decides whether the box stays open. With autoFocus the box takes the focus when
 * mounted and gives it back when it goes.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { focusIsLost, focusMainContent } from '../../ui/mainContent';

/**
 * Beyond this height the box stops growing.
 */
export const INPUT_MAX_HEIGHT_PX = 150;

/**
 * Without onCancel there is no cancel button, and Escape is left to whoever listens further out.
 */
interface Props {
  initialValue?: string;
  onSubmit: (text: string) => void;
  onCancel?: () => void;
  submitLabel?: string;
  placeholder?: string;
  autoFocus?: boolean;
}

/** A one-line box that grows with its text; Cmd/Ctrl+Enter sends, Escape cancels. */
export function CommentInput({
  initialValue = '',
  onSubmit,
  onCancel,
  submitLabel,
  placeholder,
  autoFocus = false,
}: Props) {
  const { t } = useTranslation('reader');
  // initialValue counts at mounting; a later change of it does not overwrite what is being typed.
  const [text, setText] = useState(initialValue);
  const area = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    // Reset first, because scrollHeight is not smaller than the current height and the box could
    // not shrink after a deletion. A content height of 60 gives 60px, one of 400 gives 150px.
    element.style.height = 'auto';
    element.style.height = `${Math.min(element.scrollHeight, INPUT_MAX_HEIGHT_PX)}px`;
  }, [text]);

  useEffect(() => {
    const element = area.current;
    if (!autoFocus || !element) return;
    // Noted before focus() below makes the box itself the active element.
    const opener = focusIsLost() ? null : document.activeElement;
    // Looked up now, because the box is already out of the document when the cleanup runs and
    // closest would no longer find the dialog.
    const dialog = element.closest<HTMLElement>('[role="dialog"]');
    element.focus();
    // Puts the caret after the existing text, ready to continue an edit.
    element.setSelectionRange(element.value.length, element.value.length);
    // Sent or cancelled, the box goes: the focus goes back to what opened it, not to the bare page.
    return () => {
      // If the focus has meanwhile gone somewhere else, it is left there.
      if (!focusIsLost()) return;
      // An opener that was removed from the page can't take the focus.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      else focusMainContent(dialog);
    };
  }, [autoFocus]);

  const submit = () => {
    const trimmed = text.trim();
    // The shortcut gets here even while the button is disabled, so blank text is refused once
    // more.
    if (!trimmed) return;
    onSubmit(trimmed);
    // For hosts that keep the box open, such as the slide panel; in the gutter the box closes
    // anyway.
    setText('');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      submit();
    } else if (event.key === 'Escape' && onCancel) {
      event.preventDefault();
      // The reader's own Escape (leave the article) must not see this one.
      event.stopPropagation();
      // stopPropagation ends React's own bubbling; this also stops native listeners that come
      // later on the same node.
      event.nativeEvent.stopImmediatePropagation();
      onCancel();
    }
  };

  const label = placeholder ?? t('comments.placeholder');
  return (
    <div className="comment-input">
      <textarea
        ref={area}
        rows={1}
        value={text}
        placeholder={label}
        aria-label={label}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="comment-input-actions">
        {onCancel && (
          <button type="button" className="comment-button" title="Esc" onClick={onCancel}>
            {t('button.cancel')}
          </button>
        )}
        <button
          type="button"
          className="comment-button is-primary"
          title="⌘/Ctrl + Enter"
          disabled={!text.trim()}
          onClick={submit}
        >
          {submitLabel ?? t('comments.addComment')}
        </button>
      </div>
    </div>
  );
}
