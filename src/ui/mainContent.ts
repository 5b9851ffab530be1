/**
 * Moves the focus to the page's main content, or to `within` (the dialog something sat in) while
 * that is still shown, for when what held the focus is gone (a closed dialog's opener, the control
 * of a screen that was replaced): keys then go on from there, not from the top of the bare page.
 */
export function focusMainContent(within?: HTMLElement | null): void {
  const region = within?.isConnected ? within : document.querySelector<HTMLElement>('main');
  if (!region) return;
  if (!region.hasAttribute('tabindex')) region.tabIndex = -1;
  region.focus({ preventScroll: true });
}

/** Whether the focus is on nothing: the bare page. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}
