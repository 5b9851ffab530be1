/*
 * Builds the root of the app: one reading of the auth state drives the start-up hooks, the routes
 * and the extras around them. While auth is loading only a message stands in place of the router.
 * Toasts and the phone shell's effects sit beside that choice, so they stay mounted when loading
 * ends. The error boundary wraps the whole tree, including the hooks of the inner root.
 */
import { Suspense, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { BrowserRouter } from 'react-router';
import { PageViewAnalytics } from './analytics/PageViewAnalytics';
import { useAppAnalytics } from './analytics/useAppAnalytics';
import { AppErrorBoundary } from './errors/AppErrorBoundary';
import { InstallPrompt } from './install/InstallPrompt';
import { AppShell } from './routing/AppShell';
import { platform } from '../core/platform';
import { onFirstToast, toastsRequested } from '../core/toast';
import { lazyNamed } from '../ui/lazyNamed';
import { useAuth } from '../stores/auth';
import { RouteLoadingFallback } from './routing/fallbacks';
import { RouteProgressTracker } from '../ui/routeProgress';
import { AppRoutes } from './routing/routes';
import { useColorThemeAtStart } from './theme/useColorThemeAtStart';
import { useFeedbackEffects } from './theme/useFeedbackEffects';
import { useFeedbackHiddenUntil } from './theme/useFeedbackHiddenUntil';
import { useSessionEffects } from './useSessionEffects';
import '../ui/layers.css';
import './theme.css';

const Toaster = lazyNamed(() => import('sonner'), 'Toaster');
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
  // The subscription above must come before this return, since hooks have to run on each render.
  // It is also what brings the component back when the first toast is asked for.
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Toaster position="bottom-center" toastOptions={{ style: toastStyle }} />
    </Suspense>
  );
}

function AppRoot() {
  const { t } = useTranslation();
  // Read once and handed down, so the hooks, routes and prompts of one render agree on who is
  // signed in.
  const auth = useAuth();
  useColorThemeAtStart();
  useFeedbackHiddenUntil();
  useFeedbackEffects(auth);
  useSessionEffects(auth);
  useAppAnalytics(auth);

  // The router mounts only after auth has loaded, so no route or page view is handled before that.
  // Each lazy part has its own Suspense: loading the toaster or the native effects shows nothing
  // and leaves the page in place. Those two and the install prompt are outside BrowserRouter, so
  // router hooks cannot be used in them.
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
