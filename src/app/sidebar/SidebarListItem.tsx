import { useRef, useState, type DragEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { DotsIcon, ListIcon } from '../controls/icons';
import { MemberAvatarStack } from './MemberAvatarStack';
import { DropdownPortal } from './DropdownPortal';
import type { SidebarList } from './sidebarData';

export type ListRole = 'owner' | 'member';

interface Props {
  list: SidebarList;
  active: boolean;
  dragOver: boolean;
  count: number;
  role: ListRole | undefined;
  onOpen: () => void;
  onRename: (name: string) => void;
  onDelete: () => void;
  onLeave: () => void;
  onMembers: () => void;
  onInvite: () => void;
  dropHandlers: {
    onDragOver: (e: DragEvent) => void;
    onDragLeave: () => void;
    onDrop: (e: DragEvent) => void;
  };
}

export function SidebarListItem({
  list,
  active,
  dragOver,
  count,
  role,
  onOpen,
  onRename,
  onDelete,
  onLeave,
  onMembers,
  onInvite,
  dropHandlers,
}: Props) {
  const { t } = useTranslation('sidebar');
  const menuButton = useRef<HTMLButtonElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [renaming, setRenaming] = useState<string | null>(null);

  const saveRename = () => {
    const name = renaming?.trim();
    if (!name) return;
    onRename(name);
    setRenaming(null);
  };

  if (renaming !== null) {
    return (
      <div className="nav-row nav-row-editing">
        <input
          className="nav-input"
          autoFocus
          value={renaming}
          aria-label={t('menu.rename')}
          onChange={(e) => setRenaming(e.target.value)}
          onBlur={saveRename}
          onKeyDown={(e) => {
            if (e.key === 'Enter') saveRename();
            if (e.key === 'Escape') setRenaming(null);
          }}
        />
      </div>
    );
  }

  const menu = (label: string, action: () => void) => (
    <button
      type="button"
      role="menuitem"
      className="menu-item"
      onClick={() => {
        setMenuOpen(false);
        action();
      }}
    >
      {label}
    </button>
  );

  return (
    <div className={`nav-row-wrap${dragOver ? ' is-drag-over' : ''}`} {...dropHandlers}>
      <Link to={`/list/${list.id}`} className={`nav-row${active ? ' is-active' : ''}`} onClick={onOpen}>
        <ListIcon />
        <span className="nav-label">{list.name}</span>
        <MemberAvatarStack listId={list.id} />
        {count > 0 && <span className="nav-count">{count}</span>}
      </Link>
      <button
        ref={menuButton}
        type="button"
        className="nav-row-menu"
        aria-label={list.name}
        aria-haspopup="menu"
        onClick={(e) => {
          e.stopPropagation();
          setMenuOpen((v) => !v);
        }}
      >
        <DotsIcon />
      </button>
      <DropdownPortal anchorRef={menuButton} isOpen={menuOpen} onClose={() => setMenuOpen(false)}>
        {menu(t('menu.members'), onMembers)}
        {role === 'owner' && menu(t('menu.inviteMember'), onInvite)}
        <div className="menu-divider" />
        {role === 'owner' ? (
          <>
            {menu(t('menu.rename'), () => setRenaming(list.name))}
            {menu(t('menu.delete'), onDelete)}
          </>
        ) : (
          menu(t('menu.leaveList'), onLeave)
        )}
      </DropdownPortal>
    </div>
  );
}
