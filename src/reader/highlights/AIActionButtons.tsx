/*
 * Offers a row of chat buttons for a quoted text, all built from one table. A click reports the
 * action, brings the chat panel to the front, calls the chat method with the text and its source,
 * and then tells the parent it is done.
 */
import { useTranslation } from 'react-i18next';
import { setActiveRightPanelTab } from '../../stores/ui';
import type { ArticleChatActions, QuoteSource } from '../../ui/articleChat';

export type PopoverAction =
  | 'highlight'
  | 'comment'
  | 'unhighlight'
  | 'quote'
  | 'explain'
  | 'summarize'
  | 'dict'
  | 'grammar'
  | 'makecard';
export type PopoverSurface = 'article_selection' | 'article_highlight';

/**
 * Each row holds the tracked action, the translation key and the chat method: 'makecard' reads
 * popover.card and popover.cardTooltip and calls makeCards. The const assertion keeps the method
 * names literal, so chat[operation] type-checks.
 */
const ACTIONS = [
  ['quote', 'quote', 'quoteToChat'],
  ['explain', 'explain', 'explainSelection'],
  ['summarize', 'summarize', 'summarizeSelection'],
  ['dict', 'dict', 'lookupDictionary'],
  ['grammar', 'grammar', 'lookupGrammar'],
  ['makecard', 'card', 'makeCards'],
] as const;

interface Props {
  text: string;
  quoteSource: QuoteSource;
  onDone: () => void;
  surface?: PopoverSurface;
  aiLearnContext: ArticleChatActions | null;
  trackPopoverAction: (action: PopoverAction, text: string, surface: PopoverSurface) => void;
}

/** The article chat's quick actions on a quoted text; absent offline or without the chat. */
export function AIActionButtons({
  text,
  quoteSource,
  onDone,
  surface = 'article_selection',
  aiLearnContext: chat,
  trackPopoverAction,
}: Props) {
  // Hooks must run on every render, so this stays above the early return.
  const { t } = useTranslation('reader');
  if (!chat || !chat.isOnline || !text) return null;
  return (
    <>
      <span className="text-popover-divider" aria-hidden="true" />
      {ACTIONS.map(([action, key, operation]) => (
        <button
          key={action}
          type="button"
          title={t(`popover.${key}Tooltip`)}
          onClick={() => {
            trackPopoverAction(action, text, surface);
            chat.openPanel();
            setActiveRightPanelTab('chat');
            // Not awaited: onDone runs at once, whatever the chat is still doing.
            void chat[operation](text, quoteSource);
            onDone();
          }}
        >
          {t(`popover.${key}`)}
        </button>
      ))}
    </>
  );
}
