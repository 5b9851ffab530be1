import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { use$ } from '@legendapp/state/react';
import { auth$ } from '../../stores/session';
import { usePageReady } from '../../ui/routeProgress';
import { FeatureBoundary } from '../../ui/errors/FeatureBoundary';
import { lazyScreen, type ArticleImporterHandle } from '../../ui/registry';
import { ReadingHeatmap } from '../heatmap/ReadingHeatmap';
import { OnboardingTour } from '../onboarding/OnboardingTour';
import { AlmostDoneCarousel, RecentlyAddedCarousel } from './Carousels';
import {
  DailyTargetFooter,
  DashboardQuickLinks,
  GreetingHeader,
  LastChatPreview,
  RandomHighlightCard,
} from './DashboardCards';
import { RecentActivityFeed } from './RecentActivityFeed';
import { WeeklyReport } from './WeeklyReport';
import './dashboard.css';

const ArticleImporter = lazyScreen('ArticleImporter', async () => () => null);

/** The signed-in user's home: what was saved and read lately, in one scrolling page. */
export function Dashboard() {
  const { t } = useTranslation('articles');
  usePageReady(true);
  const importer = useRef<ArticleImporterHandle>(null);
  const me = use$(() => auth$.user.get()?.id);
  // The footer shows the heatmap card's own totals.
  const [totals, setTotals] = useState({ totalBlocks: 0, dayCount: 0 });
  useEffect(() => {
    document.title = t('dashboard.pageTitle');
  }, [t]);

  return (
    <div className="dashboard">
      <OnboardingTour />
      <header className="dashboard-hero">
        <GreetingHeader />
        <ArticleImporter listId={null} ref={importer} />
      </header>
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
            {me && <ReadingHeatmap variant="dashboard" userId={me} onTotals={setTotals} />}
          </FeatureBoundary>
        </section>
        <FeatureBoundary>
          <RandomHighlightCard />
        </FeatureBoundary>
        <FeatureBoundary>
          <WeeklyReport />
        </FeatureBoundary>
      </div>
      <div className="dashboard-row">
        <FeatureBoundary>
          <LastChatPreview />
        </FeatureBoundary>
        <RecentActivityFeed />
      </div>
      <DailyTargetFooter totalBlocks={totals.totalBlocks} dayCount={totals.dayCount} />
      <DashboardQuickLinks />
    </div>
  );
}
