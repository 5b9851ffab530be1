/*
 * Shows the card that ends a sign-in started from the browser extension, with a button that asks
 * the browser to close the tab.
 */
import { useTranslation } from 'react-i18next';
import { AuthCard } from './AuthCard';

export function ExtensionLoginSuccess() {
  const { t } = useTranslation('common');
  return (
    <AuthCard logoLink>
      <p className="auth-success">{t('login.extensionSuccess')}</p>
      <p className="auth-hint">{t('login.extensionCloseHint')}</p>
      <button type="button" className="auth-button" onClick={() => window.close()}>
        {t('login.closeTab')}
      </button>
    </AuthCard>
  );
}
