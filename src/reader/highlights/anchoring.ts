// Between the rendered article and stored highlights: offsets of a selection or a block in the
// article text, and the document range of a stored highlight placed again.
import { buildTextNodeIndex, type TextNodeEntry } from '../body/articleText';
import type { HighlightRow } from '../../stores/highlights';
import { locateAll, type Placement } from './quoteSearch';

export const CONTEXT_LENGTH = 50;

export interface HighlightAnchor {
  exactText: string;
  globalStart: number;
  globalEnd: number;
  prefix: string;
  suffix: string;
  blockIndex: number | null;
}

export interface SelectionRect {
  top: number;
  bottom: number;
  left: number;
  width: number;
  height: number;
}

export type ReaderSelection =
  | (HighlightAnchor & { rect: SelectionRect; isTranslation?: false })
  | { exactText: string; rect: SelectionRect; isTranslation: true; blockIndex: number | null };

const textOf = (index: TextNodeEntry[]) => index.map((entry) => entry.node.data).join('');

function context(text: string, start: number, end: number) {
  return {
    prefix: start > 0 ? text.slice(Math.max(0, start - CONTEXT_LENGTH), start) : '',
    suffix: end < text.length ? text.slice(end, Math.min(text.length, end + CONTEXT_LENGTH)) : '',
  };
}

/** Offset in the article text of a boundary point; -1 inside text the article text leaves out. */
function offsetOf(index: TextNodeEntry[], node: Node, offset: number, total: number): number {
  if (node.nodeType === Node.TEXT_NODE) {
    const entry = index.find((e) => e.node === node);
    return entry ? entry.start + offset : -1;
  }
  // A boundary between elements (a triple-click ends at the next block's start) counts from the
  // first article text after it.
  const point = document.createRange();
  point.setStart(node, offset);
  let low = 0;
  let high = index.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (point.comparePoint(index[mid].node, 0) < 0) low = mid + 1;
    else high = mid;
  }
  return low < index.length ? index[low].start : total;
}

export function rangeToTextOffsets(
  container: Element,
  range: Range,
): { start: number; end: number; prefix: string; suffix: string; text: string } {
  const index = buildTextNodeIndex(container);
  const text = textOf(index);
  const start = offsetOf(index, range.startContainer, range.startOffset, text.length);
  const end = offsetOf(index, range.endContainer, range.endOffset, text.length);
  if (start < 0 || end < 0) return { start, end, prefix: '', suffix: '', text };
  return { start, end, ...context(text, start, end), text };
}

/** The anchor covering all article text inside one element; the caller supplies the block. */
export function elementToTextAnchor(
  container: Element | null,
  element: Element | null,
): HighlightAnchor | null {
  if (!container || !element) return null;
  const index = buildTextNodeIndex(container);
  let start = -1;
  let end = -1;
  for (const entry of index) {
    if (element.contains(entry.node)) {
      if (start < 0) start = entry.start;
      end = entry.end;
    } else if (start >= 0) break;
  }
  if (start < 0) return null;
  const text = textOf(index);
  const exactText = text.slice(start, end);
  if (!exactText.trim()) return null;
  return { exactText, globalStart: start, globalEnd: end, ...context(text, start, end), blockIndex: null };
}

const boxOf = (range: Range): SelectionRect => {
  const box = range.getBoundingClientRect();
  return { top: box.top, bottom: box.bottom, left: box.left, width: box.width, height: box.height };
};

const elementOf = (node: Node) => (node instanceof Element ? node : node.parentElement);

