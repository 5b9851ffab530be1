import { lazy, type ReactNode } from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router';
import { AppLayout } from '../layout/AppLayout';
import type { AuthView } from './authView';
import { NotFoundPage } from './fallbacks';

const Dashboard = lazy(() => import('../screens/placeholders').then((m) => ({ default: m.Dashboard })));
const ArticleList = lazy(() => import('../screens/placeholders').then((m) => ({ default: m.ArticleList })));
const ArticleReader = lazy(() =>
  import('../screens/placeholders').then((m) => ({ default: m.ArticleReader })),
);
const SharedArticleView = lazy(() =>
  import('../screens/placeholders').then((m) => ({ default: m.SharedArticleView })),
);
const Login = lazy(() => import('../auth/Login').then((m) => ({ default: m.Login })));
const ResetPassword = lazy(() => import('../auth/ResetPassword').then((m) => ({ default: m.ResetPassword })));
const ExtensionAuthSync = lazy(() =>
  import('../auth/ExtensionAuthSync').then((m) => ({ default: m.ExtensionAuthSync })),
);
const FeaturebaseSSO = lazy(() =>
  import('../auth/FeaturebaseSSO').then((m) => ({ default: m.FeaturebaseSSO })),
);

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
