/*
 * Drives the library chat provider through a rendered hook, with the network and the backend
 * client replaced, and then compares what reached the conversation store with what the hook shows.
 * The tests play the server: a stubbed `fetch` hands back either a whole JSON reply or a stream
 * that the test feeds, ends or breaks by hand. Later groups call the search preferences and the
 * conversations store directly. The stores are loaded once and outlive a single test, so the setup
 * before a test signs the user in again and picks new list ids.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The stores below are loaded with `await import` so that they receive this fake client. The
// factory imports its helper itself because `vi.mock` is hoisted above the file's other code.
vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const { auth$ } = await import('../../stores/auth');
const store = await import('../../stores/ragConversations');
const { RAGChatProvider } = await import('./RAGChatProvider');
const { useRAGChat } = await import('./RAGChatContext');
const prefs = await import('./searchPreferences');

const LONG = 'Walruses sleep on the ice floes in winter, and eat clams from the sea floor [1].';
const SOURCES = [{ source_number: 1, source_type: 'article', article_id: 'a1', article_title: 'Walrus' }];
const encoder = new TextEncoder();

/**
 * An event-stream response under the test's control. `start` runs synchronously inside the
 * stream's constructor, so `controller` is set before a method below can use it.
 */
function streamedReply(signal: AbortSignal | undefined) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  // Imitates an aborted `fetch`: a pending body read rejects with an `AbortError`. If the stream
  // has already been closed and drained, `error` does nothing, so a late abort does no harm.
  signal?.addEventListener('abort', () =>
    controller.error(new DOMException('The operation was aborted.', 'AbortError')),
  );
  return {
    response: new Response(body, { headers: { 'content-type': 'text/event-stream' } }),
    // One event-stream record: a `data:` line ended by a blank line. The text travels as JSON, so
    // line breaks inside it cannot split the record.
    chunk: (text: string) =>
      controller.enqueue(encoder.encode(`data: ${JSON.stringify({ chunk: text })}\n\n`)),
    // The sources travel only in this closing record, which is why an answer that ends earlier is
    // stored without them.
    done: () => {
      controller.enqueue(encoder.encode(`data: ${JSON.stringify({ done: true, sources: SOURCES })}\n\n`));
      controller.close();
    },
    // A `TypeError` is what `fetch` uses for network failures, so this ending can be told apart
    // from the `AbortError` of a stop.
    cut: () => controller.error(new TypeError('network error')),
  };
}

type Stream = ReturnType<typeof streamedReply>;
/**
 * Only streamed replies land in `streams`, in request order, while `bodies` records whole-reply
 * requests as well.
 */
let streams: Stream[];
let bodies: Record<string, unknown>[];
let list: string;
let otherList: string;

