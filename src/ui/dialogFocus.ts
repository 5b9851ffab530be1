import { useEffect, type RefObject } from 'react';
import { openerOf } from './focusHistory';
import { focusMainContent } from './mainContent';

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => !el.closest('[hidden], [inert]'));
}

// Open dialogs, the last one on top: only it keeps the focus.
const openDialogs: RefObject<HTMLElement | null>[] = [];

/**
 * While open, a dialog takes the focus (unless something inside already took it), keeps Tab and
 * Shift+Tab inside, and gives the focus back to what had it before once it closes.
 */
export function useDialogFocus(box: RefObject<HTMLElement | null>, open: boolean): void {
  useEffect(() => {
    if (!open) return;
    const root = box.current;
    const opener = openerOf(root);
    openDialogs.push(box);
    if (root && !root.contains(document.activeElement)) {
      // The close button is the way out, not the place to start.
      const inside = tabbables(root);
      (inside.find((el) => !el.hasAttribute('data-dialog-close')) ?? inside[0] ?? root).focus();
    }

    const onKeyDown = (event: KeyboardEvent) => {
      const current = box.current;
      if (event.key !== 'Tab' || !current || openDialogs.at(-1) !== box) return;
      const inside = tabbables(current);
      if (inside.length === 0) {
        event.preventDefault();
        current.focus();
        return;
      }
      const first = inside[0];
      const last = inside[inside.length - 1];
      const active = document.activeElement;
      if (!current.contains(active)) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && active === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      openDialogs.splice(openDialogs.lastIndexOf(box), 1);
      // Focusing lays out the page first; a page that just replaced the dialog's is not laid out
      // yet, and an opener that has the focus already needs none.
      if (opener?.isConnected) {
        if (opener !== document.activeElement) opener.focus();
      }
      // It opened itself, or its opener is gone: the dialog beneath, else the page, never nothing.
      else focusMainContent(openDialogs.at(-1)?.current);
    };
  }, [box, open]);
}
