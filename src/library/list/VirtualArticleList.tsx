import { memo, useDeferredValue, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { use$ } from '@legendapp/state/react';
import { useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import type { ArticleRow } from '../../stores/articles';
import { ui$ } from '../../stores/ui';

/**
 * First guesses of a card's height by view mode, those of a card with an excerpt and tags; real
 * heights replace them once drawn.
 */
const ESTIMATED_HEIGHT: Record<string, number> = { normal: 100, compact: 88, list: 54, card: 256 };
const CARD_MIN_WIDTH = 260;
const GAP = 8;
/**
 * Cards are windowed in pages of this many: the windowing then measures a fifth of the rows,
 * which keeps each measured change cheap on a library of tens of thousands.
 */
export const PAGE_SIZE = 5;

interface Props {
  articles: readonly ArticleRow[];
  viewMode: string;
  scrollElement: () => HTMLElement | null;
  renderItem: (article: ArticleRow, index: number) => ReactNode;
  /** Called with a function that brings an index into view, for keyboard selection. */
  onScrollTo?: (scrollTo: (index: number) => void) => void;
}

function SelectableRow({ index, children }: { index: number; children: ReactNode }) {
  const selected = use$(() => ui$.selectedArticleIndex.get() === index);
  return (
    <div className={`article-row${selected ? ' is-selected' : ''}`} data-article-index={index}>
      {children}
    </div>
  );
}

interface CardPageProps {
  articles: readonly ArticleRow[];
  page: number;
  columns: number;
  measure: (element: HTMLDivElement | null) => void;
  renderItem: Props['renderItem'];
}

/**
 * One page of cards: drawn again only when the list, the columns or the way cards are drawn
 * change, not each time the list scrolls or is measured.
 */
const CardPage = memo(function CardPage({ articles, page, columns, measure, renderItem }: CardPageProps) {
  const first = page * PAGE_SIZE;
  return (
    <div
      ref={measure}
      data-index={page}
      className="article-page"
      style={{
        paddingBottom: GAP,
        gridTemplateColumns: columns > 1 ? `repeat(${columns}, minmax(0, 1fr))` : undefined,
      }}
    >
      {articles.slice(first, first + PAGE_SIZE).map((article, offset) => (
        <SelectableRow key={article.id} index={first + offset}>
          {renderItem(article, first + offset)}
        </SelectableRow>
      ))}
    </div>
  );
});

/** Where a list sits in its scroller, and how wide it is. */
interface Place {
  margin: number;
  width: number;
}

/**
 * What the last list laid out found: the scroller's size and the list's place in it. A list drawn
 * again starts from them rather than laying out the page it is being drawn into to ask; once laid
 * out, observers report the real ones, which differ only if the frame around the list changed.
 */
const last: { rect: Rect | null; place: Place | null } = { rect: null, place: null };

/**
 * The height a full page of cards was last laid out at, by view mode and columns: the next list's
 * estimate. Cards of one mode are mostly alike, so the pages it draws first are already the right
 * size and nothing is moved or drawn again once they are measured.
 */
const pageHeights = new Map<string, number>();

// By place: when the list is filtered, a page keeps its element and only its cards change.
const pageKey = (page: number) => page;

function placeOf(list: HTMLElement, scroller: HTMLElement): Place {
  const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  return { margin: Math.max(0, Math.round(top)), width: list.clientWidth };
}

/** The scroller's size, observed; without layout (a test page) its height reads 0 and the window's stands in. */
function observeScrollerRect(instance: Virtualizer<HTMLElement, Element>, report: (rect: Rect) => void) {
  const scroller = instance.scrollElement;
  if (!scroller) return;
  const read = () => {
    const rect = { width: scroller.clientWidth, height: scroller.clientHeight || window.innerHeight };
    if (rect.width > 0) last.rect = rect;
    report(rect);
  };
  if (last.rect) report(last.rect);
  else read();
  if (typeof ResizeObserver === 'undefined') return;
  const observer = new ResizeObserver(read);
  observer.observe(scroller);
  return () => observer.disconnect();
}

/**
 * Only the pages of cards near the viewport are drawn, so a library of tens of thousands scrolls
 * like a short one. The page's main area is the scroller; the list's own place in it is the scroll margin.
 *
 * Nothing here reads the layout while the list is being drawn: a read then lays out the whole page
 * before it is painted, once more per read. Pages start at their estimated height (or the one
 * measured before), are laid out one after another in the flow so that a wrong guess can neither
 * overlap nor part them, and their real heights arrive from a resize observer once the browser has
 * laid them out.
 */
export function VirtualArticleList({ articles, viewMode, scrollElement, renderItem, onScrollTo }: Props) {
  const listRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<Place>(() => last.place ?? { margin: 0, width: 0 });
  const { margin, width } = place;
  const columns = viewMode === 'card' ? Math.max(1, Math.floor((width + GAP) / (CARD_MIN_WIDTH + GAP))) : 1;
  const layout = `${viewMode}/${columns}`;
  const cardHeight = ESTIMATED_HEIGHT[viewMode] ?? ESTIMATED_HEIGHT.normal!;
  const estimate = useMemo(
    () => pageHeights.get(layout) ?? Math.ceil(PAGE_SIZE / columns) * (cardHeight + GAP),
    [layout, columns, cardHeight],
  );
  const pages = Math.ceil(articles.length / PAGE_SIZE);
  // The page past the window is drawn just after the first paint, not before it: nobody sees it
  // before scrolling, and the list shows a third sooner.
  const overscan = useDeferredValue(1, 0);

  // The scroller is handed to the virtualizer once the list is laid out: taking it reads and writes
  // its scroll position, which before then would lay out the page being drawn (or the one it
  // replaces, if that was not laid out yet). Until then the list is drawn as if at its top.
  const [attached, setAttached] = useState(false);

  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollElement();
    if (!list || !scroller) return;
    const measure = () => {
      const next = placeOf(list, scroller);
      if (next.width > 0) last.place = next;
      setPlace((current) =>
        current.margin === next.margin && current.width === next.width ? current : next,
      );
      setAttached(true);
    };
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    // The page's first list has nothing to start from, and without an observer nothing would come
    // later: it lays the page out now.
    if (!last.place || !observer) measure();
    observer?.observe(list);
    observer?.observe(scroller);
    return () => observer?.disconnect();
  }, [scrollElement]);

  // The virtualizer keeps its own state outside React, which the compiler cannot see into.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: pages,
    getScrollElement: () => (attached ? scrollElement() : null),
    estimateSize: () => estimate,
    getItemKey: pageKey,
    overscan,
    scrollMargin: margin,
    initialRect: last.rect ?? undefined,
    observeElementRect: observeScrollerRect,
    measureElement: (element, entry, instance) => {
      if (entry) {
        const height = entry.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height;
        if (height > 0 && instance.indexFromElement(element) < pages - 1) pageHeights.set(layout, height);
        return height || estimate;
      }
      // Just attached, not laid out yet: the height it had before, or the estimate, until observed.
      return instance.itemSizeCache.get(instance.indexFromElement(element)) ?? estimate;
    },
  });

  const measuredLayout = useRef(layout);
  useLayoutEffect(() => {
    if (measuredLayout.current === layout) return;
    measuredLayout.current = layout;
    // Heights measured in another view mode, or at another number of columns, no longer hold.
    virtualizer.measure();
  }, [layout, virtualizer]);

  useLayoutEffect(() => {
    // A page starting above the window's top that turns out taller or shorter moves what is shown:
    // the scroll follows it. A page's first real height comes from the observer, as any later
    // change does, so the two cannot be told apart: both are followed as a first height would be.
    virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) =>
      item.start < (instance.scrollOffset ?? 0);
  }, [virtualizer]);

  useLayoutEffect(() => {
    onScrollTo?.((index) => {
      const element = listRef.current?.querySelector(`[data-article-index="${index}"]`);
      if (element) element.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
      else virtualizer.scrollToIndex(Math.floor(index / PAGE_SIZE), { align: 'start' });
    });
  }, [onScrollTo, virtualizer]);

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={listRef}
      className="article-list"
      data-view-mode={viewMode}
      style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          transform: `translateY(${(items[0]?.start ?? margin) - margin}px)`,
        }}
      >
        {items.map((item) => (
          <CardPage
            key={item.key}
            articles={articles}
            page={item.index}
            columns={columns}
            measure={virtualizer.measureElement}
            renderItem={renderItem}
          />
        ))}
      </div>
    </div>
  );
}
