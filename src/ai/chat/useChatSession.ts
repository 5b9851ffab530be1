import { use$ } from '@legendapp/state/react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { UI_TO_TRANSLATION_LANGUAGE, primarySubtag, type UILanguageCode } from '../../i18n/languages';
import { settings$ } from '../../stores/settings';
import { useStreamingChat } from '../streaming/useStreamingChat';
import type { QuoteSourceMap } from './AILearnContext';

interface ChatLine {
  role: 'user' | 'assistant';
  content: string;
}

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * What a chat keeps around its streaming: the messages and quote sources on screen (with refs
 * that callbacks read before the next render), whether a question is out, the error shown,
 * whether the stored conversation is still being read, and the language answers come in.
 * A new `key` (another article, scope or user) takes the last one's chat off the screen at once;
 * `switched` says so during that render, for the caller to drop what it keeps of its own.
 */
export function useChatSession<M extends ChatLine>(key: string) {
  const { i18n } = useTranslation();
  const followUILanguage = use$(settings$.followUILanguage);
  const aiLanguage = use$(settings$.aiLanguage);
  const streaming = useStreamingChat();

  const [messages, setMessagesState] = useState<M[]>([]);
  const messagesRef = useRef<M[]>([]);
  const [quoteSources, setQuoteSourcesState] = useState<QuoteSourceMap>({});
  const quoteSourcesRef = useRef<QuoteSourceMap>({});
  const [loading, setLoading] = useState(true);
  const [sending, setSendingState] = useState(false);
  const sendingRef = useRef(false);
  const [error, setError] = useState<string | null>(null);

  const [shownKey, setShownKey] = useState(key);
  const switched = shownKey !== key;
  if (switched) {
    setShownKey(key);
    setMessagesState([]);
    setQuoteSourcesState({});
    setError(null);
    setLoading(true);
  }

  const setMessages = useCallback((next: M[]) => {
    messagesRef.current = next;
    setMessagesState(next);
  }, []);
  const setQuoteSources = useCallback((next: QuoteSourceMap) => {
    quoteSourcesRef.current = next;
    setQuoteSourcesState(next);
  }, []);
  const setSending = useCallback((on: boolean) => {
    sendingRef.current = on;
    setSendingState(on);
  }, []);

  const effectiveLanguage = useMemo(() => {
    if (!followUILanguage) return aiLanguage;
    const subtag = primarySubtag(i18n.language || 'en') || 'en';
    return UI_TO_TRANSLATION_LANGUAGE[subtag as UILanguageCode] ?? 'en';
  }, [followUILanguage, aiLanguage, i18n.language]);

  /**
   * Stops the answer and leaves it on screen as far as it was read, also when it had arrived
   * whole; returns that message, for the caller to store, or null when nothing was shown.
   */
  const stopAtShown = useCallback((): M | null => {
    streaming.stopStreaming();
    const shown = streaming.streamBufferRef.current;
    const list = messagesRef.current;
    const last = list[list.length - 1];
    if (!shown || last?.role !== 'assistant') return null;
    const kept = { ...last, content: shown };
    setMessages([...list.slice(0, -1), kept]);
    return kept;
  }, [streaming, setMessages]);

  /** Ends any answer and empties the screen; the caller forgets the conversation it stored. */
  const clearShown = useCallback(() => {
    streaming.cleanupStreaming();
    setMessages([]);
    setQuoteSources({});
    setSending(false);
    setError(null);
  }, [streaming, setMessages, setQuoteSources, setSending]);

  return {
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
    switched,
    effectiveLanguage,
    stopAtShown,
    clearShown,
  };
}
