import { useEffect, useState } from 'react';
import { MemberAvatar } from './MemberAvatar';
import { getListMembers, type ListMember } from '../stores/listMembers';

const SHOWN = 2;

/** The first members of a shared list, overlapping, with the number of the others. */
export function MemberAvatarStack({ listId }: { listId: string }) {
  const [members, setMembers] = useState<ListMember[]>([]);
  useEffect(() => {
    let cancelled = false;
    void getListMembers(listId).then((found) => {
      if (!cancelled) setMembers(found);
    });
    return () => {
      cancelled = true;
    };
  }, [listId]);

  if (members.length <= 1) return null;
  const more = members.length - SHOWN;
  return (
    <span className="avatar-stack" aria-label={`${members.length}`}>
      {members.slice(0, SHOWN).map((member) => (
        <MemberAvatar key={member.id} user={member} size={24} />
      ))}
      {more > 0 && <span className="avatar-stack-more">+{more}</span>}
    </span>
  );
}
