/*
 * Exchanges the user's session for a feedback-site token and then leaves the app for that site
 * with the token in the address. A visitor without a session is sent to the sign-in screen, with
 * this page as the way back. One effect drives the request and stores its outcome in state; the
 * phase shown is derived from that outcome and the auth state on each render.
 */
import type { Session } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useSearchParams } from 'react-router';
import { apiConfig } from '../../core/apiConfig';
import { ErrorCategory, reportError } from '../../core/errors';
import { navigation, type useAuth } from '../../stores/auth';
import { usePageReady } from '../../ui/routeProgress';
import { AuthCard } from './AuthCard';
import { FEEDBACK_SITE_BASE_URL } from '../../core/feedbackSite';
import { logger } from '../../core/logger';

const log = logger.scope('FeaturebaseSSO');

export type FeaturebaseSSOAuth = Pick<ReturnType<typeof useAuth>, 'isAuthenticated' | 'session'>;

/** What became of the token request made for one session. */
interface Outcome {
  /**
   * Kept so that a render can tell, by object identity, whether the outcome belongs to the session
   * it has now.
   */
  session: Session;
  phase: 'redirecting' | 'error';
  errorText: string;
}

/**
 * Resolves to the token or throws an error whose message can be shown to the user. A missing
 * access token fails before any request.
 */
async function requestSsoToken(accessToken: string | undefined): Promise<string> {
  if (!accessToken) throw new Error('No access token available');
  const response = await fetch(`${apiConfig.supabaseUrl}/functions/v1/featurebase-sso`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
  });
  if (!response.ok) {
    // An error reply need not be JSON; a failed parse becomes an empty object, so the general
    // message below is used instead of a parse error.
    const reply = (await response.json().catch(() => ({}))) as { error?: string };
    throw new Error(reply.error || 'Failed to generate SSO token');
  }
  const { jwt } = (await response.json()) as { jwt: string };
  return jwt;
}

/** Signs the user in to the feedback site with a short-lived token from the backend. */
export function FeaturebaseSSO({ auth }: { auth: FeaturebaseSSOAuth }) {
  const { t } = useTranslation('common');
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  usePageReady();

  const returnTo = searchParams.get('return_to') ?? '';
  const { isAuthenticated, session } = auth;
  const signedIn = isAuthenticated && !!session;
  // A new session starts a new request, so an outcome counts only for the session it was made with.
  const current = outcome && outcome.session === session ? outcome : null;
  // With a session but no outcome for it yet, the request counts as still running.
  const phase = !signedIn ? 'loading' : (current?.phase ?? 'generating');
  const errorText = current?.errorText ?? '';

  useEffect(() => {
    document.title = 'Lumeko';
  }, []);

  useEffect(() => {
    if (!isAuthenticated || !session) {
      // The full address is encoded as one value, so its own query, return_to included, survives
      // the trip through sign-in.
      navigate(`/login?redirect=${encodeURIComponent(window.location.href)}`);
      return;
    }
    // Each run of the effect has its own flag. Cleanup clears it, so a reply that arrives after an
    // unmount or a session change neither sets state nor leaves the page.
    let active = true;
    void (async () => {
      try {
        const jwt = await requestSsoToken(session.access_token);
        // Never send the token anywhere but the configured feedback site.
        if (!FEEDBACK_SITE_BASE_URL) throw new Error('The feedback site is not configured');
        if (!active) return;
        // Set before the navigation, so the redirect notice can show while the browser loads the
        // other site.
        setOutcome({ session, phase: 'redirecting', errorText: '' });
        navigation.assign(
          `${FEEDBACK_SITE_BASE_URL}/api/v1/auth/access/jwt?jwt=${jwt}&return_to=${encodeURIComponent(returnTo)}`,
        );
      } catch (error) {
        // Logged even when the run is no longer active; only the report and the error card are
        // limited to the active one.
        log.error('Featurebase SSO error:', error);
        if (!active) return;
        const text = reportError(error, {
          component: 'FeaturebaseSSO',
          action: 'generate_sso_token',
          category: ErrorCategory.AUTH,
        });
        setOutcome({ session, phase: 'error', errorText: text });
      }
    })();
    return () => {
      active = false;
    };
  }, [isAuthenticated, session, returnTo, navigate]);

  // The error card offers the way home instead of a retry; a changed session or return address
  // starts the request again.
  if (phase === 'error') {
    return (
      <AuthCard>
        <p className="auth-error">{t('sso.error')}</p>
        <p className="auth-hint">{errorText || t('sso.errorOccurred')}</p>
        <button type="button" className="auth-button" onClick={() => navigate('/')}>
          {t('sso.goHome')}
        </button>
      </AuthCard>
    );
  }

  if (phase === 'redirecting') {
    return (
      <AuthCard>
        <p className="auth-success">{t('sso.redirecting')}</p>
      </AuthCard>
    );
  }

  return (
    <AuthCard>
      <p className="auth-hint">{phase === 'loading' ? t('sso.checkingAuth') : t('sso.generatingToken')}</p>
      <p className="auth-hint">{t('sso.redirectNotice')}</p>
    </AuthCard>
  );
}
