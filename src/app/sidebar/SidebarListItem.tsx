/*
 * Draws one list row by giving SidebarNavItem its link, icon, menu, member avatars and count, with
 * a menu that depends on the user's role.
 */
import { useTranslation } from 'react-i18next';
import { ListIcon } from '../../ui/icons';
import { MemberAvatarStack } from '../../ui/MemberAvatarStack';
import { SidebarNavItem, type MenuEntry, type RowProps } from './SidebarNavItem';
import type { ListRole } from '../../stores/listMembers';
import type { SidebarList } from './sidebarData';

interface Props extends RowProps {
  list: SidebarList;
  count: number;
  role: ListRole | undefined;
  onDelete: () => void;
  onLeave: () => void;
  onMembers: () => void;
  onInvite: () => void;
}

export function SidebarListItem({
  list,
  count,
  role,
  onDelete,
  onLeave,
  onMembers,
  onInvite,
  ...row
}: Props) {
  const { t } = useTranslation('sidebar');
  // A role still being looked up is undefined and counts as not the owner, so the entries for
  // inviting, renaming and deleting appear only once ownership is known.
  const owner = role === 'owner';
  // Owners can rename or delete the list but get no Leave entry; everyone else can only view the
  // members or leave.
  const menu = (startRename: () => void): MenuEntry[] => [
    { label: t('menu.members'), onSelect: onMembers },
    ...(owner ? [{ label: t('menu.inviteMember'), onSelect: onInvite }] : []),
    'divider',
    ...(owner
      ? [
          { label: t('menu.rename'), onSelect: startRename },
          { label: t('menu.delete'), onSelect: onDelete },
        ]
      : [{ label: t('menu.leaveList'), onSelect: onLeave }]),
  ];

  return (
    <SidebarNavItem {...row} to={`/list/${list.id}`} name={list.name} icon={<ListIcon />} menu={menu}>
      <MemberAvatarStack listId={list.id} />
      {count > 0 && <span className="nav-count">{count}</span>}
    </SidebarNavItem>
  );
}
