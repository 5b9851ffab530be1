import { useEffect, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { backendClient } from '../../core/backendClient';
import { ErrorCategory, reportError } from '../../core/errors';
import { updatePassword } from '../../stores/auth';
import { usePageReady } from '../../ui/routeProgress';
import { AuthCard } from './AuthCard';

const MIN_PASSWORD_LENGTH = 6;

function reportAs(action: string, error: unknown, fallback?: string): string {
  return reportError(error, { component: 'ResetPassword', action, category: ErrorCategory.AUTH }, fallback);
}

/** The reset link's own error, as the backend sent it back on the address. */
function linkError(): string | null {
  return new URLSearchParams(window.location.search).get('error_description');
}

export function ResetPassword() {
  const { t } = useTranslation('common');
  const navigate = useNavigate();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [success, setSuccess] = useState(false);
  const [recoveryReady, setRecoveryReady] = useState(false);
  const [verifying, setVerifying] = useState(true);
  usePageReady(!verifying);

  useEffect(() => {
    let active = true;
    const { data } = backendClient.auth.onAuthStateChange((event) => {
      if (event !== 'PASSWORD_RECOVERY' || !active) return;
      setRecoveryReady(true);
      setErrorText('');
      setVerifying(false);
    });
    void (async () => {
      try {
        const { data: current, error } = await backendClient.auth.getSession();
        if (!active) return;
        if (error) {
          console.error('Session error:', error);
          setErrorText(
            reportAs('check_session', error, 'Invalid or expired reset link. Please request a new one.'),
          );
        } else if (current.session) {
          setRecoveryReady(true);
        } else {
          setErrorText(reportAs('check_session', linkError() ?? 'No valid session found'));
        }
      } catch (error) {
        console.error('Recovery session check failed:', error);
        if (active) setErrorText(reportAs('check_session', error, 'Something went wrong. Please try again.'));
      } finally {
        if (active) setVerifying(false);
      }
    })();
    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }, []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (password.length < MIN_PASSWORD_LENGTH) {
      setErrorText(reportAs('validate_password', 'Password too short'));
      return;
    }
    if (password !== confirmation) {
      setErrorText(reportAs('validate_password', 'Password mismatch'));
      return;
    }
    setBusy(true);
    setErrorText('');
    try {
      await updatePassword(password);
      setSuccess(true);
    } catch (error) {
      setErrorText(reportAs('update_password', error, 'Failed to update password'));
    } finally {
      setBusy(false);
    }
  };

  const title = `${t('resetPassword.title')} | Lumeko`;
  const backToLogin = (
    <button type="button" className="auth-link-button" onClick={() => navigate('/login')}>
      {t('resetPassword.backToLogin')}
    </button>
  );

  const newPasswordInput = (placeholder: string, value: string, onChange: (value: string) => void) => (
    <input
      className="auth-input"
      type="password"
      required
      minLength={MIN_PASSWORD_LENGTH}
      autoComplete="new-password"
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );

  if (verifying) {
    return (
      <AuthCard title={title}>
        <p className="auth-hint">{t('resetPassword.verifying')}</p>
      </AuthCard>
    );
  }

  if (success) {
    return (
      <AuthCard title={title}>
        <p className="auth-success">{t('resetPassword.success')}</p>
        <p className="auth-hint">{t('resetPassword.successHint')}</p>
        <button type="button" className="auth-button auth-button-primary" onClick={() => navigate('/login')}>
          {t('resetPassword.goToLogin')}
        </button>
      </AuthCard>
    );
  }

  if (recoveryReady) {
    return (
      <AuthCard title={title}>
        <p className="auth-hint">{t('resetPassword.enterNewPassword')}</p>
        <form className="auth-form" onSubmit={submit}>
          {newPasswordInput(t('resetPassword.newPassword'), password, setPassword)}
          {newPasswordInput(t('resetPassword.confirmNewPassword'), confirmation, setConfirmation)}
          {errorText && (
            <p className="auth-error-line" role="alert">
              {errorText}
            </p>
          )}
          <button type="submit" className="auth-button auth-button-primary" disabled={busy}>
            {busy ? t('resetPassword.updating') : t('resetPassword.updatePassword')}
          </button>
        </form>
        {backToLogin}
      </AuthCard>
    );
  }

  return (
    <AuthCard title={title}>
      <p className="auth-error">{t('resetPassword.invalidLink')}</p>
      <p className="auth-hint">{errorText || t('resetPassword.invalidLinkHint')}</p>
      {backToLogin}
    </AuthCard>
  );
}
