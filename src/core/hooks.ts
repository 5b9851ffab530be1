import { useEffect, useRef, useState } from 'react';

/** Wide above this width; matches the layout breakpoint of the UI state. */
const WIDE_SCREEN_MIN_WIDTH = 1100;

function isWideScreen(): boolean {
  return typeof window === 'undefined' || window.innerWidth > WIDE_SCREEN_MIN_WIDTH;
}

export function useIsWideScreen(): boolean {
  const [wide, setWide] = useState(isWideScreen);
  useEffect(() => {
    const onResize = () => setWide(isWideScreen());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return wide;
}

// One counter for the page: nested dialogs unlock scrolling only when the last one lets go.
let scrollLocks = 0;

export function useBodyScrollLock(active: boolean): void {
  const holding = useRef(false);
  useEffect(() => {
    const release = () => {
      if (!holding.current) return;
      holding.current = false;
      scrollLocks -= 1;
      if (scrollLocks <= 0) {
        scrollLocks = 0;
        document.body.style.overflow = '';
      }
    };
    if (active && !holding.current) {
      holding.current = true;
      scrollLocks += 1;
      document.body.style.overflow = 'hidden';
    }
    if (!active) release();
    return release;
  }, [active]);
}

export function getScrollLockCount(): number {
  return scrollLocks;
}

/** The time, read again every `stepMs`: for views that show whether something has grown old. */
export function useClock(stepMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), stepMs);
    return () => clearInterval(timer);
  }, [stepMs]);
  return now;
}
