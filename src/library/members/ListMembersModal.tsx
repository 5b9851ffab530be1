/*
 * Shows who belongs to a list, and lets its owner remove others or anyone else leave. Both actions
 * first go through one confirmation held in `asking`, and only its confirm button calls the store.
 * Members are fetched whenever the dialog opens or its list changes, and again after a removal.
 * The signed-in user's role is read from those rows, not passed in.
 */
import { useCallback, useEffect, useState } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { MemberAvatar } from '../../ui/MemberAvatar';
import { Modal } from '../../ui/Modal';
import { ConfirmSubDialog } from '../../ui/SubDialog';
import { auth$ } from '../../stores/auth';
import { getListMembers, removeMember, type ListMember } from '../../stores/listMembers';

export interface ListMembersModalProps {
  listId: string;
  isOpen: boolean;
  onClose: () => void;
  onLeave?: () => void;
  onMembersChange?: () => void;
}

export function ListMembersModal({
  listId,
  isOpen,
  onClose,
  onLeave,
  onMembersChange,
}: ListMembersModalProps) {
  const { t } = useTranslation('modals');
  // Tracked, so the buttons follow a change of the signed-in user.
  const userId = use$(() => auth$.user.get()?.id);
  const [members, setMembers] = useState<ListMember[]>([]);
  const [error, setError] = useState('');
  // The question asked over the list of members: removing one, or leaving the list.
  const [asking, setAsking] = useState<ListMember | 'leave' | null>(null);

  // Used for the refresh after a removal; the effect below makes its own request so that it can
  // ignore a late answer.
  const load = useCallback(async () => setMembers(await getListMembers(listId)), [listId]);
  useEffect(() => {
    if (!isOpen || !listId) return;
    // Turned off when the dialog closes or the list changes, so an answer that arrives afterwards
    // is dropped.
    let current = true;
    void getListMembers(listId).then((found) => current && setMembers(found));
    return () => {
      current = false;
    };
  }, [isOpen, listId]);

  if (!isOpen || !listId) return null;
  // False until the members have loaded, and false for anyone missing from them. That is why the
  // leave button also waits for a non-empty list: otherwise an owner would see it while loading.
  const isOwner = members.some((member) => member.user_id === userId && member.role === 'owner');

  const remove = async (member: ListMember) => {
    const result = await removeMember(listId, member.user_id);
    // A success clears the message left by an earlier failed attempt.
    setError(result.success ? '' : (result.error ?? ''));
    // Fetched again whatever the result, so the rows show what the store holds and not what was
    // asked for. The parent is told only after that.
    await load();
    onMembersChange?.();
  };

  const leave = async () => {
    if (!userId) return;
    const result = await removeMember(listId, userId);
    // On failure the dialog stays open to show the error, and neither callback runs.
    if (!result.success) {
      setError(result.error ?? '');
      return;
    }
    // Leaving needs no reload: the dialog closes first, then onLeave lets the parent react.
    onClose();
    onLeave?.();
  };

  return (
    <Modal isOpen onClose={onClose} size="sm" title={t('members.title')}>
      <ul className="member-list">
        {members.map((member) => (
          <li key={member.id} className="member-row">
            <MemberAvatar user={member} size={28} />
            <span className="member-name">{member.username}</span>
            {member.role === 'owner' && <span className="member-badge">{t('members.owner')}</span>}
            {isOwner && member.user_id !== userId && (
              <button
                type="button"
                className="button button-small"
                aria-label={`${t('app:modals.members.remove')} ${member.username}`}
                onClick={() => setAsking(member)}
              >
                {t('app:modals.members.remove')}
              </button>
            )}
          </li>
        ))}
      </ul>
      {error && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}
      {members.length > 0 && !isOwner && (
        <button type="button" className="button button-danger" onClick={() => setAsking('leave')}>
          {t('members.leaveList')}
        </button>
      )}
      {asking && (
        <ConfirmSubDialog
          title={
            asking === 'leave'
              ? t('members.leaveList')
              : `${t('app:modals.members.remove')} ${asking.username}`
          }
          message={asking === 'leave' ? t('members.leaveConfirm') : t('app:modals.members.removeMember')}
          confirmText={asking === 'leave' ? t('members.leaveList') : t('app:modals.members.remove')}
          onCancel={() => setAsking(null)}
          onConfirm={() => {
            // Closes the question before the request starts. `asking` below still holds the value
            // of this render, so the choice between leaving and removing is not lost.
            setAsking(null);
            void (asking === 'leave' ? leave() : remove(asking));
          }}
        />
      )}
    </Modal>
  );
}
