// Generated speech of the open article, as the blocks and the listen controls reach it.
import { createContext, useContext } from 'react';
import type { ArticleAudioRow } from '../../stores/audio';

export interface ArticleAudioValue {
  hasAudio: boolean;
  isPlaying: boolean;
  currentBlockIndex: number | null;
  seekToBlock: (blockIndex: number) => void;
  pause: () => void;
  /** The manifest played: the user's own, or in a shared list a member's completed one. */
  manifest: ArticleAudioRow | undefined;
  /** The article's block count, 0 until the blocks are cut on the first play. */
  blockCount: number;
  /** Whether a block is being spoken for playing right now. */
  isLoading: boolean;
  error: string | null;
  voice: string | null;
  speed: number;
  setSpeed: (speed: number) => void;
  play: () => void;
  nextBlock: () => void;
  prevBlock: () => void;
  lastBlock: number;
}

export const ArticleAudioContext = createContext<ArticleAudioValue | null>(null);

export function useArticleAudio(): ArticleAudioValue | null {
  return useContext(ArticleAudioContext);
}
