import { useEffect, type RefObject } from 'react';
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

// What had the focus lately, newest last. A field that focuses itself as the dialog mounts has
// taken it before the dialog looks, so the opener is the latest of these outside the dialog.
const recentFocus: HTMLElement[] = [];
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (!(event.target instanceof HTMLElement)) return;
      recentFocus.push(event.target);
      if (recentFocus.length > 8) recentFocus.shift();
    },
    true,
  );
}

function openerOf(root: HTMLElement | null): HTMLElement | null {
  const focused = document.activeElement;
  // Nothing had the focus: the dialog opened itself.
  const active = focused instanceof HTMLElement && focused !== document.body ? focused : null;
  if (!root || !active || !root.contains(active)) return active;
  for (let i = recentFocus.length - 1; i >= 0; i -= 1) {
    const element = recentFocus[i];
    if (element.isConnected && !root.contains(element)) return element;
  }
  return null;
}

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
