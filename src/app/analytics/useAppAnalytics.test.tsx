/*
 * Checks when the hook reports a sign-out, by rendering it with one auth state and rerendering it
 * with another. The analytics module is replaced by mocks, so the tests read the calls the hook
 * makes.
 */
import { renderHook } from '@testing-library/react';
import { useAppAnalytics } from './useAppAnalytics';

/**
 * The mock factory below is moved above the imports, so the functions it uses must be hoisted as
 * well.
 */
const analytics = vi.hoisted(() => ({
  trackEvent: vi.fn(),
  clearAnalyticsIdentity: vi.fn(),
  identifyAnalyticsUser: vi.fn(),
}));
vi.mock('../../core/analytics', () => ({
  ...analytics,
  initProductAnalytics: () => {},
  initWebAnalytics: () => {},
  initSessionRecording: () => {},
  initBehaviourAnalytics: () => {},
}));

type Auth = Parameters<typeof useAppAnalytics>[0];
const signedOut: Auth = { user: null, session: null, isAuthenticated: false, isLoading: false };

beforeEach(() => vi.clearAllMocks());

describe('sign-out analytics', () => {
  it('sends "signed_out" at start-up for a visitor who is not signed in, once loading settled', () => {
    const { rerender } = renderHook((auth: Auth) => useAppAnalytics(auth), {
      initialProps: { ...signedOut, isLoading: true },
    });
    expect(analytics.trackEvent).not.toHaveBeenCalledWith('signed_out', {});
    // Loading turns false while the visitor stays signed out, which is the first moment the
    // sign-out effect gets past its guard.
    rerender(signedOut);
    expect(analytics.clearAnalyticsIdentity).toHaveBeenCalledTimes(1);
    expect(analytics.trackEvent).toHaveBeenCalledWith('signed_out', {});
  });

  it('sends it again when a signed-in user signs out, and not while signed in', () => {
    const signedIn = { ...signedOut, isAuthenticated: true, user: { id: 'u1', email: 'a@b.test' } } as Auth;
    const { rerender } = renderHook((auth: Auth) => useAppAnalytics(auth), { initialProps: signedIn });
    // The check names the event, because a signed-in start may send session events through the
    // same function.
    expect(analytics.trackEvent).not.toHaveBeenCalledWith('signed_out', {});
    rerender(signedOut);
    expect(analytics.trackEvent).toHaveBeenCalledWith('signed_out', {});
  });
});
