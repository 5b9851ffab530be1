/*
 * Drives the article chat provider through its hook and compares what is on screen with what the
 * conversation store holds. A stubbed fetch records each request body it handles and answers
 * either with one JSON reply or with an event stream that the test feeds by hand. Each case opens
 * a chat, acts through the hook's value, lets timers and state settle, then reads the stores
 * directly. The stubs are set up again before each test, while the stores keep their rows, so the
 * cases keep apart by using random article ids.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The mock has to be in place before a store loads the backend client. The store and provider
// modules are therefore imported with await further down, and get the fake client.
vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const { auth$ } = await import('../../stores/auth');
const { getConversation } = await import('../../stores/aiConversations');
const { getCommentBySourceMessage } = await import('../../stores/comments');
const { getHighlightById } = await import('../../stores/highlights');
const { AILearnProvider } = await import('./AILearnProvider');
const { useAILearn } = await import('./AILearnContext');

/**
 * Three paragraphs parted by blank lines. The looked-up word "keels" sits in the middle one, so
 * its surrounding context covers both neighbours as well.
 */
const ARTICLE = 'Tides follow the moon.\n\nBoats lean on their keels in the mud.\n\nGulls circle the quay.';
const LONG = 'The harbour empties twice a day, because the tides follow the moon [¶0].';
const encoder = new TextEncoder();

/** One reply the test feeds piece by piece; an abort of its request fails its body as fetch does. */
function streamedReply(signal: AbortSignal | undefined) {
  // The stream's constructor calls start synchronously, so the controller is set before the
  // functions below can use it.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  // Erroring the controller makes the pending read reject with an AbortError, which lets the
  // provider tell a stop from a failure.
  const abort = () => controller.error(new DOMException('The operation was aborted.', 'AbortError'));
  signal?.addEventListener('abort', abort);
  return {
    response: new Response(body, { headers: { 'content-type': 'text/event-stream' } }),
    // One server-sent event per call: a data line holding the JSON, ended by a blank line. Without
    // the blank line the record would not be complete.
    chunk: (text: string) =>
      controller.enqueue(encoder.encode(`data: ${JSON.stringify({ chunk: text })}\n\n`)),
    // The closing record comes before the close. That record, and not the end of the body, is what
    // marks an answer as whole; compare end below.
    done: () => {
      controller.enqueue(encoder.encode('data: {"done":true,"usage":{"total_tokens":7,"cost_usd":0}}\n\n'));
      controller.close();
    },
    // A TypeError is what fetch raises when the network fails, so this takes the error path and
    // not the abort path.
    cut: () => controller.error(new TypeError('network error')),
    /** The body ends cleanly, but without its closing record. */
    end: () => controller.close(),
  };
}

type Stream = ReturnType<typeof streamedReply>;
let streams: Stream[];
let bodies: Record<string, unknown>[];
// The stores outlive a test: each one chats about articles of its own.
let article: string;
let other: string;

