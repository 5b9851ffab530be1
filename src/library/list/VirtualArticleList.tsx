import { useDeferredValue, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { use$ } from '@legendapp/state/react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { ArticleRow } from '../../stores/articles';
import { ui$ } from '../../stores/ui';

/** First guesses of a card's height by view mode; real heights replace them once drawn. */
const ESTIMATED_HEIGHT: Record<string, number> = { normal: 148, compact: 96, list: 52, card: 320 };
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

/**
 * Only the pages of cards near the viewport are drawn, so a library of tens of thousands scrolls
 * like a short one. The page's main area is the scroller; the list's own place in it is the scroll margin.
 */
export function VirtualArticleList({ articles, viewMode, scrollElement, renderItem, onScrollTo }: Props) {
  const listRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const [width, setWidth] = useState(0);
  const columns = viewMode === 'card' ? Math.max(1, Math.floor((width + GAP) / (CARD_MIN_WIDTH + GAP))) : 1;
  const cardHeight = ESTIMATED_HEIGHT[viewMode] ?? ESTIMATED_HEIGHT.normal!;
  const estimate = Math.ceil(PAGE_SIZE / columns) * (cardHeight + GAP);
  const pages = Math.ceil(articles.length / PAGE_SIZE);
  // The page past the window is drawn just after the first paint, not before it: nobody sees it
  // before scrolling, and the list shows a third sooner.
  const overscan = useDeferredValue(1, 0);

  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollElement();
    if (!list || !scroller) return;
    const measure = () => {
      const top =
        list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setMargin(Math.max(0, Math.round(top)));
      setWidth(list.clientWidth);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(list);
    observer?.observe(scroller);
    return () => observer?.disconnect();
  }, [scrollElement]);

  // The virtualizer keeps its own state outside React, which the compiler cannot see into.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: pages,
    getScrollElement: scrollElement,
    estimateSize: () => estimate,
    // By place: when the list is filtered, a page keeps its element and only its cards change.
    getItemKey: (page) => page,
    overscan,
    scrollMargin: margin,
    // Without layout (a page not drawn yet, a test page) sizes read 0: the window and the estimate
    // stand in, so the first cards are drawn rather than none.
    measureElement: (element) => element.getBoundingClientRect().height || estimate,
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) =>
        report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
      ),
  });

  useLayoutEffect(() => {
    onScrollTo?.((index) => {
      const element = listRef.current?.querySelector(`[data-article-index="${index}"]`);
      if (element) element.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
      else virtualizer.scrollToIndex(Math.floor(index / PAGE_SIZE), { align: 'start' });
    });
  }, [onScrollTo, virtualizer]);

  return (
    <div
      ref={listRef}
      className="article-list"
      data-view-mode={viewMode}
      style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const first = item.index * PAGE_SIZE;
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="article-page"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              paddingBottom: GAP,
              transform: `translateY(${item.start - margin}px)`,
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
      })}
    </div>
  );
}
