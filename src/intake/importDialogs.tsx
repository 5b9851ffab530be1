// The importer dialogs as the frame opens them by name, each turning its result into an article.
import { use$ } from '@legendapp/state/react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import {
  createBatchMergeArticle,
  createPdfArticleFromStorage,
  createPendingArticle,
  createVideoArticle,
} from '../stores/articleCreators';
import { closeModal, dialogDataOf } from '../stores/ui';
import { BatchMergeModal, type BatchMergeRequest } from './BatchMergeModal';
import { BilibiliCookieModal } from './BilibiliCookieModal';
import { BilibiliImportModal, toHttpsUrl } from './BilibiliImportModal';
import { showImportSuccess } from './importToast';
import { RssFeedModal } from './RssFeedModal';
import { processArticleHtml } from './readwiseApi';
import { ReadwiseImportModal, type ReadwiseHtmlDocument } from './ReadwiseImportModal';
import { parseVideoUrl } from './urlRouting';
import { VideoImportModal } from './VideoImportModal';
import type { VideoImportPayload } from './VideoImportStatus';
import { ZoteroImportModal } from './ZoteroImportModal';
import type { ZoteroPdfMetadata } from './zoteroProxy';

/** A video link: a Bilibili one asks for the user's cookie first, any other lists its transcripts. */
export function VideoImportDialog() {
  // Opened without an address (a test walking every dialog), the server explains what is missing.
  const data = use$(() => dialogDataOf('videoImport')) ?? { url: '', listId: null };
  const { platform, videoId } = parseVideoUrl(data.url);
  const url = data.url.trim();
  // Normalises a missing list to null, the form the import components expect.
  const listId = data.listId ?? null;
  // Only a Bilibili link with a recognised id takes the cookie route; everything else, including a
  // Bilibili link without an id, goes to the other dialog. The key makes React start afresh for
  // each new link, so the cookie step is shown again instead of carrying over the previous link's
  // step.
  return platform === 'bilibili' && videoId ? (
    <BilibiliImport key={url} videoId={videoId} url={url} listId={listId} />
  ) : (
    <YouTubeImport videoId={platform === 'youtube' && videoId ? videoId : ''} url={url} listId={listId} />
  );
}

/**
 * What both video imports need. A null listId means the dialog was opened without a list.
 */
interface VideoTarget {
  videoId: string;
  url: string;
  listId: string | null;
}

function YouTubeImport({ videoId, url, listId }: VideoTarget) {
  const { t } = useTranslation('articles');
  const navigate = useNavigate();
  const onImport = (payload: VideoImportPayload) => {
    // listId comes after the spread, so the list the dialog was opened from wins over anything of
    // that name in the payload.
    createVideoArticle({ ...payload, listId });
    showImportSuccess(t('app:articles.importToast.videoAdded'), navigate);
  };
  return <VideoImportModal videoId={videoId} videoUrl={url} onImport={onImport} onClose={closeModal} />;
}

export function RssImportDialog() {
  const { t } = useTranslation('articles');
  const navigate = useNavigate();
  // Read through use$, so the dialog renders again when its data changes; the fallback covers
  // being opened without any.
  const data = use$(() => dialogDataOf('rssImport')) ?? { url: '', listId: null };
  // A failure goes back to the dialog, which keeps the item addable.
  const onAddArticle = (link: string) => {
    createPendingArticle(link, data.listId ?? null);
    // Reached only if the article was created; a throw above skips the success message.
    showImportSuccess(t('app:articles.importToast.addedFromRss'), navigate);
  };
  return <RssFeedModal initialUrl={data.url} onAddArticle={onAddArticle} onClose={closeModal} />;
}

export function BatchMergeDialog() {
  const { t } = useTranslation('articles');
  const navigate = useNavigate();
  const listId = use$(() => dialogDataOf('batchMerge')?.listId) ?? null;
  // Nothing is caught here, so an error while creating the article goes to BatchMergeModal and no
  // success message is shown.
  const onMerge = ({ urls, customTitle, allSources }: BatchMergeRequest) => {
    createBatchMergeArticle(urls, customTitle, listId, { allSources });
    showImportSuccess(t('app:articles.importToast.merged'), navigate);
  };
  return <BatchMergeModal onMerge={onMerge} onClose={closeModal} />;
}

