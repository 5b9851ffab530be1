/*
 * Draws the panel from its props alone and keeps no state of its own: status picks the role, icon
 * and title, while the error text and the retry button each need both the failed status and their
 * own prop.
 */
import { useTranslation } from 'react-i18next';
import { AlertIcon } from '../../ui/icons';

export interface ComicGenerationStateProps {
  status: 'generating' | 'failed';
  modelName: string;
  styleName: string;
  /**
   * An empty string counts as no error text, so the paragraph is left out.
   */
  error?: string;
  onRetry?: () => void;
}

/** A visual summary being made, or one that failed, with its retry. */
export function ComicGenerationState({
  status,
  modelName,
  styleName,
  error,
  onRetry,
}: ComicGenerationStateProps) {
  const { t } = useTranslation('reader');
  const failed = status === 'failed';
  return (
    <div className={`comic-state comic-state--${status}`} role={failed ? 'alert' : 'status'}>
      {failed ? <AlertIcon /> : <span className="spinner" aria-hidden="true" />}
      <p className="comic-state-title">{failed ? t('comic.generationFailed') : t('comic.generating')}</p>
      {failed && error && <p className="comic-state-error">{error}</p>}
      <p className="comic-state-meta">{`${styleName} · ${modelName}`}</p>
      {failed && onRetry && (
        <button type="button" className="ai-chat-action" onClick={onRetry}>
          {t('comic.retry')}
        </button>
      )}
    </div>
  );
}
