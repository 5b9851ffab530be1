/*
 * Lets the user pick one transcript of a video, see its text and import it. Two effects form a
 * chain: the first loads the track list for videoId and selects a preferred track, the second
 * loads the transcript of whatever is selected. Each reply is stored with the request it answers,
 * and the loading, error and preview values are derived from that on every render instead of being
 * kept as flags. Import sends the loaded preview through the run function of useVideoImportRun.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { logger } from '../core/logger';
import { youtubeThumbnailUrl } from '../core/videoThumbnail';
import {
  fetchVideoTranscript,
  listTranscripts,
  type TranscriptFetchResponse,
  type TranscriptTrack,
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

const log = logger.scope('VideoImport');

/**
 * Applies to the message alone; the translated sentence around it comes on top.
 */
export const VIDEO_IMPORT_ERROR_MAX_CHARS = 150;

export interface VideoImportModalProps {
  videoId: string;
  videoUrl: string;
  /**
   * May work synchronously or return a promise.
   */
  onImport: (payload: VideoImportPayload) => Promise<void> | void;
  onClose: () => void;
}

/**
 * A video can have both an automatic and a manual track in one language, so the code alone would
 * not be unique: 'en:auto' and 'en:manual' are two entries.
 */
export const transcriptTrackKey = (track: TranscriptTrack) =>
  `${track.language_code}:${track.is_generated ? 'auto' : 'manual'}`;

/** The first track made by hand, else the first. */
export function preferredTrack(tracks: readonly TranscriptTrack[]): TranscriptTrack | null {
  return tracks.find((t) => !t.is_generated) ?? tracks[0] ?? null;
}

/** A preview failure cut to its first 150 characters. */
export function cutPreviewError(message: string): string {
  // A message of exactly 150 characters stays whole; one of 151 becomes 150 plus three dots.
  return message.length > VIDEO_IMPORT_ERROR_MAX_CHARS
    ? `${message.slice(0, VIDEO_IMPORT_ERROR_MAX_CHARS)}...`
    : message;
}

/**
 * The outcome of one list request, good or bad. On failure tracks is empty and error is set; on
 * success error is null.
 */
interface Listing {
  videoId: string;
  tracks: TranscriptTrack[];
  title: string | null;
  error: string | null;
}

/** One choice of a track: choosing the same track again is a new selection, fetched anew. */
interface Selection {
  track: TranscriptTrack;
}

/**
 * The outcome of one preview request: either reply or error is set, the other is null. The
 * selection is kept as the very object that was asked for, because it is compared by identity.
 */
interface Previewed {
  selection: Selection;
  reply: TranscriptFetchResponse | null;
  error: string | null;
}

