import type { ReactNode } from 'react';

export interface AudioProviderProps {
  children: ReactNode;
  articleId: string;
  userId: string | undefined;
  isShared: boolean;
  articleTitle: string;
  articleContent: string | null;
  blockVersion: number;
}

/** Without speech work in place the blocks see no audio context: read aloud stays disabled. */
export function AudioProvider({ children }: AudioProviderProps) {
  return children;
}

/** The dialog that generates the article's speech. */
export function GenerateAudioDialog(_: { articleId: string; onClose: () => void }) {
  return null;
}

/** The listen controls of the reading toolbar in listen mode. */
export function ListenControls(_: { articleId: string; isShared: boolean }) {
  return null;
}
