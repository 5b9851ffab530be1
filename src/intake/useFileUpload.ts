/*
 * Takes files the user dropped or picked, decides a kind for each, and turns the fitting ones into
 * articles in one list. processDroppedFiles is the way in: it routes and checks the files in
 * order, then starts run without awaiting it, so the kinds it returns tell what was started, not
 * what succeeded. Text files are read in the page and handed to their creator, while PDF, EPUB and
 * audio files go through CREATORS and are counted as long as they run. That count feeds the
 * uploading flags and also turns away a further drop.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import type { TFunction } from 'i18next';
import { ErrorCategory, getErrorMessage, showErrorAlert } from '../core/errors';
import { toast } from '../core/toast';
import {
  createAudioArticle,
  createEpubArticle,
  createPdfArticle,
  createTextFileArticle,
} from '../stores/articleCreators';
import { showImportSuccess } from './importToast';
import {
  routeUploadFile,
  uploadRefusal,
  UPLOAD_DROP_MAX_FILES,
  type UploadKind,
  type UploadRefusal,
} from './uploadRules';

export interface FileUploadApi {
  /** Starts the first 10 side by side; ignored while an upload runs. The kinds accepted and started, in order. */
  processDroppedFiles: (files: readonly File[], from?: 'drop' | 'dialog') => UploadKind[];
  /**
   * True while at least one upload of the kind runs. Text imports have no flag, since they are not
   * counted.
   */
  uploadingPdf: boolean;
  uploadingEpub: boolean;
  uploadingAudio: boolean;
}

/**
 * One message per refusal reason, plus what run needs. `uploaded` is a function, so its text is
 * looked up when the import ends, not when the table is built.
 */
type Texts = Record<UploadRefusal, string> & {
  failed: string;
  action: string;
  uploaded: () => string;
};

function kindTexts(t: TFunction, name: string): Record<UploadKind, Texts> {
  const empty = t('app:articles.uploadModal.emptyFile', { name });
  return {
    pdf: {
      wrongKind: 'Please select a PDF file',
      tooLarge: 'PDF must be less than 20MB',
      empty,
      failed: 'Failed to upload PDF',
      action: 'pdf',
      uploaded: () => t('articles:pdfUpload.uploaded'),
    },
    epub: {
      wrongKind: 'Please select an EPUB file',
      tooLarge: 'EPUB must be less than 50MB',
      empty,
      failed: 'Failed to upload EPUB',
      action: 'epub',
      uploaded: () => t('articles:epubUpload.uploaded'),
    },
    text: {
      wrongKind: 'Please select a TXT or Markdown file',
      tooLarge: 'Text file must be less than 5MB',
      empty,
      failed: 'Failed to import text file',
      action: 'text',
      uploaded: () => t('articles:textUpload.uploaded'),
    },
    audio: {
      wrongKind: 'Please select an audio file (MP3, M4A, WAV, or OGG)',
      tooLarge: t(
        'articles:audioUpload.tooLarge',
        'Audio file must be less than 25 MB. Compress to MP3 at 128 kbps for better results.',
      ),
      empty,
      failed: 'Failed to upload audio',
      action: 'audio',
      uploaded: () => t('articles:audioUpload.uploaded', 'Audio uploaded. Transcribing will begin shortly.'),
    },
  };
}

/**
 * Joined to a kind's own action when a refusal is reported: a PDF that is too large gives
 * "pdf_size_validation".
 */
const REFUSAL_ACTION: Record<UploadRefusal, string> = {
  wrongKind: 'validation',
  tooLarge: 'size_validation',
  empty: 'empty_validation',
};

function alertOf(message: string, action: string, error: unknown = null, component = 'FileUpload') {
  showErrorAlert(message, error, { component, action, category: ErrorCategory.IMPORT });
}

/**
 * Wraps the callbacks of FileReader in a promise. Bytes that are not valid UTF-8 become
 * replacement characters rather than a rejection.
 */
function readText(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read file'));
    reader.readAsText(file, 'utf-8');
  });
}

/**
 * Text is left out because its creator takes an object and is called without await. StoredKind
 * follows these keys, so a kind added here also needs its starting count in `running`.
 */
const CREATORS = { pdf: createPdfArticle, epub: createEpubArticle, audio: createAudioArticle };
type StoredKind = keyof typeof CREATORS;

