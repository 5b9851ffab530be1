/*
 * Draws the account and export dialogs of the settings. They hold no form state: values, loading
 * flags and errors come in as props, and every edit, submit or cancel goes back out through a
 * callback. The username and password dialogs share one form shell, which takes their submit
 * button as `action`. Account deletion builds its own form around an email confirmation, and the
 * export chooser is a list of buttons without a form.
 */
import { useId, type FormEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ExportProgress } from '../../stores/export/libraryExport';
import { CancelButton, DangerButton, PrimaryButton } from '../../ui/DialogButtons';
import { SubDialog } from '../../ui/SubDialog';

function Spinner() {
  return <span className="spinner" aria-hidden="true" />;
}

/**
 * Shared shell: the fields go in as `children`, the error follows them, and the footer pairs
 * Cancel with `action`. The action has to be a submit button, because `onSubmit` is reached only
 * through the form's submit event. Pressing Enter in a field thus takes the same path as clicking.
 */
function FormDialog({
  title,
  onCancel,
  onSubmit,
  error,
  loading,
  children,
  action,
}: {
  title: string;
  onCancel: () => void;
  onSubmit: () => void;
  /**
   * Undefined and the empty string both mean no error, and then no alert element is rendered.
   */
  error?: string;
  /**
   * Only disables Cancel here. Each caller must disable its own action button as well.
   */
  loading: boolean;
  children: ReactNode;
  action: ReactNode;
}) {
  const { t } = useTranslation('common');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    onSubmit();
  };
  return (
    <SubDialog title={title} onCancel={onCancel}>
      <form onSubmit={submit} className="settings-subdialog-form">
        {children}
        {error && (
          <p className="settings-field-error" role="alert">
            {error}
          </p>
        )}
        <div className="modal-footer">
          <CancelButton label={t('cancel')} onClick={onCancel} disabled={loading} />
          {action}
        </div>
      </form>
    </SubDialog>
  );
}

/**
 * A controlled input: what is typed shows only once the owner passes the new `value` back.
 * `onChange` receives the bare string, so owners never handle the DOM event.
 */
