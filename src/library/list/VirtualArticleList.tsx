import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { use$ } from '@legendapp/state/react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { ArticleRow } from '../../stores/articles';
import { ui$ } from '../../stores/ui';

/** First guesses of a card's height by view mode; real heights replace them once drawn. */
const ESTIMATED_HEIGHT: Record<string, number> = { normal: 148, compact: 96, list: 52, card: 320 };
const CARD_MIN_WIDTH = 260;
const GAP = 8;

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
 * Only the cards near the viewport are drawn, so a library of tens of thousands scrolls like a short one.
 * The page's main area is the scroller; the list's own place in it is the scroll margin.
 */
export function VirtualArticleList({ articles, viewMode, scrollElement, renderItem, onScrollTo }: Props) {
  const listRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const [width, setWidth] = useState(0);
  const lanes = viewMode === 'card' ? Math.max(1, Math.floor((width + GAP) / (CARD_MIN_WIDTH + GAP))) : 1;
  const estimate = ESTIMATED_HEIGHT[viewMode] ?? ESTIMATED_HEIGHT.normal;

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
    count: articles.length,
    getScrollElement: scrollElement,
    estimateSize: () => estimate,
    getItemKey: (index) => articles[index]?.id ?? index,
    overscan: 8,
    lanes,
    gap: GAP,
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
      else virtualizer.scrollToIndex(index, { align: 'auto' });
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
      {items.map((item) => {
        const article = articles[item.index];
        if (!article) return null;
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="article-slot"
            style={{
              position: 'absolute',
              top: 0,
              left: `calc(${(item.lane * 100) / lanes}% + ${(item.lane * GAP) / lanes}px)`,
              width: `calc(${100 / lanes}% - ${((lanes - 1) * GAP) / lanes}px)`,
              transform: `translateY(${item.start - margin}px)`,
            }}
          >
            <SelectableRow index={item.index}>{renderItem(article, item.index)}</SelectableRow>
          </div>
        );
      })}
    </div>
  );
}
