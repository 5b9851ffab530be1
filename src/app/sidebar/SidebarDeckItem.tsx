import { useRef, useState, type DragEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { CardsIcon, CommentIcon, DotsIcon } from '../controls/icons';
import { DropdownPortal } from './DropdownPortal';
import type { SidebarDeck } from './sidebarData';

interface Props {
  deck: SidebarDeck;
  active: boolean;
  dragOver: boolean;
  onOpen: () => void;
  onRename: (name: string) => void;
  onDelete: () => void;
  onSettings: () => void;
  dropHandlers: {
    onDragOver: (e: DragEvent) => void;
    onDragLeave: () => void;
    onDrop: (e: DragEvent) => void;
  };
}

export function SidebarDeckItem({
  deck,
  active,
  dragOver,
  onOpen,
  onRename,
  onDelete,
  onSettings,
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

  const showBadge = deck.isSystem || deck.dueCount > 0;
  return (
    <div className={`nav-row-wrap${dragOver ? ' is-drag-over' : ''}`} {...dropHandlers}>
      <Link to={`/deck/${deck.id}`} className={`nav-row${active ? ' is-active' : ''}`} onClick={onOpen}>
        <CardsIcon />
        <span className="nav-label">{deck.name}</span>
        {showBadge && (
          <span className="nav-count">
            {deck.isSystem && <CommentIcon width={12} height={12} />}
            {deck.dueCount}
          </span>
        )}
      </Link>
      {!deck.isSystem && (
        <>
          <button
            ref={menuButton}
            type="button"
            className="nav-row-menu"
            aria-label={deck.name}
            aria-haspopup="menu"
            onClick={(e) => {
              e.stopPropagation();
              setMenuOpen((v) => !v);
            }}
          >
            <DotsIcon />
          </button>
          <DropdownPortal anchorRef={menuButton} isOpen={menuOpen} onClose={() => setMenuOpen(false)}>
            <button
              type="button"
              role="menuitem"
              className="menu-item"
              onClick={() => {
                setMenuOpen(false);
                onSettings();
              }}
            >
              {t('menu.settings')}
            </button>
            <button
              type="button"
              role="menuitem"
              className="menu-item"
              onClick={() => {
                setMenuOpen(false);
                setRenaming(deck.name);
              }}
            >
              {t('menu.rename')}
            </button>
            {!deck.isDefault && (
              <button
                type="button"
                role="menuitem"
                className="menu-item"
                onClick={() => {
                  setMenuOpen(false);
                  onDelete();
                }}
              >
                {t('menu.delete')}
              </button>
            )}
          </DropdownPortal>
        </>
      )}
    </div>
  );
}
