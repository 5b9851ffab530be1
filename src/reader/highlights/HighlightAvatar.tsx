import type { CSSProperties } from 'react';
import type { UserInfo } from '../../stores/userInfo';
import { avatarInitial } from '../../ui/MemberAvatar';

/** The small round badge of the member who made a highlight. */
export function HighlightAvatar({ owner, style }: { owner: UserInfo; style?: CSSProperties }) {
  return (
    <span className="highlight-avatar" title={owner.username} style={style}>
      {owner.avatar_url ? (
        <img src={owner.avatar_url} alt={owner.username} referrerPolicy="no-referrer" />
      ) : (
        avatarInitial(owner.username)
      )}
    </span>
  );
}
