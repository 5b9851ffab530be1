/*
 * Shows a user's picture, or an initial while no picture address is known. The first render uses
 * whatever the cache holds, then the effect asks for the user's info and its answer replaces that.
 */
import { useEffect, useState } from 'react';
import { getCachedUserInfo, getUserInfo, type UserInfo } from '../stores/userInfo';
import { avatarInitial } from './MemberAvatar';

interface Props {
  userId: string;
  displayName?: string;
  size?: number;
  className?: string;
}

/** Any user's picture from the user-info cache, else the first letter of their name. */
export function UserAvatar({ userId, displayName, size = 22, className = '' }: Props) {
  const [info, setInfo] = useState<UserInfo | null>(() => getCachedUserInfo(userId));
  useEffect(() => {
    // An answer for an earlier `userId`, or one that arrives after unmounting, must not overwrite
    // the current state.
    let cancelled = false;
    void getUserInfo(userId).then((found) => {
      if (!cancelled) setInfo(found);
    });
    return () => {
      cancelled = true;
    };
  }, [userId]);

  if (info?.avatar_url) {
    return (
      <img
        className={`member-avatar ${className}`.trim()}
        src={info.avatar_url}
        alt={displayName ?? info.username}
        width={size}
        height={size}
        referrerPolicy="no-referrer"
      />
    );
  }
  // The letter scales with the circle: at the default size of 22 it is 9.9 px.
  return (
    <span
      className={`member-avatar member-avatar-initial ${className}`.trim()}
      style={{ width: size, height: size, fontSize: size * 0.45 }}
      aria-hidden="true"
    >
      {avatarInitial(displayName, info?.username)}
    </span>
  );
}
