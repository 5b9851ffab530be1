/*
 * Renders the account part of the settings: connected sign-in providers, profile, password,
 * personal tokens, library export, legal links and account deletion. The signed-in user is read
 * live from the auth store, while identities, dialog fields and busy flags are local state of the
 * tab. The username, password and delete actions follow one path: a button opens a dialog, the
 * dialog edits fields held here, and the save handler validates, calls the store and either resets
 * or reports the failure. An export also carries an abort controller, shared through a ref by the
 * run, the cancel handler and the unmount cleanup. Token rows keep their own state and do not
 * touch that of the tab.
 */
import { useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { use$ } from '@legendapp/state/react';
import type { UserIdentity } from '@supabase/supabase-js';
import { useTranslation } from 'react-i18next';
import { getErrorMessage } from '../../core/errors';
import { logger } from '../../core/logger';
import { AppleIcon, GitHubIcon, GoogleIcon } from '../../core/ProviderIcons';
import { linkProviderIdentity, type SocialProvider } from '../../core/socialLogin';
import { toast } from '../../core/toast';
import {
  deleteAccount,
  generatePersonalToken,
  revokePersonalToken,
  type PersonalTokenType,
} from '../../stores/accountServices';
import {
  auth$,
  getUserIdentities,
  logout,
  updatePassword,
  updateUsername,
  uploadAvatar,
} from '../../stores/auth';
import type { ExportProgress } from '../../stores/export/libraryExport';
import { PersonIcon } from '../../ui/icons';
import { SecretToken } from '../../ui/SecretToken';
import {
  ChangePasswordDialog,
  DeleteAccountDialog,
  EditUsernameDialog,
  ExportChooserDialog,
  type ExportKind,
} from './AccountDialogs';
import { SettingsSection } from './PreferencesTab';

const log = logger.scope('Settings');

/**
 * Each id does double duty: it goes to linkProviderIdentity when connecting, and it is compared
 * with the provider field of the user's identities to decide whether the row shows as connected.
 * The order here is the order of the rows.
 */
const PROVIDERS: { id: SocialProvider; label: string; Icon: () => ReactNode }[] = [
  { id: 'google', label: 'Google', Icon: GoogleIcon },
  { id: 'apple', label: 'Apple', Icon: AppleIcon },
  { id: 'github', label: 'GitHub', Icon: GitHubIcon },
];

/**
 * Pairs of text key and page path. The const assertion keeps them as tuples of literal types, so
 * the keys reach t() as exact strings instead of a general string type.
 */
const LEGAL_PAGES = [
  ['legal.privacy', '/privacy.html'],
  ['legal.terms', '/termofservice.html'],
  ['legal.contentPolicy', '/content-policy.html'],
] as const;

/**
 * Maps the message of an error thrown by uploadAvatar to a text key. The match is on the whole
 * message, so FILE_TOO_LARGE gives account.avatarTooLarge, while a message with no entry gives
 * undefined and leaves the caller to use its general text.
 */
export const AVATAR_ERROR_KEYS: Record<string, string> = {
  FILE_TOO_LARGE: 'account.avatarTooLarge',
  INVALID_TYPE: 'account.avatarInvalidType',
};

/** The typed e-mail names the account when, trimmed and in lower case, it is the account's. */
export function deleteEmailMatches(typed: string, accountEmail: string | null | undefined): boolean {
  // The first test matters on its own: with no account email, an empty field would otherwise equal
  // an empty address and count as a match. Only the typed text is trimmed; the account's address
  // is just put in lower case.
  return !!accountEmail && typed.trim().toLowerCase() === accountEmail.toLowerCase();
}

/** The rule of a new password, checked before anything is sent: a text key, or null when fine. */
export function passwordProblem(password: string, confirmation: string): string | null {
  // Length is tested first, so "abcde" confirmed by "abc" reports passwordTooShort and not the
  // mismatch. Six characters are enough: "abcdef" twice returns null. Nothing is trimmed, so
  // spaces count towards the length and must agree in both fields.
  if (password.length < 6) return 'account.passwordTooShort';
  if (password !== confirmation) return 'account.passwordMismatch';
  return null;
}

/**
 * The detail is left out only when undefined, so an empty string would still render its span. The
 * actions span appears only for truthy children.
 */
function Row({ label, detail, children }: { label: ReactNode; detail?: ReactNode; children?: ReactNode }) {
  return (
    <div className="settings-row">
      <span className="settings-row-text">
        <span className="settings-row-label">{label}</span>
        {detail !== undefined && <span className="settings-row-description">{detail}</span>}
      </span>
      {children && <span className="settings-row-actions">{children}</span>}
    </div>
  );
}

/**
 * Handles one kind of personal token. The token text lives only in this row's state and starts as
 * null on each mount; the secret display and the copy and revoke buttons appear only while it is
 * held. The type is passed unchanged to the generate and revoke calls.
 */
function TokenRow({ type, label, note }: { type: PersonalTokenType; label: string; note: ReactNode }) {
  const { t } = useTranslation('settings');
  const [token, setToken] = useState<string | null>(null);
  // Shared by generate and revoke, and disables both buttons, so the two requests cannot be
  // started over each other from this row. Copying stays available meanwhile.
  const [busy, setBusy] = useState(false);
  // Gives the text that is placed inside the failure toasts, with a translated fallback for errors
  // that yield no message of their own.
  const failure = (error: unknown) => getErrorMessage(error, t('app:settings.integrations.unknownError'));

  const generate = async () => {
    setBusy(true);
    try {
      // The state changes only once the call resolves. If regenerating fails, the token shown
      // before stays on screen beside the error toast.
      setToken(await generatePersonalToken(type));
    } catch (error) {
      toast.error(t('app:settings.integrations.generateFailed', { message: failure(error) }));
    } finally {
      setBusy(false);
    }
  };
  const revoke = async () => {
    setBusy(true);
    try {
      await revokePersonalToken(type);
      // Cleared after the server call and not before, so a failed revoke keeps the token and its
      // revoke button in place for another try.
      setToken(null);
      toast.success(t('app:settings.integrations.revoked'));
    } catch (error) {
      toast.error(t('app:settings.integrations.revokeFailed', { message: failure(error) }));
    } finally {
      setBusy(false);
    }
  };
  const copy = async () => {
    if (!token) return;
    try {
      // Browsers leave navigator.clipboard undefined outside secure contexts, and a write may also
      // be refused. Both cases throw inside the try and end in the copyFailed toast.
      await navigator.clipboard.writeText(token);
      toast.success(t('app:settings.integrations.copied'));
    } catch {
      toast.error(t('app:settings.integrations.copyFailed'));
    }
  };

  return (
    <div className="settings-row settings-token-row">
      <span className="settings-row-text">
        <span className="settings-row-label">{label}</span>
        <span className="settings-row-description">{note}</span>
        {token && <SecretToken token={token} className="settings-token" />}
      </span>
      <span className="settings-row-actions">
        {token && (
          <button type="button" className="settings-button" onClick={() => void copy()}>
            {t('app:settings.integrations.copy')}
          </button>
        )}
        <button
          type="button"
          className="settings-button"
          disabled={busy}
          aria-busy={busy}
          onClick={() => void generate()}
        >
          {busy
            ? '…'
            : token
              ? t('app:settings.integrations.regenerate')
              : t('app:settings.integrations.generate')}
        </button>
        {token && (
          <button
            type="button"
            className="settings-button is-danger"
            disabled={busy}
            onClick={() => void revoke()}
          >
            {t('app:settings.integrations.revoke')}
          </button>
        )}
      </span>
    </div>
  );
}

/** A text key's translation with `{{name}}` places filled by elements. */
function withParts(text: string, parts: Record<string, ReactNode>): ReactNode[] {
  // Splitting on a pattern with one capture group puts the captured names at the odd indexes. "Run
  // {{command}} now" becomes ["Run ", "command", " now"], so index 1 is looked up in parts and the
  // others stay plain text. The caller passes each marker as its own interpolation value so that
  // it is still in the translated text. A name absent from parts renders an empty span.
  return text.split(/\{\{(\w+)\}\}/).map((piece, i) => (i % 2 ? <span key={i}>{parts[piece]}</span> : piece));
}

/**
 * The dynamic import keeps the exporters out of the initial load, and the type import of
 * ExportProgress above is erased, so it does not pull them in. Repeated calls resolve to the same
 * loaded module, which lets the export button call this early as a preload.
 */
const loadExporters = () => import('../../stores/export/libraryExport');

/**
 * An animation frame callback runs before the browser paints, so the added 50 ms timeout is what
 * lets that frame reach the screen. Browsers hold back animation frames in hidden tabs, so there
 * the promise waits until the tab is visible again.
 */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));

