import { useCallback, useEffect, useRef, useState } from 'react';
import { logger } from '../../core/logger';

export const STREAMING_STATES = {
  IDLE: 'idle',
  NETWORK_STREAMING: 'network-streaming',
  NETWORK_COMPLETE: 'network-complete',
  DISPLAYING_RESULT: 'displaying-result',
  FULLY_COMPLETE: 'fully-complete',
  ERROR: 'error',
  CANCELLED: 'cancelled',
} as const;

export type StreamingState = (typeof STREAMING_STATES)[keyof typeof STREAMING_STATES];

/** The transitions, one line each: "[Streaming] <from> → <to> (<reason>)". */
export const streamingLog = logger.scope('Streaming');

const ACTIVE: readonly StreamingState[] = ['network-streaming', 'network-complete', 'displaying-result'];

/** Time the last revealed text stays marked as being displayed before the chat is ready again. */
export const DISPLAY_SETTLE_MS = 50;

/** One chat's answer in flight: where it stands, which message it is, and its cancel handle. */
export function useStreamingStateMachine() {
  const [streamingState, setStreamingState] = useState<StreamingState>('idle');
  const streamingStateRef = useRef<StreamingState>('idle');
  const streamingMessageIndexRef = useRef<number | null>(null);
  // The index as of the last render, for what renders; the ref for what runs in between.
  const [streamingMessageIndex, setIndexState] = useState<number | null>(null);
  const setStreamingMessageIndex = useCallback((index: number | null) => {
    streamingMessageIndexRef.current = index;
    setIndexState(index);
  }, []);
  const abortControllerRef = useRef<AbortController | null>(null);
  const [forceCompleteStreaming, setForceCompleteStreaming] = useState(false);

  const transitionStreamingState = useCallback((to: StreamingState, reason = '') => {
    const from = streamingStateRef.current;
    if (from === to) return;
    streamingLog.debug(`${from} → ${to}${reason ? ` (${reason})` : ''}`);
    streamingStateRef.current = to;
    setStreamingState(to);
  }, []);

  const handleAnimationComplete = useCallback(
    (index: number) => {
      if (index !== streamingMessageIndexRef.current || streamingStateRef.current !== 'network-complete')
        return;
      transitionStreamingState('displaying-result', `message ${index}`);
      setTimeout(() => {
        // A stop or clear may have come first; then this changes nothing.
        transitionStreamingState('fully-complete', 'ready for next');
        setStreamingMessageIndex(null);
      }, DISPLAY_SETTLE_MS);
    },
    [setStreamingMessageIndex, transitionStreamingState],
  );

  const stopStreaming = useCallback(() => {
    abortControllerRef.current?.abort();
    abortControllerRef.current = null;
    setForceCompleteStreaming(true);
    transitionStreamingState('fully-complete', 'user stopped');
  }, [transitionStreamingState]);

  // Going offline ends the wait for the stream on screen; the request itself carries on.
  useEffect(() => {
    const onOffline = () => {
      if (streamingStateRef.current !== 'network-streaming') return;
      transitionStreamingState('cancelled', 'went offline');
      transitionStreamingState('fully-complete', 'cancelled recovery');
    };
    window.addEventListener('offline', onOffline);
    return () => window.removeEventListener('offline', onOffline);
  }, [transitionStreamingState]);

  return {
    STREAMING_STATES,
    streamingState,
    streamingStateRef,
    streamingMessageIndexRef,
    streamingMessageIndex,
    setStreamingMessageIndex,
    abortControllerRef,
    forceCompleteStreaming,
    setForceCompleteStreaming,
    transitionStreamingState,
    handleAnimationComplete,
    stopStreaming,
    isStreamingActive: ACTIVE.includes(streamingState),
  };
}
