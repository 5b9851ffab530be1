import type { HighlightRangeEntry } from './anchoring';

/**
 * Where a highlight stands in the container: its first drawn box, else the element holding the
 * start of its painted range; null while it isn't drawn.
 */
export function findHighlightElement(
  container: Element | null,
  highlightId: string,
  ranges: Map<string, HighlightRangeEntry>,
): HTMLElement | null {
  if (!container) return null;
  const box = container.querySelector<HTMLElement>(`[data-highlight-id="${CSS.escape(highlightId)}"]`);
  if (box) return box;
  const start = ranges.get(highlightId)?.range.startContainer;
  const element = start instanceof HTMLElement ? start : start?.parentElement;
  return element && container.contains(element) ? element : null;
}
