import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/** Near the bottom: no farther from it than the larger of a share of the height and 10 px. */
export function isNearBottom(element: HTMLElement, fraction: number): boolean {
  const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
  return distance <= Math.max(element.scrollHeight * fraction, 10);
}

/** A scroll this close to where the hook itself scrolled is its own. */
const OWN_SCROLL_TOLERANCE = 1;

/**
 * Keeps a message list at its bottom while an answer streams, until the user scrolls away;
 * scrolling back near the bottom during the stream resumes it.
 */
export function useChatAutoScroll(
  containerRef: RefObject<HTMLElement | null>,
  isStreaming = false,
  initialThreshold = 0.05,
  reEnableThreshold = 0.02,
) {
  const [isAutoScrollEnabled, setEnabled] = useState(true);
  const enabledRef = useRef(true);
  const streamingRef = useRef(isStreaming);
  const ownPositionRef = useRef<number | null>(null);
  const lastPositionRef = useRef(0);
  const scrollFrameRef = useRef(0);
  const checkFrameRef = useRef(0);

  // The list may come later than the hook (a tab that first shows "Loading..."), so it is
  // attached through a callback ref: whichever element it is handed is the one listened to.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const attach = useCallback(
    (node: HTMLElement | null) => {
      containerRef.current = node;
      setElement(node);
    },
    [containerRef],
  );

  const enable = useCallback((on: boolean) => {
    enabledRef.current = on;
    setEnabled(on);
  }, []);

  const scrollToBottom = useCallback(() => {
    cancelAnimationFrame(scrollFrameRef.current);
    scrollFrameRef.current = requestAnimationFrame(() => {
      scrollFrameRef.current = 0;
      const element = containerRef.current;
      if (!element) return;
      const bottom = element.scrollHeight - element.clientHeight;
      element.scrollTop = bottom;
      ownPositionRef.current = element.scrollTop;
    });
  }, [containerRef]);

  const onContentUpdate = useCallback(() => {
    if (enabledRef.current) scrollToBottom();
  }, [scrollToBottom]);

  useEffect(() => {
    streamingRef.current = isStreaming;
    const list = containerRef.current;
    if (!isStreaming || !list) return;
    lastPositionRef.current = list.scrollTop;
    enable(isNearBottom(list, initialThreshold));
  }, [isStreaming, containerRef, initialThreshold, enable]);

  useEffect(() => {
    if (!element) return;
    const onScroll = () => {
      const own = ownPositionRef.current;
      if (own !== null && Math.abs(element.scrollTop - own) <= OWN_SCROLL_TOLERANCE) return;
      enable(false);
      cancelAnimationFrame(scrollFrameRef.current);
      scrollFrameRef.current = 0;
      ownPositionRef.current = null;
      if (checkFrameRef.current) return;
      checkFrameRef.current = requestAnimationFrame(() => {
        checkFrameRef.current = 0;
        const position = element.scrollTop;
        const scrolledUp = position < lastPositionRef.current;
        lastPositionRef.current = position;
        if (!scrolledUp) enable(streamingRef.current && isNearBottom(element, reEnableThreshold));
      });
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(scrollFrameRef.current);
      cancelAnimationFrame(checkFrameRef.current);
    };
  }, [element, reEnableThreshold, enable]);

  return { attach, onContentUpdate, scrollToBottom, isAutoScrollEnabled };
}

/** A marker element after the last message, scrolled smoothly into view when a value changes. */
export function useScrollToEndRef(values: readonly unknown[]) {
  const ref = useRef<HTMLDivElement | null>(null);
  const key = JSON.stringify(values);
  useEffect(() => {
    ref.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [key]);
  return ref;
}
