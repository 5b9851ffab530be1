import { useEffect, useId, useRef, useState, type DragEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { DotsIcon } from '../../ui/icons';
import { DropdownPortal } from '../../ui/DropdownPortal';

export interface DropHandlers {
  onDragOver: (e: DragEvent) => void;
  onDragLeave: () => void;
  onDrop: (e: DragEvent) => void;
}

export type MenuEntry = { label: string; onSelect: () => void } | 'divider';

/** What the sidebar hands every list and deck row. */
export interface RowProps {
  active: boolean;
  dragOver: boolean;
  onOpen: () => void;
  onRename: (name: string) => void;
  dropHandlers: DropHandlers;
}

interface Props extends RowProps {
  to: string;
  name: string;
  icon: ReactNode;
  /** Shown in the link after the name: counts, avatars. */
  children?: ReactNode;
  /** The row's menu; it gets the action that turns the row into a rename field. No menu, no menu button. */
  menu?: (startRename: () => void) => MenuEntry[];
}

/** A sidebar row that links to a list or deck, takes drops, and can be renamed in place from its menu. */
export function SidebarNavItem({
  to,
  name,
  icon,
  active,
  dragOver,
  onOpen,
  onRename,
  dropHandlers,
  children,
  menu,
}: Props) {
  const { t } = useTranslation('sidebar');
  const menuButton = useRef<HTMLButtonElement>(null);
  const menuId = useId();
  const [menuOpen, setMenuOpen] = useState(false);
  const [renaming, setRenaming] = useState<string | null>(null);
  // A rename ended by key gives the focus back to the row's menu button.
  const refocus = useRef(false);
  useEffect(() => {
    if (renaming !== null || !refocus.current) return;
    refocus.current = false;
    menuButton.current?.focus();
  }, [renaming]);

  const saveRename = () => {
    const trimmed = renaming?.trim();
    if (!trimmed) return;
    onRename(trimmed);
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
            if (e.key === 'Enter' || e.key === 'Escape') {
              // The focus moves to the menu button: the key must not press it too.
              e.preventDefault();
              refocus.current = true;
            }
            if (e.key === 'Enter') saveRename();
            if (e.key === 'Escape') setRenaming(null);
          }}
        />
      </div>
    );
  }

  const entries = menu?.(() => setRenaming(name));
  return (
    <div className={`nav-row-wrap${dragOver ? ' is-drag-over' : ''}`} {...dropHandlers}>
      <Link to={to} className={`nav-row${active ? ' is-active' : ''}`} onClick={onOpen}>
        {icon}
        <span className="nav-label">{name}</span>
        {children}
      </Link>
      {entries && (
        <>
          <button
            ref={menuButton}
            type="button"
            className="nav-row-menu"
            aria-label={t('app:sidebar.menu.actionsFor', { name })}
            title={t('app:sidebar.menu.actionsFor', { name })}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            aria-controls={menuOpen ? menuId : undefined}
            onClick={(e) => {
              e.stopPropagation();
              setMenuOpen((v) => !v);
            }}
          >
            <DotsIcon />
          </button>
          <DropdownPortal
            anchorRef={menuButton}
            id={menuId}
            label={t('app:sidebar.menu.actionsFor', { name })}
            isOpen={menuOpen}
            onClose={() => setMenuOpen(false)}
          >
            {entries.map((entry, index) =>
              entry === 'divider' ? (
                <div key={index} className="menu-divider" />
              ) : (
                <button
                  key={index}
                  type="button"
                  role="menuitem"
                  className="menu-item"
                  onClick={() => {
                    // The dialog an entry opens gives the focus back to the row, not to the page.
                    menuButton.current?.focus();
                    setMenuOpen(false);
                    entry.onSelect();
                  }}
                >
                  {entry.label}
                </button>
              ),
            )}
          </DropdownPortal>
        </>
      )}
    </div>
  );
}
