import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * The part of a streamed text to show now, revealed frame by frame at `msPerChar` (at least one
 * character a frame). `sourceRef`, when it holds text, is read on every frame in place of `text`,
 * so the reveal follows the stream without re-rendering per piece.
 */
export function useTypewriterText(
  text: string,
  isStreaming: boolean,
  msPerChar = 8,
  onComplete?: () => void,
  forceComplete = false,
  sourceRef?: RefObject<string>,
  visibleLengthRef?: RefObject<number>,
): string {
  const settled = !isStreaming && text.length > 0;
  const [shown, setShown] = useState(settled ? text : '');
  const shownRef = useRef(settled ? text.length : 0);
  const completeRef = useRef(settled);
  const textRef = useRef(text);
  const lastFrameRef = useRef<number | null>(null);
  const frozenRef = useRef(false);
  const onCompleteRef = useRef(onComplete);
  // Bumped when the text starts over, so a finished reveal runs again.
  const [restarts, setRestarts] = useState(0);

  useEffect(() => {
    onCompleteRef.current = onComplete;
  }, [onComplete]);

  useEffect(() => {
    const previous = textRef.current;
    textRef.current = text;
    if (text === previous || text.startsWith(previous)) return;
    shownRef.current = 0;
    completeRef.current = false;
    lastFrameRef.current = null;
    setShown('');
    setRestarts((n) => n + 1);
  }, [text]);

  useEffect(() => {
    frozenRef.current = forceComplete;
  }, [forceComplete]);

  useEffect(() => {
    if (frozenRef.current) return;
    const source = () => sourceRef?.current || textRef.current;
    const finish = () => {
      const all = source();
      completeRef.current = true;
      shownRef.current = all.length;
      if (visibleLengthRef) visibleLengthRef.current = all.length;
      setShown(all);
      onCompleteRef.current?.();
    };
    let frame = 0;
    if (!isStreaming && !textRef.current) {
      frame = requestAnimationFrame(() => setShown(''));
      return () => cancelAnimationFrame(frame);
    }
    if (!isStreaming && completeRef.current && shownRef.current >= source().length) {
      frame = requestAnimationFrame(finish);
      return () => cancelAnimationFrame(frame);
    }
    lastFrameRef.current = null;
    const step = (now: number) => {
      if (frozenRef.current) return;
      const last = lastFrameRef.current;
      lastFrameRef.current = now;
      const all = source();
      if (last !== null && shownRef.current < all.length) {
        const more = Math.max(1, Math.floor((now - last) / msPerChar));
        shownRef.current = Math.min(all.length, shownRef.current + more);
        if (visibleLengthRef) visibleLengthRef.current = shownRef.current;
        setShown(all.slice(0, shownRef.current));
      }
      if (isStreaming || shownRef.current < all.length) frame = requestAnimationFrame(step);
      else finish();
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [isStreaming, msPerChar, restarts, sourceRef, visibleLengthRef]);

  // Frozen by a stop: whatever was shown stays.
  return shown;
}
