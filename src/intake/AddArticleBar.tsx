/*
 * Renders a one-line input with an Add button and an optional upload button, and keeps the typed
 * text in its own state. Enter and the Add button share one submit routine, which trims the text,
 * hands it to the caller's handler and awaits the answer. An answer of exactly false, a throw or a
 * rejection leaves the text in place. A parent can focus or empty the field later through the ref
 * handle, which is how text kept after a false answer gets cleared.
 */
import { useImperativeHandle, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { UploadIcon } from '../ui/icons';

/**
 * The ref gives a parent these two calls instead of the DOM input, so the text stays owned by the
 * bar's state.
 */
export interface AddArticleBarHandle {
  focus: () => void;
  clear: () => void;
}

interface Props {
  /** Given the trimmed text; the bar empties unless it answers exactly false. */
  onSubmit: (text: string) => boolean | void | Promise<boolean | void>;
  onUploadClick?: () => void;
  autoFocus?: boolean;
  className?: string;
  /**
   * This flag alone decides whether the upload button is shown; whether onUploadClick is given
   * plays no part.
   */
  showUploadButton?: boolean;
  ref?: Ref<AddArticleBarHandle>;
}

/** The one-line add box: an address to save, and the way to the upload dialog. */
export function AddArticleBar({
  onSubmit,
  onUploadClick,
  autoFocus = false,
  className = '',
  showUploadButton = true,
  ref,
}: Props) {
  const { t } = useTranslation('articles');
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // An empty dependency list is enough here: focus reads input.current when it is called, and
  // React keeps setText the same across renders.
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus(), clear: () => setText('') }), []);

  const submit = async () => {
    const trimmed = text.trim();
    // The Add button is disabled for a blank field, but Enter still gets here, so blank text has
    // to be stopped again.
    if (!trimmed) return;
    try {
      // A handler that returns nothing counts as success, because undefined is not false. Awaiting
      // takes plain values and promises alike and sends a rejection to the catch below.
      if ((await onSubmit(trimmed)) !== false) setText('');
    } catch {
      // The handler has told the user; the text stays to be tried again.
    }
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // During input-method composition, as when typing Chinese, Enter confirms the candidate and
    // must not submit half-composed text.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void submit();
    }
  };

  return (
    <div className={`add-article-bar ${className}`.trim()}>
      <input
        ref={input}
        className="add-article-input"
        type="text"
        inputMode="url"
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        autoFocus={autoFocus}
        aria-label={t('input.placeholder')}
        placeholder={t('input.placeholder')}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="add-article-button"
        disabled={!text.trim()}
        onClick={() => void submit()}
      >
        {t('input.add')}
      </button>
      {showUploadButton && (
        <button
          type="button"
          className="add-article-upload"
          aria-label={t('input.upload')}
          title={t('input.upload')}
          onClick={onUploadClick}
        >
          <UploadIcon />
          <span aria-hidden="true">{t('input.upload')}</span>
        </button>
      )}
    </div>
  );
}
