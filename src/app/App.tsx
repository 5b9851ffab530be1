import { Suspense } from 'react';
import { useTranslation } from 'react-i18next';
import { BrowserRouter } from 'react-router';
import { Toaster } from 'sonner';
import { useAppAnalytics } from './analytics/useAppAnalytics';
import { AppErrorBoundary } from './errors/AppErrorBoundary';
import { InstallPrompt } from './install/InstallPrompt';
import { AppShell } from './routing/AppShell';
import { platform } from '../core/platform';
import { useAuth } from '../stores/auth';
import { RouteLoadingFallback } from './routing/fallbacks';
import { RouteProgressTracker } from '../ui/routeProgress';
import { AppRoutes } from './routing/routes';
import { useColorThemeAtStart } from './theme/useColorThemeAtStart';
import { useFeedbackHiddenUntil } from './theme/useFeedbackHiddenUntil';
import { useSessionEffects } from './useSessionEffects';
import './theme.css';

const toastStyle = {
  background: 'var(--color-bg)',
  color: 'var(--color-text)',
  border: '1px solid var(--color-border)',
};

function AppRoot() {
  const { t } = useTranslation();
  const auth = useAuth();
  useColorThemeAtStart();
  useFeedbackHiddenUntil();
  useSessionEffects(auth);
  useAppAnalytics(auth);

  return (
    <>
      {auth.isLoading ? (
        <div className="full-screen-message">{t('loading')}</div>
      ) : (
        <BrowserRouter>
          <RouteProgressTracker />
          <AppShell>
            <Suspense fallback={<RouteLoadingFallback />}>
              <AppRoutes auth={auth} />
            </Suspense>
          </AppShell>
        </BrowserRouter>
      )}
      <Toaster position="bottom-center" toastOptions={{ style: toastStyle }} />
      {!auth.isLoading && auth.isAuthenticated && !platform.isNative && <InstallPrompt />}
    </>
  );
}

/** The app root inside the app-wide error boundary: what start-up renders. */
export function App() {
  return (
    <AppErrorBoundary>
      <AppRoot />
    </AppErrorBoundary>
  );
}