export function VideoImportModal({ videoId, videoUrl, onImport, onClose }: VideoImportModalProps) {
  const { t } = useTranslation('modals');
  // Each reply is kept with what it answers: state that is not the answer to the current
  // video or selection is still loading.
  const [listed, setListed] = useState<Listing | null>(null);
  const [selection, setSelection] = useState<Selection | null>(null);
  const [previewed, setPreviewed] = useState<Previewed | null>(null);
  const { importing, importError, run } = useVideoImportRun(onImport, onClose, t('videoImport.importFailed'));
  const [thumbnailFailed, setThumbnailFailed] = useState(false);
  // Kept in a ref, as the pending timer must be cancellable but never needs a render.
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false, so a late answer for an
    // earlier video cannot overwrite the newer one.
    let current = true;
    listTranscripts(videoId).then(
      (reply) => {
        if (!current) return;
        const tracks = reply.available_transcripts ?? [];
        const first = preferredTrack(tracks);
        setListed({ videoId, tracks, title: reply.title || null, error: null });
        // With an empty list first is null, so the selection is null and the preview effect does
        // nothing.
        setSelection(first && { track: first });
      },
      (failure: unknown) => {
        if (!current) return;
        const error = messageOf(failure) || t('videoImport.loadTranscriptsFailed');
        setListed({ videoId, tracks: [], title: null, error });
      },
    );
    return () => {
      current = false;
    };
  }, [videoId, t]);

  useEffect(() => {
    if (!selection) return;
    let current = true;
    const { track } = selection;
    fetchVideoTranscript(videoId, track.language_code, track.is_generated).then(
      (reply) => {
        if (current) setPreviewed({ selection, reply, error: null });
      },
      (failure: unknown) => {
        // Logged before the check for staleness and without the cut, so the console has the full
        // failure even when the dialog shows 150 characters or nothing.
        log.error('Preview failed:', failure);
        if (!current) return;
        const message = cutPreviewError(messageOf(failure) || t('app:modals.videoImport.previewFailed'));
        setPreviewed({
          selection,
          reply: null,
          error: t('app:modals.videoImport.previewError', { message }),
        });
      },
    );
    return () => {
      current = false;
    };
  }, [videoId, selection, t]);

  // A retry still waiting at unmount must not set state afterwards.
  useEffect(() => () => clearTimeout(retryTimer.current), []);

  // Also true before the first reply, when listed is null.
  const loading = listed?.videoId !== videoId;
  const tracks = loading ? [] : listed.tracks;
  const title = loading ? null : listed.title;
  // An import error replaces the track list and preview in the body, but the preview is still
  // held, so Import can be pressed again.
  const error = (loading ? null : listed.error) ?? importError;
  // Identity, not equal content: choosing the same track again makes a new object, so the old
  // preview stops counting and the dialog shows loading until the new reply.
  const answered = selection !== null && previewed?.selection === selection ? previewed : null;
  const previewing = selection !== null && !answered;
  const preview = answered?.reply ?? null;
  const previewError = answered?.error ?? null;

  const select = (track: TranscriptTrack) => setSelection({ track });
  const retry = () => {
    // Read before the selection is cleared. The null selection drops the old error at once, and
    // the timer then selects the track anew, which starts the fetch. Clearing the timer first
    // means that quick repeated clicks leave a single fetch.
    const track = selection?.track;
    setSelection(null);
    clearTimeout(retryTimer.current);
    if (track) retryTimer.current = setTimeout(() => select(track), 0);
  };

  const runImport = () => {
    if (!preview) return;
    void run({
      url: videoUrl,
      videoId,
      videoType: 'youtube',
      title: title || t('videoImport.youtubeVideo'),
      content: preview.content,
      language: preview.language,
      languageCode: preview.language_code,
      isGenerated: preview.is_generated,
    });
  };

  let body;
  // The order matters. While loading and after a failure tracks is empty too, so testing the
  // length earlier would claim that the video has no transcripts.
  if (loading) body = <VideoImportLoading />;
  else if (error) body = <VideoImportError message={error} />;
  else if (tracks.length === 0) body = <VideoImportError message={t('videoImport.noTranscripts')} />;
  else {
    body = (
      <>
        <TranscriptLanguageList
          label={t('videoImport.selectLanguage')}
          items={tracks}
          selected={selection?.track ?? null}
          onSelect={select}
          keyOf={transcriptTrackKey}
          labelOf={(track) => track.language}
          isGenerated={(track) => track.is_generated}
        />
        {previewing ? (
          <TranscriptPreviewLoading />
        ) : previewError ? (
          <VideoImportError message={previewError} actionLabel={t('common:retry')} onAction={retry} />
        ) : (
          <TranscriptPreview content={preview} />
        )}
      </>
    );
  }

  return (
    <VideoImportFrame
      title={t('videoImport.title')}
      onClose={onClose}
      onImport={runImport}
      disabled={!preview || previewing}
      importing={importing}
      thumbnail={
        videoId && !thumbnailFailed
          ? {
              src: youtubeThumbnailUrl(videoId, 'hq'),
              alt: t('videoImport.thumbnailAlt'),
              onError: () => setThumbnailFailed(true),
            }
          : null
      }
    >
      {body}
    </VideoImportFrame>
  );
}