// New ids give each test empty conversations, and clearing localStorage brings saved preferences
// back to their defaults. The signed-in user matches the userId given to the provider.
beforeEach(() => {
  streams = [];
  bodies = [];
  article = crypto.randomUUID();
  other = crypto.randomUUID();
  localStorage.clear();
  auth$.assign({
    user: { id: 'me', email: 'me@example.test', username: 'me', avatar_url: null },
    session: { access_token: 'token' } as never,
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // A body with stream set to false gets the whole answer as JSON; the rest get a hand-fed stream.
  // Tests of refusals, comics and suggestions put their own reply in front, and such a call is not
  // recorded in bodies.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body));
      bodies.push(body);
      if (body.stream === false)
        return Response.json({ content: `Whole: ${LONG}`, usage: { total_tokens: 3, cost_usd: 0 } });
      // The request's signal is passed on so that stopping the answer also fails the body being
      // read. A null signal becomes undefined, which the optional parameter takes.
      const stream = streamedReply(init.signal ?? undefined);
      streams.push(stream);
      return stream.response;
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The chat of an article; `open` moves the same provider to another, as the reader does. */
async function openChat(articleId: string) {
  // The wrapper reads this variable on each render, so changing it and rerendering moves the
  // mounted provider to another article without unmounting it.
  let current = articleId;
  const hook = renderHook(() => useAILearn()!, {
    wrapper: ({ children }: { children: ReactNode }) => (
      <AILearnProvider
        articleId={current}
        userId="me"
        articleContent={ARTICLE}
        articleTitle="The harbour"
        articleUrl="https://example.test/harbour"
        blockVersion={2}
      >
        {children}
      </AILearnProvider>
    ),
  });
  // The provider reads the conversation after a short delay, and loading turns false once it has.
  // Acting sooner would race with that read.
  await vi.waitFor(() => expect(hook.result.current.loading).toBe(false));
  const open = async (next: string) => {
    current = next;
    hook.rerender();
    await vi.waitFor(() => expect(hook.result.current.loading).toBe(false));
  };
  return { ...hook, open };
}

/**
 * Waits 20 real milliseconds inside act, so timers, stream reads and the state updates they cause
 * are done before the next expectation.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
/**
 * Reads the store and not the hook, as "role: content" lines. An article without a conversation
 * gives an empty list.
 */
const stored = (articleId: string) =>
  ((getConversation(articleId)?.messages ?? []) as { role: string; content: string }[]).map(
    (m) => `${m.role}: ${m.content}`,
  );
const shown = (hook: Awaited<ReturnType<typeof openChat>>) =>
  hook.result.current.messages.map((m) => `${m.role}: ${m.content}`);

describe('the article chat keeps one answer per question', () => {
  // The last column is the exact answer expected in the store, or 'shown' where a stop keeps as
  // much as had been revealed. That length depends on timing, so the stored text is compared with
  // the screen instead.
  it.each<[string, (s: Stream, chat: () => ReturnType<typeof useAILearn>) => void, string | null]>([
    ['the stream runs to its closing record', (s) => s.done(), LONG + LONG],
    ['the user stops it midway', (_s, chat) => chat()!.stopStreaming(), 'shown'],
    ['the connection is cut', (s) => s.cut(), 'shown'],
    [
      'the window goes offline, and the stream still ends',
      (s) => {
        // The provider checks the connection when a question is asked, not while its answer
        // arrives. Going offline midway must therefore not lose or double the answer.
        window.dispatchEvent(new Event('offline'));
        s.done();
      },
      LONG + LONG,
    ],
    [
      'the user stops it after it arrived whole',
      (s, chat) => {
        s.done();
        // The stop waits for a later task, so the closing record can be read first. It then meets
        // an answer that may already be stored, which must be corrected and not added again.
        setTimeout(() => chat()!.stopStreaming(), 0);
      },
      'shown',
    ],
  ])('when %s', async (_case, happen, answer) => {
    const hook = await openChat(article);
    // The promise is deliberately not awaited, because it settles when the stream ends and the
    // stream is fed in the next step. Awaiting it here would hang.
    await act(async () => void hook.result.current.sendMessage('Why does it empty?'));
    await act(async () => {
      streams[0].chunk(LONG);
      streams[0].chunk(LONG);
    });
    await settle();
    await act(async () => happen(streams[0], () => hook.result.current));
    await settle();
    await settle();

    const messages = stored(article);
    // One question and one answer: a second store of the same answer would show up here as a third
    // message.
    expect(messages).toHaveLength(2);
    expect(messages[0]).toBe('user: Why does it empty?');
    if (answer === 'shown') expect(messages[1]).toBe(shown(hook)[1]);
    else expect(messages[1]).toBe(`assistant: ${answer}`);
    // The 'shown' cases compare store and screen with each other, which would also pass if both
    // were empty. This asks for at least one character of answer.
    expect(messages[1].length).toBeGreaterThan('assistant: '.length);
    expect(shown(hook)).toEqual(messages);
    expect(hook.result.current.sending).toBe(false);
  });

  it('an answer still streaming when another article opens is kept with its own article', async () => {
    const hook = await openChat(article);
    await act(async () => void hook.result.current.sendMessage('Why does it empty?'));
    await act(async () => streams[0].chunk(LONG));
    await settle();
    // Moving on runs the cleanup of the article's effect, which ends the running stream. The
    // partial answer must go to the article it was asked in, not to the one now open.
    await hook.open(other);
    await settle();

    expect(stored(article)).toEqual(['user: Why does it empty?', `assistant: ${LONG}`]);
    expect(stored(other)).toEqual([]);
    expect(shown(hook)).toEqual([]);
    expect(hook.result.current.isStreamingActive).toBe(false);
  });

  it('a whole reply is shown and stored once', async () => {
    const hook = await openChat(article);
    act(() => hook.result.current.setStreamingEnabled(false));
    await act(async () => void (await hook.result.current.sendMessage('Why?')));
    // The setting must reach the request itself, since the fetch stub picks the kind of reply by
    // this flag.
    expect(bodies[0]).toMatchObject({ stream: false, articleId: article, blockVersion: 2 });
    expect(stored(article)).toEqual(['user: Why?', `assistant: Whole: ${LONG}`]);
    expect(shown(hook)).toEqual(stored(article));
  });
});

describe('a question that gets no answer', () => {
  // Each row arranges one failure before the question is sent. A JSON error gives its own text; a
  // body that is not JSON falls back to a message with the status, here 502.
  it.each<[string, () => void, string]>([
    [
      'an error reply',
      () =>
        vi.mocked(fetch).mockResolvedValueOnce(Response.json({ error: 'Quota exceeded' }, { status: 429 })),
      'Quota exceeded',
    ],
    [
      'an error reply without a body',
      () => vi.mocked(fetch).mockResolvedValueOnce(new Response('oops', { status: 502 })),
      'AI request failed: 502',
    ],
    ['no session', () => auth$.session.set(null), 'Not authenticated'],
  ])('%s shows its error and leaves the chat ready', async (_case, arrange, message) => {
    const hook = await openChat(article);
    arrange();
    await act(async () => void (await hook.result.current.sendMessage('Why?')));
    expect(hook.result.current.error).toBe(message);
    expect(hook.result.current.isStreamingActive).toBe(false);
    expect(hook.result.current.sending).toBe(false);
    // The question stays stored without an answer, which is the state retryLastQuestion looks for.
    expect(stored(article)).toEqual(['user: Why?']);
  });
});

describe('the quick actions', () => {
  it('a looked-up word is sent with its paragraphs, kept as its source, and its answer saved on a highlight', async () => {
    const hook = await openChat(article);
    // "keels" starts at 44: the first paragraph has 22 characters, the blank line adds 2, and
    // "Boats lean on their " adds 20. The selection therefore runs from 44 to 49.
    const start = ARTICLE.indexOf('keels');
    act(() =>
      hook.result.current.lookupDictionary('keels', {
        type: 'selection',
        globalStart: start,
        globalEnd: start + 5,
        prefix: 'on their ',
        suffix: ' in the',
      }),
    );
    await act(async () => {
      // The lookup returns nothing to await, so the test waits for its request to open a stream
      // before feeding it.
      await vi.waitFor(() => expect(streams).toHaveLength(1));
      streams[0].chunk(LONG);
      streams[0].done();
    });
    // Saving as a comment happens after the stream has been read to its end. The question is
    // message 0 and its answer message 1, hence the index.
    await vi.waitFor(() => expect(getCommentBySourceMessage(article, 1)).not.toBeNull());

    const question = (bodies[0].messages as { content: string }[])[0].content;
    expect(question).toContain('"keels"');
    expect(question).toContain(
      'Tides follow the moon.\n\nBoats lean on their keels in the mud.\n\nGulls circle the quay.',
    );
    // The source is filed under the question's index, and the selection it was given as has been
    // retyped to 'dictionary'.
    expect(hook.result.current.quoteSources[0]).toMatchObject({ type: 'dictionary', quoteText: 'keels' });
    const comment = getCommentBySourceMessage(article, 1)!;
    expect(comment).toMatchObject({ type: 'highlight', content: LONG });
    expect(getHighlightById(comment.highlight_id!)).toMatchObject({
      exact_text: 'keels',
      global_start: start,
    });
  });

  it('a pending quote goes with the next message, and deleting a message renumbers the sources after it', async () => {
    const hook = await openChat(article);
    act(() => hook.result.current.setStreamingEnabled(false));
    act(() => hook.result.current.insertQuote('the mud', { type: 'highlight', highlightId: 'h1' }));
    await act(async () => void (await hook.result.current.sendMessage('What mud?')));
    act(() => hook.result.current.insertQuote('the quay', { type: 'selection' }));
    await act(async () => void (await hook.result.current.sendMessage('Which quay?')));
    expect(stored(article)[2]).toBe('user: > "the quay"\n\nWhich quay?');
    // Two questions with their answers fill indexes 0 to 3, so the quotes belong to messages 0 and
    // 2.
    expect(Object.keys(hook.result.current.quoteSources)).toEqual(['0', '2']);

    // With message 1 gone, the second question moves from 2 to 1 and its source has to move along.
    // Otherwise the quote would hang on the wrong message.
    act(() => hook.result.current.deleteMessage(1));
    expect(hook.result.current.quoteSources).toEqual({
      0: { type: 'highlight', highlightId: 'h1', quoteText: 'the mud' },
      1: { type: 'selection', quoteText: 'the quay' },
    });
    expect(getConversation(article)?.quote_sources).toEqual(hook.result.current.quoteSources);
  });
});

describe('visual summaries', () => {
  it('a refused summary shows the server’s reason, and its retry asks again with the same model and style', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const refusal = {
      error: 'No image model',
      details: 'None here.',
      error_code: 'NO_IMAGE_MODEL',
      attempt_count: 1,
    };
    // A new Response is made on each call because a body can be read once, and the retry below
    // needs its own.
    vi.mocked(fetch).mockImplementation(async () => Response.json(refusal, { status: 503 }));
    const hook = await openChat(article);
    await act(
      async () => void (await hook.result.current.generateComic('gemini-3-pro-image-preview', 'manga')),
    );

    // The failed answer has empty text; the reason, model and style travel in separate fields,
    // which the retry reads.
    expect(stored(article)).toEqual([
      'user: Generate a visual summary: Manga style (Nano Banana Pro)',
      'assistant: ',
    ]);
    expect(hook.result.current.messages[1]).toMatchObject({
      comicFailed: true,
      comicError: 'None here.',
      comicModel: 'gemini-3-pro-image-preview',
      comicStyle: 'manga',
    });
    expect(alert).toHaveBeenCalledWith('Comic generation failed');

    await act(async () => void (await hook.result.current.retryComic(1)));
    // The first attempt made a single request, so call 1 is the retry.
    const retried = JSON.parse(String(vi.mocked(fetch).mock.calls[1][1]!.body));
    expect(retried).toMatchObject({
      mode: 'generate-comic',
      comicModel: 'gemini-3-pro-image-preview',
      comicStyle: 'manga',
    });
    expect(alert).toHaveBeenLastCalledWith('Comic retry failed');
    // The retry replaces the failed message in place, so the count stays at two.
    expect(hook.result.current.messages).toHaveLength(2);
    expect(hook.result.current.comicGenerating).toBe(false);
  });

  it('a summary still being made when the chat was left is found interrupted', async () => {
    const { addMessage } = await import('../../stores/aiConversations');
    // Puts the placeholder in the store before a provider is mounted, as if the chat had been left
    // during the work. Opening the chat must then turn it into a failure that can be retried.
    addMessage(article, {
      role: 'assistant',
      content: '',
      timestamp: 1,
      comicGenerating: true,
      comicStyle: 'sketch',
    });
    const hook = await openChat(article);
    expect(hook.result.current.messages[0]).toMatchObject({
      comicGenerating: false,
      comicFailed: true,
      comicError: 'Generation was interrupted. Click retry to try again.',
    });
    expect(getConversation(article)?.messages[0]).toMatchObject({ comicFailed: true });
  });
});

describe('retrying', () => {
  it('asks a question that failed again without asking it twice, and does nothing once it has an answer', async () => {
    const hook = await openChat(article);
    act(() => hook.result.current.setStreamingEnabled(false));
    // Applies to the next request alone; the retry falls back to the standard stub and gets the
    // whole answer.
    vi.mocked(fetch).mockResolvedValueOnce(Response.json({ error: 'Overloaded' }, { status: 503 }));
    await act(async () => void (await hook.result.current.sendMessage('Why?')));
    expect(hook.result.current.error).toBe('Overloaded');

    await act(async () => void (await hook.result.current.retryLastQuestion()));
    expect(hook.result.current.error).toBeNull();
    expect(stored(article)).toEqual(['user: Why?', `assistant: Whole: ${LONG}`]);
    // The retry sends the history with the question in it once, rather than adding a copy.
    expect((bodies.at(-1)!.messages as unknown[]).length).toBe(1);

    // The last message is now a complete answer, so there is nothing unanswered and the call
    // returns before sending.
    await act(async () => void (await hook.result.current.retryLastQuestion()));
    expect(stored(article)).toHaveLength(2);
  });
});

describe('an answer that breaks off', () => {
  // Both endings lack the closing record. A clean end of the body counts as broken off just as a
  // network error does.
  it.each<[string, (s: Stream) => void]>([
    ['the body ends without its closing record', (s) => s.end()],
    ['the connection is cut', (s) => s.cut()],
  ])('when %s it is kept as cut off, and a retry asks again in its place', async (_case, happen) => {
    const hook = await openChat(article);
    await act(async () => void hook.result.current.sendMessage('Why does it empty?'));
    await act(async () => streams[0].chunk(LONG));
    await settle();
    await act(async () => happen(streams[0]));
    await settle();

    const kept = getConversation(article)?.messages ?? [];
    expect(kept).toHaveLength(2);
    expect(kept[1]).toMatchObject({ role: 'assistant', content: LONG, cutOff: true });
    expect(hook.result.current.messages[1]).toMatchObject({ cutOff: true });
    expect(hook.result.current.error).not.toBeNull();

    await act(async () => void hook.result.current.retryLastQuestion());
    // The broken answer leaves the store as soon as the retry starts, before any new text arrives,
    // and the request carries the question alone.
    expect(stored(article)).toEqual(['user: Why does it empty?']);
    expect((bodies.at(-1)!.messages as unknown[]).length).toBe(1);
    await act(async () => {
      streams[1].chunk(LONG);
      streams[1].done();
    });
    await settle();
    expect(stored(article)).toEqual(['user: Why does it empty?', `assistant: ${LONG}`]);
    // The new answer is stored as a fresh message, so no mark from the broken one may be left on
    // it.
    expect(getConversation(article)?.messages[1]).not.toHaveProperty('cutOff');
    expect(hook.result.current.error).toBeNull();
  });

  it('is still marked cut off when the chat opens again', async () => {
    const first = await openChat(article);
    await act(async () => void first.result.current.sendMessage('Why?'));
    await act(async () => streams[0].chunk(LONG));
    await settle();
    await act(async () => streams[0].end());
    await settle();
    first.unmount();

    const again = await openChat(article);
    // The error lives in the provider's state and goes with it, while the cut-off mark is part of
    // the stored message. The mark is what still allows a retry after reopening.
    expect(again.result.current.error).toBeNull();
    expect(again.result.current.messages[1]).toMatchObject({ content: LONG, cutOff: true });
  });
});

describe('refreshed suggestions', () => {
  // The reply's source field decides the flag: 'article' gives true, and a reply without the field
  // gives false.
  it.each([
    ['the article’s own, when the server says so', { source: 'article' }, true],
    ['a model’s otherwise', {}, false],
  ])('are marked as %s', async (_case, extra, fromArticle) => {
    const hook = await openChat(article);
    vi.mocked(fetch).mockResolvedValueOnce(
      Response.json({ suggestions: ['Tides', 'Keels', 'Gulls'], ...extra }),
    );
    await act(async () => void (await hook.result.current.refreshSuggestions(1)));
    // Read from the mock's own calls, because the one-off reply bypasses the stub that fills
    // bodies.
    const [, init] = vi.mocked(fetch).mock.calls.at(-1)!;
    expect(JSON.parse(String(init?.body))).toMatchObject({ mode: 'refresh-suggestions' });
    expect(hook.result.current.suggestionsOverrides[1]).toEqual({
      questions: ['Tides', 'Keels', 'Gulls'],
      fromArticle,
    });
  });
});
