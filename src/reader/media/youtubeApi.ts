// The YouTube IFrame player API: one script per page, and the few calls the reader makes of it.
import { YOUTUBE_API_URL } from './playerHandle';

export const YOUTUBE_SCRIPT_ID = 'youtube-iframe-api';
export const API_POLL_MS = 100;

export interface YouTubePlayer {
  seekTo: (seconds: number, allowSeekAhead: boolean) => void;
  getCurrentTime: () => number;
  playVideo: () => void;
  pauseVideo: () => void;
  destroy: () => void;
}

interface YouTubeNamespace {
  Player: new (
    element: HTMLElement,
    options: {
      videoId: string;
      playerVars: Record<string, number>;
      events: { onReady: () => void };
    },
  ) => YouTubePlayer;
}

type YouTubeWindow = Window & { YT?: Partial<YouTubeNamespace>; onYouTubeIframeAPIReady?: () => void };

const page = () => window as YouTubeWindow;

export function youtubeApi(): YouTubeNamespace | undefined {
  const yt = page().YT;
  return typeof yt?.Player === 'function' ? (yt as YouTubeNamespace) : undefined;
}

/**
 * Calls `ready` once the API is on the page: at once when it is, else from the API's own ready
 * callback or a 100 ms check, whichever comes first. Adds the script once per page. Returns the
 * stop, after which `ready` is not called.
 */
export function whenYouTubeApiReady(ready: (api: YouTubeNamespace) => void): () => void {
  let done = false;
  const fire = () => {
    const api = youtubeApi();
    if (done || !api) return;
    done = true;
    clearInterval(poll);
    ready(api);
  };
  const poll = setInterval(fire, API_POLL_MS);
  if (!youtubeApi() && !document.getElementById(YOUTUBE_SCRIPT_ID)) {
    const script = document.createElement('script');
    script.id = YOUTUBE_SCRIPT_ID;
    script.src = YOUTUBE_API_URL;
    const first = document.getElementsByTagName('script')[0];
    if (first?.parentNode) first.parentNode.insertBefore(script, first);
    else document.head.appendChild(script);
  }
  // Chained: another embed on the page may be waiting on the same callback.
  const previous = page().onYouTubeIframeAPIReady;
  page().onYouTubeIframeAPIReady = () => {
    previous?.();
    fire();
  };
  fire();
  return () => {
    done = true;
    clearInterval(poll);
  };
}
