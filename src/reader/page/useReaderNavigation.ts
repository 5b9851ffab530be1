import { observable, type ObservableParam } from '@legendapp/state';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { getScrollContainer, getScrollTop } from '../../ui/scrollContainer';
import { FOCUS_LINE_RATIO, revealedCount$ } from '../../stores/ui';
import { useReading } from '../context/ReadingContext';

export const PROGRESSIVE_REVEAL_THRESHOLD = 300;
export const PROGRESSIVE_REVEAL_INITIAL = 100;
export const PROGRESSIVE_REVEAL_STEP = 50;
export const PROGRESSIVE_REVEAL_MARGIN_PX = 600;
export const FIRST_UNREAD_SCROLL_DELAY_MS = 600;
export const HEADING_TRACK_LINE_PX = 150;
export const HEADING_TRACK_FIRST_RUN_MS = 200;

const blockElements = (container: HTMLElement | null) =>
  container ? [...container.querySelectorAll<HTMLElement>('[data-block-index]')] : [];
const indexOf = (element: Element) => Number(element.getAttribute('data-block-index'));

function scrollContainerBy(delta: number, smooth: boolean) {
  const container = getScrollContainer();
  container.scrollTo({
    top: Math.max(0, getScrollTop(container) + delta),
    behavior: smooth ? 'smooth' : 'instant',
  });
}

/** Runs `fn` at most once per animation frame for the scroll container's scroll events, and once now. */
function onScrollFrames(fn: () => void, runNow = true): () => void {
  const container = getScrollContainer();
  let frame = 0;
  const onScroll = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      fn();
    });
  };
  container.addEventListener('scroll', onScroll, { passive: true });
  if (runNow) fn();
  return () => {
    container.removeEventListener('scroll', onScroll);
    if (frame) cancelAnimationFrame(frame);
  };
}

export interface ReaderNavigation {
  /** The last heading passed; followed by the outline alone, so scrolling redraws nothing else. */
  currentBlockIndex$: ObservableParam<number>;
  getLastBlockIndex: () => number;
  getFirstVisibleBlock: () => number;
  /** False when the block is not on the page. */
  scrollBlockToReadingLine: (index: number, smooth?: boolean) => boolean;
  navigateToBlock: (index: number) => void;
}

