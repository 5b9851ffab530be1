/*
 * Draws what error boundaries show in place of children that threw: one screen for the whole
 * window and one small panel for a single feature. Both receive the caught value and share the
 * same collapsible details, but only the panel uses `resetError`, which makes the boundary render
 * its children again.
 */
import { useTranslation } from 'react-i18next';
import { CopyErrorButton } from './CopyErrorButton';

export interface ErrorFallbackProps {
  error: unknown;
  resetError: () => void;
}

/**
 * The texts come in as props because the two callers read them from different translation
 * namespaces. The block shows the error as a string only; the copy button adds the stack when
 * there is one.
 */
function ErrorDetails({
  error,
  summary,
  copy,
  copied,
}: {
  error: unknown;
  summary: string;
  copy: string;
  copied: string;
}) {
  return (
    <details className="error-details">
      <summary>
        <span>{summary}</span>
        <CopyErrorButton error={error} copyLabel={copy} copiedLabel={copied} />
      </summary>
      <pre>{String(error)}</pre>
    </details>
  );
}

/** The full-window screen of the app boundary; no way back but a reload or a fresh start at "/". */
export function ErrorFallback({ error }: ErrorFallbackProps) {
  const { t } = useTranslation('errors');
  // This flag is read during render and is not React state, so setting it redraws nothing by
  // itself. The boundary's forced update after `onError` is what lets this branch replace the
  // error screen.
  if (window.__lumeko_navigating) {
    return (
      <div className="error-screen" role="status">
        <span className="spinner" aria-hidden="true" />
        <p>{t('errorBoundary.updating')}</p>
      </div>
    );
  }
  // Code can throw null or undefined; the details are then left out and the actions remain.
  return (
    <div className="error-screen" role="alert">
      <div className="error-emoji" aria-hidden="true">
        😔
      </div>
      <h1>{t('errorBoundary.title')}</h1>
      <p>{t('errorBoundary.message')}</p>
      {error != null && (
        <ErrorDetails
          error={error}
          summary={t('errorBoundary.errorDetails')}
          copy={t('errorBoundary.copyError')}
          copied={t('errorBoundary.copied')}
        />
      )}
      <div className="error-actions">
        <button type="button" className="modal-btn modal-btn-cancel" onClick={() => window.location.reload()}>
          {t('errorBoundary.reload')}
        </button>
        <button
          type="button"
          className="modal-btn modal-btn-primary"
          onClick={() => window.location.assign('/')}
        >
          {t('errorBoundary.goHome')}
        </button>
      </div>
    </div>
  );
}

/** The small panel in place of one failed feature; "Retry" renders the feature again. */
export function FeatureErrorFallback({ error, resetError }: ErrorFallbackProps) {
  // If the feature throws again after a retry, the boundary catches it and this panel returns.
  const { t } = useTranslation('common');
  return (
    <div className="feature-error" role="alert">
      <div className="error-emoji-small" aria-hidden="true">
        ⚠️
      </div>
      <p>{t('errors.somethingWentWrong')}</p>
      {error != null && (
        <ErrorDetails
          error={error}
          summary={t('errors.errorDetails')}
          copy={t('errors.copyError')}
          copied={t('errors.copied')}
        />
      )}
      <button type="button" className="modal-btn modal-btn-cancel" onClick={resetError}>
        {t('button.retry')}
      </button>
    </div>
  );
}
