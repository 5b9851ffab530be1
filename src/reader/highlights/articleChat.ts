// The article chat's actions as the popovers call them. Until the chat fills this context around
// the reading screen the hook gives null and the popovers leave the AI out.
import { createContext, useContext } from 'react';

/** Where a quoted text came from; kept with the user message that quotes it. */
export interface QuoteSource {
  type: 'selection' | 'translation' | 'highlight' | 'pdf-selection' | 'dictionary' | 'grammar' | 'makecard';
  quoteText?: string;
  globalStart?: number;
  globalEnd?: number;
  prefix?: string;
  suffix?: string;
  blockIndex?: number;
  highlightId?: string;
}

type QuoteAction = (text: string, source?: QuoteSource | null) => void;

export interface ArticleChatActions {
  quoteToChat: QuoteAction;
  explainSelection: QuoteAction;
  summarizeSelection: QuoteAction;
  lookupDictionary: QuoteAction;
  lookupGrammar: QuoteAction;
  makeCards: QuoteAction;
  openPanel: () => void;
  isOnline: boolean;
}

export const ArticleChatContext = createContext<ArticleChatActions | null>(null);

export function useArticleChat(): ArticleChatActions | null {
  return useContext(ArticleChatContext);
}
