/*
 * Runs the whole sign-in screen from one component: sign-up, log-in, password reset and the social
 * providers. Local state decides which card shows, and the handlers move between cards by changing
 * that state. A successful submit ends in one of three ways: the session is handed to the browser
 * extension, a same-origin redirect target is loaded, or the router goes to the home page.
 * Failures from the handlers end as one error text, shown in whichever form is open. The query
 * string supplies the extension mode and the redirect target.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import { useNavigate, useSearchParams } from 'react-router';
import { AppleIcon, GitHubIcon, GoogleIcon } from '../../core/ProviderIcons';
import { captureMessage } from '../../core/errorTracking';
import { ErrorCategory, reportError } from '../../core/errors';
import { APPLE_SIGN_IN_ERROR_1000, signInWithProvider, type SocialProvider } from '../../core/socialLogin';
import { uiI18n } from '../../i18n/index';
import {
  UI_LANGUAGES,
  UI_LANGUAGE_STORAGE_KEY,
  uiLanguageOf,
  type UILanguageCode,
} from '../../i18n/languages';
import { auth$, navigation, resetPassword, type useAuth } from '../../stores/auth';
import { useOnlineStatus } from '../../ui/useOnlineStatus';
import { usePageReady } from '../../ui/routeProgress';
import { AuthCard } from './AuthCard';
import { ExtensionLoginSuccess } from './ExtensionLoginSuccess';
import { writeExtensionAuthRecord } from './extensionHandOver';
import { sameOriginRedirect } from './redirect';

export type LoginAuth = Pick<ReturnType<typeof useAuth>, 'login' | 'register'>;

type Mode = 'signup' | 'login';

const TERMS_URL = '/termofservice.html';
const PRIVACY_URL = '/privacy.html';

/**
 * The labels are translation keys, not texts; they are looked up on each render, so they follow a
 * language switch.
 */
const PROVIDERS: { id: SocialProvider; label: string; icon: ReactNode }[] = [
  { id: 'google', label: 'login.continueWithGoogle', icon: <GoogleIcon /> },
  { id: 'apple', label: 'login.continueWithApple', icon: <AppleIcon /> },
  { id: 'github', label: 'login.continueWithGithub', icon: <GitHubIcon /> },
];

/**
 * Reads a code from a thrown value of any type; null, strings and other non-objects give undefined
 * instead of throwing.
 */
