import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { SparkIcon } from './icons';

/** An article whose summary was never asked for. */
export const hasNoSummary = (status: string | null | undefined): boolean => !status || status === 'none';

/**
 * The summary card of an article without a summary, with what the viewer may do about it. Its
 * styles are summaryCard.css, imported by the page that draws it (the server draws it too).
 */
export function SummaryEmptyCard({ compact = false, cta }: { compact?: boolean; cta?: ReactNode }) {
  const { t } = useTranslation();
  return (
    <div className={`summary-card${compact ? ' is-compact' : ''} is-empty`}>
      <p className="summary-hint">
        <SparkIcon aria-hidden="true" /> {t('reader:summary.noSummary')}
      </p>
      {cta}
    </div>
  );
}
