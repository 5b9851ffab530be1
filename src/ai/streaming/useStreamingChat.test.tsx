/*
 * Drives useStreamingChat with a reply the test controls, covering the order of state transitions
 * and the text handed to the handlers. Each run starts a stream, feeds it pieces, then ends it by
 * a closing record, a plain end, a network error or an abort. The transition lines are captured in
 * a shared log that is emptied before each test, and the table compares that log as a whole, so an
 * extra or missing transition fails too.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INCOMPLETE_STREAM_MESSAGE, useStreamingChat } from './useStreamingChat';
import { streamingLog } from './useStreamingStateMachine';

/** A streamed reply the test feeds piece by piece. */
function controlledReply() {
  // The stream's constructor calls start synchronously, so the controller is set before the
  // functions below can use it.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  return {
    reply: new Response(body, { headers: { 'content-type': 'text/event-stream' } }),
    chunk: (text: string) =>
      controller.enqueue(encoder.encode(`data: ${JSON.stringify({ chunk: text })}\n\n`)),
    done: () => controller.enqueue(encoder.encode('data: {"done":true,"usage":{"total_tokens":1}}\n\n')),
    // Closes the body without a closing record; unless done() came first, the hook treats this as
    // a cut-off answer.
    end: () => controller.close(),
    cut: () => controller.error(new TypeError('network error')),
    // The name AbortError on a DOMException is what isAbort looks for; with another error the hook
    // would take the failure path and rethrow.
    abort: () => controller.error(new DOMException('The operation was aborted.', 'AbortError')),
  };
}

/**
 * At 60 characters this passes the first flush length of 50, so the answer takes the long path
 * through network-complete.
 */
const LONG = 'x'.repeat(60);
let log: string[];

