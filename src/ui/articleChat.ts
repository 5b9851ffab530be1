// The article chat's actions as the reader's popovers call them. The chat (src/ai) provides them
// around the reading screen; outside it the hook gives null and the popovers leave the AI out.
import { createContext, useContext } from 'react';

/** Where a quoted text came from; kept with the user message that quotes it. */
export interface QuoteSource {
  type: 'selection' | 'translation' | 'highlight' | 'pdf-selection' | 'dictionary' | 'grammar' | 'makecard';
  quoteText?: string;
  /** Offsets of the selection in the article text, as a highlight anchor gives them. */
  globalStart?: number;
  globalEnd?: number;
  prefix?: string;
  suffix?: string;
  /** The translated block (type "translation"). */
  blockIndex?: number;
  /** The existing highlight (type "highlight"). */
  highlightId?: string;
}

type QuoteAction = (text: string, source?: QuoteSource | null) => void;

export interface ArticleChatActions {
  /** Puts the text into the chat's input as the quote of the next message. */
  quoteToChat: QuoteAction;
  explainSelection: QuoteAction;
  summarizeSelection: QuoteAction;
  lookupDictionary: QuoteAction;
  lookupGrammar: QuoteAction;
  makeCards: QuoteAction;
  /** Shows the side panel, where the answer appears. */
  openPanel: () => void;
  isOnline: boolean;
}

export const ArticleChatContext = createContext<ArticleChatActions | null>(null);

export function useArticleChat(): ArticleChatActions | null {
  return useContext(ArticleChatContext);
}
