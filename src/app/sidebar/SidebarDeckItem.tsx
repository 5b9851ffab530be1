/*
 * Draws one deck row by giving SidebarNavItem its link, icon, menu and badge. Props it doesn't use
 * itself, such as onRename and the drop handlers, pass straight through.
 */
import { useTranslation } from 'react-i18next';
import { CardsIcon, CommentIcon } from '../../ui/icons';
import { SidebarNavItem, type MenuEntry, type RowProps } from './SidebarNavItem';
import type { SidebarDeck } from './sidebarData';

interface Props extends RowProps {
  deck: SidebarDeck;
  onDelete: () => void;
  onSettings: () => void;
}

export function SidebarDeckItem({ deck, onDelete, onSettings, ...row }: Props) {
  const { t } = useTranslation('sidebar');
  // A function, because startRename is supplied by SidebarNavItem. The default deck gets no Delete
  // entry, and a system deck gets no menu at all, though its badge shows even at 0.
  const menu = (startRename: () => void): MenuEntry[] => [
    { label: t('menu.settings'), onSelect: onSettings },
    { label: t('menu.rename'), onSelect: startRename },
    ...(deck.isDefault ? [] : [{ label: t('menu.delete'), onSelect: onDelete }]),
  ];

  return (
    <SidebarNavItem
      {...row}
      to={`/deck/${deck.id}`}
      name={deck.name}
      icon={<CardsIcon />}
      menu={deck.isSystem ? undefined : menu}
    >
      {(deck.isSystem || deck.dueCount > 0) && (
        <span className="nav-count">
          {deck.isSystem && <CommentIcon width={12} height={12} />}
          {deck.dueCount}
        </span>
      )}
    </SidebarNavItem>
  );
}
