// Module-load order is the start-up order: i18n, endpoints and client, UI state, settings,
// the sync gate with the first stores, the session and its clean-up, the other stores, the reader font.
import { loadAllNamespaces, uiI18nReady } from './i18n/index';
import { AUTH_STORAGE_KEY, backendClient } from './core/backendClient';
import './stores/ui';
import './stores/settings';
import { syncActivity$ } from './stores/sync';
import './stores/readingProgress';
import './stores/sharedListIds';
import './stores/articleLists';
import { articles$, registerArticleServices } from './stores/articles';
import './stores/articleContent';
import { auth$ } from './stores/auth';
import './app/sessionCleanup';
import './stores/lists';
import './stores/highlights';
import './stores/decks';
import './stores/cards';
import './stores/comments';
import './stores/aiConversations';
import './stores/todayActivity';
import './stores/translations';
import './stores/ragConversations';
import { initializeFontSettings } from './stores/readerFont';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './features';
import { App } from './app/App';
import { APP_ROUTES, preloadScreen } from './app/routing/routes';
import { recoverFromChunkError } from './app/errors/chunkRecovery';
import { initErrorTracking } from './core/errorTracking';
import { hideSplashScreen, initNativePlatform } from './app/native/nativePlatform';
import { afterFirstScreen } from './core/firstScreen';
import { logger } from './core/logger';
import { openModal, openSearchModal, openShortcutsModal } from './stores/ui';
import { DIALOG_NAMES } from './ui/registry';

const reload = () => window.location.reload();
const SPLASH_SCREEN_DELAY_MS = 500;

function hasStoredSession(): boolean {
  try {
    return localStorage.getItem(AUTH_STORAGE_KEY) !== null;
  } catch {
    return false;
  }
}

// Article creation loads with the screens that add articles; a retry from elsewhere fetches it.
registerArticleServices({
  retryEpubProcessing: async (id) => (await import('./stores/articleCreators')).retryStoredEpub(id),
});

initErrorTracking();
window.addEventListener('unhandledrejection', (event) => {
  recoverFromChunkError(event.reason);
});
void initNativePlatform();
initializeFontSettings();

// A module slow to come holds the frame back no longer than this; the screen then suspends.
const FIRST_SCREEN_WAIT_MS = 1500;
const firstScreen = Promise.race([
  preloadScreen(window.location.pathname, hasStoredSession()),
  new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
]);

// A start language other than English is its own chunk: the first screen waits for it. So does
// the first screen's own module: a screen that suspends shows its fallback, which React then
// holds on screen for a good while after the screen could show.
void Promise.all([uiI18nReady, firstScreen]).then(() => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  setTimeout(() => void hideSplashScreen(), SPLASH_SCREEN_DELAY_MS);
});

void afterFirstScreen().then(loadAllNamespaces);

// The worker and its update handling load once the first screen is up, off its critical path.
if ('serviceWorker' in navigator) {
  void afterFirstScreen()
    .then(() => import('./app/update/serviceWorkerUpdates'))
    .then(({ startServiceWorker }) =>
      startServiceWorker(navigator.serviceWorker, syncActivity$.pendingChanges, reload),
    )
    // Offline before any worker was installed: the next page load registers it.
    .catch((error) => logger.scope('ServiceWorker').warn('Not registered, its code did not load:', error));
}

window.addEventListener('pagehide', () => {
  void backendClient.removeAllChannels();
});
// Browser tests drive the stores through this until screens can create articles, and walk every
// route and dialog from the tables the app itself uses; only the build made for them has it.
if (
  import.meta.env.VITE_LUMEKO_TEST_HOOKS === 'true' &&
  new URLSearchParams(window.location.search).has('lumeko-test-hooks')
) {
  Object.assign(window, {
    __lumekoStores: { articles$, auth$ },
    // A link as the phone shell hands it over, for the browser tests of links from other apps.
    __lumekoDeepLink: async (link: string) => (await import('./app/native/deepLinks')).handleDeepLink(link),
    __lumekoScreens: {
      routes: APP_ROUTES.map((route) => route.path),
      dialogs: DIALOG_NAMES,
      openModal,
      openSearchModal,
      openShortcutsModal,
    },
  });
}

// A page restored from the back/forward cache has no realtime channels left: start it afresh.
window.addEventListener('pageshow', (event) => {
  if (event.persisted) reload();
});
