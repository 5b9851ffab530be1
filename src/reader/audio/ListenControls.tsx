/*
 * Draws the listen controls from the shared audio context, choosing the view by the manifest's
 * generation status. Generation under way shows progress, a failure shows a retry, and no playable
 * manifest shows the button that starts listening. A streaming or completed manifest gets the full
 * player, which can be closed to a single icon. Playback itself stays in the context: the controls
 * call its actions and keep only their closed and minimized state.
 */
import { useState, type ButtonHTMLAttributes } from 'react';
import { useTranslation } from 'react-i18next';
import { deleteAudio, orderedSegments, requestAudioGeneration } from '../../stores/audio';
import { askToConfirm } from '../../stores/ui';
import { AudioIcon, CloseIcon, PauseIcon, PlayIcon, SkipBackIcon, SkipForwardIcon } from '../../ui/icons';
import { useArticleAudio } from './AudioContext';
import { blockAtTime, elapsedBeforeBlock, paragraphPosition } from './playback';
import './audio.css';

/**
 * Playback rates offered in the select. The provider starts at 1, so 1 has to stay in the list for
 * the select to show the right value.
 */
export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2];

/**
 * Rounds to whole seconds before splitting, so the seconds part never reads 60: 59,600 ms gives
 * 1:00 and 65,400 ms gives 1:05. Minutes don't roll over into hours: 3,725,000 ms gives 62:05.
 */
