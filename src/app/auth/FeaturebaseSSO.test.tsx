/*
 * Follows the feedback-site sign-in through its outcomes: sent to log-in, redirected with a token,
 * or stopped on the error card. The component runs in an in-memory router with a fake fetch and a
 * fake page navigation, so both the request and the final address can be compared in full.
 */
import type { Session } from '@supabase/supabase-js';
import { render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';

const stores = vi.hoisted(() => ({ navigation: { assign: vi.fn<(url: string) => void>() } }));
vi.mock('../../stores/auth', () => ({ navigation: stores.navigation }));
vi.mock('../../core/apiConfig', () => ({ apiConfig: { supabaseUrl: 'http://backend.test' } }));

// Set before the component is imported, so a value read at module load is already there. The
// trailing slash is deliberate input: the address expected below has a single slash before "api".
vi.stubEnv('VITE_FEEDBACK_SITE_BASE_URL', 'http://feedback.test/');
await import('../../i18n/index');
const { FeaturebaseSSO } = await import('./FeaturebaseSSO');

const session = { access_token: 'access-1' } as Session;

/**
 * Stands in for the sign-in screen and prints the query it was opened with.
 */
function LoginProbe() {
  const location = useLocation();
  return <p>Login {location.search}</p>;
}

function renderAt(path: string, auth: { isAuthenticated: boolean; session: Session | null }) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/sso/featurebase" element={<FeaturebaseSSO auth={auth} />} />
        <Route path="/login" element={<LoginProbe />} />
      </Routes>
    </MemoryRouter>,
  );
}

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  // The failure tests make the component log an error, which would otherwise clutter the output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

test('signed out, the sign-in screen gets the full address of this page as redirect', async () => {
  renderAt('/sso/featurebase?return_to=%2Fboard', { isAuthenticated: false, session: null });
  // The in-memory router does not change the window's address, so the expected redirect is the
  // test page's own address rather than the route rendered above.
  const expected = `?redirect=${encodeURIComponent(window.location.href)}`;
  expect(await screen.findByText(`Login ${expected}`)).toBeInTheDocument();
  expect(fetchMock).not.toHaveBeenCalled();
});

// The first case is decoded from the query and encoded again for the target; the second has no
// return_to and still sends the parameter, empty.
test.each([
  ['?return_to=https%3A%2F%2Ffeedback.test%2Fp%2F1', '&return_to=https%3A%2F%2Ffeedback.test%2Fp%2F1'],
  ['', '&return_to='],
])('signed in, the token is requested and the feedback site loaded (%s)', async (search, ending) => {
  fetchMock.mockResolvedValue(new Response(JSON.stringify({ jwt: 'aa.bb.cc' }), { status: 200 }));
  renderAt(`/sso/featurebase${search}`, { isAuthenticated: true, session });
  expect(await screen.findByText('Redirecting...')).toBeInTheDocument();
  expect(fetchMock).toHaveBeenCalledWith('http://backend.test/functions/v1/featurebase-sso', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer access-1' },
  });
  expect(stores.navigation.assign).toHaveBeenCalledWith(
    `http://feedback.test/api/v1/auth/access/jwt?jwt=aa.bb.cc${ending}`,
  );
  expect(document.title).toBe('Lumeko');
});

// The first reply carries its own error text. The second is not JSON, so parsing fails and the
// general message takes over.
test.each([
  [new Response(JSON.stringify({ error: 'Unauthorized' }), { status: 401 }), 'Unauthorized'],
  [new Response('<html>bad gateway</html>', { status: 502 }), 'Failed to generate SSO token'],
])('a refused token request shows its error on the error card', async (reply, text) => {
  fetchMock.mockResolvedValue(reply);
  renderAt('/sso/featurebase', { isAuthenticated: true, session });
  expect(await screen.findByText(text)).toBeInTheDocument();
  expect(screen.getByText('Error')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Go to Home' })).toBeInTheDocument();
  expect(stores.navigation.assign).not.toHaveBeenCalled();
});

test('a session without an access token fails before any request', async () => {
  // An empty object still counts as a session, so the component gets past its signed-in check and
  // fails inside the token request.
  renderAt('/sso/featurebase', { isAuthenticated: true, session: {} as Session });
  expect(await screen.findByText('No access token available')).toBeInTheDocument();
  expect(fetchMock).not.toHaveBeenCalled();
});