function Field({
  label,
  value,
  onChange,
  type = 'text',
  autoFocus = false,
  disabled = false,
  placeholder,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  autoFocus?: boolean;
  disabled?: boolean;
  placeholder?: string;
  autoComplete?: string;
}) {
  // Ties the label to its input. A generated id stays unique when a dialog shows several fields,
  // as the password one shows three.
  const id = useId();
  return (
    <div className="settings-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        className="settings-input"
        type={type}
        value={value}
        autoFocus={autoFocus}
        disabled={disabled}
        placeholder={placeholder}
        autoComplete={autoComplete}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

export interface EditUsernameDialogProps {
  onCancel: () => void;
  /**
   * Takes no argument, so the owner saves from the `username` it already holds.
   */
  onSave: () => void;
  username: string;
  onUsernameChange: (value: string) => void;
  loading: boolean;
  error: string;
}

/**
 * The submit button stays disabled for a blank name: three spaces trim to an empty string. The
 * trimming is only for this test, and the owner still holds the text exactly as typed.
 */
export function EditUsernameDialog({
  onCancel,
  onSave,
  username,
  onUsernameChange,
  loading,
  error,
}: EditUsernameDialogProps) {
  const { t } = useTranslation('settings');
  return (
    <FormDialog
      title={t('account.editUsernameTitle')}
      onCancel={onCancel}
      onSubmit={onSave}
      error={error}
      loading={loading}
      action={
        <PrimaryButton type="submit" disabled={!username.trim() || loading}>
          {loading ? (
            <>
              <Spinner /> {t('account.updatingUsername')}
            </>
          ) : (
            t('account.updateUsername')
          )}
        </PrimaryButton>
      }
    >
      <Field
        label={t('account.newUsername')}
        value={username}
        onChange={onUsernameChange}
        autoFocus
        disabled={loading}
        autoComplete="username"
      />
    </FormDialog>
  );
}

/**
 * Three value and setter pairs, all owned by the parent, so closing the dialog does not by itself
 * clear what was typed.
 */
export interface ChangePasswordDialogProps {
  onCancel: () => void;
  onSave: () => void;
  currentPassword: string;
  onCurrentPasswordChange: (value: string) => void;
  newPassword: string;
  onNewPasswordChange: (value: string) => void;
  confirmPassword: string;
  onConfirmPasswordChange: (value: string) => void;
  loading: boolean;
  error: string;
}

/** The current password is asked too: a session someone else holds must not be enough. */
export function ChangePasswordDialog(props: ChangePasswordDialogProps) {
  // Keys resolve in the `settings` namespace unless prefixed. The current-password label uses
  // `app:` to take its text from another one.
  const { t } = useTranslation('settings');
  const { loading } = props;
  // The button waits for both new-password fields to be non-empty and for no request to be
  // running. The two are not compared here; a message about them can only arrive through `error`.
  // The `autoComplete` values tell password managers which field takes the stored password and
  // which ones a new one.
  return (
    <FormDialog
      title={t('account.changePasswordTitle')}
      onCancel={props.onCancel}
      onSubmit={props.onSave}
      error={props.error}
      loading={loading}
      action={
        <PrimaryButton type="submit" disabled={!props.newPassword || !props.confirmPassword || loading}>
          {loading ? (
            <>
              <Spinner /> {t('account.updatingPassword')}
            </>
          ) : (
            t('account.updatePassword')
          )}
        </PrimaryButton>
      }
    >
      <Field
        label={t('app:settings.account.currentPassword')}
        type="password"
        value={props.currentPassword}
        onChange={props.onCurrentPasswordChange}
        disabled={loading}
        autoComplete="current-password"
      />
      <Field
        label={t('account.newPassword')}
        type="password"
        value={props.newPassword}
        onChange={props.onNewPasswordChange}
        autoFocus
        disabled={loading}
        autoComplete="new-password"
      />
      <Field
        label={t('account.confirmNewPassword')}
        type="password"
        value={props.confirmPassword}
        onChange={props.onConfirmPasswordChange}
        disabled={loading}
        autoComplete="new-password"
      />
    </FormDialog>
  );
}

export interface DeleteAccountDialogProps {
  onCancel: () => void;
  onConfirm: () => void;
  deleteEmail: string;
  onEmailChange: (value: string) => void;
  deleteLoading: boolean;
  /**
   * Decided by the owner, so the rule for comparing the typed email with `userEmail` is not in
   * this dialog.
   */
  emailMatches: boolean;
  /**
   * Shown as the input's placeholder, so the user sees which email to type.
   */
  userEmail: string;
}

/**
 * Confirmation needs the typed email to match, and the delete button stays disabled until it does.
 * While deletion runs, both footer buttons are disabled and the delete label gives way to a
 * spinner.
 */
export function DeleteAccountDialog(props: DeleteAccountDialogProps) {
  const { t } = useTranslation('settings');
  // A second translator under another name, because the Cancel label lives in `common` and the
  // other texts in `settings`.
  const { t: tc } = useTranslation('common');
  const id = useId();
  return (
    <SubDialog title={t('account.deleteConfirmTitle')} onCancel={props.onCancel}>
      <form
        className="settings-subdialog-form"
        onSubmit={(event) => {
          event.preventDefault();
          // Repeats the button's condition at the form level, so a submit event arriving by
          // another route than the button cannot confirm a mismatched email or start a second
          // deletion.
          if (props.emailMatches && !props.deleteLoading) props.onConfirm();
        }}
      >
        <p className="settings-subdialog-text">{t('account.deleteConfirmMessage')}</p>
        <div className="settings-field">
          <label htmlFor={id}>{t('account.deleteConfirmEmailLabel')}</label>
          <input
            id={id}
            className="settings-input"
            type="email"
            autoFocus
            autoComplete="off"
            placeholder={props.userEmail}
            value={props.deleteEmail}
            onChange={(event) => props.onEmailChange(event.target.value)}
          />
        </div>
        <div className="modal-footer">
          <CancelButton label={tc('cancel')} onClick={props.onCancel} disabled={props.deleteLoading} />
          <DangerButton type="submit" disabled={!props.emailMatches || props.deleteLoading}>
            {props.deleteLoading ? (
              <>
                <Spinner /> {t('account.deleting')}
              </>
            ) : (
              t('account.deleteConfirmButton')
            )}
          </DangerButton>
        </div>
      </form>
    </SubDialog>
  );
}

/**
 * Each value is also part of the translation keys `export.<kind>` and `export.<kind>Desc`, so a
 * new kind needs both texts.
 */
export type ExportKind = 'slimCsv' | 'fullCsv' | 'html';
/**
 * The order here is the order of the buttons.
 */
const EXPORT_KINDS: ExportKind[] = ['slimCsv', 'fullCsv', 'html'];

export interface ExportChooserDialogProps {
  onCancel: () => void;
  onExport: (kind: ExportKind) => void;
  /**
   * The kind being exported, or null when idle. One value for all kinds means that at most one can
   * be shown as running.
   */
  exportLoading: ExportKind | null;
  /**
   * Null until there is progress to show; the running option keeps its normal description until
   * then.
   */
  exportProgress: ExportProgress | null;
}

export function ExportChooserDialog({
  onCancel,
  onExport,
  exportLoading,
  exportProgress,
}: ExportChooserDialogProps) {
  const { t } = useTranslation('settings');
  // There is no footer with a Cancel button here, so the dialog asks for a close button instead.
  return (
    <SubDialog title={t('export.title')} onCancel={onCancel} closeButton>
      <div className="settings-export-options">
        {EXPORT_KINDS.map((kind) => {
          const running = exportLoading === kind;
          // Counts appear only on the running option and never for `slimCsv`. With `fullCsv`
          // running at 40 of 120 fetched, that row shows the progress text with those numbers
          // while the other two keep their descriptions.
          const description =
            running && kind !== 'slimCsv' && exportProgress
              ? t('export.fetchingProgress', { fetched: exportProgress.fetched, total: exportProgress.total })
              : t(`export.${kind}Desc`);
          // Any running export disables all the buttons, but only its own is marked busy and shows
          // the spinner. The description is a polite live region, so screen readers can announce
          // progress without interrupting.
          return (
            <button
              key={kind}
              type="button"
              className="settings-export-option"
              disabled={exportLoading !== null}
              aria-busy={running}
              onClick={() => onExport(kind)}
            >
              <span className="settings-export-icon" aria-hidden="true">
                {running ? <Spinner /> : kind === 'html' ? '</>' : 'CSV'}
              </span>
              <span className="settings-row-text">
                <span className="settings-row-label">{t(`export.${kind}`)}</span>
                <span className="settings-row-description" aria-live="polite">
                  {description}
                </span>
              </span>
            </button>
          );
        })}
      </div>
    </SubDialog>
  );
}
