/*
 * Passes the current session on as soon as the page shows a signed-in user, then tells the user
 * that the tab can be closed. The stored record is written before the event goes out, so a
 * listener reacting to the event can already find it.
 */
import { useEffect, useEffectEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { useAuth } from '../../stores/auth';
import { usePageReady } from '../../ui/routeProgress';
import { AuthCard } from './AuthCard';
import { sendExtensionTokenSync, writeExtensionAuthRecord } from './extensionHandOver';

export type ExtensionAuthSyncAuth = Pick<ReturnType<typeof useAuth>, 'user' | 'session'>;

/** Hands the signed-in session to the browser extension that opened this page. */
export function ExtensionAuthSync({ auth }: { auth: ExtensionAuthSyncAuth }) {
  const { t } = useTranslation('modals');
  usePageReady();

  // As an effect event this reads the latest auth values without being a dependency, so a
  // refreshed session does not repeat the hand-over.
  const handOver = useEffectEvent(() => {
    if (!auth.user || !auth.session) return;
    writeExtensionAuthRecord(auth.user, auth.session);
    sendExtensionTokenSync(auth.session);
  });
  const userId = auth.user?.id;
  // Runs on mount and again only when the user id changes.
  useEffect(() => {
    handOver();
  }, [userId]);

  return (
    <AuthCard>
      <p className="auth-success">{t('extensionAuth.alreadyLoggedIn')}</p>
      <p className="auth-hint">{t('extensionAuth.autoCloseHint')}</p>
      <button type="button" className="auth-button" onClick={() => window.close()}>
        {t('extensionAuth.closeTab')}
      </button>
    </AuthCard>
  );
}
