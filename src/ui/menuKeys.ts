import { useEffect, type KeyboardEvent, type RefObject } from 'react';

const ITEMS = ['menuitem', 'menuitemradio', 'menuitemcheckbox']
  .map((role) => `[role="${role}"]:not([disabled])`)
  .join(', ');

/**
 * The keys of an open menu: it takes the focus on its first item; arrows, Home and End move
 * between items; Escape closes it and gives the focus back to its button; Tab closes it and goes on
 * from the button.
 */
export function useMenuKeys(
  menu: RefObject<HTMLElement | null>,
  button: RefObject<HTMLElement | null>,
  open: boolean,
  close: () => void,
) {
  useEffect(() => {
    if (open) menu.current?.querySelector<HTMLElement>(ITEMS)?.focus();
  }, [menu, open]);

  return (event: KeyboardEvent) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>(ITEMS) ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const move = (index: number) => {
      event.preventDefault();
      items[(index + items.length) % items.length]?.focus();
    };
    if (event.key === 'ArrowDown') move(at + 1);
    else if (event.key === 'ArrowUp') move(at < 0 ? -1 : at - 1);
    else if (event.key === 'Home') move(0);
    else if (event.key === 'End') move(-1);
    else if (event.key === 'Escape' || event.key === 'Tab') {
      // Escape is the menu's own: the dialogs and global keys below it don't see it.
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
      }
      button.current?.focus();
      close();
    }
  };
}
