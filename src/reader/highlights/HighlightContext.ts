// The open article's highlights, as the blocks, the keyboard, the painter and the popovers reach them.
import {
  createContext,
  type Dispatch,
  type MutableRefObject,
  type RefObject,
  type SetStateAction,
} from 'react';
import { useLiveOrStatic } from '../context/useLiveOrStatic';
import type { HighlightRow } from '../../stores/highlights';
import type { UserInfo } from '../../stores/userInfo';
import type { HighlightAnchor, HighlightRangeEntry, ReaderSelection, SelectionRect } from './anchoring';

export type { HighlightAnchor, HighlightRangeEntry, ReaderSelection, SelectionRect };

export type ActiveHighlight = HighlightRow & { rect: SelectionRect };

export interface BlockHighlightResult {
  action: 'created' | 'deleted';
  highlight: HighlightRow;
}

export interface HighlightContextValue {
  articleId: string;
  /** All users' highlights of the article, by global_start. */
  highlights: HighlightRow[];
  loading: boolean;
  highlightVersion: number;
  createHighlight: (anchor: HighlightAnchor) => HighlightRow | null;
  deleteHighlight: (id: string) => void;
  selection: ReaderSelection | null;
  setSelection: (selection: ReaderSelection) => void;
  clearSelection: () => void;
  processSelection: () => ReaderSelection | null;
  activeHighlight: ActiveHighlight | null;
  showHighlightPopover: (highlight: HighlightRow, rect: SelectionRect) => void;
  hideHighlightPopover: () => void;
  /** The element whose text the highlight offsets count in. */
  setContainerRef: (element: HTMLElement | null) => void;
  containerRef: RefObject<HTMLElement | null>;
  isOwnHighlight: (highlight: HighlightRow) => boolean;
  getOwnerInfo: (highlight: HighlightRow) => UserInfo | null;
  currentUserId: string | null;
  /** Highlights the whole block, or removes the signed-in user's highlight of it. */
  highlightBlock: (blockIndex: number, element: HTMLElement) => BlockHighlightResult | null;
  findBlockHighlight: (blockIndex: number, element?: HTMLElement | null) => HighlightRow | null;
  /** Filled by the painter: where each placed highlight is drawn. */
  highlightRangeMapRef: MutableRefObject<Map<string, HighlightRangeEntry>>;
  highlightRangeVersion: number;
  setHighlightRangeVersion: Dispatch<SetStateAction<number>>;
  /** Highlights the painter could not find in the text, kept for the reader with their quotes. */
  unplacedHighlights: HighlightRow[];
  setUnplacedHighlights: (highlights: HighlightRow[]) => void;
}

export const HighlightContext = createContext<HighlightContextValue | null>(null);
export const StaticHighlightContext = createContext<HighlightContextValue | null>(null);

export function useHighlight(): HighlightContextValue {
  const value = useLiveOrStatic(HighlightContext, StaticHighlightContext);
  if (!value)
    throw new Error('useHighlight must be used within a HighlightProvider or StaticHighlightProvider');
  return value;
}
