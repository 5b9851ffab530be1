/*
 * Renders the dialogs that confirm a deletion, rename an article and edit its tags. Each reads its
 * data from the ui store, which must hold it before the dialog mounts, because the starting title
 * is copied into local state then. Edits stay local until the user confirms; then the articles
 * store or the caller's onConfirm gets the result and closeModal ends the dialog. Cancelling only
 * closes. Modal gets isOpen unconditionally, so a dialog shows for as long as its parent keeps it
 * mounted.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { CancelButton, DangerButton, PrimaryButton } from '../ui/DialogButtons';
import { Modal } from '../ui/Modal';
import {
  articles$,
  getRecentTags,
  normalizeTag,
  updateArticleTags,
  updateArticleTitle,
} from '../stores/articles';
import { closeModal, dialogDataOf, setSkipDeleteConfirmation, type DialogData } from '../stores/ui';

export type ConfirmDeleteModalData = DialogData['confirmDelete'];
export type EditTitleModalData = DialogData['editTitle'];
export type EditTagsModalData = DialogData['editTags'];

/**
 * Follows the store, so changed data renders the dialog again. With no data it gives an empty
 * object, hence the optional fields in the callers.
 */
function useModalData<N extends 'confirmDelete' | 'editTitle' | 'editTags'>(name: N): Partial<DialogData[N]> {
  return use$(() => dialogDataOf(name)) ?? {};
}

