/*
 * Shows a YouTube or Bilibili video and gives the parent one PlayerHandle for either. YouTube is
 * driven through its script API, so its handle talks to a live player once that reports ready.
 * Bilibili is driven by its frame address alone, so its handle can seek by loading a new address,
 * and the time it reports is the last second sought. Both handles are built once and read refs, so
 * they stay valid across redraws.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { BILIBILI_PLAYER_URL, type PlayerHandle } from './playerHandle';
import { whenYouTubeApiReady, type YouTubePlayer } from './youtubeApi';
import './media.css';

export interface VideoEmbedProps {
  videoId: string;
  /**
   * Compared exactly; left out, it means YouTube. For an unknown type no handle is attached, so
   * the ref stays null.
   */
  videoType?: string;
  ref?: Ref<PlayerHandle>;
}

function YouTubeEmbed({ videoId, ref }: { videoId: string; ref?: Ref<PlayerHandle> }) {
  const container = useRef<HTMLDivElement>(null);
  const player = useRef<YouTubePlayer | null>(null);
  // Separate from the player ref because the player object exists before its methods can be
  // called.
  const ready = useRef(false);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    // The API replaces the element it is given: a child of ours, so React keeps its own.
    const slot = document.createElement('div');
    element.appendChild(slot);
    // May run at once, when the API is already loaded, or later; the returned stop covers the
    // wait.
    const stop = whenYouTubeApiReady((api) => {
      player.current = new api.Player(slot, {
        videoId,
        playerVars: { autoplay: 0, modestbranding: 1, rel: 0, enablejsapi: 1 },
        events: { onReady: () => (ready.current = true) },
      });
    });
    return () => {
      // Stopped first, so an API that arrives after unmount or a change of video makes no player
      // in a removed slot. Then the player is destroyed and whatever the API put in place of the
      // slot is cleared.
      stop();
      ready.current = false;
      player.current?.destroy();
      player.current = null;
      element.replaceChildren();
    };
  }, [videoId]);

  useImperativeHandle(ref, () => {
    // Asked on every call, so each method does nothing, and the time is 0, until onReady and again
    // after cleanup.
    const live = () => (ready.current ? player.current : null);
    return {
      seekTo: (seconds) => {
        const p = live();
        if (!p) return;
        p.seekTo(seconds, true);
        p.playVideo();
      },
      getCurrentTime: () => live()?.getCurrentTime() ?? 0,
      pause: () => live()?.pauseVideo(),
      play: () => live()?.playVideo(),
    };
  }, []);

  return <div ref={container} className="video-embed-player" data-video-type="youtube" />;
}

export function bilibiliPlayerUrl(bvid: string, start: number, autoplay: boolean): string {
  // Encodes each value, so an id such as "a&t=9" stays one value and can't add a parameter.
  const query = new URLSearchParams({
    bvid,
    t: String(start),
    danmaku: '0',
    autoplay: autoplay ? '1' : '0',
  });
  return `${BILIBILI_PLAYER_URL}?${query}`;
}

/** The frame can't be told to seek: a seek loads it again at that second, playing. */
function BilibiliEmbed({ videoId, ref }: { videoId: string; ref?: Ref<PlayerHandle> }) {
  const [at, setAt] = useState({ start: 0, autoplay: false });
  // A ref beside the state: the handle is made once, and a state value read in it would stay at 0.
  const start = useRef(0);
  useImperativeHandle(
    ref,
    () => ({
      seekTo: (seconds) => {
        // Whole seconds from 0 up: 725.8 gives 725 and -3 gives 0.
        start.current = Math.max(0, Math.floor(seconds));
        setAt({ start: start.current, autoplay: true });
      },
      getCurrentTime: () => start.current,
      pause: () => {},
      play: () => {},
    }),
    [],
  );
  const src = bilibiliPlayerUrl(videoId, at.start, at.autoplay);
  return (
    <div className="video-embed-player" data-video-type="bilibili">
      <iframe
        key={src}
        src={src}
        title="Bilibili"
        allow="autoplay; fullscreen"
        allowFullScreen
        referrerPolicy="no-referrer"
      />
    </div>
  );
}

export function VideoEmbed({ videoId, videoType = 'youtube', ref }: VideoEmbedProps) {
  const { t } = useTranslation('reader');
  if (videoType === 'youtube')
    return (
      <div className="video-embed">
        <YouTubeEmbed videoId={videoId} ref={ref} />
      </div>
    );
  if (videoType === 'bilibili')
    return (
      <div className="video-embed">
        <BilibiliEmbed videoId={videoId} ref={ref} />
      </div>
    );
  return (
    <p className="video-embed-unsupported" role="note">
      {t('videoEmbed.unsupportedType', { type: videoType })}
    </p>
  );
}
