import type { ReactNode } from 'react';
import { matchPath, Navigate, Route, Routes, useLocation, type Params } from 'react-router';
import { AppLayout } from '../layout/AppLayout';
import { prefetchSharedArticle } from '../../stores/articleShares';
import type { AuthView } from '../../ui/authView';
import { lazyNamed } from '../../ui/lazyNamed';
import { lazyScreen } from '../../ui/registry';
import { NotFoundPage } from './fallbacks';

const placeholders = () => import('../screens/placeholders');
const Dashboard = lazyNamed(() => import('../dashboard/Dashboard'), 'Dashboard');
// The frame's stand-ins for feature screens not registered.
const ArticleList = lazyScreen('ArticleList', () => placeholders().then((m) => m.ArticleList));
const ArticleReader = lazyScreen('ArticleReader', () => placeholders().then((m) => m.ArticleReader));
const SharedArticleView = lazyScreen('SharedArticleView', () =>
  placeholders().then((m) => m.SharedArticleView),
);
const Login = lazyNamed(() => import('../auth/Login'), 'Login');
const ResetPassword = lazyNamed(() => import('../auth/ResetPassword'), 'ResetPassword');
const ExtensionAuthSync = lazyNamed(() => import('../auth/ExtensionAuthSync'), 'ExtensionAuthSync');
const FeaturebaseSSO = lazyNamed(() => import('../auth/FeaturebaseSSO'), 'FeaturebaseSSO');

/** Signed-out visitors go to sign in, keeping the path (only the path) to come back to. */
export function loginRedirectFor(pathname: string): string {
  return `/login?redirect=${encodeURIComponent(pathname)}`;
}

export function ProtectedRoute({ auth, children }: { auth: AuthView; children: ReactNode }) {
  const { pathname } = useLocation();
  if (!auth.isAuthenticated) return <Navigate to={loginRedirectFor(pathname)} replace />;
  return <AppLayout auth={auth}>{children}</AppLayout>;
}

export function ReaderRoute({ auth }: { auth: AuthView }) {
  return <ArticleReader auth={auth} />;
}

/** The hand-over to the browser extension is asked for with the query `from=extension`, parsed, not searched. */
export function isExtensionHandOver(search: string): boolean {
  return new URLSearchParams(search).get('from') === 'extension';
}

function LoginRoute({ auth }: { auth: AuthView }) {
  const { search } = useLocation();
  if (!auth.isAuthenticated) return <Login auth={auth} />;
  if (isExtensionHandOver(search)) return <ExtensionAuthSync auth={auth} />;
  return <Navigate to="/dashboard" />;
}

interface AppRoute {
  path: string;
  render: (auth: AuthView) => ReactNode;
  /** The screen it shows, fetched ahead when the page starts on this route. */
  screen?: { preload: () => Promise<unknown> };
  /** Shown only to a signed-in user. */
  signedIn?: boolean;
  /**
   * Starts reading what the screen shows first, beside its module, when the page starts here; the
   * first render waits for what it returns.
   */
  prefetch?: (params: Params) => Promise<void> | void;
}

/** A route behind the sign-in guard, inside the signed-in frame. */
const guarded = (
  path: string,
  screen: AppRoute['screen'],
  render: (auth: AuthView) => ReactNode,
): AppRoute => ({
  path,
  screen,
  signedIn: true,
  render: (auth) => <ProtectedRoute auth={auth}>{render(auth)}</ProtectedRoute>,
});

export const APP_ROUTES: readonly AppRoute[] = [
  {
    path: '/shared/article/:token',
    render: () => <SharedArticleView />,
    screen: SharedArticleView,
    prefetch: ({ token }) => prefetchSharedArticle(token ?? ''),
  },
  { path: '/login', render: (auth) => <LoginRoute auth={auth} />, screen: Login },
  { path: '/', render: () => <Navigate to="/dashboard" replace />, screen: Dashboard, signedIn: true },
  guarded('/dashboard', Dashboard, () => <Dashboard />),
  guarded('/all', ArticleList, (auth) => <ArticleList view="all" auth={auth} />),
  guarded('/inbox', ArticleList, (auth) => <ArticleList view="inbox" auth={auth} />),
  guarded('/list/:listId', ArticleList, (auth) => <ArticleList auth={auth} />),
  guarded('/deck/:deckId', ArticleList, (auth) => <ArticleList auth={auth} />),
  guarded('/article/:id', ArticleReader, (auth) => <ReaderRoute auth={auth} />),
  { path: '/reset-password', render: () => <ResetPassword />, screen: ResetPassword },
  { path: '/sso/featurebase', render: (auth) => <FeaturebaseSSO auth={auth} /> },
  { path: '*', render: () => <NotFoundPage /> },
];

/** The path as the router matches it: each segment decoded, a malformed one left as it is. */
function decodedPath(pathname: string): string {
  return pathname
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment).replaceAll('/', '%2F');
      } catch {
        return segment;
      }
    })
    .join('/');
}

function routeOf(pathname: string): { route: AppRoute; params: Params } | undefined {
  const path = decodedPath(pathname);
  for (const route of APP_ROUTES) {
    const match = route.path === '*' ? null : matchPath(route.path, path);
    if (match) return { route, params: match.params };
  }
  return undefined;
}

/**
 * Starts fetching the screen the page opened on while the session is still being restored; a
 * signed-out visitor of a protected route gets the sign-in screen, and a route's first data is
 * asked for beside it. Settles once the screen is in (or failed: its first render then fetches it
 * again).
 */
export function preloadScreen(pathname: string, hasStoredSession: boolean): Promise<void> {
  const { route, params } = routeOf(pathname) ?? {};
  const data = params ? route?.prefetch?.(params) : undefined;
  const screen = route?.signedIn && !hasStoredSession ? Login : route?.screen;
  return Promise.all([screen?.preload(), data]).then(
    () => undefined,
    () => undefined,
  );
}

export function AppRoutes({ auth }: { auth: AuthView }) {
  return (
    <Routes>
      {APP_ROUTES.map((route) => (
        <Route key={route.path} path={route.path} element={route.render(auth)} />
      ))}
    </Routes>
  );
}