export function ConfirmDeleteModal() {
  const { t } = useTranslation(['modals', 'articles']);
  const data = useModalData('confirmDelete');
  const [dontAskAgain, setDontAskAgain] = useState(false);
  const [extraChecked, setExtraChecked] = useState(false);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const offerDontAsk = data.showDontAskAgain !== false;
  const extra = data.extraCheckbox ?? null;
  // A ticked extra box wins if it names a variant, then the caller's variant, then danger. With
  // variant 'primary' and checkedVariant 'danger', unticked gives primary and ticked gives danger.
  const variant = (extraChecked && extra?.checkedVariant) || data.variant || 'danger';
  const confirmText =
    (extraChecked && extra?.checkedConfirmText) || data.confirmText || t('articles:actions.delete');

  useEffect(() => confirmRef.current?.focus(), []);

  // The skip flag is written here, not when its box is ticked, so ticking and then cancelling
  // leaves it alone. onConfirm is not awaited: the dialog closes while asynchronous work goes on.
  // If it throws, closeModal is not reached.
  const confirm = () => {
    if (offerDontAsk && dontAskAgain) setSkipDeleteConfirmation(true);
    data.onConfirm?.(extraChecked);
    closeModal();
  };

  // Enter confirms, except on another button (Cancel, Close), where it must keep its own meaning.
  useEffect(() => {
    // Registered once, so it may read only the ref; props or state would stay those of the first
    // render. Clicking the real button runs the latest confirm, with the current ticks.
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      const target = event.target as HTMLElement | null;
      if (target instanceof HTMLButtonElement && target !== confirmRef.current) return;
      // Stops the browser's own click for Enter on the focused confirm button, which would come on
      // top of the one below.
      event.preventDefault();
      confirmRef.current?.click();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  // When ticking the extra box changes the variant, React mounts a new button and confirmRef moves
  // to it, so Enter keeps working.
  const ConfirmButton = variant === 'primary' ? PrimaryButton : DangerButton;
  return (
    <Modal
      isOpen
      onClose={closeModal}
      size="sm"
      title={data.header || 'Delete this article?'}
      footer={
        <>
          <CancelButton label={t('common:cancel')} onClick={closeModal} />
          <ConfirmButton ref={confirmRef} onClick={confirm}>
            {confirmText}
          </ConfirmButton>
        </>
      }
    >
      <p className="modal-message">{data.message || 'This action cannot be undone.'}</p>
      {extra && (
        <label className="modal-check">
          <input type="checkbox" checked={extraChecked} onChange={(e) => setExtraChecked(e.target.checked)} />
          {extra.label}
        </label>
      )}
      {offerDontAsk && (
        <label className="modal-check">
          <input type="checkbox" checked={dontAskAgain} onChange={(e) => setDontAskAgain(e.target.checked)} />
          {t('confirm.dontAskAgain')}
        </label>
      )}
    </Modal>
  );
}

export function EditTitleModal() {
  const { t } = useTranslation('modals');
  const data = useModalData('editTitle');
  const [title, setTitle] = useState(data.currentTitle ?? '');
  const inputRef = useRef<HTMLInputElement>(null);
  const canSave = title.trim().length > 0;

  // Runs on mount only: selecting again on later renders would make the next key replace the typed
  // text.
  useEffect(() => inputRef.current?.select(), []);

  const save = () => {
    // Enter in the field bypasses the disabled button, so blank titles are refused here too.
    // Without an articleId the dialog stays open.
    if (!canSave || !data.articleId) return;
    updateArticleTitle(data.articleId, title.trim());
    closeModal();
  };

  return (
    <Modal
      isOpen
      onClose={closeModal}
      size="sm"
      title={t('editTitle.title')}
      footer={
        <>
          <CancelButton label={t('common:cancel')} onClick={closeModal} />
          <PrimaryButton disabled={!canSave} onClick={save}>
            {t('button.save')}
          </PrimaryButton>
        </>
      }
    >
      <input
        ref={inputRef}
        className="modal-input"
        value={title}
        placeholder={t('editTitle.placeholder')}
        aria-label={t('editTitle.title')}
        onChange={(e) => setTitle(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          save();
        }}
      />
    </Modal>
  );
}

/** Appends a typed tag when it normalises to something new; the text stays otherwise. */
export function addTypedTag(tags: readonly string[], typed: string): string[] | null {
  // Normalising comes first so that duplicates are found in stored form: 'Machine Learning' is
  // refused when 'machine-learning' is listed, and '###' leaves nothing to add.
  const tag = normalizeTag(typed);
  if (!tag || tags.includes(tag)) return null;
  return [...tags, tag];
}

const SUGGESTION_COUNT = 15;

export function EditTagsModal() {
  const { t } = useTranslation('articles');
  const data = useModalData('editTags');
  const stored = use$(() => (data.articleId ? articles$[data.articleId].tags.get() : undefined));
  // Compared as text, because a new array with equal tags must not reset the working list. The
  // order of the tags counts too.
  const storedKey = JSON.stringify(stored ?? []);
  const [tags, setTags] = useState<string[]>(stored ?? []);
  const [tagsFrom, setTagsFrom] = useState(storedKey);
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);

  // The working list starts again whenever the stored tags change.
  if (tagsFrom !== storedKey) {
    // Setting state during render makes React render again before the outdated list is shown.
    // Recording the new key ends the repetition. Changes not yet stored are dropped.
    setTagsFrom(storedKey);
    setTags(stored ?? []);
  }

  useEffect(() => {
    const timer = setTimeout(() => inputRef.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, []);

  // A removed tag is offered again if it is recent: with ml, reading and history recent, ['ml']
  // offers the last two, and removing ml offers all three.
  const suggestions = useMemo(
    () => getRecentTags(SUGGESTION_COUNT).filter((tag) => !tags.includes(tag)),
    // recomputed when the working list changes
    [tags],
  );

  const add = () => {
    const next = addTypedTag(tags, text);
    if (!next) return;
    setTags(next);
    setText('');
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    add();
  };

  const done = () => {
    // Hands over the whole working list, not the differences. Removing ml, picking history and
    // adding '#Deep Work' gives ['history', 'deep-work']; text still in the field is left out.
    if (data.articleId) updateArticleTags(data.articleId, tags);
    closeModal();
  };

  return (
    <Modal
      isOpen
      onClose={closeModal}
      size="sm"
      title={t('tags.editTitle')}
      footer={
        <>
          <CancelButton label={t('common:cancel')} onClick={closeModal} />
          <PrimaryButton onClick={done}>{t('common:done')}</PrimaryButton>
        </>
      }
    >
      <section className="tags-section">
        <h3>{t('tags.current')}</h3>
        {tags.length === 0 ? (
          <p className="muted">{t('tags.noTags')}</p>
        ) : (
          <div className="tag-chips">
            {tags.map((tag) => (
              <span key={tag} className="tag-chip">
                #{tag}
                <button
                  type="button"
                  aria-label={`Remove ${tag}`}
                  onClick={() => setTags((list) => list.filter((x) => x !== tag))}
                >
                  ×
                </button>
              </span>
            ))}
          </div>
        )}
      </section>
      {suggestions.length > 0 && (
        <section className="tags-section">
          <h3>{t('tags.suggestions')}</h3>
          <div className="tag-chips">
            {suggestions.map((tag) => (
              <button
                key={tag}
                type="button"
                className="tag-suggestion"
                onClick={() => setTags((list) => (list.includes(tag) ? list : [...list, tag]))}
              >
                #{tag}
              </button>
            ))}
          </div>
        </section>
      )}
      <section className="tags-section">
        <h3>{t('tags.addNew')}</h3>
        <div className="tag-add">
          <input
            ref={inputRef}
            className="modal-input"
            value={text}
            placeholder={t('tags.placeholder')}
            aria-label={t('tags.addNew')}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={onKeyDown}
          />
          <button type="button" className="modal-btn modal-btn-cancel" disabled={!text.trim()} onClick={add}>
            Add tag
          </button>
        </div>
      </section>
    </Modal>
  );
}
