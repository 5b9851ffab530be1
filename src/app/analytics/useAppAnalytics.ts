import { useEffect } from 'react';
import {
  clearAnalyticsIdentity,
  identifyAnalyticsUser,
  initBehaviourAnalytics,
  initProductAnalytics,
  initSessionRecording,
  initWebAnalytics,
  trackEvent,
} from '../../core/analytics';
import type { AuthView } from '../../ui/authView';
import { sessionEvents } from './sessionAnalytics';

/** Analytics start-up, the user's identity and session events, and the clean-up after signing out. */
export function useAppAnalytics(auth: Pick<AuthView, 'user' | 'session' | 'isAuthenticated' | 'isLoading'>) {
  const { user, session, isAuthenticated, isLoading } = auth;

  useEffect(() => {
    initProductAnalytics();
    initWebAnalytics();
    initSessionRecording();
    initBehaviourAnalytics();
  }, []);

  const userId = user?.id;
  const email = user?.email;
  const name = user?.username || (email ?? '').split('@')[0];
  const createdAt = session?.user?.created_at;
  useEffect(() => {
    if (!userId) return;
    identifyAnalyticsUser(userId, { email, username: name });
    try {
      for (const event of sessionEvents({ id: userId, created_at: createdAt }, localStorage, Date.now()))
        trackEvent(event.name, event.params);
    } catch {
      // storage refused: no session events this time
    }
  }, [userId, email, name, createdAt]);

  useEffect(() => {
    if (isLoading || isAuthenticated) return;
    // Also at start-up for a visitor who is not signed in: the event marks every signed-out start.
    clearAnalyticsIdentity();
    trackEvent('signed_out', {});
  }, [isAuthenticated, isLoading]);
}
