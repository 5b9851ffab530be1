import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useMenuKeys } from './menuKeys';

interface Props {
  /** The button that opens the menu; it gets the focus back when the menu closes by key. */
  anchorRef: RefObject<HTMLElement | null>;
  id?: string;
  label?: string;
  isOpen: boolean;
  onClose: () => void;
  children: ReactNode;
}

/**
 * A menu at fixed window coordinates below its anchor, worked by keys as menus are, and closed by a
 * press outside menu and anchor.
 */
export function DropdownPortal({ anchorRef, id, label, isOpen, onClose, children }: Props) {
  const menuRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<{ top: number; left: number } | null>(null);
  const onKeyDown = useMenuKeys(menuRef, anchorRef, isOpen && position !== null, onClose);

  useEffect(() => {
    if (!isOpen || !anchorRef.current) return;
    const rect = anchorRef.current.getBoundingClientRect();
    setPosition({ top: rect.bottom + 4, left: rect.right - 100 });
  }, [isOpen, anchorRef]);

  useEffect(() => {
    if (!isOpen) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node;
      if (menuRef.current?.contains(target) || anchorRef.current?.contains(target)) return;
      onClose();
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [isOpen, onClose, anchorRef]);

  if (!isOpen || !position) return null;
  return createPortal(
    <div
      ref={menuRef}
      id={id}
      className="portal-menu"
      role="menu"
      aria-label={label}
      style={{ top: position.top, left: position.left }}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>,
    document.body,
  );
}
