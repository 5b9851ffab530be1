import { useEffect, useState } from 'react';
import { use$ } from '@legendapp/state/react';
import { MemberAvatar } from './MemberAvatar';
import { getListMembers, listMembersVersion$, type ListMember } from '../stores/listMembers';

const SHOWN = 2;

/** The first members of a shared list, overlapping, with the number of the others. */
export function MemberAvatarStack({ listId }: { listId: string }) {
  const [members, setMembers] = useState<ListMember[]>([]);
  // Loaded again after any invitation or removal made on this page.
  const version = use$(listMembersVersion$);
  useEffect(() => {
    let cancelled = false;
    void getListMembers(listId).then((found) => {
      if (!cancelled) setMembers(found);
    });
    return () => {
      cancelled = true;
    };
  }, [listId, version]);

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
