/*
 * Lets a user who followed a password reset link choose a new password, moving between a
 * verifying, an invalid-link, a form and a success card. The form can be opened by the session
 * check made on mount or by a PASSWORD_RECOVERY event, whichever comes first, and both go through
 * the same account check against the id kept in the auth store. Submitting validates locally,
 * updates the password through the store and then ends the recovery. Problems found while
 * verifying are reported but not shown in their own words; only a failed update puts the
 * reporter's text on screen.
 */
import type { Session } from '@supabase/supabase-js';
import { useEffect, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { backendClient } from '../../core/backendClient';
import { ErrorCategory, reportError } from '../../core/errors';
import { endPasswordRecovery, passwordRecoveryUserId, updatePassword } from '../../stores/auth';
import { usePageReady } from '../../ui/routeProgress';
import { AuthCard } from './AuthCard';
import { logger } from '../../core/logger';

const log = logger.scope('ResetPassword');

/**
 * Used by both the inputs and submit, so the two agree: 5 characters are refused, 6 are accepted.
 */
const MIN_PASSWORD_LENGTH = 6;

/**
 * Returns the text reportError gives back. Only the failed-update path displays it; the other
 * callers ignore the result and choose their own wording.
 */
function reportAs(action: string, error: unknown, fallback?: string): string {
  return reportError(error, { component: 'ResetPassword', action, category: ErrorCategory.AUTH }, fallback);
}

/** The e-mail of the account whose reset link gave this session; any other session is no recovery. */
function recoveryAccount(session: Session | null): string | null {
  // Null means "not a recovery", while an empty string means a recovery whose user has no e-mail.
  // Callers must therefore compare with null and not test for truthiness.
  return session && session.user.id === passwordRecoveryUserId() ? (session.user.email ?? '') : null;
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
  const [account, setAccount] = useState('');
  const [verifying, setVerifying] = useState(true);
  usePageReady(!verifying);

  useEffect(() => {
    // Cleared on unmount, so a session reply or event arriving afterwards does not touch the
    // state.
    let active = true;
    // Subscribing before asking for the session means a recovery event that fires during the check
    // is still received.
    const { data } = backendClient.auth.onAuthStateChange((event, session) => {
      const email = recoveryAccount(session);
      if (event !== 'PASSWORD_RECOVERY' || !active || email === null) return;
      setAccount(email);
      setRecoveryReady(true);
      setErrorText('');
      // Ends the verifying card straight away, so the form does not wait for a getSession call
      // that is still pending.
      setVerifying(false);
    });
    // An effect may return only its cleanup function, so the asynchronous work runs in an inner
    // function whose promise is discarded.
    void (async () => {
      try {
        const { data: current, error } = await backendClient.auth.getSession();
        if (!active) return;
        // A broken link shows the screen's own words: the address it came with (and so the
        // error the client reads from it) can say anything.
        if (error) {
          log.error('Session error:', error);
          reportAs('check_session', error);
        } else if (recoveryAccount(current.session) !== null) {
          // Only the session of the link followed here: one already signed in is someone else's.
          setAccount(recoveryAccount(current.session)!);
          setRecoveryReady(true);
        } else {
          // Leaves recoveryReady untouched: if an event has already opened the form, an empty
          // session reply does not close it again.
          reportAs('check_session', 'No valid session found');
        }
      } catch (error) {
        log.error('Recovery session check failed:', error);
        reportAs('check_session', error);
      } finally {
        // This also runs after the early return above, so it needs its own check of active.
        if (active) setVerifying(false);
      }
    })();
    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }, []);

  // Checks length before equality, so a short and mismatched pair gets the length message. Both
  // refusals return before busy is set and nothing is sent.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (password.length < MIN_PASSWORD_LENGTH) {
      reportAs('validate_password', 'Password too short');
      setErrorText(t('app:errors.auth.weakPassword'));
      return;
    }
    if (password !== confirmation) {
      reportAs('validate_password', 'Password mismatch');
      setErrorText(t('app:common.resetPassword.passwordMismatch'));
      return;
    }
    setBusy(true);
    setErrorText('');
    try {
      await updatePassword(password);
      // Reached only when the update resolved. After a failure the recovery stays in place, and
      // the form can be submitted again.
      endPasswordRecovery();
      setSuccess(true);
    } catch (error) {
      setErrorText(reportAs('update_password', error, t('app:common.resetPassword.updateFailed')));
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

  // Called as a plain function, not used as a component: a component type created anew on each
  // render would remount the input and lose focus at every keystroke.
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

  // The order of these returns carries meaning. Verifying hides everything else, and success has
  // to come before the form because recoveryReady stays true after the update.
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
        <p className="auth-hint">{t('app:common.resetPassword.forAccount', { account })}</p>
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

  // What remains is a finished check without an accepted recovery, whether the session was
  // missing, belonged to another account or could not be read.
  return (
    <AuthCard title={title}>
      <p className="auth-error">{t('resetPassword.invalidLink')}</p>
      <p className="auth-hint">{t('resetPassword.invalidLinkHint')}</p>
      {backToLogin}
    </AuthCard>
  );
}