/**
 * Owns the state behind the four dialogs and mounts each one only while its open flag is set.
 * Because the fields live here and not in the dialogs, unmounting a dialog does not clear them;
 * the close handlers have to.
 */
export function AccountTab() {
  const { t } = useTranslation('settings');
  const user = use$(auth$.user);
  // Falls back to an empty string when there is no user or address. The email row then shows a
  // dash, and deleteEmailMatches refuses whatever is typed.
  const email = user?.email ?? '';

  const [identities, setIdentities] = useState<UserIdentity[]>([]);
  // Holds a single provider, so only the button last pressed shows the spinner and is disabled.
  const [connecting, setConnecting] = useState<SocialProvider | null>(null);
  const [avatarUploading, setAvatarUploading] = useState(false);
  // The file input is hidden; the visible edit button opens the system picker by clicking it
  // through this ref.
  const picker = useRef<HTMLInputElement>(null);

  const [usernameOpen, setUsernameOpen] = useState(false);
  const [typedUsername, setTypedUsername] = useState('');
  const [usernameSaving, setUsernameSaving] = useState(false);
  const [usernameError, setUsernameError] = useState('');

  const [passwordOpen, setPasswordOpen] = useState(false);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [passwordSaving, setPasswordSaving] = useState(false);
  const [passwordError, setPasswordError] = useState('');

  const [exportOpen, setExportOpen] = useState(false);
  // Null means that no export is running; otherwise it names the format in progress, which the
  // dialog receives as exportLoading.
  const [exportKind, setExportKind] = useState<ExportKind | null>(null);
  const [exportProgress, setExportProgress] = useState<ExportProgress | null>(null);
  // Kept in a ref because the cancel handler and the unmount cleanup need the current controller
  // at the moment they run. The cleanup closes over the first render, where a state value would
  // still be null.
  const exportAbort = useRef<AbortController | null>(null);

  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deleteEmail, setDeleteEmail] = useState('');
  const [deleting, setDeleting] = useState(false);

  useEffect(() => {
    // Turned off by the cleanup so that a list arriving after unmount is dropped. A rejected
    // request is swallowed and leaves the list empty, in which case the provider rows offer the
    // connect button.
    let current = true;
    getUserIdentities().then(
      (list) => current && setIdentities(list),
      () => {},
    );
    return () => {
      current = false;
    };
  }, []);
  // An export still running when the dialog goes away is cancelled with it.
  useEffect(() => () => exportAbort.current?.abort(), []);

  const connect = async (provider: SocialProvider) => {
    setConnecting(provider);
    try {
      await linkProviderIdentity(provider);
    } catch (error) {
      toast.error(getErrorMessage(error, t('app:settings.account.connectFailed')));
      // Reset on failure so the button can be pressed again.
      setConnecting(null);
    }
  };

  const onAvatarPicked = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Leaves quietly when the change event carries no file, before the busy flag is set.
    if (!file) return;
    setAvatarUploading(true);
    try {
      await uploadAvatar(file);
      toast.success(t('account.avatarUpdated'));
    } catch (error) {
      log.error('Failed to update avatar:', error);
      // The optional access covers a rejection with null or undefined: the lookup then yields
      // undefined and the general avatarChangeError text is used, as it is for an unlisted
      // message.
      toast.error(t(AVATAR_ERROR_KEYS[(error as Error)?.message] ?? 'account.avatarChangeError'));
    } finally {
      setAvatarUploading(false);
      // Emptying the input is needed because browsers fire no change event when the same file is
      // chosen twice in a row. Without it, retrying with that file after a failure would do
      // nothing.
      if (picker.current) picker.current.value = '';
    }
  };

  // Used both for cancelling and after a successful save. Resetting the saving flag here is what
  // ends the busy state on success, since saveUsername clears it itself only on failure.
  const closeUsername = () => {
    setUsernameOpen(false);
    setTypedUsername('');
    setUsernameSaving(false);
    setUsernameError('');
  };
  const saveUsername = async () => {
    setUsernameError('');
    // The trimmed name is both checked and sent. A name of spaces only becomes empty and stops
    // here with usernameTooShort, without a request; other rules on names are not checked at this
    // point.
    const name = typedUsername.trim();
    if (!name) {
      setUsernameError(t('account.usernameTooShort'));
      return;
    }
    setUsernameSaving(true);
    try {
      await updateUsername(name);
      toast.success(t('account.usernameUpdated'));
      closeUsername();
    } catch (error) {
      log.error('Failed to update username:', error);
      // The dialog stays open with the typed name intact, and the error appears in it instead of
      // in a toast.
      setUsernameError(t('account.usernameChangeError'));
      setUsernameSaving(false);
    }
  };

  // Wipes the three password fields from state along with the flags, on cancel and on success
  // alike, so the next opening starts blank.
  const closePassword = () => {
    setPasswordOpen(false);
    setCurrentPassword('');
    setNewPassword('');
    setConfirmPassword('');
    setPasswordSaving(false);
    setPasswordError('');
  };
  const savePassword = async () => {
    setPasswordError('');
    // Runs before the saving flag is set, so a rejected password costs no request and leaves the
    // dialog editable. The result is a text key, translated only when shown.
    const problem = passwordProblem(newPassword, confirmPassword);
    if (problem) {
      setPasswordError(t(problem));
      return;
    }
    setPasswordSaving(true);
    try {
      // An empty current password is passed as undefined, so updatePassword can tell "not given"
      // from a value.
      await updatePassword(newPassword, currentPassword || undefined);
      toast.success(t('account.passwordUpdated'));
      closePassword();
    } catch (error) {
      log.error('Failed to change password:', error);
      // These two codes get the text about the current password; an error with another code, or
      // none, gets the general one. The typed fields are kept for a new try.
      const code = (error as { code?: string })?.code;
      setPasswordError(
        t(
          code === 'current_password_mismatch' || code === 'reauthentication_needed'
            ? 'app:settings.account.currentPasswordWrong'
            : 'account.passwordChangeError',
        ),
      );
      setPasswordSaving(false);
    }
  };

  const runExport = async (kind: ExportKind) => {
    // Each run needs a fresh controller, because an aborted signal stays aborted. It is stored
    // before the first await, so a cancel during the paint delay already reaches this run, and the
    // exporter then receives a signal that is aborted from the start.
    const abort = new AbortController();
    exportAbort.current = abort;
    setExportKind(kind);
    setExportProgress(null);
    // Gives the dialog time to show its loading state before the module load and the export begin.
    await afterPaint();
    const signal = abort.signal;
    try {
      // The exporters and their Markdown pipeline load with the first export.
      const { exportLibraryCsv, exportLibraryHtml } = await loadExporters();
      // Both CSV kinds share one exporter: slimCsv calls it with slim true and no progress
      // callback, fullCsv with slim false and progress reports. The HTML export reports progress
      // as well. The dialog closes only on success, so after a failure another format can be
      // tried.
      const { articleCount } =
        kind === 'html'
          ? await exportLibraryHtml({ onProgress: setExportProgress, signal })
          : await exportLibraryCsv({
              slim: kind === 'slimCsv',
              onProgress: kind === 'fullCsv' ? setExportProgress : undefined,
              signal,
            });
      toast.success(t('export.success', { count: articleCount }));
      setExportOpen(false);
    } catch (error) {
      // A cancelled run rejects with an error named AbortError. That is the user's own choice, so
      // it is neither logged nor shown as a failure.
      if ((error as Error)?.name !== 'AbortError') {
        log.error('Failed to export library:', error);
        toast.error(t('export.error'));
      }
    } finally {
      // Clears the ref only if it still holds this run's controller. Had a later run stored its
      // own, clearing it blindly would leave cancel and unmount with nothing to abort.
      if (exportAbort.current === abort) exportAbort.current = null;
      setExportKind(null);
      setExportProgress(null);
    }
  };
  const cancelExport = () => {
    // Aborts first, then closes the dialog without waiting for the run to settle; runExport resets
    // the kind and progress in its finally block. With no run active the ref is null and this just
    // closes the dialog.
    exportAbort.current?.abort();
    setExportOpen(false);
  };

  const closeDelete = () => {
    setDeleteOpen(false);
    setDeleteEmail('');
    setDeleting(false);
  };
  // Worked out again on every render, so the dialog and the guard in confirmDelete use the same
  // answer for the current text.
  const emailMatches = deleteEmailMatches(deleteEmail, email);
  const confirmDelete = async () => {
    // Repeats the check in the handler, so the deletion does not depend on the dialog disabling
    // its button.
    if (!emailMatches) return;
    setDeleting(true);
    try {
      await deleteAccount(deleteEmail);
      // Runs only after deleteAccount has resolved; a rejected deletion skips the logout and makes
      // the dialog usable again.
      await logout();
    } catch (error) {
      log.error('Failed to delete account:', error);
      toast.error(t('account.deleteError'));
      setDeleting(false);
    }
  };

  const linked = (provider: SocialProvider) => identities.find((identity) => identity.provider === provider);
  const code = (text: string) => <code>{text}</code>;

  return (
    <div className="settings-tab-content">
      <SettingsSection title={t('account.connectedAccounts')}>
        <Row
          label={
            <span className="settings-provider">
              {'@'} {t('app:settings.account.email')}
            </span>
          }
          detail={email || '—'}
        >
          <span className="settings-status">{t('account.connected')}</span>
        </Row>
        {PROVIDERS.map(({ id, label, Icon }) => {
          const identity = linked(id);
          // The identity data is loosely typed, so the address is shown only after the string test
          // below. Otherwise the row omits its detail line yet still shows as connected.
          const identityEmail = identity?.identity_data?.email;
          return (
            <Row
              key={id}
              label={
                <span className="settings-provider">
                  <Icon /> {label}
                </span>
              }
              detail={identity && typeof identityEmail === 'string' ? identityEmail : undefined}
            >
              {identity ? (
                <span className="settings-status">{t('account.connected')}</span>
              ) : (
                <button
                  type="button"
                  className="settings-button"
                  disabled={connecting === id}
                  aria-busy={connecting === id}
                  aria-label={`${t('account.connect')} ${label}`}
                  onClick={() => void connect(id)}
                >
                  {connecting === id ? <span className="spinner" aria-hidden="true" /> : t('account.connect')}
                </button>
              )}
            </Row>
          );
        })}
      </SettingsSection>

      <SettingsSection title={t('sections.profile')}>
        <div className="settings-row">
          <span className="settings-avatar" aria-busy={avatarUploading}>
            {user?.avatar_url ? <img src={user.avatar_url} alt="" /> : <PersonIcon />}
            {avatarUploading && <span className="spinner settings-avatar-spinner" aria-hidden="true" />}
          </span>
          <span className="settings-row-text">
            <span className="settings-row-label">{t('account.avatar')}</span>
            <span className="settings-row-description">{t('account.avatarDescription')}</span>
          </span>
          <span className="settings-row-actions">
            <input
              ref={picker}
              type="file"
              hidden
              accept="image/png,image/jpeg,image/webp"
              aria-label={t('account.avatar')}
              onChange={(event) => void onAvatarPicked(event)}
            />
            <button
              type="button"
              className="settings-button"
              disabled={avatarUploading}
              aria-label={`${t('account.edit')}: ${t('account.avatar')}`}
              onClick={() => picker.current?.click()}
            >
              {t('account.edit')}
            </button>
          </span>
        </div>
        <Row label={t('account.username')} detail={user?.username || '—'}>
          <button
            type="button"
            className="settings-button"
            aria-label={`${t('account.edit')}: ${t('account.username')}`}
            onClick={() => {
              // Fills the field with the current username before the dialog mounts, so the user
              // edits the existing name instead of starting from nothing.
              setTypedUsername(user?.username ?? '');
              setUsernameOpen(true);
            }}
          >
            {t('account.edit')}
          </button>
        </Row>
      </SettingsSection>

      <SettingsSection title={t('sections.security')}>
        <Row label={t('account.password')} detail="••••••••">
          <button
            type="button"
            className="settings-button"
            aria-label={`${t('account.change')}: ${t('account.password')}`}
            onClick={() => setPasswordOpen(true)}
          >
            {t('account.change')}
          </button>
        </Row>
      </SettingsSection>

      <SettingsSection title={t('app:settings.integrations.title')}>
        <TokenRow
          type="manual"
          label={t('app:settings.integrations.mcpLabel')}
          note={t('app:settings.integrations.mcpNote')}
        />
        <TokenRow
          type="cli"
          label={t('app:settings.integrations.cliLabel')}
          note={withParts(
            t('app:settings.integrations.cliNote', { tool: '{{tool}}', command: '{{command}}' }),
            {
              tool: code('lumeko'),
              command: code('lumeko auth token <token>'),
            },
          )}
        />
      </SettingsSection>

      <SettingsSection title={t('sections.yourData')}>
        <Row label={t('export.label')} detail={t('export.description')}>
          <button
            type="button"
            className="settings-button"
            onClick={() => {
              // Starts loading the exporters while the user picks a format.
              void loadExporters();
              setExportOpen(true);
            }}
          >
            {t('export.button')}
          </button>
        </Row>
      </SettingsSection>

      <SettingsSection title={t('sections.legal')}>
        {LEGAL_PAGES.map(([key, href]) => (
          <Row key={key} label={t(key)}>
            <a
              className="settings-button"
              href={href}
              target="_blank"
              rel="noopener noreferrer"
              aria-label={t(key)}
            >
              ↗
            </a>
          </Row>
        ))}
      </SettingsSection>

      <SettingsSection title={t('sections.dangerZone')}>
        <Row label={t('account.deleteAccount')} detail={t('account.deleteDescription')}>
          <button type="button" className="settings-button is-danger" onClick={() => setDeleteOpen(true)}>
            {t('account.delete')}
          </button>
        </Row>
        <a
          className="settings-danger-link"
          href="/delete-account.html"
          target="_blank"
          rel="noopener noreferrer"
        >
          {t('legal.deleteRequestLink')}
        </a>
      </SettingsSection>

      {usernameOpen && (
        <EditUsernameDialog
          onCancel={closeUsername}
          onSave={() => void saveUsername()}
          username={typedUsername}
          onUsernameChange={setTypedUsername}
          loading={usernameSaving}
          error={usernameError}
        />
      )}
      {passwordOpen && (
        <ChangePasswordDialog
          onCancel={closePassword}
          onSave={() => void savePassword()}
          currentPassword={currentPassword}
          onCurrentPasswordChange={setCurrentPassword}
          newPassword={newPassword}
          onNewPasswordChange={setNewPassword}
          confirmPassword={confirmPassword}
          onConfirmPasswordChange={setConfirmPassword}
          loading={passwordSaving}
          error={passwordError}
        />
      )}
      {exportOpen && (
        <ExportChooserDialog
          onCancel={cancelExport}
          onExport={(kind) => void runExport(kind)}
          exportLoading={exportKind}
          exportProgress={exportProgress}
        />
      )}
      {deleteOpen && (
        <DeleteAccountDialog
          onCancel={closeDelete}
          onConfirm={() => void confirmDelete()}
          deleteEmail={deleteEmail}
          onEmailChange={setDeleteEmail}
          deleteLoading={deleting}
          emailMatches={emailMatches}
          userEmail={email}
        />
      )}
    </div>
  );
}
