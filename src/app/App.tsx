import { Suspense, useSyncExternalStore, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { BrowserRouter } from 'react-router';
import { PageViewAnalytics } from './analytics/PageViewAnalytics';
import { useAppAnalytics } from './analytics/useAppAnalytics';
import { AppErrorBoundary } from './errors/AppErrorBoundary';
import { InstallPrompt } from './install/InstallPrompt';
import { AppShell } from './routing/AppShell';
import { loadAfterFirstScreen } from '../core/firstScreen';
import { platform } from '../core/platform';
import { onFirstToast, toastsRequested } from '../core/toast';
import { lazyNamed } from '../ui/lazyNamed';
import { useAuth } from '../stores/auth';
import { RouteLoadingFallback } from './routing/fallbacks';
import { RouteProgressTracker } from '../ui/routeProgress';
import { AppRoutes } from './routing/routes';
import { useColorThemeAtStart } from './theme/useColorThemeAtStart';
import { useFeedbackHiddenUntil } from './theme/useFeedbackHiddenUntil';
import '../ui/layers.css';
import './theme.css';

const Toaster = lazyNamed(() => import('sonner'), 'Toaster');

/** Effects of the app root no first screen needs (the feedback widget, the session's background
 * work): their code comes once the first screen is shown. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the props are whatever the component's own are
function afterFirstScreenLazy<K extends string, C extends ComponentType<any>>(
  load: () => Promise<{ [P in K]: C }>,
  name: K,
) {
  return lazyNamed(() => loadAfterFirstScreen(load), name);
}
const FeedbackEffects = afterFirstScreenLazy(() => import('./theme/useFeedbackEffects'), 'FeedbackEffects');
const SessionEffects = afterFirstScreenLazy(() => import('./useSessionEffects'), 'SessionEffects');

// Links from other apps, the share sheet and its token exist only in the phone shell.
const NativeEffects = lazyNamed(() => import('./native/useNativeEffects'), 'NativeEffects');

const toastStyle = {
  background: 'var(--color-bg)',
  color: 'var(--color-text)',
  border: '1px solid var(--color-border)',
};

/** The toast area, mounted with the first toast: its library is not part of the first screen. */
function Toasts() {
  const wanted = useSyncExternalStore(onFirstToast, toastsRequested);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Toaster position="bottom-center" toastOptions={{ style: toastStyle }} />
    </Suspense>
  );
}

function AppRoot() {
  const { t } = useTranslation();
  const auth = useAuth();
  useColorThemeAtStart();
  useFeedbackHiddenUntil();
  useAppAnalytics(auth);

  return (
    <>
      {auth.isLoading ? (
        <div className="full-screen-message">{t('loading')}</div>
      ) : (
        <BrowserRouter>
          <RouteProgressTracker />
          <PageViewAnalytics />
          <AppShell>
            <Suspense fallback={<RouteLoadingFallback />}>
              <AppRoutes auth={auth} />
            </Suspense>
          </AppShell>
        </BrowserRouter>
      )}
      <Toasts />
      <Suspense fallback={null}>
        <FeedbackEffects user={auth.user} isAuthenticated={auth.isAuthenticated} isLoading={auth.isLoading} />
        <SessionEffects isAuthenticated={auth.isAuthenticated} isLoading={auth.isLoading} />
      </Suspense>
      {platform.isNative && (
        <Suspense fallback={null}>
          <NativeEffects isAuthenticated={auth.isAuthenticated} isLoading={auth.isLoading} />
        </Suspense>
      )}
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
