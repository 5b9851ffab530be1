/*
 * Lets the user choose a subtitle track and a part of a Bilibili video, see the transcript and
 * import it. One effect fetches the listing for the current video and cookie and preselects a
 * track; a second fetches a transcript each time the choice changes. Whether either is still
 * loading is worked out in render by comparing the stored answer with the current key or choice,
 * so there are no loading flags to keep in step. An auth error from either request goes to the
 * host through onCookieError, while other listing errors replace the body.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  BILIBILI_AUTH_ERROR,
  fetchBilibiliTranscript,
  listBilibiliSubtitles,
  type BilibiliSubtitle,
  type BilibiliSubtitleList,
  type BilibiliTranscript,
} from './transcriptServer';
import {
  TranscriptLanguageList,
  TranscriptPreview,
  TranscriptPreviewLoading,
  VideoImportError,
  VideoImportFrame,
  VideoImportLoading,
  messageOf,
  useVideoImportRun,
  type VideoImportPayload,
} from './VideoImportStatus';
import './intake.css';

/**
 * Parts past this count get no button: a video of 25 parts shows P1 to P20.
 */
export const MAX_PART_BUTTONS = 20;

export interface BilibiliImportModalProps {
  videoId: string;
  videoUrl: string;
  cookie: string;
  onImport: (payload: VideoImportPayload) => Promise<void> | void;
  onClose: () => void;
  /** The site refused the cookie: the host asks for a new one. */
  onCookieError: () => void;
}

