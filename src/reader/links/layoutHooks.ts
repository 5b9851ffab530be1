import { useCallback, useEffect, useRef, useState } from 'react';
import { getScrollContainer, getScrollTop } from '../../ui/scrollContainer';
import { isNarrowLayout } from '../../stores/ui';

export const SCROLL_FLIP_PX = 15;
export const AT_TOP_PX = 100;

export interface ScrollDirectionState {
  isScrollingUp: boolean;
  /** The offset when the direction or the top state last changed. */
  scrollY: number;
  isAtTop: boolean;
}

interface Travel {
  last: number;
  distance: number;
  direction: 'up' | 'down' | null;
  up: boolean;
}

/** Follows one scroll offset; the direction flips only after 15 px of travel, and only on a phone. */
export function stepScrollDirection(travel: Travel, offset: number, narrow: boolean): Travel {
  if (!narrow) return { ...travel, last: offset, up: false };
  const moved = offset - travel.last;
  const direction = moved > 0 ? 'down' : moved < 0 ? 'up' : null;
  let { distance, up } = travel;
  if (direction) {
    distance = direction === travel.direction ? distance + Math.abs(moved) : Math.abs(moved);
    if (distance >= SCROLL_FLIP_PX) {
      up = direction === 'up';
      distance = 0;
    }
  }
  return { last: offset, distance, direction: direction ?? travel.direction, up };
}

export function useScrollDirection(): ScrollDirectionState {
  const [state, setState] = useState<ScrollDirectionState>({
    isScrollingUp: false,
    scrollY: 0,
    isAtTop: true,
  });
  useEffect(() => {
    const container = getScrollContainer();
    // The first scroll only sets where the travel starts: reading the offset at once would force
    // a layout of a page still being drawn.
    let travel: Travel | null = null;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const offset = getScrollTop(container);
        travel = travel
          ? stepScrollDirection(travel, offset, isNarrowLayout())
          : { last: offset, distance: 0, direction: null, up: false };
        const { up } = travel;
        const isAtTop = offset < AT_TOP_PX;
        // Only a change of direction or of the top state draws again, not every pixel of scrolling.
        setState((state) =>
          state.isScrollingUp === up && state.isAtTop === isAtTop
            ? state
            : { isScrollingUp: up, scrollY: offset, isAtTop },
        );
      });
    };
    container.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      container.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);
  return state;
}

/** On a phone, a title of more than `maxLines` lines is set smaller. */
export function useTitleWrap(maxLines = 6) {
  const element = useRef<HTMLElement | null>(null);
  const [shouldScale, setShouldScale] = useState(false);
  const measure = useCallback(() => {
    const node = element.current;
    if (!node || !isNarrowLayout()) {
      setShouldScale(false);
      return;
    }
    const lineHeight = parseFloat(getComputedStyle(node).lineHeight) || 1;
    setShouldScale(Math.round(node.scrollHeight / lineHeight) > maxLines);
  }, [maxLines]);
  const ref = useCallback(
    (node: HTMLElement | null) => {
      element.current = node;
      measure();
    },
    [measure],
  );
  useEffect(() => {
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [measure]);
  return { ref, shouldScale };
}
