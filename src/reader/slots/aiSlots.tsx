// The article chat's parts inside the reader: placed here, provided by the AI feature.
import type { ReactNode, RefObject } from 'react';

export interface AILearnProviderProps {
  children: ReactNode;
  articleId: string;
  userId: string | undefined;
  articleContent: string | null;
  articleTitle: string;
  articleUrl: string | null;
  blockVersion: number;
}

export function AILearnProvider({ children }: AILearnProviderProps) {
  return children;
}

/** Opens the side panel's chat while it is closed. */
export function OpenAIChatButton(_: { onOpen: () => void }) {
  return null;
}

/** The article's summary above the text, while the side panel is closed. */
export function ArticleSummaryCard(_: { articleId: string }) {
  return null;
}

export interface PanelTabProps {
  articleId: string;
  articleContent: string | null;
  articleTitle: string;
  onNavigateToBlock: (blockIndex: number) => void;
  containerRef: RefObject<HTMLElement | null> | null;
}

/** The side panel's chat, mind map and canvas tabs. */
export function AILearnChat(_: PanelTabProps) {
  return null;
}
export function MindmapTab(_: PanelTabProps) {
  return null;
}
export function CanvasShell(_: PanelTabProps) {
  return null;
}
