import { Suspense } from 'react';
import { lazyNamed } from '../../ui/lazyNamed';
import { usePageReady } from '../../ui/routeProgress';
import { useAfterFirstScreen } from '../../ui/useAfterFirstScreen';
import { GreetingHeader } from './GreetingHeader';
import './dashboard.css';

const DashboardContent = lazyNamed(() => import('./DashboardContent'), 'DashboardContent');

/**
 * The signed-in user's home: what was saved and read lately, in one scrolling page. The greeting
 * is the first screen; the cards, which fetch their own data, come right after it.
 */
export function Dashboard() {
  usePageReady(true);
  const later = useAfterFirstScreen();
  return (
    <div className="dashboard">
      <GreetingHeader />
      {later && (
        <Suspense fallback={null}>
          <DashboardContent />
        </Suspense>
      )}
    </div>
  );
}
