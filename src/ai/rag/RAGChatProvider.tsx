// The chat over a part of the library (all, inbox, a list or a deck): its stored conversation, the
// questions sent with the scope and the chosen sources, and each answer stored once, whole,
// under the scope it was asked in.
import { use$ } from '@legendapp/state/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AI_MODELS, DEFAULT_CHAT_MODEL } from '../../core/aiModels';
import { logger } from '../../core/logger';
import { TRANSLATION_LANGUAGES } from '../../i18n/languages';
import { isEventStream, postAIChat, replyError } from '../../stores/aiChatTransport';
import {
  addRAGMessage,
  clearRAGConversation,
  deleteRAGMessage,
  getRAGConversation,
  ragConversations$,
  setRAGPreferredLanguage,
  setRAGPreferredModel,
  updateRAGMessages,
  type RAGScopeType,
} from '../../stores/ragConversations';
import {
  settings$,
  updateAILanguage,
  updateAIModel,
  updateChatThinking,
  updateFollowUILanguage,
  updateWebSearch,
} from '../../stores/settings';
import { useOnlineStatus } from '../../ui/useOnlineStatus';
import type { QuoteSourceMap } from '../chat/AILearnContext';
import { errorText, useChatSession } from '../chat/useChatSession';
import { preferenceFields } from '../preferences';
import type { RAGSource } from '../render/types';
import { isAbort } from '../streaming/useStreamingChat';
import {
  RAGChatContext,
  type RAGChatContextValue,
  type RAGChatMessage,
  type RAGSendOptions,
} from './RAGChatContext';
import {
  EMBEDDING_MODELS,
  isEmbeddingModelId,
  readEmbeddingModel,
  readSearchSources,
  writeEmbeddingModel,
  writeSearchSources,
  type RAGSearchSources,
} from './searchPreferences';

const log = logger.scope('RAGChat');

/** Moving between list pages changes the scope; the conversation is read a moment later. */
export const LOAD_DELAY_MS = 100;

/**
 * `scopeId` may be left out for the whole library and the inbox, and then becomes an empty string.
 * Without a `userId` nothing is loaded or sent. `deckName` only affects the name shown for a deck.
 */
export interface RAGChatProviderProps {
  scopeType: RAGScopeType;
  scopeId?: string;
  userId: string | null | undefined;
  deckName?: string;
  children: ReactNode;
}

/** The name a scope goes by in the chat, in English as the chat's own texts are. */
export function scopeDisplayName(scopeType: RAGScopeType, deckName?: string): string {
  if (scopeType === 'all') return 'All Articles';
  if (scopeType === 'inbox') return 'Inbox';
  // An empty deck name counts as missing, because `||` is used.
  if (scopeType === 'deck') return deckName || 'This Deck';
  return 'This List';
}

/** The answer in flight: the scope it was asked in, and whether (and as what) it is stored. */
interface PendingAnswer {
  scopeType: RAGScopeType;
  scopeId: string;
  /**
   * The answer's position in the conversation, equal to the number of messages up to and including
   * its question.
   */
  index: number;
  /**
   * `null` until the first write, then the text last written, which lets a repeated call with the
   * same text be skipped.
   */
  stored: string | null;
}

/**
 * Anything but an array reads as an empty conversation, and entries without string content are
 * dropped before they can reach the screen.
 */
const asMessages = (stored: unknown): RAGChatMessage[] =>
  Array.isArray(stored) ? (stored as RAGChatMessage[]).filter((m) => m && typeof m.content === 'string') : [];
/**
 * Checks only that the entries are objects. Their fields are not checked.
 */
const asSources = (value: unknown): RAGSource[] =>
  Array.isArray(value) ? value.filter((s): s is RAGSource => !!s && typeof s === 'object') : [];