function errorCode(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

/**
 * Storage can refuse a write, for instance when it is full or blocked, and that must not stop the
 * language switch.
 */
function storeUiLanguage(code: string): void {
  try {
    localStorage.setItem(UI_LANGUAGE_STORAGE_KEY, code);
  } catch {
    // The language still holds for this page.
  }
}

/**
 * The children are optional because the consent sentence passes this link empty and lets Trans
 * fill in the translated words. The rel value keeps the opened page from reaching back to this
 * window.
 */
function NewTabLink({ href, children }: { href: string; children?: ReactNode }) {
  return (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

/**
 * The typed e-mail, the error text and the busy flag are shared by all forms, so an address
 * entered for log-in is already there in the reset form, and each change of form has to clear the
 * error itself.
 */
export function Login({ auth }: { auth: LoginAuth }) {
  const { t, i18n } = useTranslation('common');
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  const online = useOnlineStatus();
  usePageReady();

  const [mode, setMode] = useState<Mode>('signup');
  const [email, setEmail] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [forgotMode, setForgotMode] = useState(false);
  const [resetSent, setResetSent] = useState(false);
  const [extensionDone, setExtensionDone] = useState(false);
  // Read from the active language once, on mount; after that only the menu changes it. Sign-up
  // sends this value along with the account.
  const [language, setLanguage] = useState<UILanguageCode>(() => uiLanguageOf(i18n.language));

  const extensionMode = searchParams.get('from') === 'extension';
  const redirect = searchParams.get('redirect');
  const title = t('login.pageTitle');

  // Leaves the typed values alone, so switching modes does not cost the user the e-mail or
  // password.
  const switchMode = (next: Mode) => {
    setMode(next);
    setErrorText('');
  };

  // The state drives the menu and the sign-up request, the i18n call changes the visible texts,
  // and storage keeps the choice for later visits. The change is not awaited, so the menu responds
  // at once.
  const chooseLanguage = (code: UILanguageCode) => {
    setLanguage(code);
    void uiI18n.changeLanguage(code);
    storeUiLanguage(code);
  };

  // Serves both modes of the main form. A rejected login or register jumps to the catch block, so
  // neither the hand-over nor any navigation happens after a failure.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setErrorText('');
    try {
      if (mode === 'login') await auth.login(email, password);
      else await auth.register(email, username, password, language);
      if (extensionMode) {
        // Read from the store at this moment, because the sign-in has just changed it and this
        // component's props carry only the two functions. peek reads without subscribing.
        const { user, session } = auth$.peek();
        // Without a session (an account still to be confirmed) there is nothing to hand over.
        if (user && session) {
          // The record is written before the success card shows, so the card never announces a
          // hand-over that threw. The return skips the navigation, while the finally block still
          // lifts the busy state.
          writeExtensionAuthRecord(user, session);
          setExtensionDone(true);
          return;
        }
      }
      // Takes the raw query value and gives a target only when it may be followed; otherwise the
      // user goes home. For example, "/list/abc?x=1" becomes a full address on this origin and is
      // loaded as a new page.
      const target = sameOriginRedirect(redirect);
      if (target) navigation.assign(target);
      else navigate('/');
    } catch (error) {
      // reportError both records the failure and returns the text to show; the last argument is
      // the text for an error without a usable message.
      setErrorText(
        reportError(
          error,
          { component: 'Login', action: mode === 'login' ? 'login' : 'signup', category: ErrorCategory.AUTH },
          t('login.authFailed'),
        ),
      );
    } finally {
      setBusy(false);
    }
  };

  // Starts a provider sign-in and handles only its failure. It leaves the busy flag alone, so the
  // e-mail form stays usable meanwhile.
  const signInWith = async (provider: SocialProvider) => {
    setErrorText('');
    try {
      await signInWithProvider(provider);
    } catch (error) {
      // This one code gets its own text and is captured as a warning with the original message,
      // instead of going through the general error report.
      if (errorCode(error) === APPLE_SIGN_IN_ERROR_1000) {
        captureMessage('apple_sign_in_error_1000', 'warning', ['apple-sign-in-error-1000'], {
          originalMessage: (error as { originalMessage?: string }).originalMessage,
        });
        setErrorText(t('login.appleSignInCancelled'));
      } else {
        setErrorText(
          reportError(
            error,
            { component: 'Login', action: `oauth_${provider}`, category: ErrorCategory.AUTH },
            t('login.authFailed'),
          ),
        );
      }
    }
  };

  const sendResetLink = async (event: FormEvent) => {
    event.preventDefault();
    // The form is marked noValidate, so the browser does not stop an empty field and this check
    // has to. It runs before the busy flag is set, so the early return leaves nothing to undo.
    if (!email.trim()) {
      setErrorText(
        reportError(t('login.enterEmail'), {
          component: 'Login',
          action: 'forgot_password_validate',
          category: ErrorCategory.AUTH,
        }),
      );
      return;
    }
    setBusy(true);
    setErrorText('');
    try {
      await resetPassword(email);
      // Only reached when the request succeeded; a refusal keeps the form open with the error
      // under the field.
      setResetSent(true);
    } catch (error) {
      setErrorText(
        reportError(
          error,
          { component: 'Login', action: 'forgot_password', category: ErrorCategory.AUTH },
          t('login.resetEmailFailed'),
        ),
      );
    } finally {
      setBusy(false);
    }
  };

  // Both flags have to be cleared, as either one would keep its card on screen. The mode is set as
  // well, so the user lands on the log-in form whatever was open before.
  const backToLogin = () => {
    setForgotMode(false);
    setResetSent(false);
    setErrorText('');
    setMode('login');
  };

  // The early returns start here, below all the hooks, because React needs the same hooks to run
  // in every render.
  if (extensionDone) return <ExtensionLoginSuccess />;

  // Built once and placed in both forms; the alert role makes screen readers announce it when it
  // appears.
  const errorLine = errorText ? (
    <p className="auth-error-line" role="alert">
      {errorText}
    </p>
  ) : null;

  // Tested before forgotMode, which is still true after the link was sent; in the other order the
  // confirmation would never show.
  if (resetSent) {
    return (
      <AuthCard title={title} logoLink>
        <p className="auth-success">{t('login.checkEmail')}</p>
        <p className="auth-hint">{t('login.resetEmailSent', { email })}</p>
        <button type="button" className="auth-button" onClick={backToLogin}>
          {t('login.backToLogin')}
        </button>
      </AuthCard>
    );
  }

  if (forgotMode) {
    return (
      <AuthCard title={title} logoLink>
        <p className="auth-hint">{t('login.forgotPasswordHint')}</p>
        <form className="auth-form" onSubmit={sendResetLink} noValidate>
          <input
            className="auth-input"
            type="email"
            required
            placeholder={t('login.email')}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          {errorLine}
          <button type="submit" className="auth-button auth-button-primary" disabled={busy}>
            {busy ? t('login.sending') : t('login.sendResetLink')}
          </button>
        </form>
        <button type="button" className="auth-link-button" onClick={backToLogin}>
          {t('login.backToLogin')}
        </button>
      </AuthCard>
    );
  }

  // Everything that differs between the two modes below hangs on this flag. The form is keyed by
  // the mode, so a switch builds new input elements with the right autocomplete hints, while the
  // typed values survive in state.
  const signingUp = mode === 'signup';
  return (
    <AuthCard title={title} logoLink>
      <p className="auth-subtitle">{t('login.subtitle')}</p>
      {extensionMode && <p className="auth-hint">{t('login.extensionConnect')}</p>}
      {!online && (
        <p className="auth-notice" role="status">
          {t('login.offlineWarning')}
        </p>
      )}
      <div className="auth-providers">
        {PROVIDERS.map((provider) => (
          <button
            key={provider.id}
            type="button"
            className="auth-button"
            disabled={!online}
            onClick={() => void signInWith(provider.id)}
          >
            {provider.icon}
            {t(provider.label)}
          </button>
        ))}
      </div>
      {signingUp && (
        <p className="auth-consent">
          <Trans
            i18nKey="login.agreeToTerms"
            ns="common"
            components={{
              terms: <NewTabLink href={TERMS_URL} />,
              privacy: <NewTabLink href={PRIVACY_URL} />,
            }}
          />
        </p>
      )}
      <div className="auth-divider">{t('login.or')}</div>
      <form key={mode} className="auth-form" onSubmit={submit}>
        <input
          className="auth-input"
          type="email"
          required
          placeholder={t('login.email')}
          autoComplete={signingUp ? 'off' : 'username'}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        {signingUp && (
          <input
            className="auth-input"
            type="text"
            required
            placeholder={t('login.username')}
            autoComplete="off"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
          />
        )}
        <input
          className="auth-input"
          type="password"
          required
          placeholder={t('login.password')}
          autoComplete={signingUp ? 'new-password' : 'current-password'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        {errorLine}
        <button type="submit" className="auth-button auth-button-primary" disabled={busy || !online}>
          {busy ? t('login.processing') : signingUp ? t('login.createAccount') : t('login.login')}
        </button>
      </form>
      <p className="auth-switch">
        <span>{signingUp ? t('login.haveAccountPrefix') : t('login.noAccountPrefix')}</span>
        <button
          type="button"
          className="auth-link-button"
          onClick={() => switchMode(signingUp ? 'login' : 'signup')}
        >
          {signingUp ? t('login.haveAccountLink') : t('login.noAccountLink')}
        </button>
      </p>
      {!signingUp && (
        <button
          type="button"
          className="auth-link-button"
          onClick={() => {
            // The reset form shows the same error text, so a failed log-in's message is cleared on
            // the way in.
            setForgotMode(true);
            setErrorText('');
          }}
        >
          {t('login.forgotPassword')}
        </button>
      )}
      {signingUp && (
        <select
          className="auth-select"
          // The footer's word for the menu: unlike common's, every catalogue carries it.
          aria-label={t('sidebar:footer.language')}
          value={language}
          onChange={(e) => chooseLanguage(e.target.value as UILanguageCode)}
        >
          {UI_LANGUAGES.map((lang) => (
            <option key={lang.code} value={lang.code}>
              {lang.nativeName}
            </option>
          ))}
        </select>
      )}
      <footer className="auth-footer">
        <NewTabLink href={TERMS_URL}>{t('login.terms')}</NewTabLink>
        <span aria-hidden="true">·</span>
        <NewTabLink href={PRIVACY_URL}>{t('login.privacy')}</NewTabLink>
      </footer>
    </AuthCard>
  );
}
