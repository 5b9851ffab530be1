import { useTranslation } from 'react-i18next';
import { retryMathNow, type MathWait } from '../../ui/useMathWait';

/** Stands in for an article text that waits for its math typesetter, which is tried again on its own. */
export function MathWaitNotice({ wait }: { wait: MathWait }) {
  const { t } = useTranslation();
  if (wait === 'loading')
    return (
      <p className="reader-hint" role="status">
        <span className="pulse-dot" aria-hidden="true" /> {t('app:reader.math.loading')}
      </p>
    );
  if (wait === 'failed')
    return (
      <div className="reader-hint" role="alert">
        <p>{t('app:reader.math.failed')}</p>
        <button type="button" className="modal-btn modal-btn-cancel" onClick={retryMathNow}>
          {t('reader:retry')}
        </button>
      </div>
    );
  return null;
}
