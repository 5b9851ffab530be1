/*
 * Connects the add bar, the upload dialog and file uploading for one list. Text from the bar goes
 * to addArticleByUrl, whose result decides the bar's fate: 'added' empties it, 'opened' keeps the
 * text until an import is reported, and other results simply keep it. One upload state serves both
 * the dialog and files handed in through the ref. The parent is told through a callback when the
 * dialog opens or closes.
 */
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { ArticleImporterProps } from '../ui/registry';
import { addArticleByUrl } from './addArticle';
import { AddArticleBar, type AddArticleBarHandle } from './AddArticleBar';
import { onImported } from './importToast';
import { UploadModal } from './UploadModal';
import { useFileUpload } from './useFileUpload';
import './intake.css';

/** The add box on top of the list page: what it adds joins the page's list ("all" is none). */
export function ArticleImporter({ listId, onUploadModalOpenChange, ref }: ArticleImporterProps) {
  const target = listId === 'all' ? null : listId;
  const navigate = useNavigate();
  const fileUpload = useFileUpload(target);
  const bar = useRef<AddArticleBarHandle>(null);
  const [uploadOpen, setUploadOpen] = useState(false);

  // The uploading flags are copied into the handle, so it has to be rebuilt whenever fileUpload
  // changes or the parent would read old values. Focus and clear look up the bar only when called.
  useImperativeHandle(
    ref,
    () => ({
      focus: () => bar.current?.focus(),
      clear: () => bar.current?.clear(),
      processDroppedFiles: (files: File[]) => void fileUpload.processDroppedFiles(files),
      uploadingPdf: fileUpload.uploadingPdf,
      uploadingEpub: fileUpload.uploadingEpub,
      uploadingAudio: fileUpload.uploadingAudio,
    }),
    [fileUpload],
  );

  // Keeps the newest callback in a ref, so the effects below need not depend on it and a parent
  // passing a new function on every render causes no extra reports.
  const openChange = useRef(onUploadModalOpenChange);
  // Declared before the reporting effect because React runs effects in order; the report then uses
  // the current callback.
  useEffect(() => {
    openChange.current = onUploadModalOpenChange;
  });
  // Also runs on mount, so the parent first hears false.
  useEffect(() => {
    openChange.current?.(uploadOpen);
  }, [uploadOpen]);
  // If the page goes away with the dialog open, the parent still hears that it is closed.
  useEffect(() => () => openChange.current?.(false), []);

  // A feed or video link stays in the bar while its dialog is open, and goes once it imported.
  const openedImporter = useRef(false);
  // The value returned by onImported serves as the effect's cleanup. The flag is dropped before
  // clearing, so a second import does not wipe text typed since the first.
  useEffect(
    () =>
      onImported(() => {
        if (!openedImporter.current) return;
        openedImporter.current = false;
        bar.current?.clear();
      }),
    [],
  );
  // Shared by the bar and the upload dialog. The dialog receives the raw result, and only the
  // bar's submit below records an opened importer.
  const add = (text: string) => addArticleByUrl(text, target, navigate);
  const submit = (text: string) => {
    const result = add(text);
    // Assigned on every submit, so a direct save or a refusal after an opened link resets the
    // flag.
    openedImporter.current = result === 'opened';
    return result === 'added';
  };
  return (
    <>
      <AddArticleBar ref={bar} onSubmit={submit} onUploadClick={() => setUploadOpen(true)} />
      {uploadOpen && (
        <UploadModal
          onClose={() => setUploadOpen(false)}
          listId={target}
          onAddArticle={add}
          fileUpload={fileUpload}
        />
      )}
    </>
  );
}
