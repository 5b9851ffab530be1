/*
 * Lets the reader choose a format and extras, then builds the file and hands it to the browser.
 * The dialog keeps one `choice` object that serves both the controls and the options of
 * `exportArticle`. That function loads the exporters, collects the highlights, comments and
 * content, and picks the formatter for the chosen format. `EXPORT_FORMATS` feeds both sides:
 * labels and hints for the dialog, extension and MIME type for the file.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal } from '../../ui/Modal';
import { getArticleContent } from '../../stores/articleContent';
import type { ArticleRow } from '../../stores/articles';
import { getCommentsByArticle } from '../../stores/comments';
import { getHighlightsByArticle } from '../../stores/highlights';
import { logger } from '../../core/logger';

const log = logger.scope('Export');

export type ExportFormat = 'md' | 'json' | 'html';

/**
 * Labels and hints are translation keys, resolved when rendered. The `Record` type makes the
 * compiler demand an entry for every format, and the dialog shows the buttons in the order written
 * here.
 */
export const EXPORT_FORMATS: Record<
  ExportFormat,
  { label: string; info: string; extension: string; type: string }
> = {
  md: {
    label: 'export.formats.markdown',
    info: 'export.info.markdown',
    extension: 'md',
    type: 'text/markdown',
  },
  json: {
    label: 'export.formats.json',
    info: 'export.info.json',
    extension: 'json',
    type: 'application/json',
  },
  html: { label: 'export.formats.html', info: 'export.info.html', extension: 'html', type: 'text/html' },
};

/** Formats the open article and saves it as a file. */
export async function exportArticle(
  article: ArticleRow,
  format: ExportFormat,
  options: { includeHighlights: boolean; includeComments: boolean },
): Promise<void> {
  // The exporters are loaded on the first export, not with the dialog. A failed load rejects this
  // function, like any other failure here.
  const exporters = await import('../../stores/export/articleExport');
  // An unticked box passes an empty list, and the options go to the exporter as well.
  const highlights = options.includeHighlights ? getHighlightsByArticle(article.id) : [];
  const comments = options.includeComments ? getCommentsByArticle(article.id) : [];
  const loaded = await getArticleContent(article.id);
  // The loaded content wins, then the content on the row, then an empty string. `??` falls through
  // only on null or undefined, so loaded content that is empty is kept. The spread leaves the
  // caller's row unchanged.
  const copy = { ...article, content: loaded?.content ?? article.content ?? '' };
  // The formatters share one call shape, so a new format needs an entry here as well as in
  // `EXPORT_FORMATS`.
  const exporter = {
    md: exporters.exportArticleMarkdown,
    json: exporters.exportArticleJson,
    html: exporters.exportArticleHtml,
  }[format];
  const { extension, type } = EXPORT_FORMATS[format];
  exporters.downloadTextFile(
    exporter(copy, highlights, comments, options),
    `${exporters.safeFileName(article.title)}.${extension}`,
    type,
  );
}

/**
 * The cast keeps `format` typed as the whole union. Without it the state would infer `string`,
 * which could not index `EXPORT_FORMATS`.
 */
const DEFAULTS = { format: 'md' as ExportFormat, includeHighlights: true, includeComments: true };

export function ExportArticleDialog({
  isOpen,
  onClose,
  article,
}: {
  isOpen: boolean;
  onClose: () => void;
  article: ArticleRow;
}) {
  const { t } = useTranslation('modals');
  const [choice, setChoice] = useState(DEFAULTS);
  const [exporting, setExporting] = useState(false);
  // Counted on each render while open; a closed dialog skips the lookups.
  const highlightCount = isOpen ? getHighlightsByArticle(article.id).length : 0;
  const commentCount = isOpen ? getCommentsByArticle(article.id).length : 0;

  const close = () => {
    // Cancelling discards the choice. The component may stay mounted while closed, so its state
    // would otherwise still be there at the next opening.
    setChoice(DEFAULTS);
    onClose();
  };

  const run = async () => {
    setExporting(true);
    try {
      await exportArticle(article, choice.format, choice);
      // Calls `onClose` directly instead of `close`, so a successful export keeps the format and
      // ticks for next time.
      onClose();
    } catch (error) {
      // A failure is logged and the dialog stays open with its choice, ready for another try.
      log.error('Export failed:', error);
    } finally {
      // Runs after success and failure alike; otherwise the download button would stay disabled.
      setExporting(false);
    }
  };

  const format = EXPORT_FORMATS[choice.format];
  return (
    <Modal
      isOpen={isOpen}
      onClose={close}
      title={t('export.title')}
      footer={
        <button
          type="button"
          className="modal-btn modal-btn-primary"
          disabled={exporting}
          onClick={() => void run()}
        >
          {exporting ? t('export.exporting') : t('export.download', { format: t(format.label) })}
        </button>
      }
    >
      <p className="export-article-title">{article.title}</p>
      <fieldset className="export-formats">
        <legend>{t('export.format')}</legend>
        {(Object.keys(EXPORT_FORMATS) as ExportFormat[]).map((id) => (
          <button
            key={id}
            type="button"
            className={`export-format${choice.format === id ? ' is-active' : ''}`}
            aria-pressed={choice.format === id}
            onClick={() => setChoice((c) => ({ ...c, format: id }))}
          >
            {t(EXPORT_FORMATS[id].label)}
          </button>
        ))}
      </fieldset>
      <fieldset className="export-include">
        <legend>{t('export.include')}</legend>
        <label>
          <input
            type="checkbox"
            checked={choice.includeHighlights}
            onChange={(event) => setChoice((c) => ({ ...c, includeHighlights: event.target.checked }))}
          />
          {t('export.options.highlights')}
          {highlightCount > 0 && ` (${highlightCount})`}
        </label>
        <label>
          <input
            type="checkbox"
            checked={choice.includeComments}
            onChange={(event) => setChoice((c) => ({ ...c, includeComments: event.target.checked }))}
          />
          {t('export.options.comments')}
          {commentCount > 0 && ` (${commentCount})`}
        </label>
      </fieldset>
      <p className="export-info">{t(format.info)}</p>
    </Modal>
  );
}
