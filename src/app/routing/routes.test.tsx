/*
 * Runs the real route table in a memory router and checks where each path ends, how it got there
 * and which screen shows. The frame, the sign-in screens and the dashboard are replaced by small
 * stubs, while the placeholders supply the other headings. A probe beside the routes exposes the
 * settled location, and the session passed in decides which guards apply. The second suite calls
 * the preloading directly, without rendering, and looks at what it reads ahead.
 */
import { Suspense, type ReactNode } from 'react';
import { render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import type { AuthView } from '../../ui/authView';
import { AppRoutes, preloadScreen } from './routes';

// The stub's test id is how a test tells whether a screen was drawn inside the signed-in frame.
vi.mock('../layout/AppLayout', () => ({
  AppLayout: ({ children }: { children: ReactNode }) => <div data-testid="frame">{children}</div>,
}));
// The sign-in screens stand for themselves here; the table decides only which one shows.
vi.mock('../auth/Login', () => ({ Login: () => <h1>Sign in</h1> }));
vi.mock('../auth/ResetPassword', () => ({ ResetPassword: () => <h1>Reset password</h1> }));
vi.mock('../auth/ExtensionAuthSync', () => ({ ExtensionAuthSync: () => <h1>Browser extension</h1> }));
vi.mock('../dashboard/Dashboard', () => ({ Dashboard: () => <h1>Dashboard</h1> }));
vi.mock('../auth/FeaturebaseSSO', () => ({ FeaturebaseSSO: () => <h1>Feedback sign-on</h1> }));

/**
 * Created through `vi.hoisted` because `vi.mock` calls are moved above the imports, so a plain
 * constant would not be initialised when the factory needs it.
 */
const readAhead = vi.hoisted(() => vi.fn());
vi.mock('../../stores/articleShares', () => ({ prefetchSharedArticle: readAhead }));

const actions = { login: vi.fn(), register: vi.fn(), logout: vi.fn() };
const signedIn: AuthView = {
  user: { id: 'u1', email: 'ada@example.com', username: 'Ada', avatar_url: null },
  session: null,
  isAuthenticated: true,
  isLoading: false,
  ...actions,
};
const signedOut: AuthView = {
  user: null,
  session: null,
  isAuthenticated: false,
  isLoading: false,
  ...actions,
};
/**
 * Short aliases that keep each row of the guard table on one line.
 */
const IN = signedIn;
const OUT = signedOut;

// Drawn into the page, not copied out in an effect: the location is committed with the screen it
// leads to, so once the heading shows the navigation has settled (an effect may still be pending).
function LocationProbe() {
  const l = useLocation();
  // POP is also the type of the initial location, so it means that no redirect took place. PUSH
  // and REPLACE tell the two kinds of redirect apart.
  const type = useNavigationType();
  return <output data-testid="location" data-navigation={type}>{`${l.pathname}${l.search}`}</output>;
}

/**
 * Returns before lazy screens have arrived, so callers wait with a `findBy` query. The probe sits
 * outside the Suspense boundary and stays visible meanwhile.
 */
async function open(path: string, auth: AuthView) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <Suspense fallback="Loading...">
        <AppRoutes auth={auth} />
      </Suspense>
      <LocationProbe />
    </MemoryRouter>,
  );
}

describe('route guards', () => {
  // Signed out, `/list/1?x=2#y` comes back as `/list/1` only: query and hash are dropped. Signed
  // in, `/login` pushes the dashboard while `/` replaces itself with it. The row whose redirect
  // value merely contains the text `from=extension` must not count as a hand-over, since only a
  // parsed `from` parameter does.
  it.each([
    // path, where it ends, how it got there, what shows, inside the signed-in frame, session
    ['/article/abc', '/login?redirect=%2Farticle%2Fabc', 'REPLACE', 'Sign in', false, OUT],
    ['/list/1?x=2#y', '/login?redirect=%2Flist%2F1', 'REPLACE', 'Sign in', false, OUT],
    ['/dashboard', '/login?redirect=%2Fdashboard', 'REPLACE', 'Sign in', false, OUT],
    ['/deck/d1', '/login?redirect=%2Fdeck%2Fd1', 'REPLACE', 'Sign in', false, OUT],
    ['/', '/login?redirect=%2Fdashboard', 'REPLACE', 'Sign in', false, OUT],
    ['/shared/article/t1', '/shared/article/t1', 'POP', 'Shared Article', false, OUT],
    ['/reset-password', '/reset-password', 'POP', 'Reset password', false, OUT],
    ['/sso/featurebase', '/sso/featurebase', 'POP', 'Feedback sign-on', false, OUT],
    ['/login', '/dashboard', 'PUSH', 'Dashboard', true, IN],
    ['/login?from=extension', '/login?from=extension', 'POP', 'Browser extension', false, IN],
    ['/login?redirect=%2Ffrom%3Dextension', '/dashboard', 'PUSH', 'Dashboard', true, IN],
    ['/', '/dashboard', 'REPLACE', 'Dashboard', true, IN],
    ['/all', '/all', 'POP', 'All Articles', true, IN],
    ['/inbox', '/inbox', 'POP', 'Inbox', true, IN],
    ['/list/l1', '/list/l1', 'POP', 'List', true, IN],
    ['/deck/d1', '/deck/d1', 'POP', 'Deck', true, IN],
    ['/article/a1', '/article/a1', 'POP', 'Article Reader', true, IN],
    ['/shared/article/t1', '/shared/article/t1', 'POP', 'Shared Article', false, IN],
  ])('%s ends at %s (%s)', async (path, end, navigation, title, framed, auth) => {
    await open(path, auth);
    // Must come first: once the heading is there, the location and the frame can be read
    // synchronously.
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    const location = screen.getByTestId('location');
    expect(location.textContent).toBe(end);
    expect(location).toHaveAttribute('data-navigation', navigation);
    expect(!!screen.queryByTestId('frame')).toBe(framed);
  });

  // The catch-all route has no guard, so a signed-out visitor sees this page too instead of being
  // sent to sign in.
  it.each([
    ['/notes', signedIn],
    ['/settings', signedOut],
  ])('%s shows the not-found page, linking back to the app', async (path, auth) => {
    await open(path, auth);
    expect(await screen.findByText('Page not found.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Go to app' })).toHaveAttribute('href', '/');
  });
});

describe('the screen the page starts on', () => {
  // Tokens arrive decoded. In `a%2Fb` the slash is kept escaped while matching, so it stays within
  // one segment and becomes `a/b` afterwards. `%E0%A4%A` cannot be decoded and passes through
  // unchanged. A path without a token matches no share route.
  it.each([
    // path, the share token read ahead (none: nothing read ahead)
    ['/shared/article/t1', 't1'],
    ['/shared/article/a%20b', 'a b'],
    ['/shared/article/a%2Fb', 'a/b'],
    ['/shared/article/%E0%A4%A', '%E0%A4%A'],
    ['/article/a1', null],
    ['/shared/article', null],
  ])('%s reads ahead the share %s', async (path, token) => {
    // The mock is shared by all rows, so calls from the previous one must be dropped before
    // counting.
    readAhead.mockClear();
    // No stored session: the article row then loads the sign-in screen, and the share rows still
    // read their data.
    await preloadScreen(path, false);
    expect(readAhead.mock.calls).toEqual(token === null ? [] : [[token]]);
  });
});
