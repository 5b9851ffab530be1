/*
 * Offers follow-up questions as buttons, with an optional refresh button after them. A click is
 * first recorded as an analytics event and then passed to the caller, which owns the list and the
 * refreshing state.
 */
import { useTranslation } from 'react-i18next';
import { trackEvent } from '../../core/analytics';
import { ReplayIcon } from '../../ui/icons';

interface SuggestionButtonsProps {
  suggestions: string[];
  onSuggestionClick?: (text: string) => void;
  disabled?: boolean;
  context?: string;
  onRefresh?: () => void;
  isRefreshing?: boolean;
}

export function SuggestionButtons({
  suggestions,
  onSuggestionClick,
  disabled = false,
  context = 'article_chat',
  onRefresh,
  isRefreshing = false,
}: SuggestionButtonsProps) {
  const { t } = useTranslation('reader');
  // An empty list hides the refresh button too.
  if (suggestions.length === 0) return null;
  return (
    <div className="suggestion-buttons">
      {suggestions.map((text, index) => (
        <button
          key={`${index}-${text}`}
          type="button"
          className="suggestion-button"
          disabled={disabled}
          onClick={() => {
            // The event carries the suggestion's full text and its zero-based position, so the
            // first button reports index 0.
            trackEvent('ai_suggestion_clicked', {
              source: 'chat_response',
              context,
              suggestion_text: text,
              suggestion_index: index,
            });
            onSuggestionClick?.(text);
          }}
        >
          {text}
        </button>
      ))}
      {onRefresh && (
        <button
          type="button"
          className={`suggestion-refresh icon-button${isRefreshing ? ' is-refreshing' : ''}`}
          title={t('aiChat.refreshSuggestions')}
          aria-label={t('aiChat.refreshSuggestions')}
          aria-busy={isRefreshing}
          disabled={disabled}
          onClick={() => {
            // During a refresh the button is marked busy but not disabled, so this check is what
            // stops a second request and a second event.
            if (disabled || isRefreshing) return;
            trackEvent('ai_suggestion_refresh_clicked', { context });
            onRefresh();
          }}
        >
          <ReplayIcon />
        </button>
      )}
    </div>
  );
}