/** Checks and uploads files of the four kinds for one list ("all" is no list). */
export function useFileUpload(listId: string | null): FileUploadApi {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const target = listId === 'all' ? null : listId;
  // Counted, not flagged: of two uploads of one kind, the first to end must not clear the other's.
  const [running, setRunning] = useState<Record<StoredKind, number>>({ pdf: 0, epub: 0, audio: 0 });
  // The same count for the drop check, which must see an upload started earlier in the same loop.
  const busy = useRef(0);
  // The ref changes at once, the state with the next render. The updater form keeps steps from one
  // loop apart: two PDFs go 0, 1, 2. Each +1 needs its -1, or `busy` stays above 0 and later drops
  // are refused.
  const count = useCallback((kind: StoredKind, step: 1 | -1) => {
    busy.current += step;
    setRunning((current) => ({ ...current, [kind]: current[kind] + step }));
  }, []);

  /** True when the file may go up as `kind`; otherwise the user is told why. */
  const accepted = useCallback(
    (kind: UploadKind, file: File) => {
      const refusal = uploadRefusal(kind, file);
      if (!refusal) return true;
      const texts = kindTexts(t, file.name)[kind];
      alertOf(texts[refusal], `${texts.action}_${REFUSAL_ACTION[refusal]}`);
      return false;
    },
    [t],
  );

  // Turns failures of reading, creating and uploading into alerts itself, which is why the caller
  // can let go of the promise.
  const run = useCallback(
    async (kind: UploadKind, file: File) => {
      const texts = kindTexts(t, file.name)[kind];
      toast.info(t('articles:input.uploading'));
      // This branch never touches the count, so a text import does not hold back the next drop.
      // Its return also narrows `kind` to the keys of CREATORS for the code below.
      if (kind === 'text') {
        let content: string;
        try {
          content = await readText(file);
        } catch (error) {
          alertOf('Failed to read file', 'text_read', error);
          return;
        }
        // Kept apart from the read above, so that the alert tells an unreadable file from an
        // article that could not be created.
        try {
          createTextFileArticle({ fileName: file.name, content, listId: target });
        } catch (error) {
          alertOf(`${texts.failed}: ${getErrorMessage(error)}`, 'text_import', error);
          return;
        }
        showImportSuccess(texts.uploaded(), navigate);
        return;
      }
      // Must stay ahead of the first await: this part of run still executes inside the caller's
      // loop, so `busy` is already raised when processDroppedFiles returns.
      count(kind, 1);
      try {
        await CREATORS[kind](file, target);
        showImportSuccess(texts.uploaded(), navigate);
      } catch (error) {
        alertOf(`${texts.failed}: ${getErrorMessage(error)}`, `${texts.action}_upload`, error);
      } finally {
        count(kind, -1);
      }
    },
    [t, navigate, target, count],
  );

  const processDroppedFiles = useCallback(
    (files: readonly File[], from: 'drop' | 'dialog' = 'drop') => {
      // Asked once per call, before the loop, so files of one drop do not block each other.
      if (busy.current > 0) {
        // Said, not silently dropped: the user drops them again once the running upload ends.
        toast.warning(t('app:articles.uploadModal.busyDrop'));
        return [];
      }
      const started: UploadKind[] = [];
      // The cut comes before the checks, so refused files use up places: of 12 files with 3
      // refused among the first 10, 7 start.
      for (const file of files.slice(0, UPLOAD_DROP_MAX_FILES)) {
        const kind = routeUploadFile(file);
        if (!kind) {
          // `from` changes only the labels of the report; the user reads the same message either
          // way.
          alertOf(
            t('articles:uploadModal.unsupportedFormat'),
            from === 'drop' ? 'drop_file_type' : 'file_type_check',
            null,
            from === 'drop' ? 'FileUpload' : 'UploadModal',
          );
          continue;
        }
        if (!accepted(kind, file)) continue;
        started.push(kind);
        void run(kind, file);
      }
      return started;
    },
    [t, accepted, run],
  );

  // Keeps the same object until the callback or a count changes, so it can serve as a dependency.
  return useMemo(
    () => ({
      processDroppedFiles,
      uploadingPdf: running.pdf > 0,
      uploadingEpub: running.epub > 0,
      uploadingAudio: running.audio > 0,
    }),
    [processDroppedFiles, running],
  );
}
