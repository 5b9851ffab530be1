// Paints the article's highlights and turns a click on one into its popover. With the browser's
// custom highlights nothing is added to the article's nodes; without them the highlights are
// drawn as boxes in a layer of their own beside the text, so React's nodes are never split.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { caretRangeAtPoint, supportsCustomHighlights } from '../body/articleText';
import { useComments } from '../comments/CommentsContext';
import type { ReaderMode } from '../context/ReadingContext';
import type { HighlightRow } from '../../stores/highlights';
import { placeHighlights, type HighlightRangeEntry, type SelectionRect } from './anchoring';
import { useHighlight } from './HighlightContext';
import { HighlightAvatar } from './HighlightAvatar';
import './highlights.css';

export const REPAINT_DELAY_MS = 50;
export const OWN_HIGHLIGHT = 'lumeko-hl-own';
export const OTHER_HIGHLIGHT = 'lumeko-hl-other';
const CLICKABLE_MODES: ReaderMode[] = ['highlight', 'combined'];
const TAP_SLOP_PX = 10;

const CUSTOM = supportsCustomHighlights();

interface Registry {
  set: (name: string, highlight: unknown) => void;
  delete: (name: string) => void;
}
const registry = () => (CSS as unknown as { highlights: Registry }).highlights;
const HighlightClass = () =>
  (globalThis as unknown as { Highlight: new (...ranges: Range[]) => unknown }).Highlight;

function clearRegistry() {
  if (!CUSTOM) return;
  registry().delete(OWN_HIGHLIGHT);
  registry().delete(OTHER_HIGHLIGHT);
}

export const rectOf = (range: Range): SelectionRect => {
  const box = range.getBoundingClientRect();
  return { top: box.top, bottom: box.bottom, left: box.left, width: box.width, height: box.height };
};

/** The first highlight in painting order whose drawn text is under the point. */
export function highlightAt(
  map: Map<string, HighlightRangeEntry>,
  x: number,
  y: number,
): HighlightRangeEntry | null {
  if (map.size === 0) return null;
  const caret = caretRangeAtPoint(x, y);
  if (!caret) return null;
  for (const entry of map.values()) {
    try {
      if (entry.range.comparePoint(caret.startContainer, caret.startOffset) !== 0) continue;
      // The caret snaps to the nearest letter; the point must lie on the highlight's own boxes.
      const onBox = [...entry.range.getClientRects()].some(
        (box) => x >= box.left - 1 && x <= box.right + 1 && y >= box.top - 1 && y <= box.bottom + 1,
      );
      if (onBox) return entry;
    } catch {
      // A range whose nodes left the document is passed over.
    }
  }
  return null;
}

interface Drawn {
  id: string;
  own: boolean;
  boxes: { top: number; left: number; width: number; height: number }[];
  highlight: HighlightRow;
}

