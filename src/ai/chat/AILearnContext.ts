import { createContext, useContext, type RefObject } from 'react';
import type { AIModel } from '../../core/aiModels';
import type { TranslationLanguage } from '../../i18n/languages';
import type { CommentRow } from '../../stores/comments';
import type { ArticleChatActions, QuoteSource } from '../../ui/articleChat';
import type { AutoSaveSettings, AutoSaveUpdate } from '../preferences';
import type { StreamingState } from '../streaming/useStreamingStateMachine';

/** One message of a chat, as shown and as stored in the conversation. */
export interface ChatMessage {
  [field: string]: unknown;
  role: 'user' | 'assistant';
  content: string;
  timestamp: number;
  comicGenerating?: boolean;
  comicFailed?: boolean;
  comicError?: string;
  comicModel?: string;
  comicStyle?: string;
  /** An answer whose stream broke off before its end: kept as far as it came, to be asked again. */
  cutOff?: boolean;
}

/** An answer that broke off before its end: asking again replaces it. */
export const isCutOffAnswer = (message: ChatMessage | undefined) =>
  message?.role === 'assistant' && message.cutOff === true;

/** Follow-up questions fetched again; without a model they are the article's own headings and terms. */
export interface RefreshedSuggestions {
  questions: string[];
  fromArticle: boolean;
}

export type QuoteSourceMap = Record<string, QuoteSource>;

export interface AILearnContextValue extends ArticleChatActions {
  articleId: string;
  messages: ChatMessage[];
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
  developerMode: boolean;
  chatThinkingEnabled: boolean;
  /** The last answer said the model service does not take Enhanced Thinking. */
  thinkingUnsupported: boolean;
  updateChatThinking: (on: boolean) => void;
  webSearchEnabled: boolean;
  updateWebSearch: (on: boolean) => void;
  autoSaveSettings: AutoSaveSettings;
  /** One key and its value, or an object of keys. */
  updateAutoSaveSettings: (...update: AutoSaveUpdate) => void;
  streamingEnabled: boolean;
  setStreamingEnabled: (on: boolean) => void;
  pendingQuote: string | null;
  insertQuote: (text: string, source?: QuoteSource | null) => void;
  clearQuote: () => void;
  quoteSources: QuoteSourceMap;
  sendMessage: (text: string, quote?: string | null, source?: QuoteSource | null) => Promise<void>;
  /** Asks the last question again when it has no answer (after a failure). */
  retryLastQuestion: () => Promise<void>;
  clearChat: () => void;
  deleteMessage: (index: number) => void;
  addAnswerAsComment: (index: number) => Promise<CommentRow | null>;
  suggestionsOverrides: Record<number, RefreshedSuggestions>;
  refreshingSuggestionIndex: number | null;
  refreshSuggestions: (index: number) => Promise<void>;
  summarizeArticle: () => void;
  generateComic: (model?: string, style?: string) => Promise<void>;
  retryComic: (index: number) => Promise<void>;
  comicGenerating: boolean;
  streamingState: StreamingState;
  streamingMessageIndex: number | null;
  isStreamingActive: boolean;
  handleAnimationComplete: (index: number) => void;
  stopStreaming: () => void;
  forceCompleteStreaming: boolean;
  streamBufferRef: RefObject<string>;
  visibleLengthRef: RefObject<number>;
}

export const AILearnContext = createContext<AILearnContextValue | null>(null);

export const useAILearn = () => useContext(AILearnContext);
