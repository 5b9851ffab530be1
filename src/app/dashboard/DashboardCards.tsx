/*
 * Renders three smaller parts of the dashboard: a quote from the user's highlights, a footer with
 * today's target and running totals, and a row of shortcuts. The quote and the footer subscribe to
 * stores through `use$` and rerender when those change, while the footer's block and day totals
 * arrive as props. The shortcuts hold no state; they navigate or open a modal.
 */
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { use$ } from '@legendapp/state/react';
import { articles$ } from '../../stores/articles';
import { getTotalCommentCount } from '../../stores/comments';
import { getTotalHighlightCount, highlights$ } from '../../stores/highlights';
import { auth$ } from '../../stores/session';
import { todayActivity$ } from '../../stores/todayActivity';
import { openModal } from '../../stores/ui';
import { highlightCandidates } from './dashboardItems';

/**
 * Serves as both the cap and the denominator of the footer's daily figure.
 */
export const DAILY_TARGET = 10;

export function RandomHighlightCard() {
  const { t } = useTranslation('articles');
  const navigate = useNavigate();
  // The initializer function runs once per mount, so rerenders keep the same quote; only the
  // shuffle button moves the seed on.
  const [seed, setSeed] = useState(() => Math.floor(Math.random() * 100_000));
  const userId = use$(() => auth$.user.get()?.id);
  const candidates = use$(() => highlightCandidates(highlights$.get(), userId));
  // The remainder keeps any seed within the list: with 3 candidates, seed 7 shows index 1, a
  // shuffle to 8 shows index 2, and 9 wraps to index 0. Since the position is derived, a change in
  // the number of candidates can switch the quote without a shuffle.
  const shown = candidates.length ? candidates[seed % candidates.length] : undefined;
  // Undefined until the article's title is known; the link to the article is left out for that
  // time, while the quote still shows.
  const title = use$(() => (shown ? articles$[shown.article_id].title.get() : undefined));
  return (
    <section className="dashboard-card" aria-labelledby="dashboard-highlight">
      <h2 className="dashboard-label" id="dashboard-highlight">
        {t('dashboard.randomHighlight')}
      </h2>
      {!shown ? (
        <p className="dashboard-empty">{t('dashboard.randomHighlightEmpty')}</p>
      ) : (
        <>
          <blockquote className="dashboard-quote">"{shown.exact_text}"</blockquote>
          <div className="dashboard-card-actions">
            <button type="button" className="dashboard-link" onClick={() => setSeed((s) => s + 1)}>
              {t('dashboard.shuffle')}
            </button>
            {title && (
              <button
                type="button"
                className="dashboard-link"
                onClick={() => navigate(`/article/${shown.article_id}`)}
              >
                {t('dashboard.from')} {title}
              </button>
            )}
          </div>
        </>
      )}
    </section>
  );
}

/**
 * The zero defaults let the footer render before its owner has any totals to pass.
 */
export function DailyTargetFooter({
  totalBlocks = 0,
  dayCount = 0,
}: {
  totalBlocks?: number;
  dayCount?: number;
}) {
  const { t } = useTranslation('articles');
  // A count that has not arrived yet is shown as 0.
  const today = use$(() => todayActivity$.todayBlocks.get() ?? 0);
  const marks = use$(() => {
    // Read only for the subscription: the sum is computed again when highlights change, whatever
    // the two counters read themselves.
    highlights$.get();
    return getTotalHighlightCount() + getTotalCommentCount();
  });
  // `t` is among the dependencies so the labels follow a language change. The labels also serve as
  // React keys below, so the three texts must differ from each other in every language.
  const figures = useMemo(
    () => [
      { value: totalBlocks, label: t('dashboard.blocks') },
      { value: marks, label: t('dashboard.marks') },
      { value: dayCount, label: t('dashboard.days') },
    ],
    [totalBlocks, marks, dayCount, t],
  );
  // The daily figure stops at the target: 4 blocks read show "4 / 10", and 14 show "10 / 10".
  return (
    <footer className="dashboard-footer">
      <p className="dashboard-target">
        <span className="dashboard-label">{t('dashboard.dailyTarget')}</span>{' '}
        <strong>
          {Math.min(today, DAILY_TARGET)} / {DAILY_TARGET}
        </strong>
      </p>
      <dl className="dashboard-figures">
        {figures.map((f) => (
          <div key={f.label}>
            <dt>{f.label}</dt>
            <dd>{f.value}</dd>
          </div>
        ))}
      </dl>
    </footer>
  );
}

export function DashboardQuickLinks() {
  // The first namespace is the default for plain keys; the second is reached with the `sidebar:`
  // prefix.
  const { t } = useTranslation(['articles', 'sidebar']);
  const navigate = useNavigate();
  return (
    <nav className="dashboard-quick-links" aria-label={t('dashboard.allArticles')}>
      <button type="button" onClick={() => navigate('/all')}>
        {t('dashboard.allArticles')}
      </button>
      <button type="button" onClick={() => navigate('/inbox')}>
        {t('sidebar:inbox')}
      </button>
      <button type="button" onClick={() => openModal('extension')}>
        {t('dashboard.getExtension')}
      </button>
      <button type="button" onClick={() => openModal('extension')}>
        {t('dashboard.connectMCP')}
      </button>
    </nav>
  );
}