function clock(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A button of the reading toolbar; `tone` marks the main or the destructive action. */
function ToolbarButton({
  tone,
  className,
  ...button
}: ButtonHTMLAttributes<HTMLButtonElement> & { tone?: 'primary' | 'danger' }) {
  // Missing parts are filtered out, so no 'undefined' or 'false' ends up in the class name. The
  // className is taken out of the props beforehand, otherwise the spread below would replace this
  // list.
  const classes = ['toolbar-button', tone && `is-${tone}`, className].filter(Boolean).join(' ');
  return <button type="button" className={classes} {...button} />;
}

/** The listen controls of the reading toolbar in listen mode, by the manifest's state. */
export function ListenControls({
  articleId,
  onOpenGenerateAudio,
}: {
  articleId: string;
  isShared: boolean;
  /**
   * When given, it opens the caller's own way of generating. Without it, retry and regenerate send
   * the request directly with the manifest's source language, and the download button is not
   * shown.
   */
  onOpenGenerateAudio?: () => void;
}) {
  const { t } = useTranslation();
  const audio = useArticleAudio();
  // Declared before the early returns, as hooks must run in the same order on every render.
  // Closing only hides the player: nothing here pauses the sound.
  const [closed, setClosed] = useState(false);
  // Outside a provider the context is null and there is nothing to control.
  if (!audio) return null;
  const row = audio.manifest;
  const status = row?.generation_status ?? null;

  if (status === 'pending' || status === 'generating') {
    const done = row?.completed_count ?? 0;
    const total = row?.total_count ?? 0;
    // A total of 0 or a missing one would divide by zero, so it counts as 0 percent. With 3 of 8
    // blocks done, 37.5 is shown as 38%.
    const percent = total ? Math.round((done / total) * 100) : 0;
    return (
      <div className="listen-controls" role="status" aria-label={t('reader:audio.generatingTitle')}>
        <span className="listen-progress">
          {t('reader:audio.generating')} {`${done}/${total} (${percent}%)`}
        </span>
        <span className="listen-progress-bar" aria-hidden="true">
          <span style={{ width: `${percent}%` }} />
        </span>
      </div>
    );
  }
  // The manifest's own message comes first; an empty or missing one falls back to the general
  // text.
  if (status === 'failed') {
    return (
      <div className="listen-controls">
        <span className="listen-error" role="alert">
          {row?.error_message || t('reader:audio.failedTitle')}
        </span>
        <ToolbarButton
          tone="primary"
          title={t('reader:audio.failedTitle')}
          onClick={
            onOpenGenerateAudio ?? (() => void requestAudioGeneration(articleId, row?.source_language))
          }
        >
          {t('reader:audio.retryGeneration')}
        </ToolbarButton>
      </div>
    );
  }
  // Reached with no manifest at all, or with a status not handled above. Pressing play goes to the
  // provider, and its errors have to be shown here because the player isn't drawn yet.
  if (status !== 'streaming' && status !== 'completed') {
    return (
      <div className="listen-controls">
        <ToolbarButton
          tone="primary"
          title={t('reader:audio.listenNowTitle')}
          onClick={audio.play}
          disabled={audio.isLoading}
        >
          {t('reader:audio.listenNow')}
        </ToolbarButton>
        {onOpenGenerateAudio && (
          <ToolbarButton title={t('reader:audio.downloadOfflineTitle')} onClick={onOpenGenerateAudio}>
            {t('reader:audio.downloadOffline')}
          </ToolbarButton>
        )}
        {audio.error && (
          <span className="listen-error" role="alert">
            {audio.error}
          </span>
        )}
      </div>
    );
  }
  // Comes after the status checks, so a closed player still gives way to progress or a failure
  // message.
  if (closed) {
    return (
      <div className="listen-controls">
        <ToolbarButton
          className="audio-player-icon"
          aria-label={t('reader:audio.openPlayer')}
          title={t('reader:audio.openPlayer')}
          onClick={() => setClosed(false)}
        >
          <AudioIcon />
        </ToolbarButton>
      </div>
    );
  }
  return (
    <AudioPlayer
      articleId={articleId}
      onClose={() => setClosed(true)}
      onRegenerate={
        onOpenGenerateAudio ?? (() => void requestAudioGeneration(articleId, row?.source_language))
      }
    />
  );
}

/**
 * The player for a streaming or completed manifest. It reads the context itself, and the non-null
 * assertion holds because ListenControls renders it only after its own null check.
 */
function AudioPlayer({
  articleId,
  onClose,
  onRegenerate,
}: {
  articleId: string;
  onClose: () => void;
  onRegenerate: () => void;
}) {
  const { t } = useTranslation();
  const audio = useArticleAudio()!;
  const [minimized, setMinimized] = useState(false);
  const row = audio.manifest;
  const streaming = row?.generation_status === 'streaming';
  // Before the first play there is no current block, and the display starts at block 0.
  const current = audio.currentBlockIndex ?? 0;
  const position = paragraphPosition(current, audio.blockCount);
  // A segment without a duration adds 0, so one missing value doesn't turn the whole sum into NaN.
  const duration = orderedSegments(row).reduce((sum, s) => sum + (s.duration_ms || 0), 0);
  // Counts the blocks before the current one, so the progress bar moves a block at a time and
  // stands still within a block.
  const elapsed = elapsedBeforeBlock(row, current);

  // Turns the click's share of the bar's width into a time, then into a block. A click 150 px into
  // a 300 px bar with 60,000 ms in all asks for the block at 30,000 ms. Playing starts at the
  // beginning of that block, not at the exact time; a null result leaves the player where it is.
  const seek = (event: React.MouseEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const block = blockAtTime(row, ((event.clientX - box.left) / box.width) * duration);
    if (block !== null) audio.seekToBlock(block);
  };

  // The deletion sits in the callback handed to askToConfirm instead of running on the click
  // itself.
  const confirmDelete = () =>
    askToConfirm(
      {
        header: t('reader:audio.delete'),
        message: t('reader:audio.deleteConfirm'),
        confirmText: t('reader:audio.delete'),
      },
      () => {
        // Paused first, so that the sound doesn't go on after its manifest is deleted.
        audio.pause();
        deleteAudio(articleId);
      },
    );
  const title = streaming ? t('reader:audio.streamingMode') : t('reader:audio.listenMode');

  // Minimizing leaves only the header buttons. While streaming, a count of finished blocks stands
  // in for the progress bar, since the segments made so far don't add up to the full duration; the
  // total reads '?' until the first play has cut the blocks. The bar's width falls back to 0 when
  // no duration is known, which avoids dividing by zero.
  return (
    <div className="audio-player" role="group" aria-label={t('reader:audio.listenMode')}>
      <div className="audio-player-header">
        <ToolbarButton
          className="audio-player-icon"
          aria-expanded={!minimized}
          aria-label={title}
          title={title}
          onClick={() => setMinimized((value) => !value)}
        >
          <AudioIcon />
        </ToolbarButton>
        <ToolbarButton
          className="audio-player-icon"
          aria-label={t('reader:audio.closePlayer')}
          title={t('reader:audio.closePlayer')}
          onClick={onClose}
        >
          <CloseIcon />
        </ToolbarButton>
      </div>
      {!minimized && (
        <>
          <div className="audio-player-transport">
            <ToolbarButton
              className="audio-player-icon"
              onClick={audio.prevBlock}
              aria-label={t('reader:audio.prevParagraph')}
            >
              <SkipBackIcon />
            </ToolbarButton>
            <ToolbarButton
              tone="primary"
              className="audio-player-icon audio-player-play"
              onClick={audio.isPlaying ? audio.pause : audio.play}
              aria-label={audio.isPlaying ? t('reader:audio.pause') : t('reader:audio.play')}
              disabled={audio.isLoading}
            >
              {audio.isPlaying ? <PauseIcon /> : <PlayIcon />}
            </ToolbarButton>
            <ToolbarButton
              className="audio-player-icon"
              onClick={audio.nextBlock}
              aria-label={t('reader:audio.nextParagraph')}
              disabled={audio.lastBlock >= 0 && current >= audio.lastBlock}
            >
              <SkipForwardIcon />
            </ToolbarButton>
          </div>
          {streaming ? (
            <span className="audio-player-streaming">
              {t('reader:audio.streamingMode')} ·{' '}
              {t('reader:audio.cachedCount', {
                cached: row?.completed_count ?? 0,
                total: audio.blockCount || '?',
              })}
            </span>
          ) : (
            <button
              type="button"
              className="audio-player-progress"
              onClick={seek}
              title={t('reader:audio.clickToSeek')}
              aria-label={`${t('reader:audio.progressNavHint')}: ${clock(elapsed)} / ${clock(duration)}`}
            >
              <span className="audio-player-track" aria-hidden="true">
                <span style={{ width: `${duration ? (elapsed / duration) * 100 : 0}%` }} />
              </span>
              <span className="audio-player-time">
                {clock(elapsed)} / {clock(duration)}
              </span>
            </button>
          )}
          <div className="audio-player-info">
            <span className="audio-player-paragraph" aria-live="polite">
              {t('reader:audio.paraProgress', { current: position.current, total: position.total })}
            </span>
            {audio.voice && (
              <span className="audio-player-voice">
                {t('app:reader.audio.voice', { voice: audio.voice })}
              </span>
            )}
          </div>
          <label className="audio-player-speed">
            <span>{t('app:reader.audio.speed')}</span>
            <select value={audio.speed} onChange={(e) => audio.setSpeed(Number(e.target.value))}>
              {SPEEDS.map((speed) => (
                <option key={speed} value={speed}>
                  {speed}×
                </option>
              ))}
            </select>
          </label>
          {audio.error && (
            <span className="listen-error" role="alert">
              {audio.error}
            </span>
          )}
          <div className="audio-player-actions">
            <ToolbarButton onClick={onRegenerate}>{t('reader:audio.regenerate')}</ToolbarButton>
            <ToolbarButton tone="danger" onClick={confirmDelete}>
              {t('reader:audio.delete')}
            </ToolbarButton>
            <ToolbarButton disabled title={t('reader:audio.offlineComingSoon')}>
              {t('reader:audio.cacheOffline')}
            </ToolbarButton>
          </div>
        </>
      )}
    </div>
  );
}
