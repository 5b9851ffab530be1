/*
 * Marks blocks as read while the reader scrolls down. The hook listens for scrolling, gathers
 * measurements at most once per animation frame and passes them to `evaluateAutoRead`, which
 * decides what to mark and reports it through `markRun`. A state object kept in a ref carries the
 * last position, the last automatic index and the bottom flag from one evaluation to the next.
 * Away from the end a moving line decides; close to the end, visibility does.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { getScrollContainer, getScrollHeight, getScrollTop } from '../../ui/scrollContainer';
import { FOCUS_LINE_RATIO } from '../../stores/ui';

export const AUTO_READ_LINE_END_RATIO = 0.8;
export const AUTO_READ_BOTTOM_ZONE_PX = 50;

export interface AutoReadState {
  lastScrollTop: number;
  /**
   * Highest point automatic marking has reached, or -1. Blocks at or before it do not trigger a
   * run again, so one the reader sets back to unread is not marked again just by scrolling past
   * it.
   */
  lastAutoIndex: number;
  bottomFired: boolean;
}

export interface AutoReadInput {
  scrollTop: number;
  scrollHeight: number;
  viewportHeight: number;
  blocks: Map<number, HTMLElement>;
  isRead: (index: number) => boolean;
  /** Marks the unread ones among the indices read, in one save and one bulk log. */
  markRun: (indices: number[]) => unknown;
}

/** The reading line moves from 40 % to 80 % of the window over the last screen of scrolling. */
export function readingLineRatio(remaining: number, viewportHeight: number): number {
  if (remaining >= viewportHeight) return FOCUS_LINE_RATIO;
  // With 500 px left in a 1000 px window the result is 0.4 + 0.4 * 0.5 = 0.6. Lowering the line
  // lets the last blocks pass it, since they cannot scroll up as far as the others.
  return FOCUS_LINE_RATIO + (AUTO_READ_LINE_END_RATIO - FOCUS_LINE_RATIO) * (1 - remaining / viewportHeight);
}

/** One evaluation after a scroll: marks what scrolling down has passed. */
export function evaluateAutoRead(state: AutoReadState, input: AutoReadInput): void {
  const { scrollTop, scrollHeight, viewportHeight: h, blocks, isRead, markRun } = input;
  // The position is stored on upward moves too, so the next downward scroll is compared with where
  // the reader turned round.
  if (scrollTop <= state.lastScrollTop) {
    state.lastScrollTop = scrollTop;
    return;
  }
  state.lastScrollTop = scrollTop;
  const remaining = scrollHeight - scrollTop - h;

  if (remaining < AUTO_READ_BOTTOM_ZONE_PX) {
    if (state.bottomFired) return;
    const onScreen: number[] = [];
    for (const [index, element] of blocks) {
      const box = element.getBoundingClientRect();
      if (!isRead(index) && box.top < h && box.bottom > 0) onScreen.push(index);
    }
    if (onScreen.length) {
      markRun(onScreen);
      state.lastAutoIndex = Math.max(...onScreen);
      // Set only after something was marked. If all visible blocks were already read, the zone
      // stays armed; it is armed again when a downward scroll is evaluated outside the zone.
      state.bottomFired = true;
    }
    return;
  }
  state.bottomFired = false;

  const line = h * readingLineRatio(remaining, h);
  let passed = -1;
  let nearest = -Infinity;
  for (const [index, element] of blocks) {
    const { bottom } = element.getBoundingClientRect();
    // Picks the block whose bottom edge is closest above the line while still inside the window,
    // whatever order the map yields.
    if (bottom > 0 && bottom < line && bottom > nearest) {
      nearest = bottom;
      passed = index;
    }
  }
  if (passed < 0 || passed <= state.lastAutoIndex) return;
  if (isRead(passed)) {
    state.lastAutoIndex = passed;
    return;
  }
  let start = passed;
  // Walks back over unread blocks to the nearest read one. With 0 to 3 read and 7 passed, `start`
  // stops at 4 and the run is 4, 5, 6, 7.
  while (start > 0 && !isRead(start - 1)) start--;
  markRun(Array.from({ length: passed - start + 1 }, (_, k) => start + k));
  state.lastAutoIndex = passed;
}

export function useAutoRead({
  enabled,
  articleId,
  blockRefs,
  readSet,
  markRun,
}: {
  enabled: boolean;
  articleId: string | undefined;
  blockRefs: Map<number, HTMLElement>;
  readSet: RefObject<Set<number>>;
  markRun: (indices: number[]) => unknown;
}): void {
  const state = useRef<AutoReadState>({ lastScrollTop: 0, lastAutoIndex: -1, bottomFired: false });

  useEffect(() => {
    state.current.lastAutoIndex = -1;
    state.current.bottomFired = false;
  }, [articleId]);

  useEffect(() => {
    if (!enabled) return;
    const container = getScrollContainer();
    let frame = 0;
    const onScroll = () => {
      // A pending frame absorbs further scroll events, and the frame measures the position when it
      // runs.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        evaluateAutoRead(state.current, {
          scrollTop: getScrollTop(container),
          scrollHeight: getScrollHeight(container),
          viewportHeight: window.innerHeight,
          blocks: blockRefs,
          isRead: (i) => readSet.current.has(i),
          markRun,
        });
      });
    };
    container.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      container.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [enabled, blockRefs, readSet, markRun]);
}
