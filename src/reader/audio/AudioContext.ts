// Generated speech of the open article, as the blocks reach it.
import { createContext, useContext } from 'react';

export interface ArticleAudioValue {
  hasAudio: boolean;
  isPlaying: boolean;
  currentBlockIndex: number | null;
  seekToBlock: (blockIndex: number) => void;
  pause: () => void;
}

export const ArticleAudioContext = createContext<ArticleAudioValue | null>(null);

export function useArticleAudio(): ArticleAudioValue | null {
  return useContext(ArticleAudioContext);
}
