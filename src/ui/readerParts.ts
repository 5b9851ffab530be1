// What other features place inside the reader (the article chat and its panel tabs), handed over
// here so neither side imports the other. A part not registered is left out of the reader.
import { lazy, type ComponentType, type LazyExoticComponent, type ReactNode, type RefObject } from 'react';
import type { ArticleSummary } from '../stores/articleSummary';
import type { Load } from './registry';

export interface AILearnProviderProps {
  children: ReactNode;
  articleId: string;
  userId: string | undefined;
  articleContent: string | null;
  articleTitle: string;
  articleUrl: string | null;
  blockVersion: number;
}

/** What each tab of the reader's side panel gets. */
export interface PanelTabProps {
  articleId: string;
  articleContent: string | null;
  articleTitle: string;
  onNavigateToBlock: (blockIndex: number) => void;
  /** The rendered body; none in PDF mode. */
  containerRef: RefObject<HTMLElement | null> | null;
}

/** The summary card as the public page shows it: read-only, with the page's own empty-state button. */
export interface ReadOnlySummaryProps {
  status: string | null;
  content: ArticleSummary | null;
  error: string | null;
  showActions: false;
  emptyStateCTA: ReactNode;
}

export interface ReaderParts {
  /** Wraps the reading screen inside the link actions, around translation and speech. */
  AILearnProvider: ComponentType<AILearnProviderProps>;
  /** Opens the side panel's chat while the panel is closed. */
  OpenAIChatButton: ComponentType<{ onOpen: () => void }>;
  /** The article's summary above the text, while the side panel is closed. */
  ArticleSummaryCard: ComponentType<{ articleId: string }>;
  SummaryCardView: ComponentType<ReadOnlySummaryProps>;
  AILearnChat: ComponentType<PanelTabProps>;
  MindmapTab: ComponentType<PanelTabProps>;
  CanvasShell: ComponentType<PanelTabProps>;
}

const parts: { [K in keyof ReaderParts]?: Load<ReaderParts[K]> } = {};

export function registerReaderParts(provided: { [K in keyof ReaderParts]?: Load<ReaderParts[K]> }): void {
  Object.assign(parts, provided);
}

/** For the reader: the registered part, loaded on first render, else the stand-in. */
export function lazyReaderPart<K extends keyof ReaderParts>(
  name: K,
  standIn: ReaderParts[K],
): LazyExoticComponent<ReaderParts[K]> {
  return lazy(async () => ({ default: parts[name] ? await parts[name]() : standIn }));
}
