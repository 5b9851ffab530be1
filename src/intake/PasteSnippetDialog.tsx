/*
 * Takes a note with an optional title and saves it through createSnippet. Each keystroke goes to
 * the module-level draft$, and the fields are drawn back from it. A successful save empties the
 * draft, closes the dialog and shows a toast, in that order.
 */
import { observable } from '@legendapp/state';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { ErrorCategory, getErrorMessage, showErrorAlert } from '../core/errors';
import { createSnippet } from '../stores/articleCreators';
import { closeModal, dialogDataOf } from '../stores/ui';
import { CancelButton, PrimaryButton } from '../ui/DialogButtons';
import { Modal } from '../ui/Modal';
import { showImportSuccess } from './importToast';

// The typed note outlives the dialog: closing it keeps the text, only a saved note empties it.
// The creator is synchronous, so there is no saving state to show.
const draft$ = observable({ title: '', content: '' });

/** Opened by name ("snippet"); the note joins the list of the page that opened it. */
export function PasteSnippetDialog() {
  const { t } = useTranslation('articles');
  const navigate = useNavigate();
  // Null when the dialog's data is absent or names no list.
  const listId = use$(() => dialogDataOf('snippet')?.listId ?? null);
  const title = use$(draft$.title);
  const content = use$(draft$.content);
  // Spaces and line breaks alone count as blank. A blank title does not stop the save.
  const blank = content.trim() === '';

  const save = () => {
    // The button is disabled for the same condition; this check keeps the rule inside save itself,
    // whatever calls it.
    if (blank) {
      showErrorAlert('Content is required', null, {
        component: 'ImportModals',
        action: 'add_snippet_validation',
        category: ErrorCategory.GENERAL,
      });
      return;
    }
    try {
      // Only the outer whitespace goes: "  a b " is saved as "a b".
      createSnippet({ title: title.trim(), content: content.trim(), listId });
    } catch (error) {
      showErrorAlert(`Failed to add snippet: ${getErrorMessage(error)}`, error, {
        component: 'ImportModals',
        action: 'add_snippet',
        category: ErrorCategory.IMPORT,
      });
      // Returning here leaves the draft and the dialog as they were, so the user can try again
      // without retyping.
      return;
    }
    // Reached only once createSnippet has returned without throwing, so a failed save never costs
    // the text.
    draft$.set({ title: '', content: '' });
    closeModal();
    showImportSuccess('Note saved', navigate);
  };

  return (
    <Modal
      isOpen
      onClose={closeModal}
      size="md"
      title={t('pasteText.title')}
      footer={
        <>
          <CancelButton label={t('actions.cancel')} onClick={closeModal} />
          <PrimaryButton disabled={blank} onClick={save}>
            {t('pasteText.save')}
          </PrimaryButton>
        </>
      }
    >
      <div className="snippet-form">
        <input
          className="modal-input"
          type="text"
          aria-label={t('pasteText.titlePlaceholder')}
          placeholder={t('pasteText.titlePlaceholder')}
          value={title}
          onChange={(event) => draft$.title.set(event.target.value)}
        />
        <textarea
          className="modal-input snippet-content"
          rows={12}
          aria-label={t('pasteText.contentPlaceholder')}
          placeholder={t('pasteText.contentPlaceholder')}
          value={content}
          onChange={(event) => draft$.content.set(event.target.value)}
        />
      </div>
    </Modal>
  );
}
