/**
 * Draws a user's picture when avatar_url is set, and otherwise the first letter of the username
 * or, failing that, of the email.
 */
export interface AvatarUser {
  username?: string | null;
  email?: string | null;
  avatar_url?: string | null;
}

export function avatarInitial(...names: (string | null | undefined)[]): string {
  // Passes over null, undefined and '' alike: an empty username with an email starting in b gives
  // 'B', and no name at all gives 'U'.
  const name = names.find((n) => n && n.length > 0);
  return (name ? name[0] : 'U').toUpperCase();
}

export function MemberAvatar({ user, size = 28 }: { user: AvatarUser; size?: number }) {
  if (user.avatar_url) {
    return (
      <img
        className="member-avatar"
        src={user.avatar_url}
        alt={user.username ?? ''}
        width={size}
        height={size}
        referrerPolicy="no-referrer"
      />
    );
  }
  return (
    <span
      className="member-avatar member-avatar-initial"
      style={{ width: size, height: size, fontSize: size * 0.45 }}
      aria-hidden="true"
    >
      {avatarInitial(user.username, user.email)}
    </span>
  );
}
