// Where highlights are drawn and acted on in the reading screen.
import type { RefObject } from 'react';
import type { ReaderMode } from '../context/ReadingContext';

/** Paints the article's highlights over the text in the container. */
export function HighlightLayer(_: { containerRef: RefObject<HTMLElement | null>; readerMode: ReaderMode }) {
  return null;
}

/** The popover of a selection or of a clicked highlight. */
export function HighlightPopover(_: { articleId: string }) {
  return null;
}
