// The open article's highlights, as the blocks, the keyboard and the popovers reach them.
import { createContext, type RefObject } from 'react';
import { useLiveOrStatic } from '../context/useLiveOrStatic';
import type { HighlightRow } from '../../stores/highlights';

export interface HighlightContextValue {
  highlights: HighlightRow[];
  loading: boolean;
  highlightVersion: number;
  /** The element whose text the highlight offsets count in. */
  setContainerRef: (element: HTMLElement | null) => void;
  containerRef: RefObject<HTMLElement | null>;
  /** Highlights the whole block, or removes its whole-block highlight; the highlight made, if any. */
  highlightBlock: (blockIndex: number, element: HTMLElement) => HighlightRow | null;
  findBlockHighlight: (blockIndex: number) => HighlightRow | null;
  currentUserId: string | null;
}

export const HighlightContext = createContext<HighlightContextValue | null>(null);
export const StaticHighlightContext = createContext<HighlightContextValue | null>(null);

export function useHighlight(): HighlightContextValue {
  const value = useLiveOrStatic(HighlightContext, StaticHighlightContext);
  if (!value)
    throw new Error('useHighlight must be used within a HighlightProvider or StaticHighlightProvider');
  return value;
}
