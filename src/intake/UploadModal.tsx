/*
 * Draws a dialog with three ways to bring content in, each with its own path out. Typed text goes
 * through submit to onAddArticle, files from a drop or the hidden chooser meet in take and go on
 * to fileUpload.processDroppedFiles, and the cards and the extension link go through openOther,
 * which swaps this dialog for another. The dialog's own state is just the field text and the drag
 * highlight; upload progress is read from fileUpload. Whether the dialog closes depends on what
 * the called function returns.
 */
import { useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from '../core/toast';
import { openModal } from '../stores/ui';
import { UploadIcon } from '../ui/icons';
import { Modal } from '../ui/Modal';
import type { AddResult } from './addArticle';
import { UPLOAD_DROP_MAX_FILES } from './uploadRules';
import type { FileUploadApi } from './useFileUpload';
import './intake.css';

/**
 * Only the hidden chooser uses this list. Dropped files do not pass through it, so
 * processDroppedFiles can receive any type. Extensions stand beside the MIME types for systems
 * that have no MIME type registered for a file such as .md.
 */
export const UPLOAD_ACCEPT =
  '.txt,.md,.markdown,.pdf,.epub,text/plain,text/markdown,application/pdf,application/epub+zip,audio/*,.mp3,.m4a,.wav,.ogg';
/**
 * Badge texts for the drop zone, shown untranslated. They are not derived from UPLOAD_ACCEPT, so a
 * new format has to be added in both places.
 */
const FORMATS = ['PDF', 'EPUB', 'Markdown', 'TXT', 'Audio'];

interface Props {
  /** Closes this dialog only: an importer it opened stays open. */
  onClose: () => void;
  /** The list new articles join; null for none. */
  listId: string | null;
  /**
   * The result 'refused' is the one that keeps the dialog open with its text.
   */
  onAddArticle: (text: string) => AddResult;
  fileUpload: FileUploadApi;
}

function SupportedSites({ onOpenExtension }: { onOpenExtension: () => void }) {
  const { t, i18n } = useTranslation('articles');
  // Matches by prefix, so 'zh', 'zh-CN' and 'zh-TW' all count while 'en-US' does not. A language
  // that is not set yet counts as not Chinese.
  const chinese = (i18n.language ?? '').toLowerCase().startsWith('zh');
  return (
    <p className="upload-sites">
      <span>{t('uploadModal.supportedPlatforms')}</span>
      <span className="site-badge">HTML</span>
      <span className="site-badge">
        <span aria-hidden="true">𝕏</span> x.com
      </span>
      {chinese && (
        <>
          <span className="site-badge">
            <span aria-hidden="true">知</span> zhihu.com
          </span>
          <span className="site-badge">
            <span aria-hidden="true">📕</span> xiaohongshu
          </span>
        </>
      )}
      <span>{t('uploadModal.andMore')}</span>
      <span>
        · {t('uploadModal.loginWallHint')}{' '}
        <button type="button" className="link-button" onClick={onOpenExtension}>
          {t('uploadModal.extension')}
        </button>
      </span>
    </p>
  );
}

/** The add-content dialog: an address, files by drop or chooser, and the other importers. */
export function UploadModal({ onClose, listId, onAddArticle, fileUpload }: Props) {
  const { t } = useTranslation('articles');
  const [url, setUrl] = useState('');
  const [dragging, setDragging] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // Drives the status line alone; the drop zone and the chooser still take files while it is true.
  const busy = fileUpload.uploadingPdf || fileUpload.uploadingEpub || fileUpload.uploadingAudio;

  const submit = () => {
    const text = url.trim();
    // The Add button is disabled for blank text, but Enter in the field gets here without it.
    if (!text) return;
    const result = onAddArticle(text);
    // A refused address stays in the field to be mended; otherwise the dialog has done its part.
    if (result === 'refused') return;
    setUrl('');
    onClose();
  };

  const take = (list: FileList | null) => {
    // Copied into a plain array because the chooser is emptied right after this call, which would
    // take the files out of its own list.
    const files = Array.from(list ?? []);
    if (files.length === 0) return;
    // A warning only: the whole array is still passed on. Exactly UPLOAD_DROP_MAX_FILES files give
    // no warning.
    if (files.length > UPLOAD_DROP_MAX_FILES) toast.warning(t('uploadModal.tooManyFiles'));
    // An empty result leaves the dialog open, so the user can try other files. A mix that includes
    // 'audio' keeps it open too.
    const started = fileUpload.processDroppedFiles(files, 'dialog');
    // An audio upload keeps the dialog open with its progress line; the others close it.
    if (started.length > 0 && !started.includes('audio')) onClose();
  };

  // Returns a handler instead of acting, because it is called while rendering. On the click this
  // dialog is closed first, then the other one is opened.
  const openOther = (open: () => void) => () => {
    onClose();
    open();
  };

  const onDragLeave = (event: DragEvent) => {
    // The browser also fires dragleave when the pointer moves from the button onto its own icon or
    // text. The element being entered is then still inside, so the highlight stays. Leaving the
    // window gives null, which is not contained, and the highlight goes.
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
  };
  const onDrop = (event: DragEvent) => {
    // Without this the browser would handle the drop itself, for instance by opening the file in
    // place of the app.
    event.preventDefault();
    setDragging(false);
    take(event.dataTransfer?.files ?? null);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // While an input method is composing, Enter confirms the candidate text and must not submit a
    // half-written entry.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      submit();
    }
  };

  // Rebuilt on each render so that the texts follow the language and the openers see the current
  // listId. The label also serves as the React key, so no two cards may share one.
  const cards = [
    {
      label: t('input.pasteText'),
      hint: t('uploadModal.snippetDesc'),
      open: () => openModal('snippet', { listId }),
    },
    {
      label: t('input.merge'),
      hint: t('uploadModal.mergeDesc'),
      open: () => openModal('batchMerge', { listId }),
    },
    {
      label: t('uploadModal.rssFeed'),
      hint: t('uploadModal.rssDesc'),
      // The feed importer is the one card that is not handed listId.
      open: () => openModal('rssImport', { url: '' }),
    },
    {
      label: 'Readwise',
      hint: t('uploadModal.readwiseDesc'),
      open: () => openModal('readwiseImport', { listId }),
    },
    { label: 'Zotero', hint: t('uploadModal.zoteroDesc'), open: () => openModal('zoteroImport', { listId }) },
  ];

  return (
    <Modal
      isOpen
      onClose={onClose}
      size="lg"
      title={t('uploadModal.title')}
      className="upload-modal"
      overlayClassName="upload-overlay"
    >
      <div className="upload-url-row">
        <input
          className="modal-input"
          type="text"
          inputMode="url"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          autoFocus
          aria-label={t('input.placeholder')}
          placeholder={t('input.placeholder')}
          value={url}
          onChange={(event) => setUrl(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="modal-btn modal-btn-primary" disabled={!url.trim()} onClick={submit}>
          {t('input.add')}
        </button>
      </div>
      <SupportedSites onOpenExtension={openOther(() => openModal('extension'))} />
      <div className="upload-divider">
        <span>{t('uploadModal.or')}</span>
      </div>
      <button
        type="button"
        className={`upload-drop-zone${dragging ? ' is-active' : ''}`}
        onClick={() => chooser.current?.click()}
        onDragEnter={(event) => {
          // An element accepts drops only if its drag events are cancelled. The dragover handler
          // below does the same; without it the drop event would never reach onDrop.
          event.preventDefault();
          setDragging(true);
        }}
        onDragOver={(event) => event.preventDefault()}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
      >
        <UploadIcon width={28} height={28} />
        <span className="upload-drop-text">
          {dragging ? t('uploadModal.dropHere') : t('uploadModal.dragOrClick')}
        </span>
        <span className="format-badges">
          {FORMATS.map((format) => (
            <span key={format} className="format-badge">
              {format}
            </span>
          ))}
        </span>
        {busy && (
          <span className="upload-busy" role="status">
            {t('input.uploading')}
          </span>
        )}
      </button>
      <input
        ref={chooser}
        type="file"
        multiple
        hidden
        accept={UPLOAD_ACCEPT}
        aria-label={t('input.upload')}
        onChange={(event) => {
          take(event.target.files);
          // Emptied, so that choosing the same file again is a change.
          event.target.value = '';
        }}
      />
      <h3 className="upload-more-title">{t('uploadModal.moreSourcesTitle')}</h3>
      <div className="upload-cards">
        {cards.map((card) => (
          <button
            key={card.label}
            type="button"
            className="upload-card"
            title={card.hint}
            onClick={openOther(card.open)}
          >
            <span className="upload-card-label">{card.label}</span>
            <span className="upload-card-hint">{card.hint}</span>
          </button>
        ))}
      </div>
    </Modal>
  );
}
