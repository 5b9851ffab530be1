/*
 * Turns the scroll position into two opacities for the page's top and bottom edge. Scroll and
 * resize events share one pending animation frame, which measures the page and updates the state
 * only when a value changed.
 */
import { useEffect, useState } from 'react';
import { getScrollContainer, getScrollHeight, getScrollTop } from '../../ui/scrollContainer';

export const EDGE_FADE_PX = 300;

/**
 * Keeps overscroll in range: a negative scroll top gives 0 and not a negative opacity.
 */
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** How far the page is from its top and bottom edge, each as 0..1 over `threshold` pixels. */
export function edgeFade(scrollTop: number, scrollHeight: number, viewport: number, threshold: number) {
  return {
    topOpacity: clamp01(scrollTop / threshold),
    bottomOpacity: clamp01((scrollHeight - viewport - scrollTop) / threshold),
  };
}

export function useScrollEdgeFade(threshold = EDGE_FADE_PX) {
  const [fade, setFade] = useState(() => ({ topOpacity: 0, bottomOpacity: 1 }));

  useEffect(() => {
    const scroller = getScrollContainer();
    let frame = 0;
    const measure = () => {
      frame = 0;
      const next = edgeFade(getScrollTop(scroller), getScrollHeight(scroller), window.innerHeight, threshold);
      // Returning the previous object lets React skip the render, as `next` is a new object on
      // each measurement.
      setFade((previous) =>
        previous.topOpacity === next.topOpacity && previous.bottomOpacity === next.bottomOpacity
          ? previous
          : next,
      );
    };
    const schedule = () => {
      // `measure` resets `frame` to 0, which allows the next event to schedule again.
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    scroller.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    return () => {
      scroller.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [threshold]);

  return fade;
}
