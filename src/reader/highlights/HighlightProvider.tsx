import { useMemo, useRef, type ReactNode } from 'react';
import { HighlightContext, type HighlightContextValue } from './HighlightContext';

export interface HighlightProviderProps {
  children: ReactNode;
  articleId: string;
  userId: string | undefined;
}

/** Holds the container the anchoring text lives in; highlights themselves come with their own work. */
export function HighlightProvider({ children, userId }: HighlightProviderProps) {
  const containerRef = useRef<HTMLElement | null>(null);
  const value = useMemo<HighlightContextValue>(
    () => ({
      highlights: [],
      loading: false,
      highlightVersion: 0,
      setContainerRef: (element) => (containerRef.current = element),
      containerRef,
      highlightBlock: () => null,
      findBlockHighlight: () => null,
      currentUserId: userId ?? null,
    }),
    [userId],
  );
  return <HighlightContext.Provider value={value}>{children}</HighlightContext.Provider>;
}
