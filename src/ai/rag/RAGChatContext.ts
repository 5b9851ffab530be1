/*
 * Defines what a library chat offers its views and the React context that carries it. A provider
 * puts one value into the context, and the panels read it with the hook and pass it on whole to
 * the chat view, so the messages, settings and streaming state of a scope have a single owner.
 * Views change them only through the functions in the value.
 */
import { createContext, useContext, type RefObject } from 'react';
import type { AIModel } from '../../core/aiModels';
import type { TranslationLanguage } from '../../i18n/languages';
import type { RAGScopeType } from '../../stores/ragConversations';
import type { ChatMessage, QuoteSourceMap } from '../chat/AILearnContext';
import type { RAGSource } from '../render/types';
import type { StreamingState } from '../streaming/useStreamingStateMachine';
import type { EmbeddingModelId, EmbeddingModelOption, RAGSearchSources } from './searchPreferences';

/** A library answer carries the sources its "[n]" markers point at. */
export type RAGChatMessage = ChatMessage & { sources?: RAGSource[] };

export interface RAGSendOptions {
  /** Appended to the assistant's instructions for this question only. */
  extraSystemContext?: string;
}

export interface RAGChatContextValue {
  scopeType: RAGScopeType;
  scopeId: string;
  scopeDisplayName: string;
  messages: RAGChatMessage[];
  loading: boolean;
  sending: boolean;
  error: string | null;
  selectedModel: string;
  changeModel: (model: string) => void;
  availableModels: readonly AIModel[];
  responseLanguage: string;
  changeLanguage: (code: string) => void;
  availableLanguages: readonly TranslationLanguage[];
  followUILanguage: boolean;
  setFollowUILanguage: (on: boolean) => void;
  effectiveLanguage: string;
  searchSources: RAGSearchSources;
  /**
   * Takes the complete set, not a single switch, so callers spread the current one and change a
   * key.
   */
  changeSearchSources: (sources: RAGSearchSources) => void;
  embeddingModel: EmbeddingModelId;
  changeEmbeddingModel: (id: string) => void;
  availableEmbeddingModels: readonly EmbeddingModelOption[];
  quoteSources: QuoteSourceMap;
  /**
   * The panels don't await this promise; what the user sees of a failure is `error`.
   */
  sendMessage: (text: string, options?: RAGSendOptions) => Promise<void>;
  clearChat: () => void;
  deleteMessage: (index: number) => void;
  isOnline: boolean;
  chatThinkingEnabled: boolean;
  updateChatThinking: (on: boolean) => void;
  webSearchEnabled: boolean;
  updateWebSearch: (on: boolean) => void;
  /**
   * While true, the searching indicator takes the place of the typing one, even if `sending` is
   * true as well.
   */
  searchingArticles: boolean;
  lastRetrievedSources: RAGSource[];
  streamingState: StreamingState;
  isStreamingActive: boolean;
  forceCompleteStreaming: boolean;
  handleAnimationComplete: (index: number) => void;
  stopStreaming: () => void;
  /**
   * Refs, not state: they can change with each piece of text without rendering every reader of the
   * context again.
   */
  streamBufferRef: RefObject<string>;
  visibleLengthRef: RefObject<number>;
  /**
   * A position in `messages`, or null when no message is streaming.
   */
  streamingMessageIndex: number | null;
  streamingEnabled: boolean;
  setStreamingEnabled: (on: boolean) => void;
}

export const RAGChatContext = createContext<RAGChatContextValue | null>(null);

/**
 * Gives null outside a provider, so callers must check before use; both panels then render
 * nothing.
 */
export const useRAGChat = () => useContext(RAGChatContext);
