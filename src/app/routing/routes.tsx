import type { ReactNode } from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router';
import { AppLayout } from '../layout/AppLayout';
import type { AuthView } from '../../ui/authView';
import { lazyNamed } from '../../ui/lazyNamed';
import { lazyScreen } from '../../ui/registry';
import { NotFoundPage } from './fallbacks';

const placeholders = () => import('../screens/placeholders');
const Dashboard = lazyNamed(placeholders, 'Dashboard');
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
}

const isProtected = (screen: (auth: AuthView) => ReactNode) => (auth: AuthView) => (
  <ProtectedRoute auth={auth}>{screen(auth)}</ProtectedRoute>
);

export const APP_ROUTES: readonly AppRoute[] = [
  { path: '/shared/article/:token', render: () => <SharedArticleView /> },
  { path: '/login', render: (auth) => <LoginRoute auth={auth} /> },
  { path: '/', render: () => <Navigate to="/dashboard" replace /> },
  { path: '/dashboard', render: isProtected(() => <Dashboard />) },
  { path: '/all', render: isProtected((auth) => <ArticleList view="all" auth={auth} />) },
  { path: '/inbox', render: isProtected((auth) => <ArticleList view="inbox" auth={auth} />) },
  { path: '/list/:listId', render: isProtected((auth) => <ArticleList auth={auth} />) },
  { path: '/deck/:deckId', render: isProtected((auth) => <ArticleList auth={auth} />) },
  { path: '/article/:id', render: isProtected((auth) => <ReaderRoute auth={auth} />) },
  { path: '/reset-password', render: () => <ResetPassword /> },
  { path: '/sso/featurebase', render: (auth) => <FeaturebaseSSO auth={auth} /> },
  { path: '*', render: () => <NotFoundPage /> },
];

export function AppRoutes({ auth }: { auth: AuthView }) {
  return (
    <Routes>
      {APP_ROUTES.map((route) => (
        <Route key={route.path} path={route.path} element={route.render(auth)} />
      ))}
    </Routes>
  );
}
