/**
 * Moves the focus to the page's main content, for when what held it is gone (a closed dialog's
 * opener, the control of a screen that was replaced): keys then go on from there, not from the top.
 */
export function focusMainContent(): void {
  const main = document.querySelector<HTMLElement>('main');
  if (!main) return;
  if (!main.hasAttribute('tabindex')) main.tabIndex = -1;
  main.focus({ preventScroll: true });
}

/** Whether the focus is on nothing: the bare page. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}