beforeEach(() => {
  streams = [];
  bodies = [];
  // Rows written by earlier tests are still in the store, so new ids are what make a list start
  // empty.
  list = crypto.randomUUID();
  otherList = crypto.randomUUID();
  localStorage.clear();
  // Needed before each test and not just once, because the last test of the file signs the user
  // out.
  auth$.assign({
    user: { id: 'me', email: 'me@example.test', username: 'me', avatar_url: null },
    session: { access_token: 'token' } as never,
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body));
      bodies.push(body);
      // The `Whole: ` prefix shows in an assertion that the text came by the JSON route and not
      // from a stream.
      if (body.stream === false) return Response.json({ content: `Whole: ${LONG}`, sources: SOURCES });
      // Passing on the request's own signal lets an abort inside the provider break this body, as
      // it would with a real request.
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

/** The chat of a list; `open` moves the same provider to another list, as the layout does. */
async function openChat(listId: string) {
  // The wrapper reads this variable whenever it renders. `rerender` cannot hand new props to a
  // wrapper, so changing the variable first is how the mounted provider gets another `scopeId`.
  let current = listId;
  const hook = renderHook(() => useRAGChat()!, {
    wrapper: ({ children }: { children: ReactNode }) => (
      <RAGChatProvider scopeType="list" scopeId={current} userId="me">
        {children}
      </RAGChatProvider>
    ),
  });
  // The provider reads the stored conversation after a delay of 100 ms, so a question sent before
  // that would race with the load.
  await vi.waitFor(() => expect(hook.result.current.loading).toBe(false));
  const open = async (next: string) => {
    current = next;
    hook.rerender();
    await vi.waitFor(() => expect(hook.result.current.loading).toBe(false));
  };
  return { ...hook, open };
}

/**
 * Real time, inside `act`, for stream reads and the state updates they cause. Resolved promises
 * alone would not cover work that waits for a timer.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
/**
 * Reads the store and not the screen, for example `user: Why?`. A list without a conversation
 * gives an empty array.
 */
const stored = (listId: string) =>
  ((store.getRAGConversation('list', listId)?.messages ?? []) as { role: string; content: string }[]).map(
    (m) => `${m.role}: ${m.content}`,
  );
/**
 * Same order as the messages, so index 1 holds the sources of the first answer.
 */
const storedSources = (listId: string) =>
  (store.getRAGConversation('list', listId)?.messages ?? []).map((m) => m.sources);

describe('the library chat stores each answer once, whole, under the scope it was asked in', () => {
  // `full` expects the complete text with its sources. `shown` expects an answer that was cut
  // short: a beginning of the text and an empty source list.
  it.each<[string, (s: Stream, chat: () => ReturnType<typeof useRAGChat>) => void, 'full' | 'shown']>([
    ['the stream runs to its closing record', (s) => s.done(), 'full'],
    ['the user stops it midway', (_s, chat) => chat()!.stopStreaming(), 'shown'],
    ['the connection is cut', (s) => s.cut(), 'shown'],
    [
      'the window goes offline mid-stream, and the full answer still arrives',
      (s) => {
        // Being online is checked only when a question is sent, so going offline must not end an
        // answer that is already arriving.
        window.dispatchEvent(new Event('offline'));
        s.chunk(' More.');
        s.done();
      },
      'full',
    ],
  ])('when %s', async (name, happen, expected) => {
    const hook = await openChat(list);
    // Not awaited, because the promise settles only once the stream ends, and the test has yet to
    // feed it.
    await act(async () => void hook.result.current.sendMessage('Where do walruses sleep?'));
    await act(async () => streams[0].chunk(LONG));
    await settle();
    // The hook's result is passed as a function, since renders replace `result.current` and a copy
    // taken here could hold outdated callbacks.
    await act(async () => happen(streams[0], () => hook.result.current));
    await settle();
    await settle();

    const messages = stored(list);
    expect(messages).toHaveLength(2);
    expect(messages[0]).toBe('user: Where do walruses sleep?');
    if (expected === 'full') {
      // The expected text depends on the case's name: with `offline` in it, the extra chunk makes
      // the answer `LONG` plus ` More.`. Renaming that case changes what is expected.
      const full = name.includes('offline') ? `${LONG} More.` : LONG;
      expect(messages[1]).toBe(`assistant: ${full}`);
      expect(storedSources(list)[1]).toEqual(SOURCES);
    } else {
      // How much text is kept is left open here, so only its start is compared.
      expect(messages[1]).toMatch(/^assistant: Walruses/);
      expect(storedSources(list)[1]).toEqual([]);
    }
    expect(hook.result.current.sending).toBe(false);
  });

  it('a stop after the answer arrived whole leaves one stored answer', async () => {
    const hook = await openChat(list);
    await act(async () => void hook.result.current.sendMessage('Why?'));
    await act(async () => {
      streams[0].chunk(LONG);
      streams[0].done();
    });
    // The answer was stored when its closing record came. A second store call from the stop must
    // find it already stored and not append another message.
    await act(async () => hook.result.current.stopStreaming());
    await settle();
    expect(stored(list).filter((m) => m.startsWith('assistant:'))).toHaveLength(1);
  });

  it('a list change during the reveal stores the answer under the first list', async () => {
    const hook = await openChat(list);
    await act(async () => void hook.result.current.sendMessage('Why?'));
    await act(async () => {
      streams[0].chunk(LONG);
      streams[0].done();
    });
    // The closing record was handled before the move, so leaving drops only the reveal, and the
    // text must already be under the first list.
    await hook.open(otherList);
    await settle();
    expect(stored(list)).toEqual(['user: Why?', `assistant: ${LONG}`]);
    expect(stored(otherList)).toEqual([]);
    expect(hook.result.current.messages).toEqual([]);
    expect(hook.result.current.isStreamingActive).toBe(false);
  });

  it('a list change while the answer streams keeps what came under the first list', async () => {
    const hook = await openChat(list);
    await act(async () => void hook.result.current.sendMessage('Why?'));
    await act(async () => streams[0].chunk(LONG));
    await settle();
    // Leaving mid-stream aborts the request. The stored text is compared in full here, because
    // what is kept is what was received, however much of it had been revealed.
    await hook.open(otherList);
    await settle();
    expect(stored(list)).toEqual(['user: Why?', `assistant: ${LONG}`]);
    expect(stored(otherList)).toEqual([]);
  });

  it('a whole reply leaves streaming idle and stores the answer with its sources', async () => {
    const hook = await openChat(list);
    act(() => hook.result.current.setStreamingEnabled(false));
    // Awaiting is fine here, unlike in the streamed tests, because a whole reply ends without
    // further help from the test.
    await act(async () => void (await hook.result.current.sendMessage('Why?')));
    expect(hook.result.current.streamingState).toBe('idle');
    expect(stored(list)).toEqual(['user: Why?', `assistant: Whole: ${LONG}`]);
    expect(storedSources(list)[1]).toEqual(SOURCES);
    expect(hook.result.current.lastRetrievedSources).toEqual(SOURCES);
  });

  it('sends the scope, the sources, the model unchanged and the extra context in the request', async () => {
    const hook = await openChat(list);
    act(() => hook.result.current.setStreamingEnabled(false));
    await act(
      async () => void (await hook.result.current.sendMessage('Why?', { extraSystemContext: 'Card: x' })),
    );
    // `toEqual` on the keys fixes their order as well as their names. It also shows that the
    // preference fields, spread in last, add nothing for this model and these settings.
    expect(Object.keys(bodies[0])).toEqual([
      'messages',
      'model',
      'language',
      'useRAG',
      'ragScope',
      'systemContextAppend',
      'ragSources',
      'embeddingModel',
      'enableSuggestions',
      'stream',
    ]);
    expect(bodies[0]).toMatchObject({
      model: 'gemini-3-flash-preview',
      useRAG: true,
      ragScope: { type: 'list', listId: list, deckId: null },
      systemContextAppend: 'Card: x',
      ragSources: { articles: true, highlights: true, comments: true },
      embeddingModel: 'qwen',
    });
  });

  it('shows an error reply and stores no answer', async () => {
    const hook = await openChat(list);
    // Replaces just the next call. The message shown is built from the status, and the question
    // stays stored because it is written before the request goes out.
    vi.mocked(fetch).mockResolvedValueOnce(new Response('oops', { status: 502 }));
    await act(async () => void (await hook.result.current.sendMessage('Why?')));
    expect(hook.result.current.error).toBe('AI request failed: 502');
    expect(hook.result.current.searchingArticles).toBe(false);
    expect(stored(list)).toEqual(['user: Why?']);
  });
});

describe('the search choices', () => {
  // A damaged choice is dropped as a whole and not mended field by field: with `comments` missing,
  // the stored `articles: false` is lost too.
  it.each([
    ['nothing stored', null, prefs.DEFAULT_SEARCH_SOURCES],
    ['a missing field', '{"articles":false,"highlights":true}', prefs.DEFAULT_SEARCH_SOURCES],
    [
      'a non-boolean field',
      '{"articles":"no","highlights":true,"comments":true}',
      prefs.DEFAULT_SEARCH_SOURCES,
    ],
    ['not JSON', '{', prefs.DEFAULT_SEARCH_SOURCES],
    [
      'a valid choice',
      '{"articles":false,"highlights":true,"comments":true}',
      { articles: false, highlights: true, comments: true },
    ],
  ])('stored sources: %s', (_case, value, expected) => {
    // `null` stands for a key that was never written.
    if (value !== null) localStorage.setItem(prefs.SEARCH_SOURCES_KEY, value);
    expect(prefs.readSearchSources()).toEqual(expected);
  });

  // An id that is not known, such as `bge`, reads the same as no stored id.
  it.each([
    ['bge', 'qwen'],
    [null, 'qwen'],
    ['jina', 'jina'],
  ])('stored embedding model %s gives %s', (value, expected) => {
    if (value !== null) localStorage.setItem(prefs.EMBEDDING_MODEL_KEY, value);
    expect(prefs.readEmbeddingModel()).toBe(expected);
  });

  it('refuses to turn off the last source and an unknown embedding model', async () => {
    const hook = await openChat(list);
    act(() =>
      hook.result.current.changeSearchSources({ articles: true, highlights: false, comments: false }),
    );
    // This would leave nothing to search, so the earlier choice of articles alone has to survive.
    act(() =>
      hook.result.current.changeSearchSources({ articles: false, highlights: false, comments: false }),
    );
    expect(hook.result.current.searchSources).toEqual({ articles: true, highlights: false, comments: false });
    act(() => hook.result.current.changeEmbeddingModel('bge'));
    expect(hook.result.current.embeddingModel).toBe('qwen');
    // A known id is saved as well as shown, so it outlasts the provider.
    act(() => hook.result.current.changeEmbeddingModel('openai'));
    expect(localStorage.getItem(prefs.EMBEDDING_MODEL_KEY)).toBe('openai');
  });

  it('labels the chosen sources', () => {
    // Keeps just the last part of a dotted key, so the labels can be compared without loading
    // translations.
    const t = (key: string) => key.split('.').pop()!;
    const label = (articles: boolean, highlights: boolean, comments: boolean) =>
      prefs.searchSourcesLabel({ articles, highlights, comments }, t);
    expect([label(true, true, true), label(true, false, true), label(false, false, false)]).toEqual([
      'allSources',
      'articles + comments',
      'noSources',
    ]);
  });
});

describe('the conversations store', () => {
  // The id counts only for lists and decks. Without an id, or with an unknown type, the key falls
  // back to `all`.
  it.each([
    ['all', '', 'all'],
    ['inbox', 'x', 'inbox'],
    ['list', 'l1', 'list:l1'],
    ['deck', 'd1', 'deck:d1'],
    ['list', '', 'all'],
    ['deck', '', 'all'],
    ['shelf', 's', 'all'],
  ])('the key of %s %s is %s', (type, id, key) => {
    expect(store.getScopeKey(type, id)).toBe(key);
  });

  it('keeps one row per scope, deletes a message with its quote sources renumbered, and is empty signed out', () => {
    const deck = crypto.randomUUID();
    for (const content of ['q0', 'a1', 'q2']) store.addRAGMessage('deck', deck, { role: 'user', content });
    store.addRAGMessage('all', '', { role: 'user', content: 'everything' });
    // Quote sources are keyed by message position. Deleting message 1 drops `s1` and moves `s2`
    // from 2 to 1, so it stays with `q2`.
    for (const at of [0, 1, 2]) store.setRAGQuoteSource('deck', deck, at, { quoteText: `s${at}` });
    expect(store.deleteRAGMessage('deck', deck, 1)).toBe(true);
    expect(store.deleteRAGMessage('deck', deck, 5)).toBe(false);
    const row = store.getRAGConversation('deck', deck)!;
    expect(row.messages.map((m) => m.content)).toEqual(['q0', 'q2']);
    expect(row.quote_sources).toEqual({ 0: { quoteText: 's0' }, 1: { quoteText: 's2' } });
    expect(row.scope_id).toBe(deck);
    expect(store.getRAGConversation('all')!.scope_id).toBeNull();
    // Clearing keeps the row and empties its messages, whereas deleting removes the row, and the
    // next read gives `null`.
    expect(store.clearRAGConversation('deck', deck)).toBe(true);
    expect(store.getRAGConversation('deck', deck)!.messages).toEqual([]);
    expect(store.deleteRAGConversation('deck', deck)).toBe(true);
    expect(store.getRAGConversation('deck', deck)).toBeNull();
    // The `all` row was written earlier in this test, so the `null` read afterwards comes from
    // being signed out and not from a missing row.
    auth$.user.set(null);
    expect(store.addRAGMessage('all', '', { role: 'user', content: 'x' })).toBeNull();
    expect(store.getRAGConversation('all')).toBeNull();
  });
});
