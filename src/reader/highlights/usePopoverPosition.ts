import { useLayoutEffect, useRef, useState } from 'react';
import type { SelectionRect } from './anchoring';

export const POPOVER_GAP_PX = 8;

/** The centre of a popover of `width`, kept 8 px inside the window. */
export function clampCentre(centre: number, width: number, windowWidth: number): number {
  const min = width / 2 + POPOVER_GAP_PX;
  const max = windowWidth - width / 2 - POPOVER_GAP_PX;
  return max < min ? windowWidth / 2 : Math.min(max, Math.max(min, centre));
}

/** 8 px below the box, centred on it; once drawn, moved in from the window's edges. */
export function usePopoverPosition(rect: SelectionRect | null) {
  const ref = useRef<HTMLDivElement | null>(null);
  const centre = rect ? rect.left + rect.width / 2 : 0;
  const [left, setLeft] = useState(centre);
  useLayoutEffect(() => {
    const width = ref.current?.offsetWidth ?? 0;
    const clamped = clampCentre(centre, width, window.innerWidth);
    setLeft((current) => (Math.abs(clamped - current) > 1 ? clamped : current));
  }, [centre, rect]);
  return { ref, style: rect ? { top: rect.bottom + POPOVER_GAP_PX, left } : undefined };
}
