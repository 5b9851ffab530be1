/** What the reader asks of any player: the transcript seeks it and follows its time. */
export interface PlayerHandle {
  seekTo: (seconds: number) => void;
  getCurrentTime: () => number;
  pause: () => void;
  play: () => void;
}

/** Players are deployment settings: the defaults are the sites' own published addresses. */
export const YOUTUBE_API_URL: string =
  import.meta.env.VITE_YOUTUBE_IFRAME_API_URL || 'https://www.youtube.com/iframe_api';
export const BILIBILI_PLAYER_URL: string =
  import.meta.env.VITE_BILIBILI_PLAYER_URL || 'https://player.bilibili.com/player.html';
