/*
 * Offers a dialog that collects addresses, one per line, and an optional title, and hands them to
 * the caller as a merge request. The valid addresses are worked out from the text on every render,
 * so the count, the button and the request agree. The dialog closes itself only after the handler
 * succeeds; a failure is alerted and the typed text stays for another try.
 */
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ErrorCategory, getErrorMessage, showErrorAlert } from '../core/errors';
import { CancelButton, PrimaryButton } from '../ui/DialogButtons';
import { Modal } from '../ui/Modal';
import './intake.css';

export interface BatchMergeRequest {
  /**
   * The dialog never sends an empty list, but the list may hold the same address more than once.
   */
  urls: string[];
  /**
   * Null stands for a title left blank or made only of spaces.
   */
  customTitle: string | null;
  /** Fail the merge rather than leave out a source that cannot be read. */
  allSources?: boolean;
}

export interface BatchMergeModalProps {
  /**
   * A throw or a rejected promise marks the merge as failed and keeps the dialog open; any
   * returned value counts as success.
   */
  onMerge: (request: BatchMergeRequest) => Promise<void> | void;
  onClose: () => void;
}

/** The lines that are absolute http(s) addresses, trimmed, in order, duplicates kept. */
export function validMergeUrls(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => {
      if (!line) return false;
      try {
        const { protocol } = new URL(line);
        return protocol === 'http:' || protocol === 'https:';
      } catch {
        return false;
      }
    });
}

/**
 * Joined with line breaks so that the empty text area itself shows the one-address-per-line
 * format.
 */
const PLACEHOLDER = [
  'https://example.com/article-1',
  'https://example.com/article-2',
  'https://example.com/article-3',
].join('\n');

export function BatchMergeModal({ onMerge, onClose }: BatchMergeModalProps) {
  const { t } = useTranslation('articles');
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const [merging, setMerging] = useState(false);
  const [allSources, setAllSources] = useState(false);
  const urls = validMergeUrls(text);
  // Links the count line to the text area through aria-describedby; a generated id stays unique if
  // other components are on the page.
  const countId = useId();

  const merge = async () => {
    // Repeats the condition that disables the button, so neither an empty list nor a merge already
    // under way reaches the handler.
    if (urls.length === 0 || merging) return;
    setMerging(true);
    try {
      // A title of spaces trims to an empty string, which the || turns into null. The allSources
      // key is spread in only when the box is ticked, so an unticked box sends no key instead of
      // false.
      await onMerge({ urls, customTitle: title.trim() || null, ...(allSources ? { allSources } : {}) });
      // Has to follow the await: a failed merge jumps to the catch, and the dialog stays open with
      // its text.
      onClose();
    } catch (error) {
      showErrorAlert(t('app:articles.merge.failed', { message: getErrorMessage(error) }), error, {
        component: 'BatchMergeModal',
        action: 'batch_merge',
        category: ErrorCategory.IMPORT,
      });
    } finally {
      // Runs after success and failure alike; without it a failed merge would leave the button
      // disabled.
      setMerging(false);
    }
  };

  return (
    <Modal
      isOpen
      onClose={onClose}
      size="md"
      title={t('merge.title')}
      footer={
        <>
          <CancelButton label={t('common:cancel')} onClick={onClose} />
          <PrimaryButton disabled={urls.length === 0 || merging} onClick={() => void merge()}>
            {merging ? t('merge.creating') : t('merge.mergeCount', { count: urls.length })}
          </PrimaryButton>
        </>
      }
    >
      <div className="batch-merge">
        <p className="modal-message">{t('merge.description')}</p>
        <label>
          {t('merge.titleLabel')}
          <input
            className="modal-input"
            value={title}
            placeholder={t('merge.titlePlaceholder')}
            onChange={(event) => setTitle(event.target.value)}
          />
        </label>
        <label>
          {t('merge.urlsLabel')}
          <textarea
            className="modal-input"
            rows={10}
            value={text}
            placeholder={PLACEHOLDER}
            aria-describedby={countId}
            onChange={(event) => setText(event.target.value)}
          />
        </label>
        <p id={countId} className={`batch-merge-count${urls.length > 0 ? ' valid' : ''}`} aria-live="polite">
          {urls.length > 0 ? t('merge.validUrls', { count: urls.length }) : t('merge.noValidUrls')}
        </p>
        <label className="batch-merge-all">
          <input
            type="checkbox"
            checked={allSources}
            onChange={(event) => setAllSources(event.target.checked)}
          />
          {t('app:articles.merge.allSources')}
        </label>
        <p className="batch-merge-info">{t('merge.howItWorks')}</p>
      </div>
    </Modal>
  );
}
