// The dialog the account importers are drawn in, and the pieces the importer dialogs share.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { CancelButton, PrimaryButton } from '../ui/DialogButtons';
import { AlertIcon, BookIcon, LinkIcon, LogoutIcon } from '../ui/icons';
import { Modal } from '../ui/Modal';
import './intake.css';
import './importers.css';

interface ImporterFrameProps {
  title: string;
  onClose: () => void;
  /** Offered beside Close once an account is connected. */
  disconnect?: { label: string; onDisconnect: () => void };
  children: ReactNode;
}

export function ImporterFrame({ title, onClose, disconnect, children }: ImporterFrameProps) {
  const { t } = useTranslation();
  const footer = (
    <>
      {disconnect && (
        <button
          type="button"
          className="modal-btn modal-btn-cancel importer-disconnect"
          onClick={disconnect.onDisconnect}
        >
          <LogoutIcon /> {disconnect.label}
        </button>
      )}
      <CancelButton label={t('common:close')} onClick={onClose} />
    </>
  );
  return (
    <Modal isOpen onClose={onClose} size="lg" title={title} footer={footer}>
      {children}
    </Modal>
  );
}

/** What is being waited for, read out as it starts. */
export function ImporterStatus({ text }: { text: string }) {
  return (
    <div className="video-import-status" role="status">
      <div className="spinner" aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

export function ImporterError({ message }: { message: string }) {
  return (
    <p className="importer-error" role="alert">
      <AlertIcon /> {message}
    </p>
  );
}

interface ImporterSetupProps {
  description: string;
  /** Where the user gets what the fields ask for. */
  link: { href: string; label: string };
  connectLabel: string;
  connecting: boolean;
  ready: boolean;
  error: string | null;
  onConnect: () => Promise<void>;
  /** The fields, with any hint before them. */
  children: ReactNode;
}

/** The form that connects an account: what to enter, where to get it, and why it failed. */
export function ImporterSetup({
  description,
  link,
  connectLabel,
  connecting,
  ready,
  error,
  onConnect,
  children,
}: ImporterSetupProps) {
  return (
    <form
      className="importer-setup"
      onSubmit={(event) => {
        event.preventDefault();
        void onConnect();
      }}
      // Enter in a field connects even with a field blank (the button is disabled then), to say
      // what is missing.
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        if (!(event.target instanceof HTMLInputElement)) return;
        event.preventDefault();
        void onConnect();
      }}
    >
      <BookIcon />
      <p>{description}</p>
      <a href={link.href} target="_blank" rel="noopener noreferrer">
        {link.label}
      </a>
      {children}
      <PrimaryButton type="submit" disabled={connecting || !ready}>
        {connecting && <span className="spinner spinner-inline" aria-hidden="true" />} {connectLabel}
      </PrimaryButton>
      {error && <ImporterError message={error} />}
    </form>
  );
}

interface ImporterFieldProps {
  /** Names the field for screen readers and stands in it while it is empty. */
  label: string;
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
  secret?: boolean;
  numeric?: boolean;
}

export function ImporterField({ label, value, disabled, onChange, secret, numeric }: ImporterFieldProps) {
  return (
    <input
      type={secret ? 'password' : undefined}
      className="modal-input"
      inputMode={numeric ? 'numeric' : undefined}
      autoComplete="off"
      aria-label={label}
      placeholder={label}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/** Opens an entry's own page in a new tab. */
export function OpenLinkIcon({ href }: { href: string }) {
  const { t } = useTranslation();
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      className="icon-button"
      aria-label={t('app:modals.rssFeed.openLink')}
      title={t('app:modals.rssFeed.openLink')}
    >
      <LinkIcon />
    </a>
  );
}
