// The chat about one open article: its conversation, the questions sent to the model (streamed or
// whole), the quick actions of the reader's popovers, follow-up suggestions and answers kept as comments.
import { use$ } from '@legendapp/state/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  AI_MODELS,
  DEFAULT_CHAT_MODEL,
  filterCnRegionModels,
  resolveModelForRegion,
} from '../../core/aiModels';
import { trackEvent } from '../../core/analytics';
import { showErrorAlert } from '../../core/errors';
import { isChinaRegion } from '../../core/apiConfig';
import { TRANSLATION_LANGUAGES } from '../../i18n/languages';
import { postAIChat, errorBodyOf, isEventStream, replyError } from '../../stores/aiChatTransport';
import {
  addMessage,
  aiConversations$,
  clearConversation,
  getConversation,
  getOrCreateConversation,
  updateMessages,
  updatePreferredModel,
  updateQuoteSources,
} from '../../stores/aiConversations';
import { articles$ } from '../../stores/articles';
import { deleteComment, type CommentRow } from '../../stores/comments';
import {
  settings$,
  updateAILanguage,
  updateAIModel,
  updateChatThinking,
  updateFollowUILanguage,
  updateWebSearch,
} from '../../stores/settings';
import { openAIPanel } from '../../stores/ui';
import type { AILearnProviderProps } from '../../ui/readerParts';
import { ArticleChatContext, type ArticleChatActions, type QuoteSource } from '../../ui/articleChat';
import { useOnlineStatus } from '../../ui/useOnlineStatus';
import {
  DEFAULT_IMAGE_MODEL,
  mergeAutoSaveSettings,
  preferenceFields,
  readAutoSaveSettings,
  writeAutoSaveSettings,
  type AutoSaveSettings,
  type AutoSaveUpdate,
} from '../preferences';
import { isAbort } from '../streaming/useStreamingChat';
import {
  AILearnContext,
  type AILearnContextValue,
  isCutOffAnswer,
  type ChatMessage,
  type QuoteSourceMap,
  type RefreshedSuggestions,
} from './AILearnContext';
import { comicLabels, requestComic } from './comics';
import { errorText, useChatSession } from './useChatSession';
import { undoToast } from './undoToast';
import { hasAnswerComment, saveAnswerAsComment, shouldAutoSave } from './answerComments';
import {
  EXPLAIN_PROMPT,
  SUMMARIZE_ARTICLE_PROMPT,
  SUMMARIZE_PROMPT,
  dictionaryPrompt,
  grammarPrompt,
  lookupContext,
  makeCardsPrompt,
  withQuote,
} from './prompts';
import { logger } from '../../core/logger';

const log = logger.scope('AILearnProvider');

/** Readers open an article and may leave at once: the conversation is read a moment later. */
export const LOAD_DELAY_MS = 100;
/**
 * Put on a placeholder that is still marked as generating when its conversation is loaded.
 */
export const INTERRUPTED_COMIC = 'Generation was interrupted. Click retry to try again.';

/** The answer in flight: where it is stored, once. */
interface PendingAnswer {
  articleId: string;
  /**
   * Where the answer belongs in the stored list, which equals the number of messages up to and
   * including its question. A first question at 0 has its answer at 1.
   */
  index: number;
  /** The text stored, once it is. */
  stored: string | null;
  /** The message on screen before it is stored. */
  shown: ChatMessage | null;
}

/**
 * Gives an empty list for anything but an array, and drops entries without string content, so
 * later code can read content unchecked. An array comes back as a new one.
 */
const asMessages = (stored: unknown): ChatMessage[] =>
  Array.isArray(stored) ? (stored as ChatMessage[]).filter((m) => m && typeof m.content === 'string') : [];
/**
 * Returns a shallow copy, so adding keys to the result does not alter the stored object. Anything
 * that is not an object becomes an empty map.
 */
const asQuoteSources = (stored: unknown): QuoteSourceMap =>
  stored && typeof stored === 'object' ? { ...(stored as QuoteSourceMap) } : {};

/** The usage figures the model service gave, and none it did not: nothing is made up. */
export function reportedUsage(usage: { total_tokens?: unknown; cost_usd?: unknown } | undefined) {
  // Tests the type and not truthiness, so a reported 0 is kept. For example, 7 tokens at cost 0
  // give tokens_used 7 and cost_usd 0, while absent figures add no key.
  return {
    ...(typeof usage?.total_tokens === 'number' ? { tokens_used: usage.total_tokens } : {}),
    ...(typeof usage?.cost_usd === 'number' ? { cost_usd: usage.cost_usd } : {}),
  };
}

/**
 * Holds the chat of one article and hands it down through two contexts. A question goes through
 * ask, which writes it to the store, sends the history and passes the reply to showAnswer for the
 * screen and storeAnswer for the store. Store changes come back through showStored, so both paths
 * must agree on the index of the answer in flight. Requests can outlive the article they were made
 * for, so they carry their own article id and compare it with articleIdRef before touching the
 * screen.
 */
