import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { usePageReady } from '../../ui/routeProgress';
import { FeatureBoundary } from '../../ui/errors/FeatureBoundary';
import { lazyScreen, type ArticleImporterHandle } from '../../ui/registry';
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
import './dashboard.css';

const ArticleImporter = lazyScreen('ArticleImporter', async () => () => null);

/** The signed-in user's home: what was saved and read lately, in one scrolling page. */
export function Dashboard() {
  const { t } = useTranslation('articles');
  usePageReady(true);
  const importer = useRef<ArticleImporterHandle>(null);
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
        <FeatureBoundary>
          <RandomHighlightCard />
        </FeatureBoundary>
      </div>
      <div className="dashboard-row">
        <FeatureBoundary>
          <LastChatPreview />
        </FeatureBoundary>
        <RecentActivityFeed />
      </div>
      <DailyTargetFooter />
      <DashboardQuickLinks />
    </div>
  );
}