/** Readwise documents join the list the dialog was opened from, by address or from their HTML. */
export function ReadwiseImportDialog() {
  const { t } = useTranslation('articles');
  const navigate = useNavigate();
  const listId = use$(() => dialogDataOf('readwiseImport')?.listId) ?? null;
  const onAddArticle = (address: string) => {
    createPendingArticle(address, listId);
    showImportSuccess(t('app:articles.importToast.addedFromReadwise'), navigate);
  };
  // Unlike the address route this one is asynchronous. Awaiting it holds the success message back
  // until the HTML has been processed and passes a rejection on to the modal.
  const onAddHtml = async ({ url, html, title }: ReadwiseHtmlDocument) => {
    await processArticleHtml(url, html, title, listId);
    showImportSuccess(t('app:articles.importToast.addedFromReadwise'), navigate);
  };
  return <ReadwiseImportModal onAddArticle={onAddArticle} onAddHtml={onAddHtml} onClose={closeModal} />;
}

/**
 * Supplies the two callbacks ZoteroLibrary awaits during an import. They are synchronous, but a
 * throw inside them still becomes a rejection there, so the entry's error is shown in the dialog
 * and the success message is skipped.
 */
export function ZoteroImportDialog() {
  const { t } = useTranslation('articles');
  const navigate = useNavigate();
  const listId = use$(() => dialogDataOf('zoteroImport')?.listId) ?? null;
  const onAddArticle = (address: string) => {
    createPendingArticle(address, listId);
    showImportSuccess(t('app:articles.importToast.addedFromZotero'), navigate);
  };
  const onAddPdfFromStorage = (storagePath: string, metadata: ZoteroPdfMetadata) => {
    // The PDF is already stored by this point; only its path and the entry's metadata are passed
    // on to make the article.
    createPdfArticleFromStorage(storagePath, metadata, listId);
    showImportSuccess(t('app:articles.importToast.addedFromZotero'), navigate);
  };
  return (
    <ZoteroImportModal
      onAddArticle={onAddArticle}
      onAddPdfFromStorage={onAddPdfFromStorage}
      onClose={closeModal}
    />
  );
}

/**
 * The cookie exists only in the import step, so the types rule out showing the import dialog
 * without one. The message is null on the first visit and carries the reason after a refusal.
 */
type BilibiliStep = { kind: 'cookie'; message: string | null } | { kind: 'import'; cookie: string };

/**
 * The cookie is asked for first, every time (showing the saved one), then the video imports; a
 * refused cookie leads back to the cookie dialog for the same link.
 */
function BilibiliImport({ videoId, url, listId }: VideoTarget) {
  const { t } = useTranslation('articles');
  const navigate = useNavigate();
  const [step, setStep] = useState<BilibiliStep>({ kind: 'cookie', message: null });
  // Has to stay below the hooks above: React needs the same hooks in the same order on every
  // render, whichever step is shown.
  if (step.kind === 'cookie') {
    return (
      <BilibiliCookieModal
        error={step.message}
        onClose={closeModal}
        onCookieSaved={(cookie) => setStep({ kind: 'import', cookie })}
      />
    );
  }
  const onImport = (payload: VideoImportPayload) => {
    // coverUrl is set after the spread, so it replaces any value from the payload: the thumbnail
    // passed through toHttpsUrl, or null if there is none.
    createVideoArticle({
      ...payload,
      coverUrl: payload.thumbnail ? toHttpsUrl(payload.thumbnail) : null,
      listId,
    });
    showImportSuccess(t('app:articles.importToast.bilibiliAdded'), navigate);
  };
  // A cookie error replaces the whole step, which drops the refused cookie and unmounts this
  // dialog. A typical run goes cookie, import, cookie with the expired message, then import again
  // with the new cookie.
  return (
    <BilibiliImportModal
      videoId={videoId}
      videoUrl={url}
      cookie={step.cookie}
      onImport={onImport}
      onClose={closeModal}
      onCookieError={() => setStep({ kind: 'cookie', message: t('app:modals.bilibiliCookie.expired') })}
    />
  );
}
