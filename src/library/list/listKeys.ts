/** The list's selection keys; arrows and letters, never while typing in a field. */
export type ListKeyAction = 'next' | 'previous' | 'open' | 'focusAdd';

export function listKeyAction(key: string): ListKeyAction | null {
  switch (key) {
    case 'j':
    case 'ArrowDown':
      return 'next';
    case 'k':
    case 'ArrowUp':
      return 'previous';
    case 'Enter':
      return 'open';
    case 'a':
      return 'focusAdd';
    default:
      return null;
  }
}

/** The new selection for a step, or null when the list is empty; from no selection either step picks the first. */
export function stepSelection(current: number, length: number, step: 1 | -1): number | null {
  if (length === 0) return null;
  if (current < 0) return 0;
  return Math.min(length - 1, Math.max(0, current + step));
}

export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName)) return true;
  return target.isContentEditable || !!target.closest('[contenteditable]:not([contenteditable="false"])');
}