export function AILearnProvider({
  children,
  articleId,
  userId,
  articleContent,
  articleTitle,
  articleUrl,
  blockVersion,
}: AILearnProviderProps) {
  const { i18n } = useTranslation();
  const isOnline = useOnlineStatus();
  const settings = use$(settings$);
  // Another article or user: the last one's chat leaves the screen at once, before the next loads.
  const chat = useChatSession<ChatMessage>(`${articleId}|${userId ?? ''}`);
  const {
    streaming,
    messages,
    messagesRef,
    setMessages,
    quoteSources,
    quoteSourcesRef,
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
  const [selectedModel, setSelectedModel] = useState(DEFAULT_CHAT_MODEL);
  const [autoSaveSettings, setAutoSaveSettings] = useState<AutoSaveSettings>(readAutoSaveSettings);
  const [pendingQuote, setPendingQuote] = useState<string | null>(null);
  // Holds the same quote as the state above, together with its source. As a ref it can be read and
  // emptied while sending, without waiting for a render.
  const pendingRef = useRef<{ quote: string | null; source: QuoteSource | null }>({
    quote: null,
    source: null,
  });
  const [suggestionsOverrides, setSuggestionsOverrides] = useState<Record<number, RefreshedSuggestions>>({});
  const [refreshingSuggestionIndex, setRefreshingSuggestionIndex] = useState<number | null>(null);
  // True while the chat is being cleared. It keeps the store watcher from redrawing the list and
  // storeAnswer from writing an answer back into it.
  const clearingRef = useRef(false);
  // Set anew for each question, and kept after its answer is stored so that a later stop can still
  // correct that text.
  const pendingAnswerRef = useRef<PendingAnswer | null>(null);
  // The article now open, for callbacks that finish after a switch; the articleId they closed over
  // may be out of date by then.
  const articleIdRef = useRef(articleId);
  // The overrides are keyed by message index, so left in place they would attach to the next
  // article's messages. Setting state during render makes React render again before the children
  // are shown.
  if (chat.switched) setSuggestionsOverrides({});

  /** The stored conversation on screen, with the answer in flight after it until that is stored. */
  const showStored = useCallback(
    (forArticle: string) => {
      // Returns false when the article has no conversation yet, and leaves the screen as it is.
      const row = getConversation(forArticle);
      if (!row) return false;
      const stored = asMessages(row.messages);
      const pending = pendingAnswerRef.current;
      // The unsaved answer is added if the store ends exactly at its question. With a question at
      // 0 the pending index is 1, so a stored length of 1 appends it; at length 2 the store
      // already has something in that place.
      const inFlight =
        pending?.articleId === forArticle &&
        pending.stored === null &&
        pending.shown &&
        stored.length === pending.index;
      setMessages(inFlight ? [...stored, pending.shown!] : stored);
      // The conversation's own model wins, then the general setting, then the default. peek reads
      // the setting without subscribing to it.
      setSelectedModel(row.preferred_model || settings$.aiModel.peek() || DEFAULT_CHAT_MODEL);
      setQuoteSources(asQuoteSources(row.quote_sources));
      return true;
    },
    [setMessages, setQuoteSources],
  );

  // Loading, a moment after the article opens; an answer in flight for the last one is stored there.
  useEffect(() => {
    // The refs are reset here, ahead of the delayed load, because ask reads them directly and
    // would otherwise build on the previous article's messages and sources.
    articleIdRef.current = articleId;
    messagesRef.current = [];
    quoteSourcesRef.current = {};
    if (!articleId || !userId) return;
    const timer = setTimeout(() => {
      const row = getConversation(articleId);
      if (row) {
        const stored = asMessages(row.messages);
        // A placeholder found while loading counts as interrupted and becomes a failure that
        // offers a retry. Its timestamp is kept, so a request that is still running can find the
        // message and replace it.
        const interrupted = stored.some((m) => m.comicGenerating);
        if (interrupted) {
          updateMessages(
            articleId,
            stored.map((m) =>
              m.comicGenerating
                ? { ...m, comicGenerating: false, comicFailed: true, comicError: INTERRUPTED_COMIC }
                : m,
            ),
          );
        }
        showStored(articleId);
      } else {
        // Without a conversation there is no preferred model to restore, so the general setting is
        // used.
        setSelectedModel(settings$.aiModel.peek() || DEFAULT_CHAT_MODEL);
      }
      setLoading(false);
    }, LOAD_DELAY_MS);
    // Watches the whole store, so a change to another conversation also redraws this one from its
    // own row. While clearing, the intermediate states are skipped.
    const stopWatching = aiConversations$.onChange(() => {
      if (!clearingRef.current) showStored(articleId);
    });
    return () => {
      clearTimeout(timer);
      stopWatching();
      // Leaving the article ends its answer; what came of it is kept with its own conversation.
      const state = streaming.streamingStateRef.current;
      // Stops the stream if it was asked here and is still running. The partial text then reaches
      // storeAnswer through ask's onAbort, and storeAnswer writes to the article named in the
      // pending record, not to the one being opened.
      if (pendingAnswerRef.current?.articleId === articleId && state !== 'idle' && state !== 'fully-complete')
        streaming.stopStreaming();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reloads per article and user only
  }, [articleId, userId]);

  // In the China region the list is narrowed unless developer mode is on. ask applies the same two
  // conditions through resolveModelForRegion, since a remembered model may not be on the narrowed
  // list.
  const availableModels = useMemo(
    () => (isChinaRegion() && !settings.developerMode ? filterCnRegionModels(AI_MODELS) : AI_MODELS),
    [settings.developerMode],
  );

  /** Stores the answer of the question in flight, once: later calls correct the stored text. */
  // The service says on each answer made with Enhanced Thinking whether it took it.
  const [thinkingUnsupported, setThinkingUnsupported] = useState(false);
  // A reply that says nothing about it leaves the last verdict in place. An explicit false sets
  // the flag and an explicit true lifts it.
  const noteReasoning = useCallback((applied: unknown) => {
    if (typeof applied === 'boolean') setThinkingUnsupported(!applied);
  }, []);

  // Called from the end of a stream, its abort, its failure and the user's stop, more than one of
  // which can happen for one answer. The first call appends the message; later ones rewrite it at
  // the pending index, so the list never gains a second answer.
  const storeAnswer = useCallback((text: string, cutOff = false) => {
    const pending = pendingAnswerRef.current;
    // Empty text is not stored, which leaves the question unanswered and open to a retry. Nothing
    // is stored either while the chat is being cleared.
    if (!pending || !text || clearingRef.current) return;
    const mark = cutOff ? { cutOff: true } : {};
    const message: ChatMessage = { role: 'assistant', content: text, timestamp: Date.now(), ...mark };
    // The question was the last message stored, so the appended answer lands at the pending index.
    if (pending.stored === null) {
      pending.stored = text;
      addMessage(pending.articleId, message);
      return;
    }
    const row = getConversation(pending.articleId);
    const stored = asMessages(row?.messages);
    const current = stored[pending.index];
    // Leaves the list alone if that place no longer holds an answer, or if neither text nor mark
    // would change. The negations make an absent mark equal to false.
    if (current?.role !== 'assistant' || (pending.stored === text && !current.cutOff === !cutOff)) return;
    pending.stored = text;
    updateMessages(
      pending.articleId,
      stored.map((m, i) => {
        if (i !== pending.index) return m;
        // The old mark is taken off before the new one is spread in, so a complete text also
        // clears an earlier cut-off. The message keeps its timestamp, because the rest is copied.
        const { cutOff: _was, ...rest } = m;
        return { ...rest, content: text, ...mark };
      }),
    );
  }, []);

  const autoSave = useCallback(
    async (
      forArticle: string,
      answer: string,
      answerIndex: number,
      source: QuoteSource | null,
      question: string,
    ) => {
      if (!shouldAutoSave(autoSaveSettings, source, question)) return;
      try {
        // An answer that already has a comment is not saved a second time.
        if (hasAnswerComment(forArticle, answerIndex)) return;
        const comment = await saveAnswerAsComment(forArticle, answer, answerIndex, source);
        // The toast's undo deletes the comment just made.
        undoToast(i18n.t('common:toast.autoSavedAsComment'), () => deleteComment(comment.id));
      } catch (failure) {
        // Caught here because ask awaits this inside its own try. Let through, a failed save would
        // be reported as a failed question although the answer has arrived.
        log.error('Auto-save failed:', failure);
      }
    },
    [autoSaveSettings, i18n],
  );

  /** Sends a new question, or, to retry, the last one again when it has no answer. */
  const ask = useCallback(
    async (
      text: string,
      quote: string | null | undefined,
      source: QuoteSource | null | undefined,
      retry: boolean,
    ) => {
      // Read from the ref, so a call made before the next render still sees the latest list.
      const shownBefore = messagesRef.current;
      // A retry asks again in place of an answer that broke off.
      const brokenOff = retry && isCutOffAnswer(shownBefore[shownBefore.length - 1]);
      // For a retry the broken answer is left out, so the list ends with the question again. From
      // [question, cut-off answer] only [question] remains.
      const before = brokenOff ? shownBefore.slice(0, -1) : shownBefore;
      const unanswered = before[before.length - 1]?.role === 'user';
      // A retry also needs the last message to be a question without an answer. sendingRef blocks
      // a second call made before the sending state has rendered.
      if (!articleId || !userId || !isOnline || sendingRef.current || (retry && !unanswered)) return;
      // Fixed for the rest of the call, which may end after the reader has moved on.
      const forArticle = articleId;
      setError(null);
      setSending(true);
      if (brokenOff) {
        setMessages(before);
        // The store is checked on its own before cutting, so a last message that is not marked as
        // cut off is not removed by mistake.
        const kept = asMessages(getConversation(forArticle)?.messages);
        if (isCutOffAnswer(kept[kept.length - 1])) updateMessages(forArticle, kept.slice(0, -1));
      }
      const model = resolveModelForRegion(selectedModel, settings.developerMode);
      let withQuestion = before;
      // On a retry this finds the source of the question asked again, the last message in the
      // list. With three messages left, the question and its source are at 2. For a new question
      // the value is replaced below.
      let quoteSource: QuoteSource | null = quoteSourcesRef.current[before.length - 1] ?? null;
      if (!retry) {
        // A quote passed in goes before the one waiting in the composer, and an empty string
        // counts as none.
        const quoted = quote || pendingRef.current.quote;
        quoteSource = source ?? pendingRef.current.source;
        const content = quoted ? withQuote(quoted, text) : text;
        // The waiting quote is used up as soon as a message carries one, in the ref and the state
        // alike, so it does not go out with the next message too.
        if (quoted) {
          pendingRef.current = { quote: null, source: null };
          setPendingQuote(null);
        }
        const userMessage: ChatMessage = { role: 'user', content, timestamp: Date.now() };
        withQuestion = [...before, userMessage];
        setMessages(withQuestion);
        // The question is stored before the request is made, so a failure leaves it in the
        // conversation to be asked again.
        addMessage(forArticle, userMessage);
        if (before.length === 0) {
          trackEvent('ai_chat_started', { article_id: forArticle, model, language: effectiveLanguage });
          trackEvent('first_ai_chat', { article_id: forArticle, model });
        }
        // The turn counts question and answer pairs: a list of 1 gives floor(0.5) + 1 = 1, and a
        // list of 3 gives floor(1.5) + 1 = 2.
        trackEvent('ai_message_sent', {
          article_id: forArticle,
          message_length: content.length,
          model,
          conversation_turn: Math.floor(withQuestion.length / 2) + 1,
        });
        // Filed under the index the question has just taken, which is the length of the list
        // before it. The quoted text is added when the source has none of its own.
        if (quoteSource) {
          const next = {
            ...quoteSourcesRef.current,
            [before.length]: { ...quoteSource, quoteText: quoteSource.quoteText ?? quoted ?? undefined },
          };
          setQuoteSources(next);
          updateQuoteSources(forArticle, next);
        }
      }
      // Passed on for the auto-save decision. A retry is called with empty text, so the wording
      // comes from the message itself, including any quote in front of it.
      const question = retry ? withQuestion[withQuestion.length - 1].content : text;
      const answerIndex = withQuestion.length;
      // Read once per question and used for both the streaming state and the request's stream
      // flag, so the two agree even if the setting changes midway.
      const streamed = captureStreamingMode();
      // Set before the request, because the callbacks and the store watcher find the answer's
      // place through it. It also ends the claim of the previous answer.
      pendingAnswerRef.current = { articleId: forArticle, index: answerIndex, stored: null, shown: null };
      if (streamed) startStreaming(answerIndex);

      const onScreen = () => articleIdRef.current === forArticle;
      // Receives the whole text so far, not just the newest piece. The first call appends a
      // message after the question, and later ones replace it.
      const showAnswer = (answer: string): ChatMessage => {
        const message: ChatMessage = { role: 'assistant', content: answer, timestamp: Date.now() };
        const pending = pendingAnswerRef.current;
        // The check on article and index keeps a late update of an older question from overwriting
        // the record of a newer one.
        if (pending?.articleId === forArticle && pending.index === answerIndex) pending.shown = message;
        if (onScreen()) {
          const list = messagesRef.current;
          const last = list[list.length - 1];
          setMessages(last?.role === 'assistant' ? [...list.slice(0, -1), message] : [...list, message]);
        }
        return message;
      };

      let answer: string | null = null;
      // Tells the catch below whether the stream reader had already taken over.
      let readingStream = false;
      try {
        const controller = prepareFetch();
        // Sends the whole history reduced to role and content; timestamps, marks and comic fields
        // stay here. The controller's signal lets a stop end the request.
        const reply = await postAIChat(
          {
            messages: withQuestion.map(({ role, content: body }) => ({ role, content: body })),
            articleContext: {
              title: articleTitle || 'Untitled',
              content: articleContent || '',
              url: articleUrl,
            },
            blockVersion: blockVersion || 2,
            model,
            language: effectiveLanguage,
            articleId: forArticle,
            conversationId: getOrCreateConversation(forArticle)?.id,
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
        // The body is read from a clone for the log, because a body can be read once and
        // replyError needs the original.
        if (!reply.ok) {
          const body = await errorBodyOf(reply.clone());
          logger.scope('AILearn').error('Request failed', body);
          throw await replyError(reply, (status) => `AI request failed: ${status}`);
        }
        // The reply's own type decides how it is read, not the mode asked for.
        if (isEventStream(reply)) {
          readingStream = true;
          const result = await processStreamingResponse(reply, {
            updateMessage: showAnswer,
            setSending,
            // The closing record arrived, so the final text is stored without a mark. This also
            // clears a mark set earlier on the same answer.
            onDone: (record, final) => {
              storeAnswer(final);
              noteReasoning(record.reasoning_effort_applied);
              trackEvent('ai_response_received', {
                model,
                ...reportedUsage(record.usage),
                response_length: final.length,
                streaming: true,
              });
            },
            // A stop is the reader's choice: the partial text is kept as an ordinary answer, which
            // a retry will not replace.
            onAbort: (partial) => storeAnswer(partial),
            // A failure midway keeps the text with the cut-off mark, which is what
            // retryLastQuestion looks for.
            onError: (_failure, partial) => storeAnswer(partial, true),
          });
          answer = result?.text ?? null;
        } else {
          const body = (await reply.json()) as {
            content?: string;
            usage?: { total_tokens?: number; cost_usd?: number };
            reasoning_effort_applied?: unknown;
          };
          // Content that is not a string is treated as empty, so its length can be reported and
          // storeAnswer passes it over.
          const whole = typeof body.content === 'string' ? body.content : '';
          noteReasoning(body.reasoning_effort_applied);
          trackEvent('ai_response_received', {
            model,
            ...reportedUsage(body.usage),
            response_length: whole.length,
          });
          // Screen first, then store, both through the same helpers as a streamed answer, so the
          // index rules are the same.
          showAnswer(whole);
          storeAnswer(whole);
          answer = whole;
        }
        // Awaited while sending is still true. An empty or absent answer is not offered for
        // saving.
        if (answer) await autoSave(forArticle, answer, answerIndex, quoteSource ?? null, question);
      } catch (failure) {
        // A failure before the stream was read, such as a refused request, has to reset the
        // streaming state that startStreaming set. Once reading has begun, onError and onAbort
        // deal with it.
        if (!readingStream) failStreaming(errorText(failure));
        // An abort is not shown as an error. Others are logged, and shown if the reader is still
        // on the article that asked.
        if (!isAbort(failure)) {
          log.error('AI chat error:', failure);
          if (onScreen()) setError(errorText(failure));
        }
      } finally {
        setSending(false);
      }
    },
    [
      articleId,
      userId,
      isOnline,
      messagesRef,
      quoteSourcesRef,
      sendingRef,
      setError,
      setSending,
      captureStreamingMode,
      startStreaming,
      setMessages,
      selectedModel,
      settings.developerMode,
      settings.chatThinkingEnabled,
      settings.webSearchEnabled,
      effectiveLanguage,
      setQuoteSources,
      prepareFetch,
      articleTitle,
      articleContent,
      articleUrl,
      blockVersion,
      processStreamingResponse,
      storeAnswer,
      noteReasoning,
      autoSave,
      failStreaming,
    ],
  );
  const sendMessage = useCallback(
    (text: string, quote?: string | null, source?: QuoteSource | null) => ask(text, quote, source, false),
    [ask],
  );
  // The text is empty because ask takes the question from the end of the list. It does nothing if
  // that list ends in a complete answer.
  const retryLastQuestion = useCallback(() => ask('', null, null, true), [ask]);

  const { stopAtShown, clearShown } = chat;
  // Keeps the answer as far as the reader had seen it. If the full text was stored already,
  // storeAnswer shortens it, so screen and store stay equal. Nothing shown means nothing stored.
  const stopStreaming = useCallback(() => {
    const kept = stopAtShown();
    if (kept) storeAnswer(kept.content);
  }, [stopAtShown, storeAnswer]);

  // A new quote replaces the one waiting. Ref and state are set together: the first is read when
  // sending, the second is what the composer shows.
  const insertQuote = useCallback((text: string, source?: QuoteSource | null) => {
    pendingRef.current = { quote: text, source: source ?? null };
    setPendingQuote(text);
  }, []);
  const clearQuote = useCallback(() => {
    pendingRef.current = { quote: null, source: null };
    setPendingQuote(null);
  }, []);

  // The flag goes up before the store is touched and comes down in a later task, so changes fired
  // in between do not redraw the old list. Dropping the pending record means text still arriving
  // has nowhere to be stored.
  const clearChat = useCallback(() => {
    if (!articleId) return;
    clearingRef.current = true;
    clearShown();
    pendingAnswerRef.current = null;
    void clearConversation(articleId);
    updateQuoteSources(articleId, {});
    setTimeout(() => {
      clearingRef.current = false;
    }, 0);
  }, [articleId, clearShown]);

  const deleteMessage = useCallback(
    (index: number) => {
      const list = messagesRef.current;
      if (!articleId || index < 0 || index >= list.length) return;
      const next = list.filter((_, i) => i !== index);
      const sources: QuoteSourceMap = {};
      // Sources are keyed by message index, so those after the deleted message move down by one
      // and its own is dropped. With sources at 0 and 2, deleting 1 leaves them at 0 and 1.
      for (const [key, value] of Object.entries(quoteSourcesRef.current)) {
        const at = Number(key);
        if (at < index) sources[key] = value;
        else if (at > index) sources[String(at - 1)] = value;
      }
      setMessages(next);
      setQuoteSources(sources);
      // List and sources are stored together; one without the other would tie quotes to the wrong
      // messages.
      updateMessages(articleId, next);
      updateQuoteSources(articleId, sources);
    },
    [articleId, messagesRef, quoteSourcesRef, setMessages, setQuoteSources],
  );

  const addAnswerAsComment = useCallback(
    async (index: number): Promise<CommentRow | null> => {
      const message = messagesRef.current[index];
      if (!articleId || message?.role !== 'assistant') return null;
      try {
        // The source belongs to the question, which stands one place before its answer. If there
        // is none, undefined is passed.
        return await saveAnswerAsComment(
          articleId,
          message.content,
          index,
          quoteSourcesRef.current[index - 1],
        );
      } catch (failure) {
        log.error('Failed to add answer as comment:', failure);
        setError('Failed to add comment');
        // Null stands both for a message that is no answer and for a failed save; the second also
        // sets the error.
        return null;
      }
    },
    [articleId, messagesRef, quoteSourcesRef, setError],
  );

  const changeModel = useCallback(
    (model: string) => {
      setSelectedModel(model);
      // The choice is kept with the conversation if there is one, and becomes the general setting
      // as well, which new conversations start from.
      if (articleId && getConversation(articleId)) updatePreferredModel(articleId, model);
      void updateAIModel(model);
    },
    [articleId],
  );

  const updateAutoSaveSettings = useCallback((...update: AutoSaveUpdate) => {
    // Merged inside the updater, so two changes made in quick succession build on each other
    // instead of the second undoing the first.
    setAutoSaveSettings((current) => {
      const next = mergeAutoSaveSettings(current, ...update);
      writeAutoSaveSettings(next);
      return next;
    });
  }, []);

  // Lets one refresh run at a time. The index state alone would not do, since it changes with the
  // next render and a fast second call would pass.
  const refreshingRef = useRef(false);
  const refreshSuggestions = useCallback(
    async (index: number) => {
      if (!articleId || !userId || !articleContent || refreshingRef.current) return;
      refreshingRef.current = true;
      setRefreshingSuggestionIndex(index);
      try {
        const reply = await postAIChat({
          mode: 'refresh-suggestions',
          articleTitle: articleTitle || '',
          articleContent,
          ...(effectiveLanguage === 'en' ? {} : { language: effectiveLanguage }),
          articleId,
        });
        if (!reply.ok) throw await replyError(reply, (status) => `HTTP ${status}`);
        const { suggestions, source } = (await reply.json()) as { suggestions?: unknown; source?: unknown };
        // An empty or malformed list changes nothing, so the suggestions already shown stay.
        if (Array.isArray(suggestions) && suggestions.length > 0) {
          const refreshed = { questions: suggestions.map(String), fromArticle: source === 'article' };
          // Adds to the map as it is when the reply arrives, keeping the entries of other
          // messages.
          setSuggestionsOverrides((current) => ({ ...current, [index]: refreshed }));
        }
      } catch (failure) {
        // A failed refresh is logged and not shown in the chat's error, since the conversation
        // itself is unharmed.
        logger.scope('refreshSuggestions').error('Failed:', failure);
      } finally {
        refreshingRef.current = false;
        setRefreshingSuggestionIndex(null);
      }
    },
    [articleId, userId, articleContent, articleTitle, effectiveLanguage],
  );

  // The quick actions send their prompt with the quoted text as the message's source.
  const quickAction = useCallback(
    (type: QuoteSource['type'], text: string, source: QuoteSource | null | undefined, prompt: string) =>
      void sendMessage(prompt, null, { ...(source ?? {}), type, quoteText: text }),
    [sendMessage],
  );
  // Passes the selection as the quote, so it is put in front of the fixed prompt. quickAction
  // instead works the text into the prompt and hands it on as the source's quoteText.
  const explainSelection = useCallback(
    (text: string, source?: QuoteSource | null) => void sendMessage(EXPLAIN_PROMPT, text, source ?? null),
    [sendMessage],
  );
  const summarizeSelection = useCallback(
    (text: string, source?: QuoteSource | null) => void sendMessage(SUMMARIZE_PROMPT, text, source ?? null),
    [sendMessage],
  );
  const lookupDictionary = useCallback(
    (word: string, source?: QuoteSource | null) => {
      trackEvent('dictionary_lookup', { word, language: effectiveLanguage, article_id: articleId });
      trackEvent('first_dictionary', { article_id: articleId });
      // The source's position lets lookupContext pick the paragraphs around the word, so the model
      // sees it in use.
      quickAction('dictionary', word, source, dictionaryPrompt(word, lookupContext(articleContent, source)));
    },
    [articleContent, articleId, effectiveLanguage, quickAction],
  );
  const lookupGrammar = useCallback(
    (sentence: string, source?: QuoteSource | null) => {
      // Sends the length of the sentence to analytics, not its text.
      trackEvent('grammar_lookup', {
        text_length: sentence.length,
        language: effectiveLanguage,
        article_id: articleId,
      });
      trackEvent('first_grammar', { article_id: articleId });
      quickAction(
        'grammar',
        sentence,
        source,
        grammarPrompt(sentence, lookupContext(articleContent, source)),
      );
    },
    [articleContent, articleId, effectiveLanguage, quickAction],
  );
  const makeCards = useCallback(
    (text: string, source?: QuoteSource | null) =>
      quickAction('makecard', text, source, makeCardsPrompt(text)),
    [quickAction],
  );
  const summarizeArticle = useCallback(() => void sendMessage(SUMMARIZE_ARTICLE_PROMPT), [sendMessage]);

  const [comicGenerating, setComicGenerating] = useState(false);
  // Guards against a second comic at once, as the state above updates only with the next render.
  const comicRef = useRef(false);

  /** Puts `next` in place of the message made at `stamp`, in the list as it is now, and stores the list. */
  const replaceMessage = useCallback(
    (forArticle: string, stamp: number, next: ChatMessage) => {
      // Starts from the stored list and not the one on screen, because messages may have been
      // added or deleted while the picture was being made, or another article may be open.
      const list = asMessages(getConversation(forArticle)?.messages);
      // Failed messages match too: a retry starts from one, and a reload may have marked a running
      // placeholder as interrupted before its outcome came. The flags keep an ordinary message
      // with the same timestamp from matching.
      const at = list.findIndex((m) => m.timestamp === stamp && (m.comicGenerating || m.comicFailed));
      // The message was deleted or the chat cleared in the meantime, so the outcome is dropped.
      if (at < 0) return;
      const updated = list.map((m, i) => (i === at ? next : m));
      updateMessages(forArticle, updated);
      if (articleIdRef.current === forArticle) setMessages(updated);
    },
    [setMessages],
  );

  /** Asks for the picture of the message made at `stamp`, and puts the outcome in its place. */
  const runComic = useCallback(
    async (forArticle: string, stamp: number, model: string, style: string, retry: boolean) => {
      const analytics = { article_id: forArticle, model, style };
      try {
        const reply = await requestComic({
          articleId: forArticle,
          title: articleTitle,
          content: articleContent,
          comicModel: model,
          comicStyle: style,
        });
        // The new message carries no comic flags, so it can no longer be matched by replaceMessage
        // or retried.
        replaceMessage(forArticle, stamp, {
          role: 'assistant',
          content: reply.content,
          timestamp: Date.now(),
        });
        // A reply with an image address also makes it the article's cover.
        if (reply.imageUrl)
          articles$[forArticle].assign({
            comic_cover_url: reply.imageUrl,
            updated_at: new Date().toISOString(),
          });
        trackEvent('comic_generation_completed', retry ? { ...analytics, retried: true } : analytics);
      } catch (failure) {
        // Failures without these fields, such as a network error, are reported as UNKNOWN after
        // one attempt.
        const { errorCode = 'UNKNOWN', attemptCount = 1 } = failure as {
          errorCode?: string;
          attemptCount?: number;
        };
        logger.scope('AILearn').error(retry ? 'Comic retry failed:' : 'Comic generation failed:', failure);
        trackEvent('comic_generation_failed', {
          ...analytics,
          error_code: errorCode,
          attempt_count: attemptCount,
          is_retry: retry,
        });
        // Model and style are stored with the failure, so a retry can repeat the same request even
        // after the chat is reopened.
        replaceMessage(forArticle, stamp, {
          role: 'assistant',
          content: '',
          timestamp: Date.now(),
          comicFailed: true,
          comicError: errorText(failure),
          comicModel: model,
          comicStyle: style,
        });
        showErrorAlert(retry ? 'Comic retry failed' : 'Comic generation failed', failure, {
          component: 'AILearnContext',
          action: retry ? 'retry_comic' : 'generate_comic',
        });
      }
    },
    [articleTitle, articleContent, replaceMessage],
  );

  const generateComic = useCallback(
    async (model: string = DEFAULT_IMAGE_MODEL, style = 'comic') => {
      // Refused while a question is being sent or another comic is running.
      if (!articleId || !userId || !isOnline || sendingRef.current || comicRef.current) return;
      comicRef.current = true;
      setComicGenerating(true);
      setError(null);
      const labels = comicLabels(model, style);
      const request: ChatMessage = {
        role: 'user',
        content: `Generate a visual summary: ${labels.style} style (${labels.model})`,
        timestamp: Date.now(),
      };
      addMessage(articleId, request);
      // One ahead of the clock, so it differs from the request's timestamp even when both are made
      // within the same millisecond. runComic finds the placeholder by this value.
      const stamp = Date.now() + 1;
      const placeholder: ChatMessage = {
        role: 'assistant',
        content: '',
        timestamp: stamp,
        comicGenerating: true,
        comicModel: model,
        comicStyle: style,
      };
      // Read back from the store after the request was added, so the placeholder follows it
      // directly.
      const list = [...asMessages(getConversation(articleId)?.messages), placeholder];
      updateMessages(articleId, list);
      setMessages(list);
      trackEvent('comic_generation_started', { article_id: articleId, model, style });
      // runComic catches the failure of the request itself, so the two resets below follow on
      // either outcome.
      await runComic(articleId, stamp, model, style, false);
      comicRef.current = false;
      setComicGenerating(false);
    },
    [articleId, userId, isOnline, sendingRef, setError, setMessages, runComic],
  );

  const retryComic = useCallback(
    async (index: number) => {
      const message = messagesRef.current[index];
      // Works on a failed comic alone; a finished one or an ordinary answer is left as it is.
      if (!articleId || !message?.comicFailed || comicRef.current) return;
      comicRef.current = true;
      setComicGenerating(true);
      setError(null);
      const stamp = Date.now();
      const { comicFailed: _failed, comicError: _error, ...rest } = message;
      // The failed message is found by its old timestamp and given the new one, under which
      // runComic will look for it. Its failure fields are removed, so it shows as being made
      // again.
      replaceMessage(articleId, message.timestamp, { ...rest, comicGenerating: true, timestamp: stamp });
      await runComic(
        articleId,
        stamp,
        message.comicModel ?? DEFAULT_IMAGE_MODEL,
        message.comicStyle ?? 'comic',
        true,
      );
      comicRef.current = false;
      setComicGenerating(false);
    },
    [articleId, messagesRef, setError, replaceMessage, runComic],
  );

  // Memoised so that the popovers using this context are not rendered again with each piece of a
  // streamed answer; the value below is built anew on each render.
  const actions: ArticleChatActions = useMemo(
    () => ({
      quoteToChat: insertQuote,
      explainSelection,
      summarizeSelection,
      lookupDictionary,
      lookupGrammar,
      makeCards,
      openPanel: openAIPanel,
      isOnline,
    }),
    [insertQuote, explainSelection, summarizeSelection, lookupDictionary, lookupGrammar, makeCards, isOnline],
  );

  const value: AILearnContextValue = {
    ...actions,
    articleId,
    messages,
    loading: loading && !!articleId && !!userId,
    sending,
    error,
    selectedModel,
    changeModel,
    availableModels,
    responseLanguage: settings.aiLanguage,
    changeLanguage: (code) => void updateAILanguage(code),
    availableLanguages: TRANSLATION_LANGUAGES,
    followUILanguage: settings.followUILanguage,
    setFollowUILanguage: (on) => void updateFollowUILanguage(on),
    effectiveLanguage,
    developerMode: settings.developerMode,
    chatThinkingEnabled: settings.chatThinkingEnabled,
    thinkingUnsupported,
    updateChatThinking: (on) => void updateChatThinking(on),
    webSearchEnabled: settings.webSearchEnabled,
    updateWebSearch: (on) => void updateWebSearch(on),
    autoSaveSettings,
    updateAutoSaveSettings,
    streamingEnabled: streaming.streamingEnabled,
    setStreamingEnabled: streaming.setStreamingEnabled,
    pendingQuote,
    insertQuote,
    clearQuote,
    quoteSources,
    sendMessage,
    retryLastQuestion,
    clearChat,
    deleteMessage,
    addAnswerAsComment,
    suggestionsOverrides,
    refreshingSuggestionIndex,
    refreshSuggestions,
    summarizeArticle,
    generateComic,
    retryComic,
    comicGenerating,
    streamingState: streaming.streamingState,
    streamingMessageIndex: streaming.streamingMessageIndex,
    isStreamingActive: streaming.isStreamingActive,
    handleAnimationComplete: streaming.handleAnimationComplete,
    stopStreaming,
    forceCompleteStreaming: streaming.forceCompleteStreaming,
    streamBufferRef: streaming.streamBufferRef,
    visibleLengthRef: streaming.visibleLengthRef,
  };

  // Two contexts over one state: the outer offers the reader's quick actions, the inner the full
  // chat.
  return (
    <ArticleChatContext.Provider value={actions}>
      <AILearnContext.Provider value={value}>{children}</AILearnContext.Provider>
    </ArticleChatContext.Provider>
  );
}