/** Block-by-block movement, progressive reveal of long articles, the first-unread jump, heading tracking. */
export function useReaderNavigation(
  containerRef: RefObject<HTMLElement | null>,
  articleId: string,
  hash: string,
): ReaderNavigation {
  const { totalBlocks, loadingProgress, readState$, hiddenBlocks } = useReading();
  const [currentBlockIndex$] = useState(() => observable(0));
  const jumped = useRef<string | null>(null);

  const getLastBlockIndex = useCallback(() => {
    let last = -1;
    for (const element of blockElements(containerRef.current)) last = Math.max(last, indexOf(element));
    return last;
  }, [containerRef]);

  const getFirstVisibleBlock = useCallback(() => {
    const bottom = window.innerHeight;
    let best = 0;
    let nearest = Infinity;
    for (const element of blockElements(containerRef.current)) {
      const box = element.getBoundingClientRect();
      if (box.bottom <= 0) continue;
      if (box.top > bottom) break;
      const distance = Math.abs(box.top);
      if (distance < nearest) {
        nearest = distance;
        best = indexOf(element);
      }
    }
    return best;
  }, [containerRef]);

  const findBlock = useCallback(
    (index: number) =>
      containerRef.current?.querySelector<HTMLElement>(`[data-block-index="${index}"]`) ?? null,
    [containerRef],
  );

  const scrollBlockToReadingLine = useCallback(
    (index: number, smooth = true) => {
      const element = findBlock(index);
      if (!element) return false;
      // Like any move the reader asks for, it must not be undone by a late opening jump.
      jumped.current = articleId;
      scrollContainerBy(element.getBoundingClientRect().top - window.innerHeight * FOCUS_LINE_RATIO, smooth);
      return true;
    },
    [findBlock, articleId],
  );

  const navigateToBlock = useCallback(
    (index: number) => {
      // A jump asked for by the reader comes after the opening one, which must not undo it.
      jumped.current = articleId;
      const toTop = () => {
        const element = findBlock(index);
        if (element) scrollContainerBy(element.getBoundingClientRect().top - containerTop(), true);
      };
      const limit = revealedCount$.peek();
      if (limit >= 0 && index >= limit) {
        revealedCount$.set(index + PROGRESSIVE_REVEAL_STEP);
        requestAnimationFrame(toTop);
      } else {
        toTop();
      }
    },
    [findBlock, articleId],
  );

  // Long articles render their first blocks and grow ahead of the reader.
  useEffect(() => {
    revealedCount$.set(totalBlocks > PROGRESSIVE_REVEAL_THRESHOLD ? PROGRESSIVE_REVEAL_INITIAL : -1);
    if (totalBlocks <= PROGRESSIVE_REVEAL_THRESHOLD) return () => revealedCount$.set(-1);
    // The last drawn block is looked up once per limit, not in every frame of scrolling.
    let last: { index: number; element: HTMLElement | null } | null = null;
    const grow = () => {
      const limit = revealedCount$.peek();
      if (limit < 0 || limit >= totalBlocks) return;
      let index = limit - 1;
      while (index > 0 && hiddenBlocks.has(index)) index--;
      if (last?.index !== index || !last.element?.isConnected) last = { index, element: findBlock(index) };
      const { element } = last;
      if (
        element &&
        element.getBoundingClientRect().bottom < window.innerHeight + PROGRESSIVE_REVEAL_MARGIN_PX
      ) {
        revealedCount$.set(limit + PROGRESSIVE_REVEAL_STEP);
      }
    };
    const stop = onScrollFrames(grow);
    // A step may leave the new last block still near the bottom: look again once it is drawn.
    const grown = revealedCount$.onChange(() => requestAnimationFrame(grow));
    return () => {
      stop();
      grown();
      revealedCount$.set(-1);
    };
  }, [totalBlocks, articleId, hiddenBlocks, findBlock]);

  // Opens at the first unread block; retried as blocks arrive, since the text may come after the read state.
  useEffect(() => {
    if (jumped.current === articleId || loadingProgress || !containerRef.current) return;
    if (hash.startsWith('#comment-')) {
      jumped.current = articleId;
      return;
    }
    const timer = setTimeout(() => {
      if (jumped.current === articleId) return;
      const elements = blockElements(containerRef.current);
      if (!elements.length) return;
      jumped.current = articleId;
      const first = elements.find((element) => readState$[indexOf(element)].peek() !== true);
      if (!first) return;
      if (indexOf(first) === 0) getScrollContainer().scrollTo({ top: 0 });
      else first.scrollIntoView({ behavior: 'instant', block: 'start' });
    }, FIRST_UNREAD_SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [articleId, loadingProgress, totalBlocks, hash, containerRef, readState$]);

  // The last heading passed: the outline marks its chapter. Headings stand in document order, so
  // a binary search reads a few of their boxes per frame, not all of them; the list of them is
  // gathered again only after the body's nodes changed.
  useEffect(() => {
    let observed: HTMLElement | null = null;
    let headings: NodeListOf<HTMLElement> | null = null;
    const changed = new MutationObserver(() => {
      headings = null;
    });
    const currentHeadings = () => {
      const container = containerRef.current;
      if (container !== observed) {
        changed.disconnect();
        observed = container;
        headings = null;
        if (container) changed.observe(container, { childList: true, subtree: true });
      }
      headings ??=
        container?.querySelectorAll<HTMLElement>(
          'h1[data-block-index], h2[data-block-index], h3[data-block-index]',
        ) ?? null;
      return headings;
    };
    const track = () => {
      const headings = currentHeadings();
      if (!headings?.length) return;
      let low = 0;
      let high = headings.length - 1;
      let passed = -1;
      while (low <= high) {
        const middle = (low + high) >> 1;
        if (headings[middle].getBoundingClientRect().top <= HEADING_TRACK_LINE_PX) {
          passed = middle;
          low = middle + 1;
        } else {
          high = middle - 1;
        }
      }
      currentBlockIndex$.set(passed < 0 ? 0 : indexOf(headings[passed]));
    };
    const first = setTimeout(track, HEADING_TRACK_FIRST_RUN_MS);
    const stop = onScrollFrames(track, false);
    return () => {
      clearTimeout(first);
      stop();
      changed.disconnect();
    };
  }, [articleId, containerRef, currentBlockIndex$]);

  return {
    currentBlockIndex$,
    getLastBlockIndex,
    getFirstVisibleBlock,
    scrollBlockToReadingLine,
    navigateToBlock,
  };
}

/** The top of the scrolling area: the app's main area starts below the fixed header. */
function containerTop(): number {
  const container = getScrollContainer();
  return container instanceof Window ? 0 : container.getBoundingClientRect().top;
}
