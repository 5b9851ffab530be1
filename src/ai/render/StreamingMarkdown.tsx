/*
 * Passes streamed text through the typewriter hook and hands the part shown so far to the answer
 * renderer, telling the caller as it grows.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { useTypewriterText } from '../streaming/useTypewriterText';
import { AIMarkdown, type AIMarkdownProps } from './AIMarkdown';

/** The content callback's pace: at most once a frame's worth of time. */
const CONTENT_UPDATE_MS = 16;

/**
 * The omitted props cannot be passed here, so a streamed answer has no numbered source pills;
 * block citations remain possible.
 */
export interface StreamingMarkdownProps extends Omit<
  AIMarkdownProps,
  'children' | 'citationSources' | 'suggestionContext' | 'onOpenLightbox'
> {
  text: string;
  isStreaming?: boolean;
  onContentUpdate?: () => void;
  onAnimationComplete?: () => void;
  forceComplete?: boolean;
  streamBufferRef?: RefObject<string>;
  visibleLengthRef?: RefObject<number>;
}

/** An answer being streamed, revealed by the typewriter in front of the answer renderer. */
export function StreamingMarkdown({
  text,
  isStreaming = false,
  onContentUpdate,
  onAnimationComplete,
  forceComplete = false,
  streamBufferRef,
  visibleLengthRef,
  ...rest
}: StreamingMarkdownProps) {
  const shown = useTypewriterText(
    text,
    isStreaming,
    8,
    onAnimationComplete,
    forceComplete,
    streamBufferRef,
    visibleLengthRef,
  );
  const lastUpdate = useRef(0);
  useEffect(() => {
    if (!shown || !onContentUpdate) return;
    const now = performance.now();
    // With a last call at 100 ms, a change at 110 is skipped and one at 117 goes through. Skipped
    // calls are not queued; the next change tries again.
    if (now - lastUpdate.current <= CONTENT_UPDATE_MS) return;
    lastUpdate.current = now;
    onContentUpdate();
  }, [shown, onContentUpdate]);
  return <AIMarkdown {...rest}>{shown}</AIMarkdown>;
}