export function RAGChatProvider({
  scopeType,
  scopeId = '',
  userId,
  deckName,
  children,
}: RAGChatProviderProps) {
  const isOnline = useOnlineStatus();
  const settings = use$(settings$);
  // Identifies scope and user together, for example `list|l1|me`, so a change of user reloads the
  // chat just as a change of list does.
  const scopeKey = `${scopeType}|${scopeId}|${userId ?? ''}`;
  // Another scope or user: the last one's chat leaves the screen at once.
  const chat = useChatSession<RAGChatMessage>(scopeKey);
  const {
    streaming,
    messages,
    messagesRef,
    setMessages,
    quoteSources,
    setQuoteSources,
    loading,
    setLoading,
    sending,
    sendingRef,
    setSending,
    error,
    setError,
    effectiveLanguage,
  } = chat;
  const { captureStreamingMode, startStreaming, prepareFetch, processStreamingResponse, failStreaming } =
    streaming;
  // Only a starting value, read without subscribing. Once a stored conversation is shown, its own
  // preferred model replaces it.
  const [selectedModel, setSelectedModel] = useState(() => settings$.aiModel.peek() || DEFAULT_CHAT_MODEL);
  const [searchingArticles, setSearchingArticles] = useState(false);
  const [lastRetrievedSources, setLastRetrievedSources] = useState<RAGSource[]>([]);
  const [searchSources, setSearchSources] = useState<RAGSearchSources>(readSearchSources);
  const [embeddingModel, setEmbeddingModel] = useState(readEmbeddingModel);
  // True only while `clearChat` runs. It keeps the store watcher and `storeAnswer` from bringing
  // back messages that are being removed.
  const clearingRef = useRef(false);
  // A ref and not state, because callbacks of a running request read and change it long after the
  // render that created them.
  const pendingRef = useRef<PendingAnswer | null>(null);
  // Follows the current scope, so that a request started in another one can tell it is no longer
  // on screen.
  const scopeKeyRef = useRef(scopeKey);
  // State is set during render, and React renders again at once. This relies on `switched` being
  // false on that next pass; otherwise it would loop.
  if (chat.switched) setLastRetrievedSources([]);

  /** The stored conversation on screen; an answer still arriving stays after it. */
  const showStored = useCallback(() => {
    const row = getRAGConversation(scopeType, scopeId);
    // No row yet: the screen, the model and the quote sources stay as they are.
    if (!row) return false;
    const stored = asMessages(row.messages);
    const pending = pendingRef.current;
    const shown = messagesRef.current;
    // The unsaved answer is carried over only if it belongs to this scope and is the one message
    // the store lacks. With the question at 0 and the answer at 1, that means one stored message
    // and two shown. Once it is stored, the row itself supplies it, and adding it here would show
    // it twice.
    const inFlight =
      pending &&
      pending.stored === null &&
      pending.scopeType === scopeType &&
      pending.scopeId === scopeId &&
      stored.length === pending.index &&
      shown.length === pending.index + 1
        ? [shown[pending.index]]
        : [];
    setMessages([...stored, ...inFlight]);
    setSelectedModel(row.preferred_model || DEFAULT_CHAT_MODEL);
    setQuoteSources({ ...((row.quote_sources ?? {}) as QuoteSourceMap) });
    return true;
  }, [scopeType, scopeId, messagesRef, setMessages, setQuoteSources]);

  useEffect(() => {
    scopeKeyRef.current = scopeKey;
    // `sendMessage` builds on this ref, so a question asked before the load must not be joined to
    // the last scope's messages.
    messagesRef.current = [];
    // Signed out there is nothing to load: `loading` reads false without a user.
    if (!userId) return;
    // Cleared when the scope is left, so lists passed through quickly are not read. Loading ends
    // even when there is no stored conversation.
    const timer = setTimeout(() => {
      showStored();
      setLoading(false);
    }, LOAD_DELAY_MS);
    // Watches the whole conversations store, so a change in another scope also runs `showStored`,
    // which reads only this scope's row.
    const stopWatching = ragConversations$.onChange(() => {
      if (!clearingRef.current) showStored();
    });
    return () => {
      clearTimeout(timer);
      // Comes before the stream is stopped. Storing the partial answer changes the store, and this
      // watcher, still bound to the old scope, would put the old conversation on the new screen.
      stopWatching();
      // Leaving the scope: an answer still arriving ends there, and what came is kept with its
      // own scope; one already complete is stored, and only the reveal is dropped.
      const state = streaming.streamingStateRef.current;
      if (state === 'network-streaming') streaming.stopStreaming();
      else streaming.cleanupStreaming();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reloads per scope and user only
  }, [scopeKey]);

  /** Stores the answer in flight once, under its own scope; a later call corrects the text. */
  const storeAnswer = useCallback((text: string, sources: RAGSource[]) => {
    const pending = pendingRef.current;
    // An empty answer is not stored, so its question stays in the conversation without a reply.
    if (!pending || !text || clearingRef.current) return;
    const message: RAGChatMessage = { role: 'assistant', content: text, timestamp: Date.now(), sources };
    if (pending.stored === null) {
      // Set before the write, since the write notifies the watcher, and `showStored` then already
      // counts the answer as stored.
      pending.stored = text;
      addRAGMessage(pending.scopeType, pending.scopeId, message);
      return;
    }
    if (pending.stored === text) return;
    // The row is read afresh because it may have changed since the first write. If no assistant
    // message is at that position any more, for instance because it was deleted, nothing is
    // written.
    const kept = asMessages(getRAGConversation(pending.scopeType, pending.scopeId)?.messages);
    if (kept[pending.index]?.role !== 'assistant') return;
    pending.stored = text;
    // Only the text is replaced. The timestamp and the sources of the first write stay, whatever
    // this call was given.
    updateRAGMessages(
      pending.scopeType,
      pending.scopeId,
      kept.map((m, i) => (i === pending.index ? { ...m, content: text } : m)),
    );
  }, []);

  const sendMessage = useCallback(
    async (text: string, options: RAGSendOptions = {}) => {
      // Returns silently when signed out, offline or already sending. The text itself is not
      // checked here.
      if (!userId || !isOnline || sendingRef.current) return;
      // The request keeps the scope it started in. Comparing this key with the ref later tells
      // whether its answer may still touch the screen.
      const asked = { scopeType, scopeId, key: scopeKeyRef.current };
      const onScreen = () => scopeKeyRef.current === asked.key;
      // Read once and used both for the request and for reading the reply, so switching the
      // setting midway cannot make the two disagree.
      const streamed = captureStreamingMode();
      const controller = prepareFetch();
      setError(null);
      setSending(true);
      setSearchingArticles(true);
      const question: RAGChatMessage = { role: 'user', content: text, timestamp: Date.now() };
      // Taken from the ref because `messages` is not among this callback's dependencies and could
      // be out of date.
      const withQuestion = [...messagesRef.current, question];
      setMessages(withQuestion);
      // Stored before the request is made, so the question is kept even when the reply fails.
      addRAGMessage(scopeType, scopeId, question);
      // In an empty chat the question takes index 0 and the answer index 1. The pending record and
      // the reveal must use this same index.
      const answerIndex = withQuestion.length;
      pendingRef.current = { scopeType, scopeId, index: answerIndex, stored: null };
      startStreaming(answerIndex);

      const showAnswer = (content: string, sources: RAGSource[] = []): RAGChatMessage => {
        const message: RAGChatMessage = { role: 'assistant', content, timestamp: Date.now(), sources };
        if (onScreen()) {
          const list = messagesRef.current;
          // The first call appends the answer and later ones replace it. With `answerIndex` 1, a
          // list of two messages ending in an assistant message is replaced at its end.
          const replaces = list.length === answerIndex + 1 && list[answerIndex]?.role === 'assistant';
          setMessages(replaces ? [...list.slice(0, -1), message] : [...list, message]);
        }
        return message;
      };

      // Tells the `catch` below who handles a failure: before the stream is read it must end the
      // streaming state itself, afterwards the stream's own callbacks deal with the partial text.
      let readingStream = false;
      try {
        const reply = await postAIChat(
          {
            messages: withQuestion.map(({ role, content }) => ({ role, content })),
            model: selectedModel,
            language: effectiveLanguage,
            useRAG: true,
            ragScope: {
              type: scopeType,
              listId: scopeType === 'list' ? scopeId : null,
              deckId: scopeType === 'deck' ? scopeId : null,
            },
            ...(options.extraSystemContext !== undefined
              ? { systemContextAppend: options.extraSystemContext }
              : {}),
            ragSources: searchSources,
            embeddingModel,
            enableSuggestions: true,
            stream: streamed,
            ...preferenceFields({
              model: selectedModel,
              thinking: settings.chatThinkingEnabled,
              webSearch: settings.webSearchEnabled,
            }),
          },
          controller.signal,
        );
        // The search counts as finished once the response arrives, before its text is read.
        setSearchingArticles(false);
        // Thrown before the body is read as an answer, so an error reply is never stored as one.
        if (!reply.ok) throw await replyError(reply, (status) => `AI request failed: ${status}`);
        // Both conditions are needed: a server may answer with plain JSON although a stream was
        // asked for, and that reply takes the other branch.
        if (streamed && isEventStream(reply)) {
          readingStream = true;
          // The answer is stored when its closing record arrives, whatever the reveal or the
          // window's online state does meanwhile; a stop or a cut stores what came, once.
          await processStreamingResponse(reply, {
            updateMessage: (content) => showAnswer(content),
            setSending,
            onDone: (record, final) => {
              const sources = asSources(record.sources);
              if (onScreen()) setLastRetrievedSources(sources);
              showAnswer(final, sources);
              storeAnswer(final, sources);
            },
            // The closing record never came, so there are no sources to keep with the partial
            // text.
            onAbort: (partial) => storeAnswer(partial, []),
            onError: (_failure, partial) => storeAnswer(partial, []),
          });
        } else {
          const body = (await reply.json()) as { content?: unknown; sources?: unknown };
          // A missing or non-text `content` becomes an empty string, which `storeAnswer` then
          // declines to store.
          const content = typeof body.content === 'string' ? body.content : '';
          const sources = asSources(body.sources);
          if (onScreen()) setLastRetrievedSources(sources);
          showAnswer(content, sources);
          // `startStreaming` already ran for this request, so without this a whole reply would
          // leave the chat in a streaming state.
          streaming.cleanupStreaming();
          storeAnswer(content, sources);
        }
      } catch (failure) {
        if (!readingStream) failStreaming(errorText(failure));
        // An abort comes from a stop or a change of scope and is not reported as an error.
        if (!isAbort(failure)) {
          log.error('RAG chat error:', failure);
          // A failure from a scope already left is logged but not shown in the one now open.
          if (onScreen()) setError(errorText(failure));
        }
        setSearchingArticles(false);
      } finally {
        // Runs after success, failure and abort alike; otherwise the guard at the top would refuse
        // the next question.
        setSending(false);
      }
    },
    [
      userId,
      isOnline,
      messagesRef,
      sendingRef,
      setError,
      scopeType,
      scopeId,
      captureStreamingMode,
      prepareFetch,
      setSending,
      setMessages,
      startStreaming,
      selectedModel,
      effectiveLanguage,
      searchSources,
      embeddingModel,
      settings.chatThinkingEnabled,
      settings.webSearchEnabled,
      processStreamingResponse,
      storeAnswer,
      streaming,
      failStreaming,
    ],
  );

  const { stopAtShown, clearShown } = chat;
  const stopStreaming = useCallback(() => {
    const kept = stopAtShown();
    // Stores the text that stayed on screen. When nothing was kept, the store is not touched.
    if (kept) storeAnswer(kept.content, kept.sources ?? []);
  }, [stopAtShown, storeAnswer]);

  const clearChat = useCallback(() => {
    // Raised first because ending a running answer can trigger a store call, and clearing the row
    // notifies the watcher. Both have to be ignored until the row is empty.
    clearingRef.current = true;
    clearShown();
    // The flag covers only this synchronous stretch. Callbacks of an aborted request that arrive
    // later find no pending answer and store nothing.
    pendingRef.current = null;
    setLastRetrievedSources([]);
    clearRAGConversation(scopeType, scopeId);
    clearingRef.current = false;
  }, [clearShown, scopeType, scopeId]);

  const deleteMessage = useCallback(
    (index: number) => {
      // Taken before the store changes. The watcher may refresh the screen during the deletion,
      // and filtering that newer list by the same index would remove a second message.
      const list = messagesRef.current;
      if (index < 0 || index >= list.length) return;
      deleteRAGMessage(scopeType, scopeId, index);
      setMessages(list.filter((_, i) => i !== index));
    },
    [scopeType, scopeId, messagesRef, setMessages],
  );

  const changeModel = useCallback(
    (model: string) => {
      setSelectedModel(model);
      // Saved both with this conversation and as the general setting. The row's value wins when
      // the conversation is shown again, and the general one is the start for a new provider.
      setRAGPreferredModel(scopeType, scopeId, model);
      void updateAIModel(model);
    },
    [scopeType, scopeId],
  );

  const changeLanguage = useCallback(
    (code: string) => {
      // No local state is set: the language shown comes from the settings and changes when they
      // do.
      setRAGPreferredLanguage(scopeType, scopeId, code);
      void updateAILanguage(code);
    },
    [scopeType, scopeId],
  );

  const changeSearchSources = useCallback((next: RAGSearchSources) => {
    // With no source left there would be nothing to search, so both the shown and the saved choice
    // stay as they were.
    if (!next.articles && !next.highlights && !next.comments) {
      log.warn('At least one search source must be enabled');
      return;
    }
    setSearchSources({ ...next });
    writeSearchSources(next);
  }, []);

  const changeEmbeddingModel = useCallback((id: string) => {
    // An unknown id changes neither the state nor the saved choice.
    if (!isEmbeddingModelId(id)) {
      log.warn('Invalid embedding model:', id);
      return;
    }
    setEmbeddingModel(id);
    writeEmbeddingModel(id);
  }, []);

  // A new object on each render, so components that read this context render again whenever the
  // provider does.
  const value: RAGChatContextValue = {
    scopeType,
    scopeId,
    scopeDisplayName: scopeDisplayName(scopeType, deckName),
    messages,
    loading: loading && !!userId,
    sending,
    error,
    selectedModel,
    changeModel,
    availableModels: AI_MODELS,
    responseLanguage: settings.aiLanguage,
    changeLanguage,
    availableLanguages: TRANSLATION_LANGUAGES,
    followUILanguage: settings.followUILanguage,
    setFollowUILanguage: (on) => void updateFollowUILanguage(on),
    effectiveLanguage,
    searchSources,
    changeSearchSources,
    embeddingModel,
    changeEmbeddingModel,
    availableEmbeddingModels: EMBEDDING_MODELS,
    quoteSources,
    sendMessage,
    clearChat,
    deleteMessage,
    isOnline,
    chatThinkingEnabled: settings.chatThinkingEnabled,
    updateChatThinking: (on) => void updateChatThinking(on),
    webSearchEnabled: settings.webSearchEnabled,
    updateWebSearch: (on) => void updateWebSearch(on),
    searchingArticles,
    lastRetrievedSources,
    streamingState: streaming.streamingState,
    isStreamingActive: streaming.isStreamingActive,
    forceCompleteStreaming: streaming.forceCompleteStreaming,
    handleAnimationComplete: streaming.handleAnimationComplete,
    stopStreaming,
    streamBufferRef: streaming.streamBufferRef,
    visibleLengthRef: streaming.visibleLengthRef,
    streamingMessageIndex: streaming.streamingMessageIndex,
    streamingEnabled: streaming.streamingEnabled,
    setStreamingEnabled: streaming.setStreamingEnabled,
  };

  return <RAGChatContext.Provider value={value}>{children}</RAGChatContext.Provider>;
}