beforeEach(() => {
  log = [];
  // The spied method receives the line without its scope, so the mock puts the prefix back.
  vi.spyOn(streamingLog, 'debug').mockImplementation((line: string) => void log.push(`[Streaming] ${line}`));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function setup() {
  const hook = renderHook(() => useStreamingChat());
  const messages: string[] = [];
  const handlers = {
    updateMessage: vi.fn((text: string) => {
      messages.push(text);
      return text;
    }),
    setSending: vi.fn(),
    onDone: vi.fn(),
    onAbort: vi.fn(),
    onError: vi.fn(),
  };
  const begin = (index = 1) => {
    const stream = controlledReply();
    let signal!: AbortSignal;
    act(() => {
      hook.result.current.startStreaming(index);
      signal = hook.result.current.prepareFetch().signal;
    });
    // Reading starts here and is deliberately not awaited, since the body is still empty; the test
    // feeds it and then awaits the returned promise.
    const reading = hook.result.current.processStreamingResponse(stream.reply, handlers);
    // What the fetch does on an abort: the body's reading fails with an AbortError.
    signal.addEventListener('abort', stream.abort);
    return { ...stream, reading, signal };
  };
  return { hook, handlers, messages, begin };
}

/**
 * A zero timeout lets the pending reads and their callbacks run, and act applies the state updates
 * they cause.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('the streaming state machine', () => {
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>, string[]]>([
    [
      'a short answer goes straight to fully-complete at its closing record',
      async ({ begin }) => {
        const s = begin();
        s.chunk('Short.');
        s.done();
        s.end();
        await act(() => s.reading);
      },
      [
        '[Streaming] idle → network-streaming (sendMessage started)',
        '[Streaming] network-streaming → fully-complete (short response)',
      ],
    ],
    [
      'a long answer waits for its display, then settles 50 ms later',
      async ({ begin, hook }) => {
        const s = begin(3);
        s.chunk(LONG);
        s.done();
        s.end();
        await act(() => s.reading);
        // Index 2 is not the streaming message, so this call must be ignored; the call for 3
        // starts the display step.
        act(() => hook.result.current.handleAnimationComplete(2));
        act(() => hook.result.current.handleAnimationComplete(3));
        // 60 ms is just past the 50 ms settling time, after which the message index is cleared.
        await act(() => new Promise((r) => setTimeout(r, 60)));
        expect(hook.result.current.streamingMessageIndex).toBeNull();
      },
      [
        '[Streaming] idle → network-streaming (sendMessage started)',
        '[Streaming] network-streaming → network-complete (SSE complete)',
        '[Streaming] network-complete → displaying-result (message 3)',
        '[Streaming] displaying-result → fully-complete (ready for next)',
      ],
    ],
    [
      'a cut connection is an error, then recovers',
      async ({ begin }) => {
        const s = begin();
        s.chunk(LONG);
        await settle();
        s.cut();
        // The original error reaches the caller, although the state has already recovered to
        // fully-complete by then.
        await act(() => expect(s.reading).rejects.toThrow('network error'));
      },
      [
        '[Streaming] idle → network-streaming (sendMessage started)',
        '[Streaming] network-streaming → error (network error)',
        '[Streaming] error → fully-complete (error recovery)',
      ],
    ],
    [
      'a body that ends without its closing record is an error too',
      async ({ begin }) => {
        const s = begin();
        s.chunk(LONG);
        s.end();
        await act(() => expect(s.reading).rejects.toThrow(INCOMPLETE_STREAM_MESSAGE));
      },
      [
        '[Streaming] idle → network-streaming (sendMessage started)',
        `[Streaming] network-streaming → error (${INCOMPLETE_STREAM_MESSAGE})`,
        '[Streaming] error → fully-complete (error recovery)',
      ],
    ],
    [
      'a stop cancels the request and completes',
      async ({ begin, hook, handlers }) => {
        const s = begin();
        s.chunk('partial');
        await settle();
        act(() => hook.result.current.stopStreaming());
        await act(() => s.reading);
        expect(s.signal.aborted).toBe(true);
        // "partial" is below the first flush length, so the abort branch is the first to put it
        // into a message. No visible length was reported, so nothing is cut.
        expect(handlers.onAbort).toHaveBeenCalledWith('partial', 'partial');
        // The flag stays set after a stop until the next prepareFetch or cleanupStreaming clears
        // it.
        expect(hook.result.current.forceCompleteStreaming).toBe(true);
      },
      [
        '[Streaming] idle → network-streaming (sendMessage started)',
        '[Streaming] network-streaming → fully-complete (user stopped)',
      ],
    ],
    [
      'going offline completes on screen but leaves the request running',
      async ({ begin }) => {
        const s = begin();
        act(() => void window.dispatchEvent(new Event('offline')));
        expect(s.signal.aborted).toBe(false);
        s.chunk('Still arriving.');
        s.done();
        s.end();
        // The closing record asks for fully-complete again, but the state is already there, so no
        // further line is logged.
        await act(() => s.reading);
      },
      [
        '[Streaming] idle → network-streaming (sendMessage started)',
        '[Streaming] network-streaming → cancelled (went offline)',
        '[Streaming] cancelled → fully-complete (cancelled recovery)',
      ],
    ],
    [
      'clearing while idle logs nothing',
      async ({ hook }) => act(() => hook.result.current.cleanupStreaming()),
      [],
    ],
    [
      'clearing during a stream returns to idle',
      async ({ begin, hook }) => {
        const s = begin();
        act(() => hook.result.current.cleanupStreaming());
        // The abort makes the read fail, yet the promise resolves with undefined and adds no
        // transition after idle.
        await act(() => s.reading);
      },
      [
        '[Streaming] idle → network-streaming (sendMessage started)',
        '[Streaming] network-streaming → idle (chat cleared)',
      ],
    ],
  ])('%s', async (_name, run, expected) => {
    await run(setup());
    expect(log).toEqual(expected);
  });
});

describe('processStreamingResponse', () => {
  it('shows the answer at 50 characters in one render, then only at the end', async () => {
    const { begin, handlers, messages } = setup();
    const s = begin();
    // One character short of the first flush, so nothing may be shown yet.
    s.chunk('y'.repeat(49));
    await settle();
    expect(handlers.updateMessage).not.toHaveBeenCalled();
    s.chunk('y');
    await settle();
    expect(messages).toEqual(['y'.repeat(50)]);
    expect(handlers.setSending).toHaveBeenCalledWith(false);
    s.chunk(' more');
    s.chunk(' and more');
    await settle();
    // Later pieces only grow the buffer; the message is not updated again before the closing
    // record.
    expect(messages).toHaveLength(1);
    s.done();
    s.end();
    expect(await act(() => s.reading)).toEqual({
      text: `${'y'.repeat(50)} more and more`,
      message: messages[1],
    });
    expect(handlers.onDone).toHaveBeenCalledWith(
      { done: true, usage: { total_tokens: 1 } },
      `${'y'.repeat(50)} more and more`,
    );
  });

  it('keeps exactly what was visible when stopped or cut', async () => {
    for (const end of ['stop', 'cut'] as const) {
      const { begin, hook, handlers } = setup();
      const s = begin();
      s.chunk('z'.repeat(300));
      await settle();
      // Stands for a reveal that has shown 120 of the 300 characters received.
      hook.result.current.visibleLengthRef.current = 120;
      if (end === 'stop') act(() => hook.result.current.stopStreaming());
      else s.cut();
      // The cut rejects and the stop resolves, so the rejection is swallowed to let both share the
      // checks below.
      await act(() => s.reading.catch(() => undefined));
      expect(hook.result.current.streamBufferRef.current).toBe('z'.repeat(120));
      // The text is the first argument of onAbort but the second of onError, where the error comes
      // first.
      const [handler, text] = end === 'stop' ? [handlers.onAbort, 0] : [handlers.onError, 1];
      expect(handler.mock.calls[0][text]).toBe('z'.repeat(120));
    }
  });

  it('handles a request sent with the preference captured before a change', () => {
    const { hook } = setup();
    let captured!: boolean;
    act(() => {
      // The value is captured before the switch in the same act, so it must stay true while the
      // state and the stored preference turn false.
      captured = hook.result.current.captureStreamingMode();
      hook.result.current.setStreamingEnabled(false);
    });
    expect(captured).toBe(true);
    expect(hook.result.current.streamingEnabled).toBe(false);
    expect(localStorage.getItem('lumeko-ai-streaming-enabled')).toBe('false');
  });
});