/** An address of the site's, fetched over https ("" for none). */
export const toHttpsUrl = (text: string | null | undefined) =>
  text ? text.replace(/^http:\/\//, 'https://') : '';

/**
 * The outcome of one listing request, tagged with the key it answers. A video without subtitles
 * has both a reply and an error, so its title and thumbnail can still be drawn.
 */
interface Listing {
  key: string;
  reply: BilibiliSubtitleList | null;
  error: string | null;
}

/** A choice of track and part; the preview answers one choice. */
interface Choice {
  track: BilibiliSubtitle;
  /**
   * The part's position counted from 1, not its cid: page 3 is pages[2].
   */
  page: number;
}

export function BilibiliImportModal({
  videoId,
  videoUrl,
  cookie,
  onImport,
  onClose,
  onCookieError,
}: BilibiliImportModalProps) {
  const { t } = useTranslation('modals');
  // Changing either the video or the cookie changes this key, which makes the stored listing stale
  // in the same render.
  const listKey = `${videoId}\n${cookie}`;
  const [listed, setListed] = useState<Listing | null>(null);
  const [choice, setChoice] = useState<Choice | null>(null);
  const [previewed, setPreviewed] = useState<{ choice: Choice; reply: BilibiliTranscript | null } | null>(
    null,
  );
  const { importing, importError, run } = useVideoImportRun(
    onImport,
    onClose,
    t('bilibiliImport.importFailed'),
  );
  // Holds the newest callback so the effects need not depend on it; otherwise a host passing a new
  // function on each render would restart both requests.
  const cookieError = useRef(onCookieError);
  useEffect(() => {
    cookieError.current = onCookieError;
  });

  useEffect(() => {
    // The cleanup clears this on a change or unmount, so a late answer cannot overwrite a newer
    // one.
    let current = true;
    listBilibiliSubtitles(videoId, cookie).then(
      (reply) => {
        if (!current) return;
        const subtitles = reply.subtitles ?? [];
        // Nothing is stored on this path, so the loading view stays up while the host takes over.
        if (subtitles.length === 0 && reply.need_login_subtitle) return cookieError.current();
        setListed({
          key: listKey,
          reply,
          error: subtitles.length === 0 ? t('bilibiliImport.noSubtitles') : null,
        });
        // The first AI track wins over earlier ones, and the first track of any kind is the
        // fallback. No tracks means no choice is made.
        const first = subtitles.find((s) => s.is_ai) ?? subtitles[0];
        if (first) setChoice({ track: first, page: 1 });
      },
      (failure: unknown) => {
        if (!current) return;
        if (messageOf(failure) === BILIBILI_AUTH_ERROR) return cookieError.current();
        setListed({ key: listKey, reply: null, error: messageOf(failure) || t('bilibiliImport.loadFailed') });
      },
    );
    return () => {
      current = false;
    };
  }, [videoId, cookie, listKey, t]);

  useEffect(() => {
    if (!choice) return;
    let current = true;
    fetchBilibiliTranscript(videoId, cookie, choice.track.subtitle_url, choice.page).then(
      (reply) => {
        if (current) setPreviewed({ choice, reply });
      },
      (failure: unknown) => {
        if (!current) return;
        // A null reply still counts as the answer to this choice: the preview stops loading and
        // import stays disabled.
        setPreviewed({ choice, reply: null });
        if (messageOf(failure) === BILIBILI_AUTH_ERROR) cookieError.current();
      },
    );
    return () => {
      current = false;
    };
  }, [videoId, cookie, choice]);

  const loading = listed?.key !== listKey;
  const reply = loading ? null : listed.reply;
  const subtitles = reply?.subtitles ?? [];
  const pages = reply?.pages ?? [];
  const error = (loading ? null : listed.error) ?? importError;
  // Compared by identity. Each click makes a new Choice object, so the former preview is dropped
  // at once, before the new request has even started.
  const answered = choice && previewed?.choice === choice ? previewed : null;
  const previewing = choice !== null && !answered;
  const preview = answered?.reply ?? null;
  const page = choice?.page ?? 1;

  const runImport = () => {
    if (!preview) return;
    void run({
      url: videoUrl,
      videoId: preview.video_id,
      videoType: 'bilibili',
      title: preview.title || t('bilibiliImport.defaultTitle'),
      content: preview.content,
      language: preview.language,
      languageCode: preview.language_code,
      isGenerated: preview.is_ai,
      thumbnail: preview.thumbnail ?? null,
      page,
    });
  };

  const updateCookie = { actionLabel: t('bilibiliImport.updateCookie'), onAction: onCookieError };
  let body;
  if (loading) body = <VideoImportLoading message={t('bilibiliImport.loadingSubtitles')} />;
  else if (error) body = <VideoImportError message={error} {...updateCookie} />;
  else if (subtitles.length === 0)
    body = <VideoImportError message={t('bilibiliImport.noSubtitlesHint')} {...updateCookie} />;
  else {
    // Choosing a part keeps the track, and choosing a track keeps the part. Both go through
    // setChoice and so reload the preview.
    body = (
      <>
        {pages.length > 1 && (
          <div className="video-import-languages" role="group" aria-label={t('bilibiliImport.selectPart')}>
            <div className="video-import-label">{t('bilibiliImport.selectPart')}</div>
            <div className="video-import-choices">
              {pages.slice(0, MAX_PART_BUTTONS).map((part, index) => (
                <button
                  key={part.cid}
                  type="button"
                  className={`video-import-choice${index + 1 === page ? ' selected' : ''}`}
                  aria-pressed={index + 1 === page}
                  title={part.part}
                  onClick={() => choice && setChoice({ track: choice.track, page: index + 1 })}
                >
                  P{index + 1}
                </button>
              ))}
            </div>
          </div>
        )}
        <TranscriptLanguageList
          label={t('bilibiliImport.selectSubtitle')}
          items={subtitles}
          selected={choice?.track ?? null}
          onSelect={(track) => setChoice({ track, page })}
          keyOf={(track) => track.subtitle_url}
          labelOf={(track) => track.language}
          isGenerated={(track) => track.is_ai}
        />
        {previewing ? (
          <TranscriptPreviewLoading />
        ) : (
          <TranscriptPreview content={preview} tagLabel={t('bilibiliImport.aiGenerated')} />
        )}
      </>
    );
  }

  return (
    <VideoImportFrame
      title={t('bilibiliImport.title')}
      onClose={onClose}
      onImport={runImport}
      disabled={!preview || previewing}
      importing={importing}
      thumbnail={
        reply?.thumbnail ? { src: toHttpsUrl(reply.thumbnail), alt: t('bilibiliImport.thumbnailAlt') } : null
      }
      videoTitle={reply?.title}
    >
      {body}
    </VideoImportFrame>
  );
}
