import type { Observable } from '@legendapp/state';
import { createContext, useContext } from 'react';

export type ReaderMode = 'combined' | 'listen' | 'pdf' | 'highlight';

/** The modes a device remembers; PDF mode is chosen per visit, highlight mode is the public page's. */
export const READER_MODES = ['combined', 'listen'] as const;
export type StoredReaderMode = (typeof READER_MODES)[number];

/** The modes in which the chat panel can be brought back by its floating button. */
const CHAT_MODES: ReadonlySet<string> = new Set(['learn', 'combined', 'pdf']);

export const offersChatButton = (mode: ReaderMode, panelHidden: boolean): boolean =>
  panelHidden && CHAT_MODES.has(mode);

export const READER_MODE_KEY = 'lumeko-reader-mode';
export const AUTO_READ_MODE_KEY = 'lumeko-auto-read-mode';

export function normalizeReaderMode(mode: unknown): StoredReaderMode {
  return (READER_MODES as readonly unknown[]).includes(mode) ? (mode as StoredReaderMode) : 'combined';
}

/** Block index to true; an unread or unselected block has no entry. */
export type BlockFlags = Record<number, true>;

export interface ReadingContextValue {
  readState$: Observable<BlockFlags>;
  selectedState$: Observable<BlockFlags>;
  markAsRead: (index: number) => void;
  toggleRead: (index: number) => void;
  markUntil: (index: number) => void;
  registerBlock: (index: number, element: HTMLElement | null) => void;
  blockRefs: Map<number, HTMLElement>;
  totalBlocks: number;
  loadingProgress: boolean;
  readerMode: ReaderMode;
  changeReaderMode: (mode: ReaderMode) => void;
  toggleReaderMode: () => void;
  isSelecting: boolean;
  toggleBlockSelection: (index: number) => void;
  addToSelection: (indices: readonly number[]) => void;
  shiftSelectTo: (index: number) => void;
  clearSelection: () => void;
  markSelectedAsRead: () => void;
  markSelectedAsUnread: () => void;
  startSelecting: () => void;
  startSelectingWithBlock: (index: number) => void;
  stopSelecting: () => void;
  autoReadMode: boolean;
  toggleAutoReadMode: () => void;
  deleteSelected: () => void;
  hiddenBlocks: ReadonlySet<number>;
  getProgressPercent: () => number;
  resetAll: () => void;
}

export const ReadingContext = createContext<ReadingContextValue | null>(null);
/** Filled by the public page's read-only provider, whose change operations do nothing. */
export const StaticReadingContext = createContext<ReadingContextValue | null>(null);

export function useReading(): ReadingContextValue {
  const live = useContext(ReadingContext);
  const fixed = useContext(StaticReadingContext);
  const value = live ?? fixed;
  if (!value) throw new Error('useReading must be used within a ReadingProvider or StaticReadingProvider');
  return value;
}

/** Round half up, as every percentage of the reader does. */
export const roundHalfUp = (value: number): number => Math.floor(value + 0.5);