export function HighlightLayer({
  containerRef,
  readerMode,
}: {
  containerRef: RefObject<HTMLElement | null>;
  readerMode: ReaderMode;
}) {
  const {
    highlights,
    highlightVersion,
    loading,
    isOwnHighlight,
    getOwnerInfo,
    showHighlightPopover,
    highlightRangeMapRef,
    highlightRangeVersion,
    setHighlightRangeVersion,
    setUnplacedHighlights,
  } = useHighlight();
  const comments = useComments();
  const layerRef = useRef<HTMLDivElement | null>(null);
  const [drawn, setDrawn] = useState<Drawn[]>([]);
  const [textVersion, setTextVersion] = useState(0);
  const placedAny = useRef(false);

  // Without highlights, now or before, there is nothing to place or measure: the text and the
  // layout changing (blocks drawn and sized while the reader scrolls) then redraw nothing.
  const idle = useRef(true);
  useLayoutEffect(() => {
    idle.current = !highlights.length && !placedAny.current;
  });

  // The article's text changes without a store change (content arriving, blocks revealed, a
  // translation shown, the last blocks drawn): the highlights are placed again then too.
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const observer = new MutationObserver(() => {
      if (!idle.current) setTextVersion((v) => v + 1);
    });
    observer.observe(container, {
      childList: true,
      subtree: true,
      characterData: true,
      attributeFilter: ['data-partial'],
    });
    return () => observer.disconnect();
  }, [containerRef]);

  useEffect(() => {
    const container = containerRef.current;
    if (loading || !container) return;
    // Without highlights, now or before, there is nothing to place: the text changing (blocks
    // drawn while the reader scrolls) then neither walks the whole text nor tells every block.
    if (!highlights.length && !placedAny.current) return;
    const map = highlightRangeMapRef.current;
    const timer = setTimeout(() => {
      placedAny.current = highlights.length > 0;
      clearRegistry();
      map.clear();
      if (!container.querySelector('[data-block-index]')) {
        setUnplacedHighlights([]);
        setHighlightRangeVersion((v) => v + 1);
        return;
      }
      const { ranges, unplaced } = placeHighlights(container, highlights);
      for (const [id, entry] of ranges) map.set(id, entry);
      if (CUSTOM) {
        const own: Range[] = [];
        const other: Range[] = [];
        for (const entry of ranges.values())
          (isOwnHighlight(entry.highlight) ? own : other).push(entry.range);
        const Highlight = HighlightClass();
        if (own.length) registry().set(OWN_HIGHLIGHT, new Highlight(...own));
        if (other.length) registry().set(OTHER_HIGHLIGHT, new Highlight(...other));
      }
      setUnplacedHighlights(unplaced);
      setHighlightRangeVersion((v) => v + 1);
    }, REPAINT_DELAY_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [
    containerRef,
    highlights,
    highlightVersion,
    loading,
    isOwnHighlight,
    textVersion,
    highlightRangeMapRef,
    setHighlightRangeVersion,
    setUnplacedHighlights,
  ]);

  useEffect(() => {
    const map = highlightRangeMapRef.current;
    return () => {
      clearRegistry();
      map.clear();
    };
  }, [highlightRangeMapRef]);

  // Boxes of the drawn highlights in the layer's own coordinates: they scroll with the text and
  // are measured again only when the layout changes.
  const [layoutVersion, setLayoutVersion] = useState(0);
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const bump = () => {
      if (highlightRangeMapRef.current.size > 0) setLayoutVersion((v) => v + 1);
    };
    const observer = new ResizeObserver(bump);
    observer.observe(container);
    window.addEventListener('resize', bump);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', bump);
    };
  }, [containerRef, highlightRangeMapRef]);

  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    // Nothing placed, nothing to measure: the text growing as it streams in forces no layout.
    if (highlightRangeMapRef.current.size === 0) {
      setDrawn((drawn) => (drawn.length ? [] : drawn));
      return;
    }
    const origin = layer.getBoundingClientRect();
    const next: Drawn[] = [];
    for (const [id, { range, highlight }] of highlightRangeMapRef.current) {
      const own = isOwnHighlight(highlight);
      // With custom highlights only other members' highlights need anything drawn: their avatar.
      if (CUSTOM && own) continue;
      const boxes = [...range.getClientRects()]
        .filter((box) => box.width > 0 && box.height > 0)
        .map((box) => ({
          top: box.top - origin.top,
          left: box.left - origin.left,
          width: box.width,
          height: box.height,
        }));
      if (boxes.length) next.push({ id, own, boxes, highlight });
    }
    setDrawn(next);
  }, [highlightRangeVersion, layoutVersion, isOwnHighlight, highlightRangeMapRef]);

  // A tap on a highlight opens its popover instead of marking the block beneath it.
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let press: { x: number; y: number } | null = null;
    const hit = (event: MouseEvent) => {
      if (!CLICKABLE_MODES.includes(readerMode)) return null;
      const selection = window.getSelection();
      if (selection && !selection.isCollapsed && selection.toString().trim()) return null;
      return highlightAt(highlightRangeMapRef.current, event.clientX, event.clientY);
    };
    const onPointerDown = (event: PointerEvent) => {
      press = { x: event.clientX, y: event.clientY };
    };
    const onPointerUp = (event: PointerEvent) => {
      const moved =
        press &&
        (Math.abs(event.clientX - press.x) > TAP_SLOP_PX || Math.abs(event.clientY - press.y) > TAP_SLOP_PX);
      if (!moved && hit(event)) event.stopPropagation();
    };
    const onClick = (event: MouseEvent) => {
      const entry = hit(event);
      if (!entry) return;
      event.stopPropagation();
      comments?.focusOnHighlight(entry.highlight.id);
      showHighlightPopover(entry.highlight, rectOf(entry.range));
    };
    container.addEventListener('pointerdown', onPointerDown);
    container.addEventListener('pointerup', onPointerUp);
    container.addEventListener('click', onClick);
    return () => {
      container.removeEventListener('pointerdown', onPointerDown);
      container.removeEventListener('pointerup', onPointerUp);
      container.removeEventListener('click', onClick);
    };
  }, [containerRef, readerMode, comments, showHighlightPopover, highlightRangeMapRef]);

  const focused = comments?.focusedHighlightId ?? null;
  const shown = loading ? [] : drawn;
  return (
    <>
      <div ref={layerRef} className="highlight-layer" aria-hidden="true">
        {!CUSTOM &&
          shown.flatMap(({ id, own, boxes }) =>
            boxes.map((box, i) => (
              <span
                key={`${id}-${i}`}
                data-highlight-id={id}
                className={`text-highlight ${own ? 'text-highlight-own' : 'text-highlight-other'}${focused === id ? ' is-focused' : ''}`}
                style={box}
              />
            )),
          )}
      </div>
      <div className="highlight-avatars" aria-hidden="true">
        {shown.map(({ id, own, boxes, highlight }) => {
          const owner = own ? null : getOwnerInfo(highlight);
          return owner ? (
            <HighlightAvatar
              key={id}
              owner={owner}
              style={{ top: boxes[0].top - 2, left: boxes[0].left - 18 }}
            />
          ) : null;
        })}
      </div>
    </>
  );
}
