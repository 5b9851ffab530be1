/*
 * Asks for an e-mail address and invites its user to a list. Submitting hands the address to
 * inviteByEmail, then shows either the error it returns or a success line, after which the dialog
 * closes itself. The component stays mounted while closed and renders nothing, so its fields are
 * reset on the change from closed to open.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { PrimaryButton } from '../../ui/DialogButtons';
import { Modal } from '../../ui/Modal';
import { inviteByEmail } from './inviteMember';

/**
 * Leaves the success message readable for a moment before onClose runs.
 */
export const CLOSE_AFTER_INVITE_MS = 1500;
const FOCUS_DELAY_MS = 100;

export interface InviteMemberModalProps {
  listId: string;
  isOpen: boolean;
  onClose: () => void;
  onMembersChange?: () => void;
}

export function InviteMemberModal({ listId, isOpen, onClose, onMembersChange }: InviteMemberModalProps) {
  const { t } = useTranslation('modals');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Comparing with the previous value during render lets React restart the render before anything
  // is painted, so old text never flashes as it would with an effect.
  const [wasOpen, setWasOpen] = useState(isOpen);
  // Every opening starts empty.
  if (isOpen !== wasOpen) {
    // Must be updated here: otherwise the condition stays true on each pass and React stops with a
    // "too many re-renders" error.
    setWasOpen(isOpen);
    if (isOpen) {
      setEmail('');
      setError('');
      setSuccess('');
    }
  }
  useEffect(() => {
    if (!isOpen) return;
    // The input may not be there yet when the timer fires, hence the optional call; closing before
    // then cancels it.
    const focus = setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(focus);
  }, [isOpen]);
  // Unmounting drops a pending close, so onClose is not called afterwards.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  // Has to come after all the hooks, which React needs to run in the same order on every render.
  if (!isOpen || !listId) return null;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!email.trim() || busy) return;
    setError('');
    setSuccess('');
    setBusy(true);
    try {
      const outcome = await inviteByEmail(listId, email, t('invite.userNotFound'));
      if (!outcome.ok) {
        // The address stays in the field so that it can be corrected. The return still passes
        // through finally, which enables the form again.
        setError(outcome.error);
        return;
      }
      setSuccess(t('invite.invited', { username: outcome.user.username }));
      setEmail('');
      onMembersChange?.();
      closeTimer.current = setTimeout(onClose, CLOSE_AFTER_INVITE_MS);
    } catch (failure) {
      // Refusals arrive as an outcome; this handles calls that throw, and shows their own message.
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal isOpen onClose={onClose} size="sm" title={t('invite.title')}>
      <form className="invite-form" onSubmit={submit}>
        <input
          ref={input}
          type="email"
          value={email}
          disabled={busy}
          placeholder={t('app:modals.members.emailPlaceholder')}
          aria-label={t('app:modals.members.emailPlaceholder')}
          autoComplete="off"
          onChange={(event) => {
            setEmail(event.target.value);
            setError('');
            setSuccess('');
          }}
        />
        <PrimaryButton type="submit" disabled={busy || !email.trim()}>
          {busy ? t('invite.inviting') : t('invite.invite')}
        </PrimaryButton>
      </form>
      {error && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}
      {success && (
        <p className="form-success" role="status">
          {success}
        </p>
      )}
    </Modal>
  );
}