/** The reader's view of the browser's selection inside the container, or null. */
export function selectionInContainer(container: Element | null): ReaderSelection | null {
  const selection = window.getSelection();
  if (!container || !selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  if (!selection.toString().trim()) return null;
  const range = selection.getRangeAt(0);
  const common = elementOf(range.commonAncestorContainer);
  if (!common || !container.contains(common)) return null;
  const translation = common.closest('[data-translation="true"]');
  if (translation) {
    const attribute = translation.getAttribute('data-translation-block-index');
    const blockIndex = attribute === null ? NaN : parseInt(attribute, 10);
    return {
      exactText: selection.toString(),
      rect: boxOf(range),
      isTranslation: true,
      blockIndex: Number.isNaN(blockIndex) ? null : blockIndex,
    };
  }
  const { start, end, prefix, suffix, text } = rangeToTextOffsets(container, range);
  if (start < 0 || end < 0) return null;
  const exactText = text.slice(start, end);
  if (!exactText) return null;
  let blockIndex: number | null = null;
  for (let node = elementOf(range.startContainer); node && node !== container; node = node.parentElement) {
    const value = node.getAttribute('data-block-index');
    if (value !== null) {
      blockIndex = parseInt(value, 10);
      break;
    }
  }
  return { exactText, globalStart: start, globalEnd: end, prefix, suffix, blockIndex, rect: boxOf(range) };
}

/** The first index entry whose node ends after `offset`. */
function entryAt(index: TextNodeEntry[], offset: number): number {
  let low = 0;
  let high = index.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (index[mid].end <= offset) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The document range of [start, end) of the article text, or null where no text node holds it. */
export function rangeFromOffsets(index: TextNodeEntry[], start: number, end: number): Range | null {
  let first = entryAt(index, start);
  while (first < index.length && index[first].end === index[first].start) first++;
  if (first >= index.length || index[first].start >= end) return null;
  let last = first;
  while (last + 1 < index.length && index[last + 1].start < end) last++;
  while (last > first && index[last].end === index[last].start) last--;
  try {
    const range = document.createRange();
    range.setStart(index[first].node, Math.max(0, start - index[first].start));
    range.setEnd(index[last].node, Math.min(index[last].node.length, end - index[last].start));
    return range;
  } catch {
    return null;
  }
}

export interface HighlightRangeEntry {
  range: Range;
  highlight: HighlightRow;
}

export interface PlacedHighlights {
  /** By id, in list order (global_start ascending). */
  ranges: Map<string, HighlightRangeEntry>;
  /** Highlights whose text can't be found: listed for the reader, never dropped. */
  unplaced: HighlightRow[];
  placements: Map<string, Placement>;
}

/**
 * Places the article's highlights in the container. A highlight whose block isn't drawn yet (a
 * long article reveals its blocks as the reader goes) waits for it instead of being searched for
 * elsewhere. While the container is marked partial, the blocks after the last drawn one are still
 * to come: highlights in them wait too, and none is listed as lost, since its words may be there.
 */
export function placeHighlights(container: Element, highlights: HighlightRow[]): PlacedHighlights {
  const index = buildTextNodeIndex(container);
  const partial = container.hasAttribute('data-partial');
  const waiting = new Set<number>();
  let drawn = 0;
  for (const element of container.querySelectorAll('[data-block-index]')) {
    const block = Number(element.getAttribute('data-block-index'));
    if (element.classList.contains('block-placeholder')) waiting.add(block);
    else drawn = Math.max(drawn, block + 1);
  }
  const waits = (block: number | null) =>
    block !== null && (waiting.has(block) || (partial && block >= drawn));
  const searchable = highlights.filter((h) => !waits(h.block_index));
  const { placed, unplaced } = locateAll(textOf(index), searchable);
  const ranges = new Map<string, HighlightRangeEntry>();
  const lost: HighlightRow[] = [...unplaced];
  for (const highlight of highlights) {
    const placement = placed.get(highlight.id);
    if (!placement) continue;
    const range = rangeFromOffsets(index, placement.start, placement.end);
    if (range) ranges.set(highlight.id, { range, highlight });
    else lost.push(highlight);
  }
  const order = new Map(highlights.map((h, i) => [h.id, i]));
  lost.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
  return { ranges, unplaced: partial ? [] : lost, placements: placed };
}
