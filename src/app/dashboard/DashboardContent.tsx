/*
 * Lays out the dashboard below the greeting and connects the cards that depend on each other. Two
 * links run through this component: the importer's handle goes by ref to the recently added card,
 * and the heatmap's totals go through state to the footer. The other cards get no data from here.
 * Lazy cards sit in their own `Suspense`, so one that is still loading does not hide its
 * neighbours.
 */
import { Suspense, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { use$ } from '@legendapp/state/react';
import { auth$ } from '../../stores/session';
import { FeatureBoundary } from '../../ui/errors/FeatureBoundary';
import { lazyScreen, type ArticleImporterHandle } from '../../ui/registry';
import { lazyNamed } from '../../ui/lazyNamed';
import { OnboardingTour } from '../onboarding/OnboardingTour';
import { AlmostDoneCarousel, RecentlyAddedCarousel } from './Carousels';
import { DailyTargetFooter, DashboardQuickLinks, RandomHighlightCard } from './DashboardCards';

const ArticleImporter = lazyScreen('ArticleImporter', async () => () => null);
// Cards that fetch their own data come after the first frame, each with its own chunk.
const ReadingHeatmap = lazyNamed(() => import('../heatmap/ReadingHeatmap'), 'ReadingHeatmap');
const WeeklyReport = lazyNamed(() => import('./WeeklyReport'), 'WeeklyReport');
const LastChatPreview = lazyNamed(() => import('./LastChatPreview'), 'LastChatPreview');
const RecentActivityFeed = lazyNamed(() => import('./RecentActivityFeed'), 'RecentActivityFeed');
/**
 * One element shared by the three `Suspense` boundaries below; React elements are immutable, so
 * reuse is fine. It is hidden from screen readers because it has no content.
 */
const cardPlaceholder = <div className="dashboard-card dashboard-card-loading" aria-hidden="true" />;

/** Everything of the dashboard below its greeting, mounted once the greeting has shown. */
export function DashboardContent() {
  const { t } = useTranslation('articles');
  // Filled by the importer and read by the carousel only at the moment of a drop. Passing the ref
  // object and not its `current` value means the two may mount in either order.
  const importer = useRef<ArticleImporterHandle>(null);
  // The heatmap is mounted only once this id exists; until it reports, the footer shows zeros.
  const me = use$(() => auth$.user.get()?.id);
  // The footer shows the heatmap card's own totals.
  const [totals, setTotals] = useState({ totalBlocks: 0, dayCount: 0 });
  // Runs again when `t` changes, so the tab title follows the language. Nothing is restored on
  // unmount; the title stays until other code sets it.
  useEffect(() => {
    document.title = t('dashboard.pageTitle');
  }, [t]);

  // `setTotals` goes to the heatmap directly: a state setter keeps its identity between renders,
  // so it cannot trigger effects in the child that depend on it.
  return (
    <>
      <OnboardingTour />
      <Suspense fallback={null}>
        <ArticleImporter listId={null} ref={importer} />
      </Suspense>
      <FeatureBoundary>
        <RecentlyAddedCarousel importer={importer} />
      </FeatureBoundary>
      <FeatureBoundary>
        <AlmostDoneCarousel />
      </FeatureBoundary>
      <div className="dashboard-row is-three">
        <section className="dashboard-card" aria-labelledby="dashboard-consistency">
          <h2 className="dashboard-label" id="dashboard-consistency">
            {t('dashboard.consistency')}
          </h2>
          <FeatureBoundary>
            <Suspense fallback={null}>
              {me && <ReadingHeatmap variant="dashboard" userId={me} onTotals={setTotals} />}
            </Suspense>
          </FeatureBoundary>
        </section>
        <FeatureBoundary>
          <RandomHighlightCard />
        </FeatureBoundary>
        <FeatureBoundary>
          <Suspense fallback={cardPlaceholder}>
            <WeeklyReport />
          </Suspense>
        </FeatureBoundary>
      </div>
      <div className="dashboard-row">
        <FeatureBoundary>
          <Suspense fallback={cardPlaceholder}>
            <LastChatPreview />
          </Suspense>
        </FeatureBoundary>
        <Suspense fallback={cardPlaceholder}>
          <RecentActivityFeed />
        </Suspense>
      </div>
      <DailyTargetFooter totalBlocks={totals.totalBlocks} dayCount={totals.dayCount} />
      <DashboardQuickLinks />
    </>
  );
}
