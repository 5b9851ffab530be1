/*
 * Connects a streamed reply to the chat's state machine and to the caller's message updates. A
 * send calls startStreaming to reset the text, prepareFetch for the abort controller, then
 * processStreamingResponse to read the reply. Text grows in a ref without rendering; the message
 * is updated when enough has arrived and again at the closing record. A long answer then waits in
 * network-complete until its display reports completion, while a short one is complete at once.
 * Stops and failures trim the text to the visible length, which is also shared through a ref.
 */
import { useCallback, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { readStreamingPreference, writeStreamingPreference } from '../preferences';
import { readSSEStream, type ChatStreamDone } from './readSSEStream';
import { useStreamingStateMachine } from './useStreamingStateMachine';

/** The answer is shown once this much has arrived; shorter answers at their end. */
export const FIRST_FLUSH_LENGTH = 50;

/** A stream whose body ended before its closing record: the answer is incomplete. */
export const INCOMPLETE_STREAM_MESSAGE = 'The answer was cut off before it was complete';

export interface StreamHandlers<M> {
  /** Puts the text into the assistant message and returns that message. */
  updateMessage: (text: string) => M;
  /**
   * Called with false once per answer, at the first flush or at the closing record of a short one.
   * An abort or error before either does not call it, so the caller has to clear its sending state
   * in that case.
   */
  setSending: (sending: boolean) => void;
  onDone?: (record: ChatStreamDone, text: string) => void;
  /**
   * The message is undefined when no text had arrived, as updateMessage was then never called.
   */
  onAbort?: (text: string, message: M | undefined) => void;
  onError?: (error: unknown, text: string, message: M | undefined) => void;
}

/**
 * Calling abort() without a reason, as this hook and the state machine do, rejects with this kind
 * of exception. A custom reason would not match and would be handled as an error.
 */
export const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** The streaming machinery of a chat: the state machine, the growing text, and the reader of a reply. */
export function useStreamingChat() {
  const machine = useStreamingStateMachine();
  const {
    transitionStreamingState,
    setStreamingMessageIndex,
    abortControllerRef,
    setForceCompleteStreaming,
  } = machine;
  const streamBufferRef = useRef('');
  // This hook only resets the count to 0; the code that reveals the text is expected to raise it
  // through the returned ref.
  const visibleLengthRef = useRef(0);
  const [streamingEnabled, setStreamingEnabledState] = useState(readStreamingPreference);
  // Mirrors the state so that callbacks with no dependencies read the latest choice, even before
  // the next render.
  const enabledRef = useRef(streamingEnabled);
  const capturedRef = useRef(streamingEnabled);

  const setStreamingEnabled = useCallback((on: boolean) => {
    enabledRef.current = on;
    setStreamingEnabledState(on);
    writeStreamingPreference(on);
  }, []);

  /** Freezes the preference for the request about to go, so a change meanwhile does not alter it. */
  const captureStreamingMode = useCallback(() => {
    capturedRef.current = enabledRef.current;
    return capturedRef.current;
  }, []);

  const startStreaming = useCallback(
    (index: number) => {
      // The old text and visible count go first, so the new message index is never paired with the
      // previous answer's text.
      streamBufferRef.current = '';
      visibleLengthRef.current = 0;
      setStreamingMessageIndex(index);
      transitionStreamingState('network-streaming', 'sendMessage started');
    },
    [setStreamingMessageIndex, transitionStreamingState],
  );

  const prepareFetch = useCallback(() => {
    // A stop leaves this flag set; without the reset the next answer would start as already
    // force-completed.
    setForceCompleteStreaming(false);
    const controller = new AbortController();
    abortControllerRef.current = controller;
    return controller;
  }, [abortControllerRef, setForceCompleteStreaming]);

  /** Keeps only what the reader has already seen. */
  const cutToVisible = () => {
    const visible = visibleLengthRef.current;
    // A count of 0 means no reveal was reported, so the text stays whole. With 300 characters and
    // 120 visible, 120 remain, and a second call changes nothing because 120 is not below 120.
    if (visible > 0 && visible < streamBufferRef.current.length)
      streamBufferRef.current = streamBufferRef.current.slice(0, visible);
  };

  const { stopStreaming: stopMachine } = machine;
  const stopStreaming = useCallback(() => {
    // Trims before the abort, so the text is fixed at the moment of the stop. The abort branch of
    // processStreamingResponse trims again, in case a piece was added in between.
    if (streamBufferRef.current) cutToVisible();
    stopMachine();
  }, [stopMachine]);

  const cleanupStreaming = useCallback(() => {
    abortControllerRef.current?.abort();
    abortControllerRef.current = null;
    const state = machine.streamingStateRef.current;
    // An answer that is already complete keeps its state, and an idle chat logs nothing.
    if (state !== 'idle' && state !== 'fully-complete') {
      setForceCompleteStreaming(true);
      transitionStreamingState('idle', 'chat cleared');
      setStreamingMessageIndex(null);
    }
    setForceCompleteStreaming(false);
  }, [
    abortControllerRef,
    machine.streamingStateRef,
    setForceCompleteStreaming,
    setStreamingMessageIndex,
    transitionStreamingState,
  ]);

  /** A request that failed before its reply was read: the chat is ready again. */
  const failStreaming = useCallback(
    (reason: string) => {
      const state = machine.streamingStateRef.current;
      // Also makes a call after processStreamingResponse has thrown harmless to the state: that
      // one has already recovered to fully-complete, so no second error is logged.
      if (state === 'idle' || state === 'fully-complete') return;
      transitionStreamingState('error', reason);
      transitionStreamingState('fully-complete', 'error recovery');
      setStreamingMessageIndex(null);
    },
    [machine.streamingStateRef, setStreamingMessageIndex, transitionStreamingState],
  );

  const processStreamingResponse = useCallback(
    async <M>(
      reply: Response,
      { updateMessage, setSending, onDone, onAbort, onError }: StreamHandlers<M>,
    ): Promise<{ text: string; message: M | undefined } | undefined> => {
      let flushed = false;
      let closed = false;
      let message: M | undefined;
      try {
        await readSSEStream(
          reply,
          (piece) => {
            streamBufferRef.current += piece;
            // With 49 characters the text is still held back; the piece that brings it to 50 or
            // more shows it, and later pieces only extend the buffer.
            if (flushed || streamBufferRef.current.length < FIRST_FLUSH_LENGTH) return;
            flushed = true;
            // Shown now, not batched with later updates: the reveal starts from this render.
            flushSync(() => {
              message = updateMessage(streamBufferRef.current);
              setSending(false);
            });
          },
          (record) => {
            closed = true;
            message = updateMessage(streamBufferRef.current);
            if (!flushed) setSending(false);
            onDone?.(record, streamBufferRef.current);
            // After a flush the display may still be catching up, so handleAnimationComplete
            // finishes the job. A short answer has no such wait.
            if (flushed) transitionStreamingState('network-complete', 'SSE complete');
            else transitionStreamingState('fully-complete', 'short response');
          },
        );
        // A body that ends without its closing record is as good as a cut connection.
        if (!closed) throw new Error(INCOMPLETE_STREAM_MESSAGE);
        return { text: streamBufferRef.current, message };
      } catch (error) {
        // No transition here: stopStreaming or cleanupStreaming moved the state when it aborted,
        // and another one would override that.
        if (isAbort(error)) {
          cutToVisible();
          if (streamBufferRef.current) message = updateMessage(streamBufferRef.current);
          onAbort?.(streamBufferRef.current, message);
          return undefined;
        }
        transitionStreamingState('error', error instanceof Error ? error.message : String(error));
        // Must come before updateMessage, so that the message and onError receive the same trimmed
        // text.
        cutToVisible();
        if (streamBufferRef.current) message = updateMessage(streamBufferRef.current);
        onError?.(error, streamBufferRef.current, message);
        transitionStreamingState('fully-complete', 'error recovery');
        // Rethrown only after the recovery, so the caller sees the failure when the chat is ready
        // for another request.
        throw error;
      }
    },
    [transitionStreamingState],
  );

  return {
    streamingState: machine.streamingState,
    streamingMessageIndex: machine.streamingMessageIndex,
    streamingMessageIndexRef: machine.streamingMessageIndexRef,
    streamingStateRef: machine.streamingStateRef,
    isStreamingActive: machine.isStreamingActive,
    forceCompleteStreaming: machine.forceCompleteStreaming,
    handleAnimationComplete: machine.handleAnimationComplete,
    stopStreaming,
    streamingEnabled,
    setStreamingEnabled,
    captureStreamingMode,
    streamBufferRef,
    visibleLengthRef,
    startStreaming,
    prepareFetch,
    processStreamingResponse,
    cleanupStreaming,
    failStreaming,
    STREAMING_STATES: machine.STREAMING_STATES,
  };
}
